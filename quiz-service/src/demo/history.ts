import type { Sql } from '../db/sql.ts';
import { isPairedCategory } from 'deegwijs-game-rules';
import { SUBMISSION_COMPANY_SQL } from '../play/results.ts';

// The demo company's staff get a few weeks of recorded games behind their seeded bests, so the
// baker's report has question shares and weekly xp to show. Each player improved twice on the way
// to the best, two weeks apart; which questions went right follows a fixed difficulty per
// question with some variation per game, so the shares differ from question to question.

const HOUR = 60 * 60 * 1000;
const WEEK = 7 * 24 * HOUR;

/** When the demo account's best game was played: spread over this week and the two before. */
export function demoBestPlayedAt(accountIndex: number, now: number): number {
  return now - (accountIndex % 3) * WEEK - (accountIndex * 5 + 1) * HOUR;
}

/** A number in [0, 1) from integers, the same on every run. */
function unit(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const v of values) {
    h = Math.imul(h ^ (v >>> 0), 0x01000193);
    h ^= h >>> 15;
    h = Math.imul(h, 0x2c1b3c6d);
    h ^= h >>> 12;
  }
  return (h >>> 0) / 4294967296;
}

interface Question {
  id: number;
  choices: string;
}

export interface DemoBest {
  userId: number;
  accountIndex: number;
  categoryId: number;
  correct: number;
  durationMs: number;
  playedAt: number;
  /** xp and percentage of a game with this many right answers and this duration */
  score: (correct: number, durationMs: number) => { xp: number; percent: number };
}

/**
 * Records the games leading up to one seeded best, the best itself last: the same questions a
 * game of the category asks (one of each pair in a large category), fewer right in earlier ones.
 */
export async function seedDemoHistory(tx: Sql, best: DemoBest): Promise<void> {
  const questions = await tx.all<Question>(
    `SELECT id, choices FROM questions
      WHERE category_id = ? AND in_content = 1 AND is_active = 1 ORDER BY position, id`,
    [best.categoryId],
  );
  if (questions.length === 0 || best.correct <= 0) return;
  const steps = [...new Set([best.correct - 4, best.correct - 2, best.correct])].filter(
    (c) => c >= 1,
  );
  for (const [game, correct] of steps.entries()) {
    // One of each consecutive pair, as a game of a large category asks them.
    const asked = isPairedCategory(questions.length)
      ? Array.from({ length: Math.ceil(questions.length / 2) }, (_, pair) => {
          const other = questions[2 * pair + 1];
          return other && unit(best.userId, game, pair) < 0.5 ? other : questions[2 * pair];
        })
      : questions;
    const right = new Set(
      [...asked]
        .sort(
          (a, b) =>
            unit(a.id) +
            0.5 * unit(best.userId, game, a.id) -
            (unit(b.id) + 0.5 * unit(best.userId, game, b.id)),
        )
        .slice(0, correct)
        .map((q) => q.id),
    );
    const inputValues = asked.map((q) => {
      const choices = JSON.parse(q.choices) as { value: string | number; gquizIsCorrect: number }[];
      const pick = choices.find((c) => (c.gquizIsCorrect === 1) === right.has(q.id));
      return pick ? { index: `input_${q.id}`, value: pick.value } : { index: `input_${q.id}` };
    });
    const last = game === steps.length - 1;
    // Earlier games took as long per right answer as the best did, in whole clock ticks.
    const duration = last
      ? best.durationMs
      : 67 * Math.round((best.durationMs * correct) / best.correct / 67);
    const { xp, percent } = best.score(Math.min(correct, asked.length), duration);
    if (xp <= 0) continue;
    const at = best.playedAt - (steps.length - 1 - game) * 2 * WEEK;
    await tx.run(
      `INSERT INTO submissions (user_id, category_id, xp, quiz_score, quiz_percent, quiz_duration,
                                input_values, created_at, organisation_code)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${SUBMISSION_COMPANY_SQL})`,
      [
        best.userId,
        best.categoryId,
        xp,
        right.size,
        percent,
        duration,
        JSON.stringify(inputValues),
        at,
        best.userId,
      ],
    );
  }
}
