import type { Sql } from './sql.ts';

// Any fixed number: instances started together take turns on it, so the first one migrates and
// the others find the schema up to date.
export const MIGRATION_LOCK = 4_711_015;

/**
 * Inside a transaction that writes content: on PostgreSQL such transactions take turns, as all
 * writers do on SQLite, so what one reads to check a change (the rules, the next free id) stays
 * true until it commits.
 */
export async function lockContent(tx: Sql): Promise<void> {
  if (tx.dialect === 'postgres') {
    await tx.get("SELECT pg_advisory_xact_lock(hashtext('deegwijs.content'))");
  }
}
