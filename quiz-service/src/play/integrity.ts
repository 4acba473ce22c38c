import { askedPerGame, isPossibleSelection } from 'deegwijs-game-rules';
import type { CatalogueCategory, WireField } from '../content/catalogue.ts';

// The catalogue delivers the two questions of a pair side by side, so the pairs of the game's
// rules are pairs of positions here.

export function isQuestionActive(field: WireField): boolean {
  return field.is_active === 1;
}

/** How many questions one game of the category asks. */
export function askedCount(category: CatalogueCategory): number {
  return askedPerGame(category.fields.length, category.fields.filter(isQuestionActive).length);
}

/**
 * Whether the answered questions are a set a game of this category can ask: each one an active
 * question of the category, at most one of each pair, exactly as many as a game asks. This is
 * what keeps a client from answering all twenty questions of a paired category.
 */
export function isPossibleGame(category: CatalogueCategory, questionIds: number[]): boolean {
  const position = new Map(category.fields.map((field, i) => [field.id, i]));
  const positions: number[] = [];
  for (const id of questionIds) {
    const at = position.get(id);
    if (at === undefined || !isQuestionActive(category.fields[at])) return false;
    positions.push(at);
  }
  const active = category.fields.filter(isQuestionActive).length;
  return isPossibleSelection(category.fields.length, active, positions);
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
