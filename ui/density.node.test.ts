/*
 * Checks how a screen's ratio leads to a scale and how that scale gets into a picture's address.
 */
import { densitySource, pickScale } from './density';

describe('the density file of a picture', () => {
  test.each([
    [1, 1],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('a screen of ratio %p draws the %ix file', (ratio, scale) => {
    // The first scale that reaches the ratio wins: 1.5 passes over 1 and takes 2, 2.625 takes 3.
    // No scale reaches 4, so the largest, 3, is used.
    expect(pickScale([1, 2, 3], ratio)).toBe(scale);
  });

  const logo = { uri: '/assets/assets/img/shared/brand-name.da3c.png', width: 103, height: 26 };

  test.each([
    [1, '/assets/assets/img/shared/brand-name.da3c.png'],
    [2, '/assets/assets/img/shared/brand-name.da3c@2x.png'],
    [3, '/assets/assets/img/shared/brand-name.da3c@3x.png'],
  ])('at ratio %i a rendered picture comes from %s, at its 1× size', (ratio, uri) => {
    expect(densitySource(logo, ratio, new Set())).toEqual({ uri, width: 103, height: 26 });
  });

  test('phone asset ids, pictures of one file, other addresses and density files stay', () => {
    const icon = { uri: '/assets/assets/img/default/adaptive-icon.05.png', width: 1024 };
    const elsewhere = { uri: 'https://example.org/picture.png' };
    const already = { uri: '/assets/assets/img/shared/gift.12@2x.png' };
    // toBe checks identity, so an object that stays must be the very one passed in, not an equal
    // copy. The icon's address does fit the pattern for rendered pictures; its place in the set,
    // matched by reference, is what holds it back.
    expect(densitySource(7, 3, new Set())).toBe(7);
    expect(densitySource(icon, 3, new Set([icon]))).toBe(icon);
    expect(densitySource(elsewhere, 3, new Set())).toBe(elsewhere);
    expect(densitySource(already, 3, new Set())).toBe(already);
  });
});
