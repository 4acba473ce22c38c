/*
 * Checks the scoring, comparison and chance rules of the quiz, mostly through tables of inputs
 * with their expected results. Categories come from one helper, which gives the xp rule its
 * questions and times in the form it reads. Where a result hangs on chance, Math.random is
 * replaced by chosen values and put back after each test; the shuffle's completeness and fairness
 * tests depend on that, as they run on real randomness.
 */
import type { QuizCategory, QuizField } from '../app/types';
import {
  getCupcakeLevel,
  getOutcomeMessage,
  getQuizExperiencePoints,
  getQuizScorePercentage,
  getRandomInt,
  getUserExperience,
  isNewBest,
  numIsOdd,
  outcomeList,
  roundHalfUpRatio,
  shuffle,
} from './rules';

/**
 * Milliseconds in one tick, so durations can be written as whole ticks: 522 × 67 = 34974, just
 * under 35 s.
 */
const TICK = 67;

/** Asked questions: `correct` durations for the right answers, `wrong` for the others. */
function played(correct: number[], wrong: number[] = []): QuizCategory {
  const fields: QuizField[] = [
    ...correct.map((duration) => ({ is_active: 1, score: 1, duration })),
    ...wrong.map((duration) => ({ is_active: 1, score: 0, duration })),
  ];
  // The second list is a new array holding the same field objects. askedFields matches by identity
  // through a Set, so cloned fields would count as not asked.
  return { fields, fields_active: [...fields] };
}

/** Makes Math.random yield the given values in turn. */
function drawing(...values: number[]) {
  // Once the queued values are used up the spy falls through to the real Math.random, so a test
  // queues as many as the code draws.
  const spy = jest.spyOn(Math, 'random');
  for (const value of values) spy.mockReturnValueOnce(value);
  return spy;
}

afterEach(() => jest.restoreAllMocks());

