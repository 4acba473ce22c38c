/*
 * Checks prepareQuizCategory against generated categories and generated random draws. Each
 * property takes a snapshot, prepares the category in place and hands both to
 * expectResetAndOrderKept, which holds the rules common to every size; the rules for more than ten
 * questions, and for ten or fewer, are checked in their own tests. The snapshot must be taken
 * before the preparation, since that changes the same records. Records are mostly compared by
 * reference, because generated ids and aliases may repeat.
 */
import fc from 'fast-check';

import type { QuizCategory, QuizChoice, QuizField } from '../app/types';
import { drawFrom, propertyParams, randomDraws } from '../test/properties';
import { prepareQuizCategory } from './prepareQuizCategory';

// Covers a run that failed before it reached its own restore.
afterEach(() => jest.restoreAllMocks());

// Questions as the service (and the last game) left them: any flags, answers and times, and
// choices that may or may not ask to be reordered.

const choice: fc.Arbitrary<QuizChoice> = fc.record({
  text: fc.string({ maxLength: 12 }),
  value: fc.oneof(fc.string({ maxLength: 4 }), fc.integer()),
  gquizIsCorrect: fc.constantFrom(0, 1),
});

/**
 * Keys other than id and is_active may be missing altogether. One time in five is_active is 2, the
 * text "1" or null, none of which may count as active, and choices may be null; the cast is needed
 * because the declared type does not allow for all of this.
 */
const field: fc.Arbitrary<QuizField> = fc.record(
  {
    id: fc.nat(),
    alias: fc.nat({ max: 40 }),
    is_active: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(0, 1) },
      { weight: 1, arbitrary: fc.constantFrom(2, '1', null) },
    ),
    is_hidden: fc.constantFrom(0, 1),
    answer_given: fc.oneof(fc.string({ maxLength: 4 }), fc.integer()),
    score: fc.constantFrom(0, 1),
    duration: fc.nat({ max: 10050 }),
    random_choice_sorting: fc.constantFrom(1, 0, '1'),
    choices: fc.oneof(
      { weight: 5, arbitrary: fc.array(choice, { maxLength: 6 }) },
      { weight: 1, arbitrary: fc.constant(null) },
    ),
  },
  { requiredKeys: ['id', 'is_active'] },
) as fc.Arbitrary<QuizField>;

const categoryOf = (min: number, max: number) =>
  fc
    .array(field, { minLength: min, maxLength: max })
    .map((fields): QuizCategory => ({ slug: 'hygiene', fields }));

/** What a preparation must not lose: the records themselves, in their order. */
function snapshot(category: QuizCategory) {
  // The lists are copied because a shuffle in place would otherwise change the snapshot along with
  // the category. `list` keeps the reference itself, to show later that the array was not
  // replaced.
  const fields = category.fields ?? [];
  return {
    list: category.fields,
    fields: [...fields],
    aliases: fields.map((f) => f.alias),
    delivered: fields.map((f) => f.is_active),
    choices: fields.map((f) => (Array.isArray(f.choices) ? [...f.choices] : f.choices)),
  };
}

/** Where each element of `some` sits in `all`, sorted: equal to 0..n−1 for a permutation. */
const positionsIn = <T>(all: readonly T[], some: readonly T[]) =>
  some.map((element) => all.indexOf(element)).sort((a, b) => a - b);

/**
 * upTo(3) is [0, 1, 2]. A play order of c, a, b over a, b, c has positions 2, 0, 1, which sort to
 * the same list; a repeated question would give a number twice and a foreign one −1.
 */
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);

