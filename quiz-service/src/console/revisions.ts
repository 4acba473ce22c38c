import type { Sql } from '../db/sql.ts';
import type { ConsoleUser } from './sessions.ts';
import { versionOf, type Snapshot } from './changes.ts';

// Every saved state of a category, newest last. A save's version is the version of the state it
// was based on; the revision holding that version tells who made the state and what it was.

export interface Revision {
  id: number;
  categoryId: number;
  at: number;
  actor: string;
  action: string;
  version: string;
  snapshot: Snapshot;
}

interface RevisionRow {
  id: unknown;
  category_id: unknown;
  at: unknown;
  actor: string;
  action: string;
  version: string;
  snapshot: string;
}

const COLUMNS = 'id, category_id, at, actor, action, version, snapshot';

function revisionFrom(row: RevisionRow): Revision {
  return {
    id: Number(row.id),
    categoryId: Number(row.category_id),
    at: Number(row.at),
    actor: row.actor,
    action: row.action,
    version: row.version,
    snapshot: JSON.parse(row.snapshot) as Snapshot,
  };
}

/** The name a console user goes by in the history and in messages. */
export function displayName(user: Pick<ConsoleUser, 'login' | 'nickname'> | null): string {
  if (!user) return 'opdrachtregel';
  return user.nickname || user.login;
}

/** Who made the stored state before the console kept its history: the content files. */
export const BASELINE_ACTOR = 'inhoudsbestanden';

export async function latestRevision(sql: Sql, categoryId: number): Promise<Revision | null> {
  const row = await sql.get<RevisionRow>(
    `SELECT ${COLUMNS} FROM console_revisions WHERE category_id = ? ORDER BY id DESC LIMIT 1`,
    [categoryId],
  );
  return row ? revisionFrom(row) : null;
}

/** The newest revision that left the category in this version. */
export async function revisionWithVersion(
  sql: Sql,
  categoryId: number,
  version: string,
): Promise<Revision | null> {
  const row = await sql.get<RevisionRow>(
    `SELECT ${COLUMNS} FROM console_revisions WHERE category_id = ? AND version = ?
      ORDER BY id DESC LIMIT 1`,
    [categoryId, version],
  );
  return row ? revisionFrom(row) : null;
}

export async function getRevision(sql: Sql, id: number): Promise<Revision | null> {
  if (!Number.isSafeInteger(id)) return null;
  const row = await sql.get<RevisionRow>(`SELECT ${COLUMNS} FROM console_revisions WHERE id = ?`, [
    id,
  ]);
  return row ? revisionFrom(row) : null;
}

/** A category's revisions, newest first; `limit` and `offset` cut out one page. */
export async function listRevisions(
  sql: Sql,
  categoryId: number,
  page: { limit: number; offset: number } = { limit: 1_000_000, offset: 0 },
): Promise<Revision[]> {
  const rows = await sql.all<RevisionRow>(
    `SELECT ${COLUMNS} FROM console_revisions WHERE category_id = ? ORDER BY id DESC
      LIMIT ${Math.trunc(page.limit)} OFFSET ${Math.trunc(page.offset)}`,
    [categoryId],
  );
  return rows.map(revisionFrom);
}

export async function countRevisions(sql: Sql, categoryId: number): Promise<number> {
  const row = await sql.get<{ n: unknown }>(
    'SELECT COUNT(*) AS n FROM console_revisions WHERE category_id = ?',
    [categoryId],
  );
  return Number(row?.n ?? 0);
}

/** The number of a revision among its category's, counted from the oldest. */
export async function revisionNumber(sql: Sql, revision: Revision): Promise<number> {
  const row = await sql.get<{ n: unknown }>(
    'SELECT COUNT(*) AS n FROM console_revisions WHERE category_id = ? AND id <= ?',
    [revision.categoryId, revision.id],
  );
  return Number(row?.n ?? 0);
}

/** The revision before this one of its category, when there is one. */
export async function previousRevision(sql: Sql, revision: Revision): Promise<Revision | null> {
  const row = await sql.get<RevisionRow>(
    `SELECT ${COLUMNS} FROM console_revisions WHERE category_id = ? AND id < ?
      ORDER BY id DESC LIMIT 1`,
    [revision.categoryId, revision.id],
  );
  return row ? revisionFrom(row) : null;
}

/**
 * Records a saved state; when the state before it was never recorded (the content files made
 * it, or it predates the history), that state goes in first, so it can be compared and restored.
 */
export async function recordRevision(
  tx: Sql,
  now: number,
  entry: {
    categoryId: number;
    before: Snapshot | null;
    after: Snapshot;
    user: Pick<ConsoleUser, 'id' | 'login' | 'nickname'> | null;
    action: string;
  },
): Promise<void> {
  const insert = (snapshot: Snapshot, userId: number | null, actor: string, action: string) =>
    tx.run(
      `INSERT INTO console_revisions (category_id, at, user_id, actor, action, version, snapshot)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [entry.categoryId, now, userId, actor, action, versionOf(snapshot), JSON.stringify(snapshot)],
    );
  if (entry.before !== null) {
    const last = await latestRevision(tx, entry.categoryId);
    if (last?.version !== versionOf(entry.before)) {
      await insert(entry.before, null, BASELINE_ACTOR, 'stand zonder eerdere geschiedenis');
    }
  }
  await insert(entry.after, entry.user?.id ?? null, displayName(entry.user), entry.action);
}
