/*
 * Opens the intro card of a category and checks what it prepares, when it lets the player start,
 * and which artwork, marker and prize text it shows. The category is passed in unprepared, unlike
 * in the tests that open GameOn directly, because preparing is the screen's own work on being
 * opened. Alert is replaced by a spy, so a refused start can be read from its calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { QuizCategory } from '../app/types';
import { fakeClock } from '../test/fakeClock';
import { gameParams } from './gameParams';
import { makeCategory, makePlayer } from './testing/makeCategory';
import { renderGame } from './testing/renderGame';

const NAVY = '#293453';

async function openGame(category: QuizCategory) {
  const player = makePlayer([category]);
  // Set before rendering so that the employer's card can show it.
  player.organisation_name = 'Bakkerij De Gouden Korst';
  return renderGame({ route: 'GameOpen', params: gameParams(category, NAVY), player });
}

beforeEach(() => {
  fakeClock.install();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  fakeClock.uninstall();
  // Puts the real Alert.alert back, so calls recorded in one test do not count in the next.
  jest.restoreAllMocks();
});

test('each opening prepares a fresh game, and Start plays it', async () => {
  const category = makeCategory(10, { xp: 750 });
  // Leaves traces of an earlier game on the questions; without them the zeros checked below would
  // prove nothing.
  for (const field of category.fields ?? []) Object.assign(field, { score: 1, duration: 670 });
  const game = await openGame(category);
  const first = category.fields_active;
  expect(first).toHaveLength(10);
  expect(category.fields?.every((field) => field.score === 0 && field.duration === 0)).toBe(true);

  await fireEvent.press(screen.getByRole('button', { name: 'Start' }));
  expect(game.currentRoute()?.name).toBe('GameOn');
  expect(game.currentRoute()?.params).toEqual({
    category,
    xp: 750,
    level: 2,
    quizCatColorScheme: NAVY,
  });
  expect(game.signal()).toBe('continue');

  // With pop, navigation goes back to the GameOpen already in the stack instead of pushing a
  // second one, so the same screen has to prepare again on regaining focus.
  await act(async () =>
    game.navigation.navigate('GameOpen', gameParams(category, NAVY), { pop: true }),
  );
  expect(game.currentRoute()?.name).toBe('GameOpen');
  // Compares identity, not content: a new array must have been built, even if it holds the same
  // questions.
  expect(category.fields_active).not.toBe(first);
});

test('a game without an asked question cannot be started', async () => {
  const category = makeCategory(3);
  // With each question inactive, none is left to ask, so Start gives the message and stays on this
  // screen.
  for (const field of category.fields ?? []) field.is_active = 0;
  const game = await openGame(category);
  await fireEvent.press(screen.getByRole('button', { name: 'Start' }));
  expect(Alert.alert).toHaveBeenCalledWith('Deze categorie heeft (nog) geen vragen.');
  expect(game.currentRoute()?.name).toBe('GameOpen');
});

test('an ordinary win category shows its large artwork and no marker', async () => {
  await openGame(makeCategory(10, { is_win_category: 1, description: 'Win een taart.' }));
  expect(screen.getByTestId('category-artwork-large')).toBeOnTheScreen();
  expect(screen.queryByTestId('prize-block')).not.toBeOnTheScreen();
  // The pattern matches a marker of whatever kind, not just the win marker.
  expect(screen.queryByTestId(/^intro-marker/)).not.toBeOnTheScreen();
});

test('the prize text shows the scroll hint only while it does not fit', async () => {
  const category = makeCategory(10, {
    is_win_category: 1,
    is_special_category: 1,
    description: 'Win een taart.',
  });
  await openGame(category);
  expect(screen.getByTestId('intro-marker-win')).toBeOnTheScreen();
  const area = screen.getByTestId('prize-text');
  // No real layout runs in the test, so the sizes are fed in by hand: content 300 high in an area
  // of 100 overflows, while 80 fits.
  await fireEvent(area, 'layout', { nativeEvent: { layout: { height: 100 } } });
  await fireEvent(area, 'contentSizeChange', 300, 300);
  expect(screen.getByTestId('prize-hint')).toHaveTextContent(
    'Scrol door naar beneden en lees meer...',
  );
  await fireEvent(area, 'contentSizeChange', 300, 80);
  // The hint keeps its element and holds a non-breaking space once the text fits. The default
  // normalizer would trim that space away, hence the one that returns the text unchanged.
  expect(screen.getByTestId('prize-hint')).toHaveTextContent('\u00A0', {
    normalizer: (text) => text,
  });
});

test('the employer’s prize card names the player’s organisation on a tall window', async () => {
  // No window size is set, so the test environment's default has to count as tall.
  await openGame(makeCategory(10, { slug: 'werkgever', is_win_category: 1, description: 'Prijs' }));
  expect(screen.getByTestId('organisation-name')).toHaveTextContent('Bakkerij De Gouden Korst');
});
