/*
 * Checks Home's rules as plain functions: the rank of a total, the categories shown, and the sizes
 * and scroll positions worked out from the window. Rows sit on both sides of a limit where a rule
 * changes, and malformed player data is fed in to see that it still gives a usable result. Nothing
 * is rendered.
 */
import type { QuizCategory } from '../../app/types';
import {
  carouselLayout,
  carouselStep,
  fallbackEmployerCard,
  homeTextSizes,
  playerRank,
  showsAvatar,
  shownCategories,
} from './homeRules';

describe('playerRank', () => {
  test.each([
    [0, 'Beginner', 'beginner'],
    [499, 'Beginner', 'beginner'],
    [500, 'Doorgroeier', 'doorgroeier'],
    [1499, 'Doorgroeier', 'doorgroeier'],
    [1500, 'Junior', 'junior'],
    [3500, 'Vakbekwaam', 'vakbekwaam'],
    [4500, 'Gevorderd', 'gevorderd'],
    [8500, 'Deskundig', 'deskundig'],
    [13500, 'Professional', 'professional'],
    [18500, 'Expert', 'expert'],
    [19999, 'Expert', 'expert'],
    [20000, 'Master', 'master'],
    [250000, 'Master', 'master'],
    [-5, 'Beginner', 'beginner'],
    [undefined, 'Beginner', 'beginner'],
    [NaN, 'Beginner', 'beginner'],
    ['25000', 'Beginner', 'beginner'],
  ])('%p xp → %s', (total, title, avatar) => {
    // Bounds are exclusive: 499 is below 500 and stays Beginner, while 500 fails that row and
    // lands on Doorgroeier. 20000 is below no bound, so the search finds nothing and Master is
    // used. The string '25000' is not converted and ranks like NaN. The exact match also shows
    // that `below` does not leak into the result.
    expect(playerRank(total)).toEqual({ title, avatar });
  });
});

describe('shownCategories', () => {
  test('leaves out inactive entries, keeps the order and hands out the held objects', () => {
    const first: QuizCategory = { id: 1, is_active: 1, is_special_category: 1 };
    const hidden: QuizCategory = { id: 2, is_active: 0 };
    // Has no is_active at all. The filter drops an entry only when the flag is exactly 0, so this
    // one stays.
    const third: QuizCategory = { id: 3 };
    const fourth: QuizCategory = { id: 4, is_active: 1, is_new_category: 1 };
    const shown = shownCategories({ user_quiz: [first, hidden, third, fourth] });
    expect(shown).toHaveLength(3);
    // Compares identity, not content: the cards must be the held objects themselves, so a copy
    // would fail here.
    expect(shown[0]).toBe(first);
    expect(shown[1]).toBe(third);
    expect(shown[2]).toBe(fourth);
  });

  test.each([
    ['an empty list', { user_quiz: [] }],
    ['only inactive entries', { user_quiz: [{ id: 5, is_active: 0 }] }],
    ['no list', {}],
    ['a null list', { user_quiz: null }],
    ['a stored record with a number for the list', { user_quiz: 0 as never }],
    ['a list of nulls', { user_quiz: [null] as never }],
  ])('%s gives the one fallback employer card', (_name, player) => {
    expect(shownCategories(player)).toEqual([fallbackEmployerCard()]);
  });

  test('the fallback card is exactly the employer invitation and never joins the held list', () => {
    const player = { user_quiz: [] as QuizCategory[] };
    const [card] = shownCategories(player);
    expect(card).toEqual({
      description: null,
      errors: null,
      fields: [],
      id: 0,
      is_active: 1,
      is_employer_category: 1,
      is_new_category: 0,
      is_special_category: 0,
      is_win_category: 1,
      quiz_grade: 0,
      quiz_percent: 0,
      quiz_score: 0,
      slug: 'werkgever',
      title: 'Doet jouw werkgever al\u00A0mee?',
      xp: 0,
    });
    // A non-breaking space looks like a plain one in many editors; this fails if a plain one slips
    // in between the two words.
    expect(card.title).not.toContain('al mee');
    expect(player.user_quiz).toEqual([]);
  });
});

describe('carouselLayout', () => {
  test.each([
    [320, { cardWidth: 260, snapInterval: 290, paddingLeft: 30, paddingRight: 0 }],
    [321, { cardWidth: 201, snapInterval: 231, paddingLeft: 60, paddingRight: 30 }],
    [375, { cardWidth: 255, snapInterval: 285, paddingLeft: 60, paddingRight: 30 }],
    [414, { cardWidth: 294, snapInterval: 324, paddingLeft: 60, paddingRight: 30 }],
  ])('at %p wide', (width, expected) => {
    expect(carouselLayout(width)).toEqual({ ...expected, gap: 30, paddingBottom: 24 });
  });

  test.each([320, 321, 375, 414])(
    'at %p wide the last card can reach the start position exactly',
    (width) => {
      const row = carouselLayout(width);
      const cards = 5;
      // A snap interval is a card plus its gap, so the gap after the last card counts too. At 375
      // wide the content is 60 + 5 × 285 + 30 = 1515, and 1515 − 375 = 1140 = 4 × 285, the offset
      // of the fifth card. Changing one padding alone would break this.
      const content = row.paddingLeft + cards * row.snapInterval + row.paddingRight;
      expect(content - width).toBe((cards - 1) * row.snapInterval);
    },
  );
});

describe('window rules', () => {
  test.each([
    [735, false],
    [736, true],
    [896, true],
  ])('avatar block at %p high: %p', (height, shown) => {
    expect(showsAvatar(height)).toBe(shown);
  });

  test.each([
    [375, 844, 19, 16, 16, 14],
    [414, 845, 21, 18, 18, 16],
    [375, 896, 21, 18, 16, 16],
    [390, 844, 19, 16, 16, 14],
  ])('%p × %p', (width, height, avatarTitle, ranking, choose, margin) => {
    // Width matters to the chooseCategory font only: 375 × 896 is tall enough for 21 and 18 above
    // it but keeps 16 there, whereas 414 × 845 gets 18.
    expect(homeTextSizes(width, height)).toEqual({
      avatarTitle: { fontSize: avatarTitle, lineHeight: 42 },
      ranking: { fontSize: ranking },
      chooseCategory: { fontSize: choose, lineHeight: 16, marginVertical: margin },
    });
  });
});

describe('carouselStep', () => {
  const row = { snapInterval: 390 };
  // [scroll position, cards, step, resting place]
  test.each([
    [0, 5, 1, 390],
    [390, 5, 1, 780],
    [390, 5, -1, 0],
    [0, 5, -1, 0],
    [1560, 5, 1, 1560],
    [500, 5, 1, 780],
    [600, 5, 0, 780],
    [100, 5, 0, 0],
    [0, 1, 1, 0],
    [0, 0, 1, 0],
  ])('from %i of %i cards a step of %i rests at %i', (left, cards, step, rest) => {
    // The position is rounded to a card before the step is added: 500 / 390 is about 1.28, so card
    // 1 plus one rests at 780, while 600 / 390 is about 1.54 and settles on card 2 with a step of
    // 0. 1560 is already the fifth card, so a step on stays put. With no cards the upper limit is
    // 0, not −1.
    expect(carouselStep(left, row, cards, step)).toBe(rest);
  });
});