describe('getCupcakeLevel', () => {
  test.each([
    [-5, 0],
    [0, 0],
    [399, 0],
    [400, 1],
    [699, 1],
    [700, 2],
    [799, 2],
    [800, 3],
    [1000, 3],
    [NaN, 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['800', 3],
  ])('%p xp gives level %p', (xp, level) => {
    expect(getCupcakeLevel(xp)).toBe(level);
  });

  test('the second argument changes nothing', () => {
    expect(getCupcakeLevel(750, 100)).toBe(2);
    expect(getCupcakeLevel(350, 900)).toBe(0);
  });
});

describe('getRandomInt and numIsOdd', () => {
  // The result is floor(u × n): 0.3333 × 3 = 0.9999 gives 0, while 0.3334 × 3 = 1.0002 gives 1.
  test.each([
    [0, 3, 0],
    [0.3333, 3, 0],
    [0.3334, 3, 1],
    [0.9999999, 3, 2],
    [0.4999, 2, 0],
    [0.5, 2, 1],
    [0.99, 1, 0],
  ])('u = %p with n = %p gives %p', (u, n, expected) => {
    drawing(u);
    expect(getRandomInt(n)).toBe(expected);
  });

  test.each([
    [0, 0],
    [7, 1],
    [10, 0],
    [1, 1],
  ])('numIsOdd(%p) is %p', (i, expected) => {
    expect(numIsOdd(i)).toBe(expected);
  });
});

describe('shuffle', () => {
  // With no or one element the loop starts at index −1 or 0 and makes no draw. The copy is needed
  // because shuffle works in place.
  test.each([[[] as number[]], [[42]]])('%p comes back unchanged as the same list', (list) => {
    const before = [...list];
    expect(shuffle(list)).toBe(list);
    expect(list).toEqual(before);
  });

  test('walks from the last position down to 1, drawing j from 0..i and swapping', () => {
    // i = 3: j = 0 → d b c a; i = 2: j = 2, stays; i = 1: j = 0 → b d c a.
    const random = drawing(0.1, 0.9, 0.2);
    // The draws become 0.1 × 4 = 0.4 → 0, 0.9 × 3 = 2.7 → 2 and 0.2 × 2 = 0.4 → 0.
    const list = ['a', 'b', 'c', 'd'];
    expect(shuffle(list)).toBe(list);
    expect(list).toEqual(['b', 'd', 'c', 'a']);
    expect(random).toHaveBeenCalledTimes(3);
  });

  test('keeps every element exactly once', () => {
    const list = Array.from({ length: 25 }, (_, i) => i);
    shuffle(list);
    // The numeric comparator matters: the default sort compares as text and would put 10 before 2.
    expect([...list].sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });

  test('every order of three elements is about equally likely', () => {
    const runs = 60000;
    const counts = new Map<string, number>();
    for (let run = 0; run < runs; run += 1) {
      const key = shuffle(['a', 'b', 'c']).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Expected 10000 each; the standard deviation is about 91, so 600 is far beyond chance.
    for (const count of counts.values()) expect(Math.abs(count - runs / 6)).toBeLessThan(600);
  });
});

describe('getQuizExperiencePoints', () => {
  // The expected values fit 100 points for each correct answer less one point per 100 ms spent on
  // those answers, rounded once on the total. Eight correct in 50 ticks give 800 − 33.5 = 766.5,
  // so 767; eleven at 10050 ms give 1100 − 1105.5 = −5.5, so −5.
  test.each([
    ['eight of ten correct in 522 ticks', played([522 * TICK, 0, 0, 0, 0, 0, 0, 0], [0, 0]), 450],
    ['eight correct in exactly 35 s', played([35000, 0, 0, 0, 0, 0, 0, 0], [0, 0]), 450],
    [
      'wrong answers cost nothing: 30 s on the right ones, 5 s on the wrong ones',
      played([30000, 0, 0, 0, 0, 0, 0, 0], [2500, 2500]),
      500,
    ],
    ['766.5 rounds up on the total', played([50 * TICK, 0, 0, 0, 0, 0, 0, 0]), 767],
    ['one correct at the time limit: −0.5 gives 0', played([10050]), 0],
    ['ten correct at the time limit', played(Array(10).fill(10050)), -5],
    ['eleven correct at the limit: −5.5 gives −5', played(Array(11).fill(10050)), -5],
    ['every answer before the first tick', played(Array(10).fill(0)), 1000],
    ['no correct answer, however long it took', played([], Array(10).fill(10050)), 0],
  ])('%s → %p', (_name, category, xp) => {
    expect(getQuizExperiencePoints(category)).toBe(xp);
  });

  test('only the questions of the game count, whatever the service marked active', () => {
    const fields: QuizField[] = [
      { is_active: 1, score: 1, duration: 670 },
      { is_active: 1, score: 1, duration: 0 },
      { score: 1, duration: 0 },
    ];
    // Just the first field is in play, so 100 − 6.7 = 93.3 gives 93. The second is active and
    // correct but absent from fields_active; counting it too would give 193.
    const category: QuizCategory = { fields, fields_active: [fields[0]] };
    expect(getQuizExperiencePoints(category)).toBe(93);
  });

  test('a category without fields has 0 xp', () => {
    expect(getQuizExperiencePoints({})).toBe(0);
    expect(getQuizExperiencePoints({ fields: null })).toBe(0);
  });

  test('rounds halves up where a floating sum would not', () => {
    // Negative halves go up too (toward +∞), not away from zero.
    expect(roundHalfUpRatio(76650, 100)).toBe(767);
    expect(roundHalfUpRatio(-50, 100)).toBe(0);
    expect(roundHalfUpRatio(-550, 100)).toBe(-5);
    expect(roundHalfUpRatio(-551, 100)).toBe(-6);
    expect(roundHalfUpRatio(76649, 100)).toBe(766);
  });
});

describe('getQuizScorePercentage', () => {
  const eight = [0, 13, 25, 38, 50, 63, 75, 88, 100];
  const nine = [0, 11, 22, 33, 44, 56, 67, 78, 89, 100];
  const ten = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100];

  test.each([
    [8, eight],
    [9, nine],
    [10, ten],
  ])('with %p asked', (asked, expected) => {
    // The index in each expected list is the number of correct answers. Halves occur with eight
    // asked: 1 of 8 is 12.5 and gives 13.
    expect(expected.map((_, correct) => getQuizScorePercentage(asked, correct))).toEqual(expected);
  });

  test('nothing asked gives 0 rather than a non-number', () => {
    expect(getQuizScorePercentage(0, 0)).toBe(0);
  });
});

describe('isNewBest', () => {
  // The text '450' is read as 450 and is equalled, not beaten; 'abc' reads as 0, so a game of 10
  // beats it.
  test.each([
    [0, 1, true],
    [0, 0, false],
    [0, -5, false],
    [450, 450, false],
    [450, 451, true],
    [500, 450, false],
    [undefined, 450, true],
    [null, 0, false],
    ['450', 450, false],
    ['abc', 10, true],
  ])('best %p, game %p → %p', (best, xp, expected) => {
    expect(isNewBest(best, xp)).toBe(expected);
  });
});

describe('getUserExperience', () => {
  test('sums xp over scored categories, inactive ones included', () => {
    const player = {
      user_quiz: [
        { is_active: 1, xp: 450, quiz_score: 8 },
        { is_active: 0, xp: 300, quiz_score: 5 },
        { is_active: 1, xp: 700, quiz_score: 0 },
        { is_active: 1, xp: '250', quiz_score: 4 },
      ],
    };
    expect(getUserExperience(player)).toBe(1000);
  });

  // The text '0' is a truthy string, yet it has to count as a score of 0.
  test.each([
    ['absent quiz_score', { xp: 500 }, 0],
    ['null quiz_score', { xp: 500, quiz_score: null }, 0],
    ['text quiz_score "0"', { xp: 500, quiz_score: '0' }, 0],
    ['text quiz_score "3"', { xp: 500, quiz_score: '3' }, 500],
    ['absent xp', { quiz_score: 3 }, 0],
    ['non-numeric xp', { xp: 'veel', quiz_score: 3 }, 0],
    ['negative xp', { xp: -5, quiz_score: 10 }, -5],
  ])('%s', (_name, category, total) => {
    expect(getUserExperience({ user_quiz: [category as QuizCategory] })).toBe(total);
  });

  test('a player without categories has 0', () => {
    expect(getUserExperience({})).toBe(0);
    expect(getUserExperience({ user_quiz: null })).toBe(0);
    expect(getUserExperience({ user_quiz: 0 as never })).toBe(0);
    // The null entry is dropped before its members are read; without that filter this would throw.
    expect(getUserExperience({ user_quiz: [null, { xp: 5, quiz_score: 1 }] as never })).toBe(5);
  });
});

describe('getOutcomeMessage', () => {
  // A beaten best goes before the percentage: 300 against 450 is newBest at 79 and at 80 percent.
  // A best of 0 or none cannot be beaten here, so such a game is judged on the limit of 80.
  test.each([
    [0, 450, 80, 'goodScore'],
    [300, 450, 80, 'newBest'],
    [500, 450, 80, 'goodScore'],
    [500, 450, 70, 'keepPractising'],
    [0, 150, 30, 'keepPractising'],
    [450, 450, 90, 'goodScore'],
    [300, 450, 79, 'newBest'],
    [500, 450, 79, 'keepPractising'],
    [undefined, 450, 100, 'goodScore'],
  ])('best %p, xp %p, %p%% → %s', (best, xp, percentage, list) => {
    expect(outcomeList(best, xp, percentage)).toBe(list);
  });

  test.each([
    [0, 'Nieuwe highscore, gefeliciteerd.', 'Goed bezig!', 'Blijf oefenen.'],
    [
      1,
      'Je hebt jezelf overtroffen.',
      'Mooie score, ga zo door.',
      'Lees de goede antwoorden en probeer het opnieuw.',
    ],
    [2, 'Nieuwe highscore, gefeliciteerd.', 'Fantastisch!', 'Dat kan beter.'],
  ])('draw r = %p picks its row of each list', (r, newBest, good, practise) => {
    // The middle of each third stays clear of the edges: r = 1 gives u = 0.5, and floor(0.5 × 3) =
    // 1. Three values are queued because three headings are drawn.
    const u = (r + 0.5) / 3;
    drawing(u, u, u);
    expect([
      getOutcomeMessage(300, 450, 80),
      getOutcomeMessage(0, 450, 80),
      getOutcomeMessage(0, 150, 30),
    ]).toEqual([newBest, good, practise]);
  });

  test('draws once per heading', () => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    getOutcomeMessage(0, 150, 30);
    expect(random).toHaveBeenCalledTimes(1);
  });
});
