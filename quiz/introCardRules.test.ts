/*
 * Checks the intro card's rules on plain category values and window heights, with no drawing. Each
 * test passes a partial category and a height to `introLook` and reads one or two fields of the
 * result, while the hint and the heading have tests of their own. The size switches are tested on
 * both sides of their limits.
 */
import type { QuizCategory } from '../app/types';
import { introLook, NO_HINT, organisationHeading, PRIZE_HINT, prizeHint } from './introCardRules';

/**
 * Above both height limits, 640 and 667, so window size does not affect the tests that use it.
 */
const tall = { height: 844 };

// With both flags set, "new" wins the marker while the prize form stays true, so the two are
// expected separately.
test.each<[string, Partial<QuizCategory>, ReturnType<typeof introLook>['marker'], boolean]>([
  ['an ordinary category', {}, null, false],
  ['a new category', { is_new_category: 1 }, 'new', false],
  [
    'a win category that is neither special nor the employer’s',
    { is_win_category: 1 },
    null,
    false,
  ],
  ['a special win category', { is_win_category: 1, is_special_category: 1 }, 'win', true],
  ['the employer’s win category', { is_win_category: 1, slug: 'werkgever' }, 'win', true],
  [
    'a new special win category',
    { is_new_category: 1, is_win_category: 1, is_special_category: 1 },
    'new',
    true,
  ],
  ['flags given as text', { is_win_category: '1' as never, is_special_category: 1 }, null, false],
])('%s: marker %p, prize form %p', (_name, flags, marker, prizeForm) => {
  // The flags are spread last, so a row's `slug` replaces the neutral one.
  const look = introLook({ slug: 'kerst', ...flags }, tall);
  expect(look.marker).toBe(marker);
  expect(look.prizeForm).toBe(prizeForm);
});

test.each([
  ['a description', 'Win een taart.', 'Win een taart.'],
  ['an empty description', '', null],
  ['no description', undefined, null],
])('a win category with %s has prize text %p', (_name, description, prizeText) => {
  const look = introLook({ is_win_category: 1, is_special_category: 1, description }, tall);
  expect(look.prizeText).toBe(prizeText);
});

test('only a prize card without a win has no prize text', () => {
  expect(introLook({ description: 'Win een taart.' }, tall).prizeText).toBeNull();
});

test.each([
  [666, false],
  [667, true],
])('the employer’s prize card on a window %i high shows the organisation: %p', (height, shown) => {
  // The text is needed for `spread`, which must hold at both heights; only `showOrganisation`
  // turns on at 667.
  const look = introLook(
    { slug: 'werkgever', is_win_category: 1, description: 'Prijs' },
    { height },
  );
  expect(look.showOrganisation).toBe(shown);
  expect(look.spread).toBe(true);
});

test('only the employer’s card spreads its content, and only with a prize text', () => {
  expect(introLook({ slug: 'werkgever', is_win_category: 1 }, tall).spread).toBe(false);
  expect(
    introLook({ is_special_category: 1, is_win_category: 1, description: 'Prijs' }, tall).spread,
  ).toBe(false);
});

test.each([
  [639, 32, -20],
  [640, 48, 0],
])('a window %i high: bottom padding %i, artwork margin %i', (height, padding, margin) => {
  const look = introLook({}, { height });
  expect(look.paddingBottom).toBe(padding);
  expect(look.artworkMargin).toBe(margin);
});

// Equal heights already fit, so 100 in 100 gives the blank hint.
test.each([
  [300, 100, PRIZE_HINT],
  [100, 100, NO_HINT],
  [80, 100, NO_HINT],
])('content %i high in an area %i high gives the hint %p', (content, visible, hint) => {
  expect(prizeHint(content, visible)).toBe(hint);
});

test('the organisation heading is empty for a player without an employer', () => {
  // `false` is not a string, so it becomes empty text instead of the word "false".
  expect(organisationHeading(false)).toBe('');
  expect(organisationHeading('Bakkerij De Gouden Korst')).toBe('Bakkerij De Gouden Korst');
});
