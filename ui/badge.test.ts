/*
 * Checks how badgeValues turns a game route's parameters into badge values, with complete, empty
 * and absent input.
 */
import { badgeValues } from './badge';

describe('the in-game badge', () => {
  test.each([
    [
      { category: { slug: 'kerst', title: 'Kerst', is_employer_category: 0 }, xp: 450, level: 1 },
      { slug: 'kerst', name: 'Kerst', xp: '450', level: 1 },
    ],
    [
      { category: { slug: 'zomer', title: 'Zomer', is_employer_category: 1 }, xp: 0, level: 0 },
      { name: 'Jouw werkgever', xp: '0' },
    ],
    [
      { category: {}, xp: null },
      { slug: null, name: '– categorie –', xp: '0' },
    ],
    [{ category: [{}] }, { slug: null, name: '– categorie –', xp: '0' }],
    [undefined, { slug: null, name: '– categorie –', xp: '0' }],
  ])('%j', (params, expected) => {
    // toMatchObject compares just the listed fields, so a case can leave out slug or level. In the
    // second case the title 'Zomer' gives way to 'Jouw werkgever' because is_employer_category is
    // 1.
    expect(badgeValues(params as never)).toMatchObject(expected);
  });
});
