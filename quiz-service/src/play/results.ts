import { forUpdate, type Sql } from '../db/sql.ts';
import type { Store } from '../store.ts';
import { TOTAL_SQL } from '../ranking/totals.ts';

// A player's results: the best game per category, and every game that raised it.

export interface BestResult {
  category_id: number;
  xp: number;
  quiz_score: number;
  quiz_percent: number;
  quiz_duration: number;
}

/**
 * The company to record with a new submission, as a subquery on the player's id: the linked
 * code while it names a company, otherwise NULL.
 */
export const SUBMISSION_COMPANY_SQL = `(SELECT o.code FROM users u JOIN organisations o
  ON o.code = u.organisation_code WHERE u.id = ?)`;

export async function bestResults(this: Store, userId: number): Promise<Map<number, BestResult>> {
  const rows = await this.sql.all<BestResult>(
    `SELECT category_id, xp, quiz_score, quiz_percent, quiz_duration
       FROM best_results WHERE user_id = ?`,
    [userId],
  );
  return new Map(rows.map((r) => [r.category_id, r]));
}

/**
 * Records a checked game: refused when it comes sooner than `leastGapMs` after the player's
 * previous accepted game of the category; otherwise the clock is set and, when it beats the
 * stored best, the game is kept and the best raised. The transaction holds the player (SQLite:
 * the write lock, PostgreSQL: the player's row), so parallel games queue instead of reading a
 * stale clock or best.
 */
export async function recordSubmission(
  this: Store,
  r: {
    userId: number;
    categoryId: number;
    xp: number;
    correct: number;
    percent: number;
    duration: number;
    inputValues: unknown;
  },
  leastGapMs = -Infinity,
): Promise<'too-soon' | 'raised' | 'not-higher'> {
  const now = this.now();
  const result = await this.sql.transaction(async (tx) => {
    const outcome = await recordIn(this, tx, r, leastGapMs, now);
    return {
      outcome,
      change: outcome === 'raised' ? await this.rankingChange(tx, r.userId) : null,
    };
  });
  if (result.change) await this.rankingChanged(result.change);
  return result.outcome;
}

export async function recordIn(
  store: Store,
  tx: Sql,
  r: Parameters<typeof recordSubmission>[0],
  leastGapMs: number,
  now: number,
): Promise<'too-soon' | 'raised' | 'not-higher'> {
  // The clock is checked and set in one statement: a game too soon after the previous one
  // leaves the clock as it was and returns no row. Times are whole milliseconds, so
  // "now - last >= gap" is "now - last >= ceil(gap)". PostgreSQL first locks the player's row
  // in the same statement: the total written below must not be computed from a stale best.
  const checked = leastGapMs > -Infinity;
  const source =
    tx.dialect === 'postgres'
      ? `WITH player AS (SELECT id FROM users WHERE id = ?${forUpdate(tx)})
         INSERT INTO submission_clock (user_id, category_id, last_at)
         SELECT id, CAST(? AS BIGINT), CAST(? AS BIGINT) FROM player`
      : 'INSERT INTO submission_clock (user_id, category_id, last_at) VALUES (?, ?, ?)';
  const clockSet = await tx.get<{ accepted: number }>(
    `${source}
     ON CONFLICT (user_id, category_id) DO UPDATE SET last_at = excluded.last_at
     ${checked ? 'WHERE excluded.last_at - submission_clock.last_at >= ?' : ''}
     RETURNING 1 AS accepted`,
    checked ? [r.userId, r.categoryId, now, Math.ceil(leastGapMs)] : [r.userId, r.categoryId, now],
  );
  if (!clockSet) return 'too-soon';
  // A category never played has a best of 0, so only positive xp can raise it.
  if (r.xp <= 0) return 'not-higher';
  // The WHERE clause makes "raise only when higher" a single atomic statement.
  const raised = await tx.run(
    `INSERT INTO best_results (user_id, category_id, xp, quiz_score, quiz_percent, quiz_duration,
                               achieved_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, category_id) DO UPDATE SET
       xp = excluded.xp, quiz_score = excluded.quiz_score, quiz_percent = excluded.quiz_percent,
       quiz_duration = excluded.quiz_duration, achieved_at = excluded.achieved_at
     WHERE excluded.xp > best_results.xp`,
    [r.userId, r.categoryId, r.xp, r.correct, r.percent, r.duration, now],
  );
  if (raised.changes === 0) return 'not-higher';
  await tx.run(
    `INSERT INTO submissions (user_id, category_id, xp, quiz_score, quiz_percent, quiz_duration,
                              input_values, created_at, organisation_code)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${SUBMISSION_COMPANY_SQL})`,
    [
      r.userId,
      r.categoryId,
      r.xp,
      r.correct,
      r.percent,
      r.duration,
      JSON.stringify(r.inputValues),
      now,
      r.userId,
    ],
  );
  await tx.run(`UPDATE users SET total_xp = (${TOTAL_SQL}) WHERE id = ?`, [r.userId]);
  return 'raised';
}
