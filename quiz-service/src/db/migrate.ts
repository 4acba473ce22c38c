import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { DB } from './database.ts';
import { MIGRATION_LOCK } from './locks.ts';
import { MIGRATIONS } from './migrations/index.ts';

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
