/*
 * Checks the rules of a category card as tables of input and expected look, without rendering
 * anything. The first table covers how the slug and the flags combine into colours and marker, the
 * next two how xp and title fall back when absent, and the last which categories count as having
 * questions.
 */
import type { QuizCategory } from '../../app/types';
import { cardLook, hasQuestions, NO_TITLE } from './cardRules';

/**
 * Written out as literals instead of imported from the theme, so a changed theme colour fails
 * these rows rather than moving the expectation along with it.
 */
const LIGHT = '#FCEEE4';
const NAVY = '#293453';
const BERRY = '#A65D6E';
const ORANGE = '#FB6E3C';

describe('cardLook', () => {
  // Partial lets a row name just the properties it is about; the others go unchecked. The employer
  // row expects 'new' although its win flag is set too, because cardLook tests the new flag first.
  // The 'allergenen' row with a win flag expects null, because 'win' also needs a dark card.
  test.each<[string, QuizCategory, Partial<ReturnType<typeof cardLook>>]>([
    [
      'an ordinary category with 650 xp',
      { slug: 'kerst', xp: 650 },
      {
        quizCatColorScheme: ORANGE,
        background: '#ffffff',
        textColor: NAVY,
        cupcakes: 'regular',
        marker: null,
        xp: 650,
        level: 1,
      },
    ],
    [
      'a special win category with 820 xp',
      { slug: 'zomer', xp: 820, is_special_category: 1, is_win_category: 1 },
      {
        quizCatColorScheme: NAVY,
        background: NAVY,
        textColor: LIGHT,
        cupcakes: 'negative',
        marker: 'win',
        level: 3,
      },
    ],
    [
      'the employer with prizes that is also new',
      { slug: 'werkgever', is_win_category: 1, is_new_category: 1, is_employer_category: 1 },
      {
        quizCatColorScheme: BERRY,
        background: BERRY,
        textColor: LIGHT,
        cupcakes: 'negative',
        marker: 'new',
      },
    ],
    [
      'an employer flag with another slug takes its special colours',
      { slug: 'allergenen', is_employer_category: 1, is_special_category: 1 },
      { employer: false, quizCatColorScheme: NAVY, background: NAVY },
    ],
    [
      'an employer flag with another slug and no special flag is ordinary',
      { slug: 'allergenen', is_employer_category: 1, is_win_category: 1 },
      { employer: false, quizCatColorScheme: ORANGE, background: '#ffffff', marker: null },
    ],
    ['an ordinary category with prizes has no marker', { is_win_category: 1 }, { marker: null }],
    ['a new ordinary category', { is_new_category: 1 }, { marker: 'new' }],
    ['flags compare with the number 1', { is_new_category: '1' as never }, { marker: null }],
  ])('%s', (_name, category, expected) => {
    expect(cardLook(category)).toMatchObject(expected);
  });

  test.each([
    [undefined, 0, 0],
    [null, 0, 0],
    [0, 0, 0],
    [399, 399, 0],
    [400, 400, 1],
    [700, 700, 2],
    [800, 800, 3],
    ['450', 450, 1],
  ])('xp %p shows %p with level %p', (xp, shown, level) => {
    // Zero skips getCupcakeLevel and is level 0 directly, while 399 goes through it and still
    // gives 0. The string '450' must come back as the number 450, since the match is strict about
    // type.
    expect(cardLook({ xp })).toMatchObject({ xp: shown, level });
  });

  test.each([
    [undefined, NO_TITLE],
    [null, NO_TITLE],
    ['Kerst', 'Kerst'],
  ])('title %p reads %p', (title, shown) => {
    expect(cardLook({ title }).title).toBe(shown);
  });
});

describe('hasQuestions', () => {
  test.each([
    [{}, false],
    [{ fields: null }, false],
    [{ fields: [] }, false],
    [{ fields: [{ id: 1 }] }, true],
  ])('%p → %p', (category, expected) => {
    expect(hasQuestions(category)).toBe(expected);
  });
});
