/*
 * Tests the scoreboard from fetch to drawn rows: order of entries, highlighting of the player, the
 * row at which the list opens, and what stays on screen when a later fetch is empty or refused.
 * Rows are made by small builders and served by a stub. The first entry is drawn apart, above the
 * list, so list row 0 is the second entry; the expected indexes below all depend on that shift.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { settings } from '../../config/settings';
import { colors } from '../../ui/theme';
import { PATHS, player, renderAccount, stubService } from './accountTestKit';

/**
 * Builds one entry whose position equals its rank and whose xp falls as the rank rises: rank 2
 * gives 998. The extra fields come last so that they can override the others.
 */
const row = (id: number | string, rank: number, extra: object = {}) => ({
  user_id: id,
  player_name: `Speler ${id}`,
  user_ranking: rank,
  user_experience: 1000 - rank,
  player_position: rank,
  ...extra,
});

/**
 * playerAt counts from 1, so it is compared with i + 1. That entry gets the id 7 as text, while
 * the player record in openScoreboard has the number 7; other ids start at 100 and cannot collide
 * with it.
 */
function ranking(count: number, playerAt?: number) {
  return Array.from({ length: count }, (_, i) => row(playerAt === i + 1 ? '7' : 100 + i, i + 1));
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the screen as player 7 and returns once the spinner is gone, whether the fetch succeeded
 * or failed.
 */
async function openScoreboard() {
  const rendered = await renderAccount('Scoreboard', undefined, player({ user_id: 7 }));
  await waitFor(() => expect(screen.queryByTestId('busy')).not.toBeOnTheScreen());
  return rendered;
}

test('fetches without a session token and shows the entries in key order', async () => {
  // The answer is an object keyed by number, written here as 10, 2, 1. JavaScript lists such
  // integer keys in ascending order, so the rows come out as 1, 2, 10; sorting the keys as text
  // would put 10 before 2.
  const service = stubService({
    [PATHS.ranking]: {
      body: JSON.parse(
        '{"10":{"user_id":10,"player_name":"Tien","user_ranking":10,"user_experience":100},' +
          '"2":{"user_id":2,"player_name":"Twee","user_ranking":2,"user_experience":900},' +
          '"1":{"user_id":1,"player_name":"Een","user_ranking":1,"user_experience":990}}',
      ),
    },
  });
  await openScoreboard();
  // The token field is present but null, although the request does name the player.
  expect(service.sent(PATHS.ranking)).toEqual([
    { secret: settings.clientSecret, user_token: null, user_id: 7 },
  ]);
  // Text content joins the three parts without spaces: #1, Een and 990.
  expect(screen.getByTestId('scoreboard-top')).toHaveTextContent('#1Een990');
  expect(screen.getByTestId('scoreboard-row-0')).toHaveTextContent('#2Twee900');
  expect(screen.getByTestId('scoreboard-row-1')).toHaveTextContent('#10Tien100');
  expect(screen.queryByTestId('scoreboard-row-2')).not.toBeOnTheScreen();
});

// Ids arrive as a number in one place and as text in the other, so a strict comparison of the raw
// values would miss the player's own row in both cases.
test.each([
  ['a number in the record, text in the entry', 7, '7'],
  ['text in the record, a number in the entry', '7', 7],
])('the own row is highlighted: %s', async (_name, own, inEntry) => {
  stubService({
    [PATHS.ranking]: { body: [row(1, 1), row(inEntry, 2), row(3, 3)] },
  });
  // Rendered directly because openScoreboard always uses the number 7, and here the type of the id
  // is what varies.
  await renderAccount('Scoreboard', undefined, player({ user_id: own }));
  await waitFor(() => expect(screen.getByTestId('scoreboard-row-0')).toBeOnTheScreen());
  expect(screen.getByTestId('scoreboard-row-0')).toHaveStyle({ backgroundColor: colors.blue });
  expect(screen.getByText('Speler ' + String(inEntry))).toHaveStyle({ color: colors.white });
  expect(screen.getByTestId('scoreboard-row-1')).toHaveStyle({ backgroundColor: colors.white });
  expect(screen.getByTestId('scoreboard-top')).toHaveStyle({ backgroundColor: colors.white });
});

test('the top entry is highlighted too when it is the player', async () => {
  stubService({ [PATHS.ranking]: { body: [row(7, 1), row(2, 2)] } });
  await openScoreboard();
  expect(screen.getByTestId('scoreboard-top')).toHaveStyle({ backgroundColor: colors.blue });
});

test('one member: the top entry and an empty list between its two caps', async () => {
  // An object with a single member, so the top entry uses up all there is and the list keeps only
  // its caps.
  stubService({ [PATHS.ranking]: { body: { 1: row(1, 1) } } });
  await openScoreboard();
  expect(screen.getByTestId('scoreboard-top')).toHaveTextContent(/Speler 1/);
  expect(screen.queryByTestId('scoreboard-row-0')).not.toBeOnTheScreen();
  expect(screen.getByTestId('scoreboard-cap-top')).toBeOnTheScreen();
  expect(screen.getByTestId('scoreboard-cap-bottom')).toBeOnTheScreen();
});

test('a list of 100,000 opens at the player, drawing only the rows around it', async () => {
  // The player is entry 50,000, and the list opens three below the position: 50,000 - 3 = 49,997.
  // That leaves one row visible above the player's own.
  stubService({ [PATHS.ranking]: { body: ranking(100_000, 50_000) } });
  await openScoreboard();
  // Position 50,000 is list row 49,998 (the first entry sits on top); the list opens at 49,997.
  expect(screen.getByTestId('scoreboard-row-49997')).toBeOnTheScreen();
  expect(screen.queryByTestId('scoreboard-row-49996')).not.toBeOnTheScreen();
  expect(screen.getByTestId('scoreboard-row-49998')).toHaveStyle({ backgroundColor: colors.blue });
  expect(screen.queryByTestId('scoreboard-row-0')).not.toBeOnTheScreen();
  // A bound rather than an exact number, as the count of drawn rows is up to the list. It only has
  // to stay tiny next to 100,000.
  expect(screen.getAllByTestId(/^scoreboard-row-/).length).toBeLessThan(100);
});

// The opening row is the position minus three, but not below zero: 10 gives 7, while 1, 2 and 3
// all give 0.
test.each([
  [1, 0],
  [2, 0],
  [3, 0],
  [10, 7],
])('a player at position %i opens the list at row %i', async (position, index) => {
  // The player is put at array index position, one place further than player_position says. For 10
  // the entry is the eleventh, yet the list must open at 7 and not 8, which shows that the field
  // counts and not the place in the array.
  const body = ranking(40).map((entry, i) =>
    i === position ? { ...entry, user_id: 7, player_position: position } : entry,
  );
  stubService({ [PATHS.ranking]: { body } });
  await openScoreboard();
  expect(screen.getByTestId(`scoreboard-row-${index}`)).toBeOnTheScreen();
  // The row before must not be drawn, otherwise a list that simply started at the top would pass
  // too. Row 0 has none before it.
  if (index > 0) expect(screen.queryByTestId(`scoreboard-row-${index - 1}`)).not.toBeOnTheScreen();
});

test('every focus fetches again; an empty answer leaves the screen as it was', async () => {
  const service = stubService({ [PATHS.ranking]: { body: [row(1, 1), row(2, 2)] } });
  const { navigation } = await openScoreboard();
  service.answer(PATHS.ranking, { body: [] });
  // Contact covers the scoreboard without removing it, so going back gives a new focus with the
  // earlier rows still in state.
  await act(async () => navigation.navigate('Contact'));
  await act(async () => navigation.goBack());
  // The second request is awaited before the spinner check; otherwise that check could pass before
  // the new fetch had begun.
  await waitFor(() => expect(service.sent(PATHS.ranking)).toHaveLength(2));
  await waitFor(() => expect(screen.queryByTestId('busy')).not.toBeOnTheScreen());
  expect(screen.getByTestId('scoreboard-top')).toHaveTextContent(/Speler 1/);
  expect(screen.getByTestId('scoreboard-row-0')).toHaveTextContent(/Speler 2/);
  expect(alertSpy).not.toHaveBeenCalled();
});

test('a failed first fetch leaves the placeholder state behind the alert', async () => {
  stubService({ [PATHS.ranking]: { status: 503, body: null } });
  await openScoreboard();
  expect(alertSpy).toHaveBeenCalledWith(
    'Onze servers zijn momenteel offline voor onderhoud. Probeer het later nog eens.',
  );
  expect(console.log).toHaveBeenCalledWith(
    'client: Onze servers zijn momenteel offline voor onderhoud. Probeer het later nog eens.',
  );
  // Without any answer the screen falls back on two placeholder entries, one on top and one in the
  // list. The # is followed directly by the name because they have no rank.
  for (const id of ['scoreboard-top', 'scoreboard-row-0']) {
    expect(screen.getByTestId(id)).toHaveTextContent(`#${settings.placeholderPlayerName}`);
  }
  expect(screen.queryByTestId('scoreboard-row-1')).not.toBeOnTheScreen();
});

test('an errors answer is logged whole and reported; the earlier rows stay', async () => {
  const service = stubService({ [PATHS.ranking]: { body: [row(1, 1), row(2, 2)] } });
  const { navigation } = await openScoreboard();
  const refused = { errors: { token: ['ongeldig'] } };
  service.answer(PATHS.ranking, { body: refused });
  await act(async () => navigation.navigate('Contact'));
  await act(async () => navigation.goBack());
  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith(
      'Er is een fout opgetreden, bij het ontvangen van je gegevens.',
    ),
  );
  // The alert gives only a general sentence, so the log has to keep the complete answer with the
  // reason in it.
  expect(console.log).toHaveBeenCalledWith(refused);
  // A refused fetch must not clear the list: Speler 2 comes from the first answer.
  expect(screen.getByTestId('scoreboard-row-0')).toHaveTextContent(/Speler 2/);
});

test('the back arrow leaves the scoreboard for the menu', async () => {
  stubService({ [PATHS.ranking]: { body: [row(1, 1)] } });
  const { navigation } = await openScoreboard();
  await fireEvent.press(screen.getByTestId('header-back'));
  expect(navigation.getCurrentRoute()?.name).toBe('Account');
});
