import type { CatalogueCategory, WireField } from '../content/catalogue.ts';

/**
 * Above this many questions a game asks one of each consecutive pair, as the app does; the
 * catalogue delivers the two questions of a pair side by side.
 */
export const PAIRING_THRESHOLD = 10;

export function isQuestionActive(field: WireField): boolean {
  return field.is_active === 1;
}

/**
 * How many questions one game of the category asks: one of each pair above the threshold (the
 * last, unpaired question of an odd count is always asked), otherwise every active question.
 */
export function askedCount(category: CatalogueCategory): number {
  const n = category.fields.length;
  if (n > PAIRING_THRESHOLD) return Math.ceil(n / 2);
  return category.fields.filter(isQuestionActive).length;
}

/**
 * Whether the answered questions are a set a game of this category can ask: each one an active
 * question of the category, at most one of each pair, exactly as many as a game asks. This is
 * what keeps a client from answering all twenty questions of a paired category.
 */
export function isPossibleGame(category: CatalogueCategory, questionIds: number[]): boolean {
  const position = new Map(category.fields.map((field, i) => [field.id, i]));
  const paired = category.fields.length > PAIRING_THRESHOLD;
  const pairsSeen = new Set<number>();
  for (const id of questionIds) {
    const at = position.get(id);
    if (at === undefined || !isQuestionActive(category.fields[at])) return false;
    if (paired) {
      const pair = Math.floor(at / 2);
      if (pairsSeen.has(pair)) return false;
      pairsSeen.add(pair);
    }
  }
  return (
    new Set(questionIds).size === questionIds.length && questionIds.length === askedCount(category)
  );
}

/**
 * The least time between two submissions of one player for one category: every asked card at
 * its least time, and never less than the time the game itself claims, less the network's
 * allowance.
 */
export function leastGameGapMs(
  asked: number,
  claimedDurationMs: number,
  minCardMs: number,
  toleranceMs: number,
): number {
  return Math.max(asked * minCardMs, claimedDurationMs) - toleranceMs;
}
