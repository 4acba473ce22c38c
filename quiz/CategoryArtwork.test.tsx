/*
 * Renders the category picture for pairs of slug and route, then reads back from the image which
 * file and size reached it. The second suite calls the cupcake lookup directly, without rendering.
 * Both rely on images being objects with a testUri, whose leading "../" steps are stripped before
 * comparing.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CategoryArtwork } from './CategoryArtwork';
import { cupcakePicture } from './categoryPictures';

function shown() {
  const image = screen.getByTestId('artwork');
  // The component passes its style as an array, so it is flattened first; later entries win, as on
  // screen.
  const style = StyleSheet.flatten(image.props.style);
  return {
    file: (image.props.source as { testUri: string }).testUri.replace(/^(\.\.\/)+/, ''),
    width: style.width,
    height: style.height,
  };
}

describe('CategoryArtwork', () => {
  // Size belongs to the variant as well as the slug: werkgever is 130 by 67 in negative but 68 by
  // 78 on GameOver. The constructor row names a property that plain objects inherit, so it must
  // still end at the default icon.
  test.each([
    ['kerst', undefined, 'assets/img/quiz/category/negative/kerst.png', 70, 88],
    ['kerst', { name: 'GameOver' }, 'assets/img/quiz/category/kerst.png', 70, 88],
    ['kerst', { name: 'GameOpen' }, 'assets/img/quiz/category/negative/kerst.png', 70, 88],
    ['allergenen', undefined, 'assets/img/quiz/category/allergenen.png', 76, 76],
    ['allergenen', { name: 'GameOver' }, 'assets/img/quiz/category/allergenen.png', 76, 76],
    ['werkgever', undefined, 'assets/img/quiz/category/negative/werkgever.png', 130, 67],
    ['werkgever', { name: 'GameOver' }, 'assets/img/quiz/category/werkgever.png', 68, 78],
    ['zomer', undefined, 'assets/img/quiz/category/negative/zomer.png', 89, 63],
    ['onbekend', undefined, 'assets/img/default/adaptive-icon.png', 70, 70],
    ['onbekend', { name: 'GameOver' }, 'assets/img/default/adaptive-icon.png', 70, 70],
    [null, undefined, 'assets/img/default/adaptive-icon.png', 70, 70],
    ['constructor', undefined, 'assets/img/default/adaptive-icon.png', 70, 70],
  ])('%p on route %p shows %s at %p × %p', async (slug, route, file, width, height) => {
    await render(<CategoryArtwork slug={slug} route={route} testID="artwork" />);
    expect(shown()).toEqual({ file, width, height });
  });

  test('a caller style places the picture but cannot resize it', async () => {
    await render(
      <CategoryArtwork
        slug="kerst"
        style={{ width: 300, height: 10, marginTop: 12, maxWidth: 20 }}
        testID="artwork"
      />,
    );
    const style = StyleSheet.flatten(screen.getByTestId('artwork').props.style);
    // Overriding width alone would not be enough: the caller's maxWidth of 20 would still clamp 70
    // down to 20.
    expect(style).toMatchObject({ width: 70, height: 88, maxWidth: 70, marginTop: 12 });
  });
});

describe('cupcakePicture', () => {
  const file = (level: unknown, variant: 'regular' | 'negative') =>
    (cupcakePicture(level, variant) as { testUri: string }).testUri.replace(/^(\.\.\/)+/, '');

  // 0 and 4 sit just outside the levels 1 to 3 that have a picture of their own.
  test.each([
    [1, 'one-cupcake'],
    [2, 'two-cupcakes'],
    [3, 'three-cupcakes'],
    [0, 'no-cupcakes'],
    [4, 'no-cupcakes'],
    [undefined, 'no-cupcakes'],
  ])('level %p shows %s in both sets', (level, name) => {
    expect(file(level, 'regular')).toBe(`assets/img/quiz/experience/${name}.png`);
    expect(file(level, 'negative')).toBe(`assets/img/quiz/experience/negative/${name}.png`);
  });
});
