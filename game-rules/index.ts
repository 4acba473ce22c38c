// The rules of a game, in one place for the app (which scores a game) and the quiz service
// (which checks what the app sent, and seeds demo games). Plain arithmetic on numbers: no
// imports, no state, no input or output, so both sides can load it as it is. If the two sides
// computed a score differently, an honest game would be refused.

// --- rounding ------------------------------------------------------------------------------

/**
 * numerator / denominator brought to a whole number, halves toward positive infinity, in whole
 * number arithmetic: floor((2n + d) / 2d). Going through a floating quotient would misround
 * values such as 766.5 that have no exact binary form once a fraction is involved.
 */
export function roundHalfUpRatio(numerator: number, denominator: number): number {
  const top = 2 * numerator + denominator;
  const bottom = 2 * denominator;
  if (Number.isInteger(top) && Number.isInteger(bottom)) {
    const remainder = ((top % bottom) + bottom) % bottom;
    return (top - remainder) / bottom;
  }
  return Math.floor(numerator / denominator + 0.5);
}

// --- the clock -----------------------------------------------------------------------------

/** 1000 / 15 ms brought to whole milliseconds; the clock counts ticks, not wall time. */
export const TICK_MS = 67;
/** The clock stops at the first tick that reaches this: 150 ticks, 10,050 ms. */
export const TIME_LIMIT_MS = 10_000;
/** The longest an answer can take: the time of the tick that stops the clock. */
export const MAX_ANSWER_MS = Math.ceil(TIME_LIMIT_MS / TICK_MS) * TICK_MS;

// --- a game's score ------------------------------------------------------------------------

/**
 * The xp of a finished game: 100 per correct answer, less one point per 100 ms spent on the
 * correct answers only; rounded once, on the total. With whole-millisecond durations
 * 100 × c − D / 100 = (10000 × c − D) / 100, which rounds exactly.
 */
export function gameXp(correct: number, correctDurationMs: number): number {
  if (!(correct > 0)) return 0;
  return roundHalfUpRatio(10000 * correct - correctDurationMs, 100);
}

/** 100 × correct / asked, halves up; 0 when nothing is correct or nothing was asked. */
export function gamePercentage(asked: number, correct: number): number {
  if (!(correct > 0) || !(asked > 0)) return 0;
  return roundHalfUpRatio(100 * correct, asked);
}

/** 3 from 800 xp, 2 from 700, 1 from 400, else 0 (a value that is no number too). */
export function cupcakeLevel(xp: number): 0 | 1 | 2 | 3 {
  if (xp >= 800) return 3;
  if (xp >= 700) return 2;
  if (xp >= 400) return 1;
  return 0;
}

// --- pairs ---------------------------------------------------------------------------------
//
// More than ten questions are asked one of each consecutive pair (0 and 1, 2 and 3, …). When the
// count is odd the last question has no partner and is always asked, so no question of the
// category is ever left out of every game (eleven questions give six asked).

/** The most questions a category may have before its questions are asked in pairs. */
export const PAIRING_THRESHOLD = 10;

export const isPairedCategory = (questionCount: number): boolean =>
  questionCount > PAIRING_THRESHOLD;

/** The pair the question at this position belongs to, in a paired category. */
export const pairOf = (position: number): number => Math.floor(position / 2);

/** How many questions one game asks: one of each pair when paired, else every active one. */
export function askedPerGame(questionCount: number, activeCount: number): number {
  return isPairedCategory(questionCount) ? Math.ceil(questionCount / 2) : activeCount;
}

/**
 * Whether the questions at these positions (each an active question, which the caller checks)
 * can be the questions of one game: none twice, at most one of each pair when paired, and
 * exactly as many as a game asks.
 */
export function isPossibleSelection(
  questionCount: number,
  activeCount: number,
  positions: readonly number[],
): boolean {
  if (new Set(positions).size !== positions.length) return false;
  if (isPairedCategory(questionCount)) {
    const pairs = new Set(positions.map(pairOf));
    if (pairs.size !== positions.length) return false;
  }
  return positions.length === askedPerGame(questionCount, activeCount);
}

// --- totals and ranks ----------------------------------------------------------------------

/** A category's best as the total reads it. */
export interface BestScore {
  xp: number;
  /** Correct answers of the best game; a best without any does not count. */
  quiz_score: number;
}

/**
 * A player's total: the best xp of every category whose best has correct answers. (The service
 * keeps it in SQL beside the results, over the categories still offered to the player.)
 */
export function totalXp(bests: Iterable<BestScore>): number {
  let total = 0;
  for (const best of bests) if (best.quiz_score !== 0) total += best.xp;
  return total;
}

/**
 * Standard competition ranking over totals in descending order: equal totals share a rank, the
 * next total skips ahead (100, 90, 90, 80 rank 1, 2, 2, 4).
 */
export function competitionRanks(totalsDescending: ArrayLike<number>): Int32Array {
  const n = totalsDescending.length;
  const ranks = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    ranks[i] = i > 0 && totalsDescending[i] === totalsDescending[i - 1] ? ranks[i - 1] : i + 1;
  }
  return ranks;
}
