import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { nameSkeleton } from './names.ts';
import { CONSOLE_SCHEMA } from './console/schema.ts';
import { reportSchema } from './console/reportSchema.ts';

/**
 * The raw, synchronous better-sqlite3 handle. Code that must run on both engines takes an Sql
 * instead; this type is for migrating and for work on the SQLite file itself.
 */
export type DB = Database.Database;

// Schema changes are appended, never edited: PRAGMA user_version records how many have run,
// so an existing database file is brought up to date on start.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE organisations (code TEXT PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    sort_order INTEGER NOT NULL,
    is_active INTEGER NOT NULL,
    is_new_category INTEGER NOT NULL,
    is_special_category INTEGER NOT NULL,
    is_win_category INTEGER NOT NULL,
    organisation_code TEXT,
    in_content INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    position INTEGER NOT NULL,
    label TEXT NOT NULL,
    random_choice_sorting INTEGER NOT NULL,
    is_active INTEGER NOT NULL,
    answer_explanation TEXT NOT NULL,
    choices TEXT NOT NULL,
    in_content INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX questions_category ON questions(category_id, position);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login TEXT,
    login_key TEXT UNIQUE,
    email TEXT,
    email_key TEXT UNIQUE,
    password_hash TEXT,
    nickname TEXT,
    role TEXT NOT NULL DEFAULT 'player',
    organisation_code TEXT,
    push_token TEXT,
    total_xp INTEGER NOT NULL DEFAULT 0,
    synthetic INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    erased_at INTEGER
  );
  CREATE INDEX users_ranking ON users(total_xp DESC, id) WHERE erased_at IS NULL;
  CREATE INDEX users_organisation ON users(organisation_code) WHERE erased_at IS NULL;

  CREATE TABLE best_results (
    user_id INTEGER NOT NULL REFERENCES users(id),
    category_id INTEGER NOT NULL,
    xp INTEGER NOT NULL,
    quiz_score INTEGER NOT NULL,
    quiz_percent INTEGER NOT NULL,
    quiz_duration INTEGER NOT NULL,
    achieved_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, category_id)
  ) WITHOUT ROWID;

  CREATE TABLE submissions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    category_id INTEGER NOT NULL,
    xp INTEGER NOT NULL,
    quiz_score INTEGER NOT NULL,
    quiz_percent INTEGER NOT NULL,
    quiz_duration INTEGER NOT NULL,
    input_values TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX submissions_user ON submissions(user_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE mail_links (
    token_hash TEXT PRIMARY KEY,
    purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'erase')),
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX mail_links_user ON mail_links(user_id, purpose);

  CREATE TABLE signin_failures (subject TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX signin_failures_subject ON signin_failures(subject, at);
  `,
  // The ranking reads every ranked player; with the names in the index it never touches the table.
  `
  DROP INDEX users_ranking;
  CREATE INDEX users_ranking ON users(total_xp DESC, id, nickname, login) WHERE erased_at IS NULL;
  `,
  // Seasonal categories open only inside their window; questions name the fact they test and,
  // in a category of twenty, the pair they belong to.
  `
  ALTER TABLE categories ADD COLUMN season_from TEXT;
  ALTER TABLE categories ADD COLUMN season_to TEXT;
  ALTER TABLE questions ADD COLUMN fact TEXT;
  ALTER TABLE questions ADD COLUMN pair TEXT;
  `,
  // Abuse limits: sign-in attempts per account and address (typed names only as keyed hashes,
  // so the old table with names in clear goes), shared rate-limit counters, baker rights per
  // company, the time of each player's last submission per category, and user-name skeletons.
  `
  DROP TABLE signin_failures;
  CREATE TABLE signin_attempts (account TEXT NOT NULL, address TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX signin_attempts_pair ON signin_attempts(account, address, at);
  CREATE INDEX signin_attempts_address ON signin_attempts(address, at);
  CREATE INDEX signin_attempts_at ON signin_attempts(at);

  CREATE TABLE rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, reset_at INTEGER NOT NULL)
    WITHOUT ROWID;
  CREATE INDEX rate_limits_reset ON rate_limits(reset_at);

  CREATE TABLE baker_grants (
    user_id INTEGER NOT NULL REFERENCES users(id),
    organisation_code TEXT NOT NULL,
    PRIMARY KEY (user_id, organisation_code)
  ) WITHOUT ROWID;
  INSERT INTO baker_grants (user_id, organisation_code)
    SELECT id, organisation_code FROM users
     WHERE role = 'baker' AND organisation_code IS NOT NULL AND erased_at IS NULL;
  -- Setting the role (the seed, an operator's UPDATE) grants it for the company linked then;
  -- moving to another company drops every right for the others.
  CREATE TRIGGER baker_granted_on_insert AFTER INSERT ON users
    WHEN NEW.role = 'baker' AND NEW.organisation_code IS NOT NULL
    BEGIN INSERT OR IGNORE INTO baker_grants VALUES (NEW.id, NEW.organisation_code); END;
  CREATE TRIGGER baker_granted AFTER UPDATE OF role ON users
    WHEN NEW.role = 'baker' AND NEW.organisation_code IS NOT NULL
    BEGIN INSERT OR IGNORE INTO baker_grants VALUES (NEW.id, NEW.organisation_code); END;
  CREATE TRIGGER baker_revoked AFTER UPDATE OF role ON users WHEN NEW.role <> 'baker'
    BEGIN DELETE FROM baker_grants WHERE user_id = NEW.id; END;
  CREATE TRIGGER baker_moved AFTER UPDATE OF organisation_code ON users
    WHEN NEW.organisation_code IS NOT OLD.organisation_code
    BEGIN
      DELETE FROM baker_grants
       WHERE user_id = NEW.id AND organisation_code IS NOT NEW.organisation_code;
    END;

  CREATE TABLE submission_clock (
    user_id INTEGER NOT NULL,
    category_id INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, category_id)
  ) WITHOUT ROWID;

  -- Filled in by the service (fillLoginSkeletons), so tools writing to the file need nothing
  -- special: a changed name only clears its skeleton.
  ALTER TABLE users ADD COLUMN login_skeleton TEXT;
  CREATE INDEX users_login_skeleton ON users(login_skeleton) WHERE login_skeleton IS NOT NULL;
  CREATE INDEX users_skeleton_missing ON users(id) WHERE login IS NOT NULL AND login_skeleton IS NULL;
  CREATE TRIGGER login_skeleton_stale AFTER UPDATE OF login ON users
    BEGIN UPDATE users SET login_skeleton = NULL WHERE id = NEW.id; END;
  `,
  // Outgoing mail waits here until a relay took it; a sent mail's row is deleted.
  `
  CREATE TABLE mail_queue (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    lease_owner TEXT,
    lease_until INTEGER,
    last_error TEXT
  );
  CREATE INDEX mail_queue_due ON mail_queue(next_attempt_at);
  CREATE INDEX mail_queue_user ON mail_queue(user_id);
  `,
  // The web console: its sessions and the log of content changes.
  CONSOLE_SCHEMA.sqlite,
  // Each submission names the company its player was linked to (the baker's report).
  reportSchema.sqlite,
];

/** Brings the schema up to date; `upTo` stops earlier (tests of an older file's upgrade). */
export function migrate(db: DB, upTo = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < upTo; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
  // The key that signs download links lives in the database so links stay valid across restarts
  // and across processes sharing the file.
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
    'link_signing_key',
    randomBytes(32).toString('base64url'),
  );
}

/** Computes the skeletons of user names written without one (new rows, renamed ones). */
export function fillLoginSkeletons(db: DB): void {
  const missing = db
    .prepare('SELECT id, login FROM users WHERE login IS NOT NULL AND login_skeleton IS NULL')
    .all() as { id: number; login: string }[];
  if (missing.length === 0) return;
  const set = db.prepare('UPDATE users SET login_skeleton = ? WHERE id = ? AND login = ?');
  db.transaction(() => {
    for (const row of missing) set.run(nameSkeleton(row.login), row.id, row.login);
  })();
}

/** Opens (creating when missing) and migrates the database; a failure names the file. */
export function openDatabase(dbPath: string): DB {
  let db: DB | undefined;
  try {
    if (dbPath !== ':memory:') {
      fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    }
    db = new Database(dbPath);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Deleted rows are overwritten with zeros, so an erased player's data leaves the file.
    db.pragma('secure_delete = ON');
    // Another process (the seed script) may hold the write lock for a moment.
    db.pragma('busy_timeout = 5000');
    migrate(db);
    fillLoginSkeletons(db);
    return db;
  } catch (err) {
    db?.close();
    const e = err as { message?: string; code?: string };
    const code = e.code && !String(e.message).includes(e.code) ? ` (${e.code})` : '';
    throw new Error(`database file ${dbPath}: ${e.message ?? String(err)}${code}`, { cause: err });
  }
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
