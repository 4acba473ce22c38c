import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { PgSql, SqliteSql, type Sql } from './sql.ts';
import { nameSkeleton } from '../accounts/names.ts';
import { CONSOLE_SCHEMA } from './migrations/006-console-tables.ts';
import { reportSchema } from './migrations/007-submission-company.ts';
import { PUSH_SCHEMA } from './migrations/008-push-notifications.ts';

export type DB = Database.Database;

// Schema changes are appended, never edited, each in a SQLite and a PostgreSQL form. SQLite's
// PRAGMA user_version records how many have run, so an existing database file is brought up
// to date on start; PostgreSQL records them in schema_migrations.
export interface Migration {
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: Migration[] = [
  {
    sqlite: `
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
    postgres: `
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

    CREATE TABLE organisations (code TEXT PRIMARY KEY, name TEXT NOT NULL);

    CREATE TABLE categories (
      id BIGINT PRIMARY KEY,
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
      id BIGINT PRIMARY KEY,
      category_id BIGINT NOT NULL REFERENCES categories(id),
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
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      login TEXT,
      login_key TEXT UNIQUE,
      email TEXT,
      email_key TEXT UNIQUE,
      password_hash TEXT,
      nickname TEXT,
      role TEXT NOT NULL DEFAULT 'player',
      organisation_code TEXT,
      push_token TEXT,
      total_xp BIGINT NOT NULL DEFAULT 0,
      synthetic INTEGER NOT NULL DEFAULT 0,
      created_at BIGINT NOT NULL,
      erased_at BIGINT
    );
    CREATE INDEX users_ranking ON users(total_xp DESC, id) WHERE erased_at IS NULL;
    CREATE INDEX users_organisation ON users(organisation_code) WHERE erased_at IS NULL;

    CREATE TABLE best_results (
      user_id BIGINT NOT NULL REFERENCES users(id),
      category_id BIGINT NOT NULL,
      xp BIGINT NOT NULL,
      quiz_score INTEGER NOT NULL,
      quiz_percent INTEGER NOT NULL,
      quiz_duration BIGINT NOT NULL,
      achieved_at BIGINT NOT NULL,
      PRIMARY KEY (user_id, category_id)
    );

    CREATE TABLE submissions (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users(id),
      category_id BIGINT NOT NULL,
      xp BIGINT NOT NULL,
      quiz_score INTEGER NOT NULL,
      quiz_percent INTEGER NOT NULL,
      quiz_duration BIGINT NOT NULL,
      input_values TEXT NOT NULL,
      created_at BIGINT NOT NULL
    );
    CREATE INDEX submissions_user ON submissions(user_id);

    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users(id),
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX sessions_user ON sessions(user_id);

    CREATE TABLE mail_links (
      token_hash TEXT PRIMARY KEY,
      purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'erase')),
      user_id BIGINT NOT NULL REFERENCES users(id),
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      used_at BIGINT
    );
    CREATE INDEX mail_links_user ON mail_links(user_id, purpose);

    CREATE TABLE signin_failures (subject TEXT NOT NULL, at BIGINT NOT NULL);
    CREATE INDEX signin_failures_subject ON signin_failures(subject, at);

