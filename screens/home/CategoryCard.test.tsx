/*
 * Renders single category cards from plain category objects and checks both how they look and what
 * a press does. The cases go through drawCard, which hands the card a fake navigation object and
 * returns it, so the press cases can inspect the route and parameters afterwards. Colours and
 * sizes are read from flattened styles, pictures from their asset path. Alert.alert is replaced
 * before each case and restored after it, so pressing a card without questions leaves a recorded
 * call instead of a dialog.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import type { QuizCategory } from '../../app/types';
import { styles } from '../../ui/styles';
import { CategoryCard } from './CategoryCard';
import { fallbackEmployerCard } from './homeRules';

/**
 * A list holding this one entry is enough for the card to count as playable.
 */
const question = { id: 11, label: 'Vraag', choices: [], is_active: 1 };

/**
 * Makes the path independent of the folder the asset was required from: the leading ../ groups are
 * cut, so '../../assets/img/x.png' becomes 'assets/img/x.png'.
 */
function file(testID: string): string {
  const source = screen.getByTestId(testID).props.source as { testUri: string };
  return source.testUri.replace(/^(\.\.\/)+/, '');
}

async function drawCard(category: QuizCategory) {
  const navigation = { navigate: jest.fn() };
  await render(
    <CategoryCard navigation={navigation} category={category} style={styles.CategoryCardInline} />,
  );
  return navigation;
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('CategoryCard', () => {
  // The rows pin how the look is derived. Cupcakes follow xp: 399 gives none, 650 one, 820 three,
  // and a missing xp counts as none. The dark and coloured backgrounds go with light text and the
  // negative pictures. A category that is both new and win shows just the new marker.
  test.each([
    [
      'ordinary, 650 xp',
      { title: 'Kerst', slug: 'kerst', xp: 650 },
      { background: '#ffffff', text: '#293453', cupcakes: 'one-cupcake.png', marker: null },
    ],
    [
      'special win, 820 xp',
      { title: 'Zomer', slug: 'zomer', xp: 820, is_special_category: 1, is_win_category: 1 },
      {
        background: '#293453',
        text: '#FCEEE4',
        cupcakes: 'negative/three-cupcakes.png',
        marker: 'win',
      },
    ],
    [
      'employer, new and win',
      { title: 'Bakkerij', slug: 'werkgever', is_new_category: 1, is_win_category: 1 },
      {
        background: '#A65D6E',
        text: '#FCEEE4',
        cupcakes: 'negative/no-cupcakes.png',
        marker: 'new',
      },
    ],
    [
      'ordinary, 399 xp',
      { title: 'Hygiëne', slug: 'hygiene', xp: 399 },
      { background: '#ffffff', text: '#293453', cupcakes: 'no-cupcakes.png', marker: null },
    ],
  ])('%s', async (_name, category, expected) => {
    await drawCard(category);
    const card = StyleSheet.flatten(screen.getByTestId('category-card').props.style);
    expect(card.backgroundColor).toBe(expected.background);
    expect(card.width).toBe(styles.CategoryCardInline.width);
    const title = screen.getByTestId('category-card-title');
    expect(title).toHaveTextContent(category.title);
    expect(StyleSheet.flatten(title.props.style).color).toBe(expected.text);
    expect(StyleSheet.flatten(screen.getByTestId('category-card-xp').props.style).color).toBe(
      expected.text,
    );
    expect(file('category-card-cupcakes')).toBe(`assets/img/quiz/experience/${expected.cupcakes}`);
    // Both names are checked in every row, because finding the expected marker would not show that
    // the other one is absent.
    for (const marker of ['new', 'win']) {
      const found = screen.queryByTestId(`category-card-marker-${marker}`);
      if (marker === expected.marker) {
        expect(file(`category-card-marker-${marker}`)).toBe(
          `assets/img/quiz/markers/${marker}.png`,
        );
      } else {
        expect(found).toBeNull();
      }
    }
  });

  // The picture box depends on the slug as well as the picture itself, and a missing slug falls
  // back to the default icon in a square box.
  test.each([
    ['werkgever', 'assets/img/quiz/category/negative/werkgever.png', 130, 67],
    ['kerst', 'assets/img/quiz/category/negative/kerst.png', 70, 88],
    [undefined, 'assets/img/default/adaptive-icon.png', 70, 70],
  ])('slug %p shows %s at %p × %p', async (slug, picture, width, height) => {
    await drawCard({ slug, title: 'Categorie' });
    expect(file('category-card-artwork')).toBe(picture);
    const style = StyleSheet.flatten(screen.getByTestId('category-card-artwork').props.style);
    expect(style).toMatchObject({ width, height });
  });

  test('a category without title, slug or xp reads "– categorie –" and "0 xp"', async () => {
    await drawCard({ fields: [question] });
    expect(screen.getByTestId('category-card-title')).toHaveTextContent('– categorie –');
    expect(screen.getByTestId('category-card-xp')).toHaveTextContent('0 xp');
    expect(screen.getByRole('button', { name: 'Categorie – categorie –, 0 xp' })).toBeTruthy();
  });

  test('pressing opens GameOpen with the very category and its derived values', async () => {
    const category: QuizCategory = { title: 'Kerst', slug: 'kerst', xp: 650, fields: [question] };
    const navigation = await drawCard(category);
    await fireEvent.press(screen.getByRole('button', { name: 'Categorie Kerst, 650 xp' }));
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    const [route, params] = navigation.navigate.mock.calls[0];
    expect(route).toBe('GameOpen');
    expect(params).toEqual({ category, xp: 650, level: 1, quizCatColorScheme: '#FB6E3C' });
    // toEqual above would also accept a copy. The game must receive the same object, so identity
    // is checked separately.
    expect(params.category).toBe(category);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // An absent question list has to behave like an empty one, and the fallback card has to be
  // refused in the same way.
  test.each([
    ['an empty question list', { title: 'Leeg', fields: [] }],
    ['no question list', { title: 'Leeg' }],
    ['the fallback employer card', fallbackEmployerCard()],
  ])('%s shows the alert and opens nothing', async (_name, category) => {
    const navigation = await drawCard(category);
    await fireEvent.press(screen.getByTestId('category-card'));
    expect(Alert.alert).toHaveBeenCalledWith('Deze categorie heeft (nog) geen vragen.');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('the fallback card shows the employer colours and the win marker', async () => {
    await drawCard(fallbackEmployerCard());
    expect(
      StyleSheet.flatten(screen.getByTestId('category-card').props.style).backgroundColor,
    ).toBe('#A65D6E');
    expect(screen.getByTestId('category-card-marker-win')).toBeTruthy();
    // The title holds a non-breaking space. The default normalizer collapses whitespace to
    // ordinary spaces, which would hide that character, so the text is compared untouched.
    expect(screen.getByTestId('category-card-title')).toHaveTextContent(
      'Doet jouw werkgever al\u00A0mee?',
      { normalizer: (text) => text },
    );
  });
});
