/*
 * Checks how a game route's parameters are settled against the player's held record. The outcome
 * has three kinds: found with complete parameters, unknown when no playable category fits the id,
 * and given when the route already carries what it needs.
 */
import type { PlayerUserdata, QuizCategory } from '../app/types';
import { cardLook } from '../screens/home/cardRules';
import { addressedGame } from './gameParams';

const klant: QuizCategory = { id: 12, slug: 'klant', fields: [{ id: 1 }], xp: 340 };
const special: QuizCategory = { id: 7, slug: 'kerst', is_special_category: 1, fields: [{ id: 2 }] };
const empty: QuizCategory = { id: 8, slug: 'leeg', fields: [] };
const inactive: QuizCategory = { id: 9, slug: 'oud', is_active: 0, fields: [{ id: 3 }] };
const player: PlayerUserdata = { user_quiz: [klant, special, empty, inactive] };

describe('a game route opened from its address', () => {
  test('takes the very category of the held record, with the card’s xp, level and colour', () => {
    // The address supplies the id as text while the record holds the number 7, and the two must
    // still match.
    const opened = addressedGame({ category: [{}], xp: 0, level: 0, id: '7' }, player);
    expect(opened).toEqual({
      kind: 'found',
      params: {
        category: special,
        xp: 0,
        level: 0,
        quizCatColorScheme: cardLook(special).quizCatColorScheme,
      },
    });
    // toEqual would accept a copy; toBe demands the same object, so changes made during play land
    // in the player's record.
    if (opened.kind === 'found') expect(opened.params.category).toBe(special);
    const played = addressedGame({ id: '12' }, player);
    expect(played.kind === 'found' && played.params.xp).toBe(340);
  });

  test.each([
    ['an id Home shows no card for', '99'],
    ['an inactive category', '9'],
    ['a category without questions', '8'],
  ])('opens nothing for %s', (_what, id) => {
    expect(addressedGame({ category: [{}], id }, player)).toEqual({ kind: 'unknown' });
  });

  test('a route the app passed along is used as it is, also beside an id', () => {
    expect(addressedGame({ category: klant, xp: 340, level: 1 }, player)).toEqual({
      kind: 'given',
    });
    // The id names another category than the one passed along, which shows that the passed one
    // wins.
    expect(addressedGame({ category: klant, id: '7' }, player)).toEqual({ kind: 'given' });
    // The placeholder of a route opened without parameters keeps its old meaning.
    expect(addressedGame({ category: [{}], xp: 0, level: 0 }, player)).toEqual({ kind: 'given' });
  });
});