function expectResetAndOrderKept(category: QuizCategory, before: ReturnType<typeof snapshot>) {
  const fields = category.fields ?? [];
  expect(category.fields).toBe(before.list);
  expect(fields.every((f, i) => f === before.fields[i])).toBe(true);
  expect(fields).toHaveLength(before.fields.length);
  // The key itself must be gone: an answer_given set to undefined would still be found by `in`.
  // Collecting the offenders makes a failure show the questions concerned.
  const notReset = fields.filter((f) => 'answer_given' in f || f.score !== 0 || f.duration !== 0);
  expect(notReset).toEqual([]);
  expect(fields.map((f) => f.alias)).toEqual(before.aliases);

  // Choices: the same records, reordered only where the number 1 asks for it.
  const sameRecords = (now: unknown, earlier: unknown) =>
    Array.isArray(earlier) && Array.isArray(now)
      ? now.length === earlier.length && earlier.every((c) => now.includes(c))
      : now === earlier;
  // When either side is not a list, as with null or missing choices, the value must be the very
  // same as before.
  const sameOrder = (now: unknown, earlier: unknown) =>
    Array.isArray(earlier) && Array.isArray(now)
      ? now.length === earlier.length && earlier.every((c, i) => now[i] === c)
      : now === earlier;
  const choicesBroken = fields.filter((f, i) => {
    const earlier = before.choices[i];
    const kept = f.random_choice_sorting === 1 ? sameRecords : sameOrder;
    return !kept(f.choices, earlier);
  });
  expect(choicesBroken).toEqual([]);

  // The play order: a new list holding each asked question once, and the service's flags as
  // they were delivered.
  const inGame = new Set(category.fields_active);
  const asked = fields.filter((f) => inGame.has(f));
  // A shared array would let the shuffle of the play order reorder the category's own questions as
  // well.
  expect(category.fields_active).not.toBe(category.fields);
  expect(positionsIn(asked, category.fields_active ?? [])).toEqual(upTo(asked.length));
  expect(fields.map((f) => f.is_active)).toEqual(before.delivered);
}

test('more than ten questions: exactly one of each consecutive pair is asked', () => {
  fc.assert(
    fc.property(categoryOf(11, 40), randomDraws, (category, draws) => {
      // The draws have to be set before the preparation, which uses chance for the pairs and the
      // shuffles.
      drawFrom(draws);
      const before = snapshot(category);
      prepareQuizCategory(category);
      // Restored within the property, since afterEach runs once per test while this body runs for
      // every generated case.
      jest.restoreAllMocks();

      expectResetAndOrderKept(category, before);
      const fields = category.fields!;
      const inGame = new Set(category.fields_active);
      const asked = (f: QuizField) => (inGame.has(f) ? 1 : 0);
      // Each pair becomes two digits: "10" and "01" mean one of the two is asked, "11" both and
      // "00" neither. Thirteen questions give six pairs here, and the last question is left for
      // the check below.
      const pairs = upTo(Math.floor(fields.length / 2)).map(
        (k) => `${asked(fields[2 * k])}${asked(fields[2 * k + 1])}`,
      );
      expect(pairs.filter((pair) => pair !== '01' && pair !== '10')).toEqual([]);
      // An odd count leaves the last question without a partner: it is always asked.
      if (fields.length % 2 === 1) expect(asked(fields[fields.length - 1])).toBe(1);
      expect(fields.map((f) => f.is_hidden)).toEqual(fields.map((f) => 1 - asked(f)));
      // Rounded up for the unpaired question: 13 questions give 7 asked, 12 give 6.
      expect(category.fields_active).toHaveLength(Math.ceil(fields.length / 2));
    }),
    propertyParams(),
  );
});

test('ten questions or fewer: the delivered flags decide, nothing is hidden', () => {
  fc.assert(
    fc.property(categoryOf(0, 10), randomDraws, (category, draws) => {
      drawFrom(draws);
      const before = snapshot(category);
      prepareQuizCategory(category);
      jest.restoreAllMocks();

      expectResetAndOrderKept(category, before);
      const fields = category.fields!;
      // Asked are exactly the questions the service delivered as active.
      expect(new Set(category.fields_active)).toEqual(
        new Set(fields.filter((f) => f.is_active === 1)),
      );
      // Inactive questions are not hidden either; they are only missing from the play order.
      expect(fields.filter((f) => f.is_hidden !== 0)).toEqual([]);
    }),
    propertyParams(),
  );
});

test('a second opening ("Opnieuw") clears the game just played', () => {
  fc.assert(
    fc.property(categoryOf(0, 40), randomDraws, randomDraws, (category, first, second) => {
      drawFrom(first);
      prepareQuizCategory(category);
      jest.restoreAllMocks();
      // Only questions in the play order get an answer, as in a real game.
      for (const played of category.fields_active ?? []) {
        Object.assign(played, { answer_given: 'b', score: 1, duration: 670 });
      }
      // Taken after the first game, so the second preparation is measured against the choice order
      // and flags which the first one left behind.
      const before = snapshot(category);
      drawFrom(second);
      prepareQuizCategory(category);
      jest.restoreAllMocks();
      expectResetAndOrderKept(category, before);
    }),
    propertyParams(),
  );
});
