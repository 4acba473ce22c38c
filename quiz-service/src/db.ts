import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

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
];

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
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
