/*
 * Tests the scoring and chance rules with generated input. Games are built from questions with a
 * flag, a score and a time, and the results are held against bounds or a second calculation
 * written here, so a mistake in the rules is not repeated in the expectation. The chance tests
 * feed a prepared series of draws to the random source and restore it within each run. The level,
 * new-best and total tests also pass values of unexpected types, such as text or null.
 */
import fc from 'fast-check';

import type { PlayerUserdata, QuizCategory, QuizField } from '../app/types';
import { drawFrom, propertyParams, randomDraws } from '../test/properties';
import {
  getCupcakeLevel,
  getQuizExperiencePoints,
  getQuizScorePercentage,
  getRandomInt,
  getUserExperience,
  isNewBest,
  shuffle,
} from './rules';

afterEach(() => jest.restoreAllMocks());

/**
 * 150 ticks of 67 make 10050, the highest time a question can have in these tests.
 */
const TICK = 67;
const LIMIT_TICKS = 150;

/** A time on one question as the clock records it: whole ticks up to the limit. */
const duration = fc.integer({ min: 0, max: LIMIT_TICKS }).map((ticks) => ticks * TICK);

/** Asked or not, right or wrong; flags that only look like 1 count as neither. */
const field: fc.Arbitrary<QuizField> = fc.record({
  is_active: fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(0, 1) },
    { weight: 1, arbitrary: fc.constantFrom(2, -1) },
  ),
  score: fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(0, 1) },
    { weight: 1, arbitrary: fc.constantFrom(2, -1) },
  ),
  duration,
});

/**
 * The play order holds the same records as fields, filtered on the exact number 1, so a flag of 2
 * or −1 leaves a question out.
 */
const playedCategory = fc
  .array(field, { maxLength: 40 })
  // The game asks the questions marked here; its play order is what says so.
  .map(
    (fields): QuizCategory => ({ fields, fields_active: fields.filter((f) => f.is_active === 1) }),
  );

/**
 * Works from the flags in fields, not from the play order; in these categories both name the same
 * questions. Time on wrong or unasked questions is not added.
 */
const counts = (category: QuizCategory) => {
  const correct = (category.fields ?? []).filter((f) => f.is_active === 1 && f.score === 1);
  return {
    correct: correct.length,
    time: correct.reduce((sum, f) => sum + (f.duration ?? 0), 0),
  };
};

/** A copy of the category with one question's time replaced. */
function withDuration(category: QuizCategory, index: number, time: number): QuizCategory {
  // Only the question at the index is copied with its new time. The play order is then built
  // again, because the old one would still point at the record with the old time.
  const fields = (category.fields ?? []).map((f, i) =>
    i === index ? { ...f, duration: time } : f,
  );
  return { fields, fields_active: fields.filter((f) => f.is_active === 1) };
}

describe('the xp of a finished game', () => {
  test('is a whole number, at most 100 per correct answer and within half a point of the rule', () => {
    fc.assert(
      fc.property(playedCategory, (category) => {
        const xp = getQuizExperiencePoints(category);
        const { correct, time } = counts(category);
        expect(Number.isInteger(xp)).toBe(true);
        expect(xp).toBeLessThanOrEqual(100 * correct);
        // Half a point is the most that rounding can move a result: one correct answer at 67 ms
        // gives 99.33, so 99, which is 0.33 off.
        expect(Math.abs(xp - (100 * correct - time / 100))).toBeLessThanOrEqual(0.5);
      }),
      propertyParams(),
    );
  });

  test('never rises when a question took longer, and ignores the time of the others', () => {
    // Empty categories are filtered out first, as an index needs at least one question. chain lets
    // the highest index depend on the category drawn before it.
    const grown = playedCategory
      .filter((category) => (category.fields ?? []).length > 0)
      .chain((category) =>
        fc.tuple(
          fc.constant(category),
          fc.nat({ max: category.fields!.length - 1 }),
          fc.integer({ min: 1, max: LIMIT_TICKS }),
        ),
      );
    fc.assert(
      fc.property(grown, ([category, index, extraTicks]) => {
        const before = category.fields![index].duration ?? 0;
        // The cap keeps the time within the limit. A question already there gets no extra time, so
        // both results are then equal.
        const later = withDuration(category, index, Math.min(before + extraTicks * TICK, 10050));
        const target = category.fields![index];
        const counted = target.is_active === 1 && target.score === 1;
        const [xp, xpLater] = [getQuizExperiencePoints(category), getQuizExperiencePoints(later)];
        // Equal is allowed because a tick costs 0.67 points and may vanish in rounding: 67 ms
        // gives 99.33 and 134 ms gives 98.66, both 99.
        expect(xpLater).toBeLessThanOrEqual(xp);
        if (!counted) expect(xpLater).toBe(xp);
      }),
      propertyParams(),
    );
  });
});

test('the percentage is a whole number from 0 to 100, rounding the share of correct answers', () => {
  // correct is drawn after asked, so it cannot exceed it. Zero asked is included and must give a
  // percentage that is in range and not 100.
  const game = fc
    .integer({ min: 0, max: 60 })
    .chain((asked) => fc.tuple(fc.constant(asked), fc.integer({ min: 0, max: asked })));
  fc.assert(
    fc.property(game, ([asked, correct]) => {
      const percentage = getQuizScorePercentage(asked, correct);
      expect(Number.isInteger(percentage)).toBe(true);
      expect(percentage).toBeGreaterThanOrEqual(0);
      expect(percentage).toBeLessThanOrEqual(100);
      if (asked > 0)
        expect(Math.abs(percentage - (100 * correct) / asked)).toBeLessThanOrEqual(0.5);
      // Holds because of the limit of 60 asked: the best imperfect game, 59 of 60, is 98.33. With
      // 199 of 200 the share would be 99.5 and round up to 100.
      expect(percentage === 100).toBe(asked > 0 && correct === asked);
      if (correct < asked) {
        expect(getQuizScorePercentage(asked, correct + 1)).toBeGreaterThanOrEqual(percentage);
      }
    }),
    propertyParams(),
  );
});

