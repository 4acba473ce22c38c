import type { Store } from '../store.ts';

// A player's total counts the best xp of every category still offered to them whose best has
// correct answers; a previous employer's category stops counting when the link changes.
export const TOTAL_SQL = `
  SELECT COALESCE(SUM(b.xp), 0) FROM best_results b JOIN categories c ON c.id = b.category_id
   WHERE b.user_id = users.id AND b.quiz_score <> 0 AND c.in_content = 1
     AND (c.organisation_code IS NULL OR c.organisation_code = users.organisation_code)`;

export async function recomputeAllTotals(this: Store): Promise<void> {
  await this.sql.run(`UPDATE users SET total_xp = (${TOTAL_SQL}) WHERE erased_at IS NULL`);
  this.invalidateRanking();
}

/** 1 + the number of players with a strictly higher total. */
export async function rankFor(this: Store, total: number): Promise<number> {
  const row = await this.sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM users WHERE erased_at IS NULL AND total_xp > ?',
    [total],
  );
  return (row?.n ?? 0) + 1;
}
