/*
 * Pins the scoring arithmetic, the pair rule and the ranking to worked numbers, mostly as tables
 * whose rows hold the input and then the expected result. The rows sit around the points where a
 * result changes: halves, level thresholds, the step from ten to eleven questions, ties and empty
 * input.
 */
import {
  MAX_ANSWER_MS,
  askedPerGame,
  competitionRanks,
  cupcakeLevel,
  gamePercentage,
  gameXp,
  isPossibleSelection,
  roundHalfUpRatio,
  totalXp,
} from './index';

describe('a game’s score', () => {
  it.each([
    // correct, ms on the correct answers, xp
    [0, 0, 0],
    [0, 4000, 0],
    [1, 0, 100],
    [1, 50, 100], // 99.5 rounds up
    [1, 51, 99],
    [10, 23350, 767], // 766.5 rounds up
    [10, 100000, 0],
    [1, 10000, 0],
  ])('%i correct in %i ms earn %i xp', (correct, ms, xp) => {
    // One correct in 51 ms is 9949 / 100 = 99.49, so 99. With none correct the early return keeps
    // 4000 ms from giving -40.
    expect(gameXp(correct, ms)).toBe(xp);
  });

  it.each([
    // asked, correct, percentage
    [3, 1, 33],
    [3, 2, 67],
    [8, 1, 13], // 12.5 rounds up
    [10, 10, 100],
    [5, 0, 0],
    [0, 0, 0],
  ])('%i asked, %i correct: %i %%', (asked, correct, percent) => {
    expect(gamePercentage(asked, correct)).toBe(percent);
  });

  it('rounds halves up in whole numbers, below zero too', () => {
    expect(roundHalfUpRatio(-50, 100)).toBe(0);
    // The remainder is brought into 0 to 199 first: top is -2, its remainder 198, and (-2 - 198) /
    // 200 = -1.
    expect(roundHalfUpRatio(-51, 100)).toBe(-1);
    expect(roundHalfUpRatio(1, 3)).toBe(0);
    expect(roundHalfUpRatio(2, 3)).toBe(1);
  });

  it('lets an answer last until the tick that stops the clock', () => {
    // 149 ticks of 67 ms reach only 9983 ms, so the clock needs one more.
    expect(MAX_ANSWER_MS).toBe(10050);
  });

  it.each([
    [Number.NaN, 0],
    [399, 0],
    [400, 1],
    [699, 1],
    [700, 2],
    [799, 2],
    [800, 3],
    [1000, 3],
  ])('%d xp bake cupcake level %i', (xp, level) => {
    // NaN fails all three comparisons and so falls through to level 0.
    expect(cupcakeLevel(xp)).toBe(level);
  });
});

describe('the pair rule', () => {
  it.each([
    // questions, active, asked per game
    [10, 10, 10],
    [10, 7, 7],
    [11, 11, 6],
    [20, 20, 10],
    [20, 3, 10],
  ])('%i questions, %i active: %i asked', (count, active, asked) => {
    // A paired category ignores the active count: 20 questions with 3 active still ask 10.
    expect(askedPerGame(count, active)).toBe(asked);
  });

  const evens = (n: number) => Array.from({ length: n }, (_, i) => 2 * i);
  it.each<[string, number, number, number[], boolean]>([
    ['one of each pair', 20, 20, evens(10), true],
    ['the second of a pair', 20, 20, [1, ...evens(10).slice(1)], true],
    ['both of one pair', 20, 20, [0, 1, ...evens(10).slice(2)], false],
    ['a pair short', 20, 20, evens(9), false],
    ['one question twice', 20, 20, [0, 0, ...evens(10).slice(2)], false],
    ['the unpaired last of eleven', 11, 11, evens(6), true],
    ['all of a small category', 5, 5, [0, 1, 2, 3, 4], true],
    ['all active of a small category', 5, 4, [0, 1, 2, 3], true],
    ['fewer than the active ones', 5, 4, [0, 1, 2], false],
  ])('%s: %#', (_case, count, active, positions, possible) => {
    // "Both of one pair" has the right ten positions but only nine pairs, so the pair check alone
    // refuses it.
    expect(isPossibleSelection(count, active, positions)).toBe(possible);
  });
});

describe('totals and ranks', () => {
  it('adds the bests that have correct answers', () => {
    expect(
      totalXp([
        { xp: 500, quiz_score: 3 },
        { xp: 200, quiz_score: 0 },
        { xp: 100, quiz_score: 1 },
      ]),
    ).toBe(600);
    expect(totalXp([])).toBe(0);
  });

  it.each([
    [
      [100, 90, 90, 80],
      [1, 2, 2, 4],
    ],
    [
      [5, 5, 5],
      [1, 1, 1],
    ],
    [[], []],
  ])('ranks %j as %j', (totals, ranks) => {
    // Spread into a plain array, because toEqual does not match an Int32Array with an array.
    expect([...competitionRanks(totals)]).toEqual(ranks);
  });
});
