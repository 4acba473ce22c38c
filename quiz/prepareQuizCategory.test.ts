/*
 * Checks prepareQuizCategory on small categories built by makeCategory: how many questions are
 * asked, which of each pair, and what a second opening clears. A test prepares the category first
 * and then calls asks, which turns the play order into a yes-or-no check for a question. Most
 * tests run on the real random source and assert only what holds for every draw; where the outcome
 * of chance itself matters, Math.random is replaced and afterEach puts it back.
 */
import type { QuizCategory, QuizField } from '../app/types';
import { prepareQuizCategory } from './prepareQuizCategory';
import { makeCategory, makeField } from './testing/makeCategory';

/** Whether the game just prepared asks this question: it is in the play order. */
const asks = (category: QuizCategory) => {
  // The set is built once from the play order of that moment, so asks must be called again after
  // each preparation. It matches by reference, not by id.
  const inGame = new Set(category.fields_active);
  return (field: QuizField) => inGame.has(field);
};

const askedIds = (category: QuizCategory) =>
  (category.fields ?? []).filter(asks(category)).map((field) => field.id);

afterEach(() => jest.restoreAllMocks());

describe('question selection', () => {
  // Ten stay below the pairing limit and are all asked. Above it the count is halved and rounded
  // up: 11 makes five pairs and one question alone, so 6.
  test.each([
    [10, 10],
    [12, 6],
    [16, 8],
    [20, 10],
    [11, 6],
    [13, 7],
  ])('%i questions: %i are asked', (count, asked) => {
    const category = makeCategory(count);
    prepareQuizCategory(category);
    const fields = category.fields ?? [];
    // The first count goes over the category's questions, the second over the play order; together
    // they exclude a question listed twice or one from elsewhere.
    expect(askedIds(category)).toHaveLength(asked);
    expect(category.fields_active).toHaveLength(asked);
    // The play order holds the very records of `fields`; the others are hidden.
    for (const field of fields) expect(field.is_hidden).toBe(asks(category)(field) ? 0 : 1);
  });

  test.each([12, 20, 13])('%i questions: one of each consecutive pair is asked', (count) => {
    const category = makeCategory(count);
    prepareQuizCategory(category);
    const fields = category.fields ?? [];
    const asked = asks(category);
    for (let p = 0; p + 1 < fields.length; p += 2) {
      // Sorting puts false before true, so either pick gives the same list. With 13 questions the
      // loop stops before the unpaired last one.
      expect([asked(fields[p]), asked(fields[p + 1])].sort()).toEqual([false, true]);
    }
  });

  test('an odd count above ten always asks the unpaired last question', () => {
    // One opening could include the last question by luck. If it were drawn at even odds, twenty
    // passes in a row would happen about once in a million runs.
    for (let opening = 0; opening < 20; opening += 1) {
      const category = makeCategory(13);
      prepareQuizCategory(category);
      expect(category.fields?.[12]).toMatchObject({ is_hidden: 0 });
      expect(category.fields_active).toContain(category.fields?.[12]);
    }
  });

  test('each member of a pair is picked about half of the time', () => {
    // A seeded generator in place of Math.random: the draw is as fair as with the real one, and
    // the test gives the same counts on every run instead of failing once in a great many.
    let seed = 0x2f6b_1d3a;
    jest.spyOn(Math, 'random').mockImplementation(() => {
      // `| 0` keeps the seed a 32-bit integer. At the end `>>> 0` makes the result unsigned and
      // the division by 2 to the power 32 brings it to 0 up to but not including 1, the range of
      // Math.random.
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    });
    const openings = 2000;
    // Counted by position, which works because the category's own list keeps its order through all
    // openings. Each count must end between 900 and 1100.
    const picked = new Array<number>(20).fill(0);
    const category = makeCategory(20);
    for (let opening = 0; opening < openings; opening += 1) {
      prepareQuizCategory(category);
      const asked = asks(category);
      category.fields?.forEach((field, position) => {
        if (asked(field)) picked[position] += 1;
      });
    }
    // Four and a half standard deviations at 2000 openings.
    for (const count of picked) expect(Math.abs(count / openings - 0.5)).toBeLessThan(0.05);
  });

  test('ten or fewer keep the service’s inactive questions out: nine with two inactive ask seven', () => {
    const category = makeCategory(9);
    category.fields![2].is_active = 0;
    category.fields![6].is_active = 0;
    prepareQuizCategory(category);
    expect(category.fields_active).toHaveLength(7);
    expect(category.fields_active).not.toContain(category.fields![2]);
    // The two inactive questions are kept out by the play order alone; is_hidden is 0 for them
    // too.
    expect(category.fields?.map((field) => field.is_hidden)).toEqual(new Array(9).fill(0));
    expect(category.fields?.[6].is_active).toBe(0);
  });

  // The service's flag is a wire field: the game's own choice lives in its play order.
  test('more than ten: the delivered is_active of every question is left as it came', () => {
    const category = makeCategory(12);
    // Eight are active, yet six are asked: above ten the flags play no part, and even the third
    // pair, with both at 0, supplies a question.
    const delivered = [1, 0, 1, 1, 0, 0, 1, 1, 1, 0, 1, 1];
    category.fields?.forEach((field, position) => (field.is_active = delivered[position]));
    prepareQuizCategory(category);
    expect(category.fields?.map((field) => field.is_active)).toEqual(delivered);
    expect(category.fields_active).toHaveLength(6);
  });

  test('a category without questions gets an empty play order', () => {
    const category: QuizCategory = { id: 1 };
    prepareQuizCategory(category);
    expect(category.fields_active).toEqual([]);
  });
});

test('a second opening clears the last game and draws a new play order', () => {
  const category = makeCategory(10);
  prepareQuizCategory(category);
  const firstOrder = category.fields_active;
  const fieldsOrder = category.fields?.map((field) => field.id);
  for (const field of category.fields ?? []) {
    // is_hidden is set to 1 as well, so the 0 expected below has to come from the second
    // preparation.
    Object.assign(field, { answer_given: 'x', score: 1, duration: 670, is_hidden: 1 });
  }
  prepareQuizCategory(category);
  // This asks for a new array, not for another order: two draws may happen to agree.
  expect(category.fields_active).not.toBe(firstOrder);
  expect(category.fields?.map((field) => field.id)).toEqual(fieldsOrder);
  for (const field of category.fields ?? []) {
    expect(field).toMatchObject({ score: 0, duration: 0, is_hidden: 0 });
    expect(field).not.toHaveProperty('answer_given');
  }
});

test('choices are shuffled only for random_choice_sorting equal to the number 1', () => {
  // With every draw at 0 a shuffle of three choices always moves the first one to the end.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  const sortings = [1, 0, '1', undefined];
  // The count of 0 is overridden by the given fields, one question for each sorting value.
  const category = makeCategory(0, {
    fields: sortings.map((sorting, position) =>
      makeField(position + 1, { random_choice_sorting: sorting }),
    ),
  });
  prepareQuizCategory(category);
  // Read from the category's own list, since the play order is shuffled too and would no longer
  // line up with the sortings.
  const firstValues = category.fields?.map((field) => field.choices?.[0].value);
  expect(firstValues).toEqual(['fout-1', 'goed-2', 'goed-3', 'goed-4']);
  expect(category.fields?.[0].choices?.map((choice) => choice.value)).toEqual([
    'fout-1',
    'mis-1',
    'goed-1',
  ]);
});