    -- What SQLite's PRAGMA data_version tells a connection: whether the ranking or the catalogue
    -- changed since it last looked. Bumped once per transaction that changes what they show,
    -- whoever writes (an instance, the seed, an operator).
    CREATE TABLE data_version (
      single BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (single),
      version BIGINT NOT NULL
    );
    INSERT INTO data_version (single, version) VALUES (TRUE, 1);
    CREATE FUNCTION bump_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF COALESCE(current_setting('deegwijs.data_version_bumped', true), '') <> 'on' THEN
        UPDATE data_version SET version = version + 1;
        PERFORM set_config('deegwijs.data_version_bumped', 'on', true);
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER users_ranked_insert AFTER INSERT ON users
      FOR EACH ROW WHEN (NEW.total_xp > 0) EXECUTE FUNCTION bump_data_version();
    CREATE TRIGGER users_ranked_update AFTER UPDATE ON users
      FOR EACH ROW WHEN (OLD.total_xp IS DISTINCT FROM NEW.total_xp
                         OR OLD.nickname IS DISTINCT FROM NEW.nickname
                         OR OLD.login IS DISTINCT FROM NEW.login
                         OR OLD.erased_at IS DISTINCT FROM NEW.erased_at)
      EXECUTE FUNCTION bump_data_version();
    CREATE TRIGGER users_deleted AFTER DELETE ON users
      FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
    CREATE TRIGGER categories_changed AFTER INSERT OR UPDATE OR DELETE ON categories
      FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
    CREATE TRIGGER questions_changed AFTER INSERT OR UPDATE OR DELETE ON questions
      FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
    `,
  },
  // The ranking reads every ranked player; with the names in the index it never touches the table.
  {
    sqlite: `
    DROP INDEX users_ranking;
    CREATE INDEX users_ranking ON users(total_xp DESC, id, nickname, login) WHERE erased_at IS NULL;
    `,
    postgres: `
    DROP INDEX users_ranking;
    CREATE INDEX users_ranking ON users(total_xp DESC, id, nickname, login) WHERE erased_at IS NULL;
    `,
  },
  // Seasonal categories open only inside their window; questions name the fact they test and,
  // in a category of twenty, the pair they belong to.
  {
    sqlite: `
    ALTER TABLE categories ADD COLUMN season_from TEXT;
    ALTER TABLE categories ADD COLUMN season_to TEXT;
    ALTER TABLE questions ADD COLUMN fact TEXT;
    ALTER TABLE questions ADD COLUMN pair TEXT;
    `,
    postgres: `
    ALTER TABLE categories ADD COLUMN season_from TEXT;
    ALTER TABLE categories ADD COLUMN season_to TEXT;
    ALTER TABLE questions ADD COLUMN fact TEXT;
    ALTER TABLE questions ADD COLUMN pair TEXT;
    `,
  },
  // Abuse limits: sign-in attempts per account and address (typed names only as keyed hashes,
  // so the old table with names in clear goes), shared rate-limit counters, baker rights per
  // company, the time of each player's last submission per category, and user-name skeletons.
  {
    sqlite: `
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
    postgres: `
    DROP TABLE signin_failures;
    CREATE TABLE signin_attempts (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      account TEXT NOT NULL,
      address TEXT NOT NULL,
      at BIGINT NOT NULL
    );
    CREATE INDEX signin_attempts_pair ON signin_attempts(account, address, at);
    CREATE INDEX signin_attempts_address ON signin_attempts(address, at);
    CREATE INDEX signin_attempts_at ON signin_attempts(at);

    CREATE TABLE rate_limits (key TEXT PRIMARY KEY, count BIGINT NOT NULL, reset_at BIGINT NOT NULL);
    CREATE INDEX rate_limits_reset ON rate_limits(reset_at);

    CREATE TABLE baker_grants (
      user_id BIGINT NOT NULL REFERENCES users(id),
      organisation_code TEXT NOT NULL,
      PRIMARY KEY (user_id, organisation_code)
    );
    INSERT INTO baker_grants (user_id, organisation_code)
      SELECT id, organisation_code FROM users
       WHERE role = 'baker' AND organisation_code IS NOT NULL AND erased_at IS NULL;
    -- The same rules as the SQLite triggers: setting the role grants it for the company linked
    -- then; moving to another company drops every right for the others.
    CREATE FUNCTION baker_grant() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO baker_grants (user_id, organisation_code) VALUES (NEW.id, NEW.organisation_code)
        ON CONFLICT DO NOTHING;
      RETURN NULL;
    END $$;
    CREATE FUNCTION baker_revoke() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM baker_grants WHERE user_id = NEW.id;
      RETURN NULL;
    END $$;
    CREATE FUNCTION baker_move() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM baker_grants
       WHERE user_id = NEW.id AND organisation_code IS DISTINCT FROM NEW.organisation_code;
      RETURN NULL;
    END $$;
    CREATE TRIGGER baker_granted_on_insert AFTER INSERT ON users
      FOR EACH ROW WHEN (NEW.role = 'baker' AND NEW.organisation_code IS NOT NULL)
      EXECUTE FUNCTION baker_grant();
    CREATE TRIGGER baker_granted AFTER UPDATE OF role ON users
      FOR EACH ROW WHEN (NEW.role = 'baker' AND NEW.organisation_code IS NOT NULL)
      EXECUTE FUNCTION baker_grant();
    CREATE TRIGGER baker_revoked AFTER UPDATE OF role ON users
      FOR EACH ROW WHEN (NEW.role <> 'baker') EXECUTE FUNCTION baker_revoke();
    CREATE TRIGGER baker_moved AFTER UPDATE OF organisation_code ON users
      FOR EACH ROW WHEN (NEW.organisation_code IS DISTINCT FROM OLD.organisation_code)
      EXECUTE FUNCTION baker_move();

    CREATE TABLE submission_clock (
      user_id BIGINT NOT NULL,
      category_id BIGINT NOT NULL,
      last_at BIGINT NOT NULL,
      PRIMARY KEY (user_id, category_id)
    );

    ALTER TABLE users ADD COLUMN login_skeleton TEXT;
    CREATE INDEX users_login_skeleton ON users(login_skeleton) WHERE login_skeleton IS NOT NULL;
    CREATE INDEX users_skeleton_missing ON users(id) WHERE login IS NOT NULL AND login_skeleton IS NULL;
    -- Cleared before the row is written, as SQLite's trigger clears it right after.
    CREATE FUNCTION login_skeleton_stale() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      NEW.login_skeleton := NULL;
      RETURN NEW;
    END $$;
    CREATE TRIGGER login_skeleton_stale BEFORE UPDATE OF login ON users
      FOR EACH ROW EXECUTE FUNCTION login_skeleton_stale();
    `,
  },
  // Outgoing mail waits here until a relay took it; a sent mail's row is deleted.
  {
    sqlite: `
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
    postgres: `
    CREATE TABLE mail_queue (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id BIGINT REFERENCES users(id),
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at BIGINT NOT NULL,
      lease_owner TEXT,
      lease_until BIGINT,
      last_error TEXT
    );
    CREATE INDEX mail_queue_due ON mail_queue(next_attempt_at);
    CREATE INDEX mail_queue_user ON mail_queue(user_id);
    `,
  },
  // The web console: its sessions and the log of content changes.
  CONSOLE_SCHEMA,
  // Each submission names the company its player was linked to (the baker's report).
  reportSchema,
  // Push notifications: their queue, receipts, daily cap and category announcements.
  PUSH_SCHEMA,
];

/** Brings the schema up to date; `upTo` stops earlier (tests of an older file's upgrade). */
export function migrate(db: DB, upTo = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < upTo; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version].sqlite);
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

// Any fixed number: instances started together take turns on it, so the first one migrates and
// the others find the schema up to date.
const MIGRATION_LOCK = 4_711_015;

/** The PostgreSQL schema brought up to date, under a session lock held by one instance at a time. */
export async function migratePostgres(pool: pg.Pool, upTo = MIGRATIONS.length): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const done = (
        await client.query<{ v: number }>(
          'SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations',
        )
      ).rows[0].v;
      for (let version = done; version < upTo; version++) {
        await client.query('BEGIN');
        try {
          await client.query(MIGRATIONS[version].postgres);
          await client.query(
            'INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)',
            [version + 1, Date.now()],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
      await client.query(
        'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING',
        ['link_signing_key', randomBytes(32).toString('base64url')],
      );
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** Computes the skeletons of user names written without one (new rows, renamed ones). */
export async function fillLoginSkeletons(sql: Sql): Promise<void> {
  const missing = await sql.all<{ id: number; login: string }>(
    'SELECT id, login FROM users WHERE login IS NOT NULL AND login_skeleton IS NULL',
  );
  if (missing.length === 0) return;
  await sql.transaction(async (tx) => {
    for (const row of missing) {
      await tx.run('UPDATE users SET login_skeleton = ? WHERE id = ? AND login = ?', [
        nameSkeleton(row.login),
        row.id,
        row.login,
      ]);
    }
  });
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

/** A database address as it may be shown: without its password. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export interface StorageLocation {
  /** SQLite file, used when no PostgreSQL address is given. */
  dbPath: string;
  /** postgres:// address; several instances may share the database behind it. */
  databaseUrl?: string | null;
  /** Connections to PostgreSQL kept open at most (default 10). */
  poolSize?: number;
}

/** The service's database, migrated: PostgreSQL when an address is given, else the SQLite file. */
export async function openStorage(where: StorageLocation): Promise<Sql> {
  if (!where.databaseUrl) return new SqliteSql(openDatabase(where.dbPath));
  const sql = new PgSql(where.databaseUrl, where.poolSize);
  try {
    await migratePostgres(sql.pool);
    return sql;
  } catch (err) {
    await sql.close().catch(() => {});
    const e = err as { message?: string; code?: string };
    const code = e.code && !String(e.message).includes(e.code) ? ` (${e.code})` : '';
    throw new Error(
      `database ${redactedUrl(where.databaseUrl)}: ${e.message ?? String(err)}${code}`,
      { cause: err },
    );
  }
}

export async function getMeta(sql: Sql, key: string): Promise<string | undefined> {
  const row = await sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
  return row?.value;
}

export async function setMeta(sql: Sql, key: string, value: string): Promise<void> {
  await sql.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}