describe('chance', () => {
  test('shuffle permutes the very list it was given, whatever the random source yields', () => {
    fc.assert(
      fc.property(fc.array(fc.anything(), { maxLength: 30 }), randomDraws, (values, draws) => {
        drawFrom(draws);
        // Generated values may be equal to each other, so each is wrapped in its own object to
        // make every element distinct.
        const list = values.map((value) => ({ value }));
        // Copied first, since shuffle changes the list it is given.
        const before = [...list];
        const result = shuffle(list);
        expect(result).toBe(list);
        expect(result).toHaveLength(before.length);
        // Each element once: the wrappers are distinct objects.
        expect(new Set(result)).toEqual(new Set(before));
        jest.restoreAllMocks();
      }),
      propertyParams(),
    );
  });

  test('getRandomInt(n) is a whole number from 0 to n − 1', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1000 }), randomDraws, (n, draws) => {
        drawFrom(draws);
        // Draws one number for each prepared value. For n = 1 the only result allowed is 0.
        const drawn = draws.map(() => getRandomInt(n));
        const outside = drawn.filter((d) => !Number.isInteger(d) || d < 0 || d >= n);
        expect(outside).toEqual([]);
        jest.restoreAllMocks();
      }),
      propertyParams(),
    );
  });
});

describe('getCupcakeLevel', () => {
  test('gives 0 to 3 for any value, and the second argument changes nothing', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (xp, other) => {
        // Any value includes null, objects and text that is no number; these too must give a level
        // and not throw.
        const level = getCupcakeLevel(xp);
        expect([0, 1, 2, 3]).toContain(level);
        expect(getCupcakeLevel(xp, other)).toBe(level);
      }),
      propertyParams(),
    );
  });

  test('never falls when the xp grows', () => {
    // The fixed values lie on both sides of 400, 700 and 800, so that the steps between levels are
    // tried often and not left to luck.
    const xp = fc.oneof(
      fc.integer({ min: -100, max: 1200 }),
      fc.double({ noNaN: true }),
      fc.constantFrom(399, 400, 699, 700, 799, 800),
    );
    fc.assert(
      fc.property(xp, xp, (a, b) => {
        // Put in order first, so the two independent draws can serve as a lower and a higher xp.
        const [low, high] = a <= b ? [a, b] : [b, a];
        expect(getCupcakeLevel(low)).toBeLessThanOrEqual(getCupcakeLevel(high));
        // A numeric text counts as its number.
        expect(getCupcakeLevel(String(low))).toBe(getCupcakeLevel(low));
      }),
      propertyParams(),
    );
  });
});

test('a game is a new best only when it beats the stored best', () => {
  fc.assert(
    fc.property(
      fc.integer({ min: -100, max: 1000 }),
      fc.integer({ min: -100, max: 1000 }),
      (a, b) => {
        // The first argument is the stored best and the second the new result. A tie is no new
        // best, and a stored best that arrives as text must compare as its number.
        expect(isNewBest(a, a)).toBe(false);
        expect(isNewBest(a, b)).toBe(a < b);
        expect(isNewBest(String(a), b)).toBe(a < b);
      },
    ),
    propertyParams(),
  );
});

describe('the total experience', () => {
  // Scores and xp as the service sends them: numbers, now and then as text, null or left out.
  const numberish = (values: fc.Arbitrary<number>) =>
    fc.oneof(
      { weight: 5, arbitrary: values },
      { weight: 2, arbitrary: values.map(String) },
      { weight: 1, arbitrary: fc.constantFrom(null, undefined, '', 'abc') },
    );
  // xp and quiz_score may be missing as well as null, empty or unreadable.
  const entry = fc.record(
    {
      xp: numberish(fc.integer({ min: -50, max: 1000 })),
      quiz_score: numberish(fc.integer({ min: 0, max: 10 })),
      is_active: fc.constantFrom(0, 1),
    },
    { requiredKeys: ['is_active'] },
  );
  // Reads a value the way the total should: "12" becomes 12, while "abc", an empty text, null and
  // a missing value become 0.
  const asNumber = (value: unknown) => {
    const read = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return typeof read === 'number' && Number.isFinite(read) ? read : 0;
  };

  test('sums the xp of every entry with a quiz score other than 0, inactive ones too', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 30 }), (entries) => {
        const player = { user_quiz: entries as QuizCategory[] } as PlayerUserdata;
        // A score of "0" as text also counts as 0 and leaves the entry out. With xp "300" at score
        // 5, xp 200 at score "0" and xp null at score 3, the total is 300. Negative xp is
        // subtracted, not skipped.
        const scored = entries.filter((category) => asNumber(category.quiz_score) !== 0);
        const total = scored.reduce((sum, category) => sum + asNumber(category.xp), 0);
        expect(getUserExperience(player)).toBe(total);
      }),
      propertyParams(),
    );
  });
});
