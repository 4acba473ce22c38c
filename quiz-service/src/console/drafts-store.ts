/*
 * Keeps drafts in the console_drafts table, one row per category, with the form content as JSON
 * text. Reads turn a row back into a StoredDraft. Its savedAt then serves as a token: dropping or
 * scheduling a draft takes effect only while the row still carries the savedAt the caller read, so
 * a newer save is left alone.
 */
import type { Sql } from '../db/sql.ts';
import type { CategoryDraft } from './rules.ts';
import type { ConsoleUser } from './sessions.ts';
import { displayName } from './revisions.ts';

// A draft of a live category: the form as its author saved it, the live version it was made
// from, and when it is to be published (null: when someone presses publish). Players never see
// it; the catalogue reads the live content only.

export interface StoredDraft {
  categoryId: number;
  version: string;
  draft: CategoryDraft;
  userId: number | null;
  actor: string;
  savedAt: number;
  publishAt: number | null;
}

interface DraftRow {
  category_id: unknown;
  base_version: string;
  draft: string;
  user_id: unknown;
  actor: string;
  saved_at: unknown;
  publish_at: unknown;
}

/**
 * Null is tested before converting, because Number(null) is 0: a draft without a publishing time
 * would otherwise seem to be planned for 1970.
 */
function draftFrom(row: DraftRow): StoredDraft {
  return {
    categoryId: Number(row.category_id),
    version: row.base_version,
    draft: JSON.parse(row.draft) as CategoryDraft,
    userId: row.user_id === null ? null : Number(row.user_id),
    actor: row.actor,
    savedAt: Number(row.saved_at),
    publishAt: row.publish_at === null ? null : Number(row.publish_at),
  };
}

export async function keepDraft(
  tx: Sql,
  now: number,
  entry: {
    categoryId: number;
    version: string;
    draft: CategoryDraft;
    user: Pick<ConsoleUser, 'id' | 'login' | 'nickname'>;
  },
): Promise<void> {
  // A second save for the same category replaces the row and clears publish_at, so a planned draft
  // that is edited has to be planned again. The upsert relies on category_id being unique.
  await tx.run(
    `INSERT INTO console_drafts (category_id, base_version, draft, user_id, actor, saved_at,
                                 publish_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL)
     ON CONFLICT (category_id) DO UPDATE SET base_version = excluded.base_version,
       draft = excluded.draft, user_id = excluded.user_id, actor = excluded.actor,
       saved_at = excluded.saved_at, publish_at = NULL`,
    [
      entry.categoryId,
      entry.version,
      JSON.stringify(entry.draft),
      entry.user.id,
      displayName(entry.user),
      now,
    ],
  );
}

export async function loadDraft(sql: Sql, categoryId: number): Promise<StoredDraft | null> {
  const row = await sql.get<DraftRow>('SELECT * FROM console_drafts WHERE category_id = ?', [
    categoryId,
  ]);
  return row ? draftFrom(row) : null;
}

/**
 * With savedAt 1000 and a row saved again at 2000, this deletes nothing.
 */
export async function dropDraft(sql: Sql, categoryId: number, savedAt: number): Promise<void> {
  await sql.run('DELETE FROM console_drafts WHERE category_id = ? AND saved_at = ?', [
    categoryId,
    savedAt,
  ]);
}

/**
 * Passing null for at takes the draft off the schedule but keeps it.
 */
export async function schedule(
  sql: Sql,
  categoryId: number,
  savedAt: number,
  at: number | null,
): Promise<void> {
  await sql.run('UPDATE console_drafts SET publish_at = ? WHERE category_id = ? AND saved_at = ?', [
    at,
    categoryId,
    savedAt,
  ]);
}

/** The drafts whose publishing time has come. */
export async function dueDrafts(sql: Sql, now: number): Promise<StoredDraft[]> {
  const rows = await sql.all<DraftRow>(
    'SELECT * FROM console_drafts WHERE publish_at IS NOT NULL AND publish_at <= ? ORDER BY publish_at',
    [now],
  );
  return rows.map(draftFrom);
}

/**
 * Unlike dropDraft, this ignores savedAt and removes whatever draft the category has.
 */
export async function dropAllDrafts(sql: Sql, categoryId: number): Promise<void> {
  await sql.run('DELETE FROM console_drafts WHERE category_id = ?', [categoryId]);
}
