import type { Sql } from '../db/sql.ts';
import { gamePercentage, gameXp } from 'deegwijs-game-rules';

/** xp and percentage exactly as the app scores a game, so seeded bests pass the same checks. */
export function scoreGame(correct: number, asked: number, durationMs: number) {
  return {
    xp: gameXp(correct, durationMs),
    percent: gamePercentage(asked, correct),
  };
}

export interface CategoryInfo {
  id: number;
  slug: string;
  organisation_code: string | null;
  questions: number;
}

export function liveCategories(sql: Sql): Promise<CategoryInfo[]> {
  return sql.all<CategoryInfo>(
    `SELECT c.id, c.slug, c.organisation_code,
            (SELECT COUNT(*) FROM questions q WHERE q.category_id = c.id AND q.in_content = 1)
              AS questions
       FROM categories c WHERE c.in_content = 1 ORDER BY c.sort_order, c.id`,
  );
}
