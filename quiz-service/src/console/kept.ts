import { randomBytes } from 'node:crypto';
import type { Sql } from '../db/sql.ts';

// What the console keeps for its author between two requests: an import waiting for its
// confirmation, or a form whose save met an ended session. The id is the key: random, and only
// given to the browser that sent the contents.

export type KeptKind = 'import' | 'form';

const HOUR = 60 * 60 * 1000;
/** How long each kind is kept. */
export const KEPT_FOR: Record<KeptKind, number> = { import: HOUR, form: 24 * HOUR };
/** Forms kept before their author signed in again, at most; the oldest go first. */
const MAX_UNCLAIMED = 500;

export interface Kept<T> {
  id: string;
  userId: number | null;
  target: string;
  payload: T;
  createdAt: number;
}

export async function keep(
  sql: Sql,
  now: number,
  entry: { kind: KeptKind; userId: number | null; target: string; payload: unknown },
): Promise<string> {
  await sql.run('DELETE FROM console_kept WHERE expires_at <= ?', [now]);
  if (entry.userId === null) {
    // Anyone can reach a form's address without a session: their rows are few and short-lived.
    await sql.run(
      `DELETE FROM console_kept WHERE user_id IS NULL AND id NOT IN (
         SELECT id FROM console_kept WHERE user_id IS NULL ORDER BY created_at DESC LIMIT ?)`,
      [MAX_UNCLAIMED - 1],
    );
  }
  const id = randomBytes(18).toString('base64url');
  await sql.run(
    `INSERT INTO console_kept (id, kind, user_id, target, payload, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      entry.kind,
      entry.userId,
      entry.target,
      JSON.stringify(entry.payload),
      now,
      now + KEPT_FOR[entry.kind],
    ],
  );
  return id;
}

/**
 * The kept entry of this id and kind for this user; one kept before its author signed in goes
 * to the first user who opens it from the browser it was kept for.
 */
export async function takeUp<T>(
  sql: Sql,
  now: number,
  kind: KeptKind,
  id: string | undefined,
  userId: number,
  /** Whether the request's browser holds the id in its cookie (it was kept for that browser). */
  browserHolds = false,
): Promise<Kept<T> | null> {
  if (!id || !/^[A-Za-z0-9_-]{24}$/.test(id)) return null;
  const row = await sql.get<{
    id: string;
    user_id: unknown;
    target: string;
    payload: string;
    created_at: unknown;
  }>(
    `SELECT id, user_id, target, payload, created_at FROM console_kept
      WHERE id = ? AND kind = ? AND expires_at > ?`,
    [id, kind, now],
  );
  if (!row) return null;
  if (row.user_id === null) {
    if (!browserHolds) return null;
    await sql.run('UPDATE console_kept SET user_id = ? WHERE id = ? AND user_id IS NULL', [
      userId,
      id,
    ]);
  } else if (Number(row.user_id) !== userId) return null;
  return {
    id: row.id,
    userId,
    target: row.target,
    payload: JSON.parse(row.payload) as T,
    createdAt: Number(row.created_at),
  };
}

export async function forget(sql: Sql, id: string): Promise<void> {
  await sql.run('DELETE FROM console_kept WHERE id = ?', [id]);
}
