/*
 * Drives the account settings screen through navigation against a stubbed service and checks what
 * it sends, shows, stores and opens. Each test starts from a cleared store holding one token. On
 * focus the screen asks the service for the player's record, and the rows, the company warning and
 * the scoreboard buttons follow from the record held. Tests usually enter through one helper that
 * waits for this first refresh. Alerts, the console and the browser are mocked, so messages and
 * opened addresses can be read back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Alert, Linking } from 'react-native';

import { store } from '../../app/store';
import type { PlayerUserdata } from '../../app/types';
import { settings } from '../../config/settings';
import { PATHS, player, renderAccount, stubService } from './accountTestKit';
import { INVALID_CODE_ALERT } from './AccountSettingsScreen';

/**
 * A baker with a company code and an employer name. The scoreboard export depends on this
 * combination, so the download tests need it to find their buttons.
 */
const linked = player({
  user_role: 'baker',
  organisation_code: 'GOUDENKORST',
  organisation_name: 'Bakkerij De Gouden Korst',
});

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Some tests assert that the browser was not opened, so calls counted in an earlier test have to
  // be cleared first.
  jest.mocked(WebBrowser.openBrowserAsync).mockClear();
  await store.clear();
  await store.write('@userToken', 'tok-1');
});
afterEach(() => jest.restoreAllMocks());

/**
 * `held` is the record the app starts with and `fresh` the one the service answers with; by
 * default they are the same, so the refresh brings no new values. The service is returned so that
 * a test can add answers or count requests after the opening.
 */
async function openSettings(held: PlayerUserdata, fresh: PlayerUserdata = held) {
  const service = stubService({ [PATHS.userdata]: { body: { userdata: fresh } } });
  const rendered = await renderAccount('AccountSettings', undefined, held);
  // Waiting for the first request and then for a row gives the tests a settled start: a later
  // count of two requests means one more focus, and presses find their buttons.
  await waitFor(() => expect(service.sent(PATHS.userdata)).toHaveLength(1));
  await waitFor(() => expect(screen.getByTestId('setting-email')).toBeOnTheScreen());
  return { ...rendered, service };
}

describe('refresh on focus', () => {
  test('sends token and player without a push token and holds and stores the answer', async () => {
    const fresh = player({ nickname: 'Nieuwe naam' });
    const service = stubService({
      [PATHS.userdata]: { body: { userdata: fresh, token: 'renewed' } },
    });
    const { held } = await renderAccount('AccountSettings', undefined, player());
    await waitFor(() =>
      expect(screen.getByTestId('value-nickname')).toHaveTextContent('Nieuwe naam'),
    );
    // Comparing the whole list checks two things at once: one request was sent, and its body has
    // no further member such as a push token.
    expect(service.sent(PATHS.userdata)).toEqual([
      { secret: settings.clientSecret, user_token: 'tok-1', user_id: 7 },
    ]);
    expect(held()).toEqual({ ...fresh, origin: 'realtime' });
    expect(JSON.parse((await store.read('@playerUserdata')) ?? 'null')).toEqual({
      ...fresh,
      origin: 'realtime',
    });
    // A token in the answer is not this screen's to keep.
    expect(await store.read('@userToken')).toBe('tok-1');
    expect(console.log).toHaveBeenCalledWith(
      'loading player user data via a netwerk connection ... ',
    );
    expect(screen.getByTestId('value-nickname')).toHaveTextContent('Nieuwe naam');
  });

  test('refreshes again on every focus', async () => {
    const { service, navigation } = await openSettings(player());
    // Contact takes the focus away and goBack returns it; with the refresh from the opening that
    // makes two requests.
    await act(async () => navigation.navigate('Contact'));
    await act(async () => navigation.goBack());
    await waitFor(() => expect(service.sent(PATHS.userdata)).toHaveLength(2));
  });

  test('a failure is shown as it comes and changes nothing', async () => {
    const service = stubService({
      [PATHS.userdata]: { body: { error: 'Niet toegestaan. Log opnieuw in om verder te gaan.' } },
    });
    const before = player({ nickname: 'Oud' });
    const { held } = await renderAccount('AccountSettings', undefined, before);
    await waitFor(() => expect(service.sent(PATHS.userdata)).toHaveLength(1));
    // The alert is awaited first, because the checks below assert that nothing changed and could
    // pass too early while the answer is still being handled.
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Niet toegestaan. Log opnieuw in om verder te gaan.'),
    );
    // toBe asks for the very same object: a failed refresh may not even replace the record by an
    // equal copy.
    expect(held()).toBe(before);
    expect(await store.read('@playerUserdata')).toBeNull();
    expect(await screen.findByTestId('value-nickname')).toHaveTextContent('Oud');
  });
});

describe('rows and notes', () => {
  // Columns after the name: the fields changed, the code shown, the note, whether the warning
  // appears and whether the export is offered. A code without an employer name warns, whether that
  // name is false, null or left out. No code, or the code '0', gets the invitation to link instead
  // and no warning. The export needs both the role baker and an employer name.
  test.each<[string, Partial<PlayerUserdata>, string, RegExp, boolean, boolean]>([
    [
      'ABC123 without a name',
      { organisation_code: 'ABC123', organisation_name: false },
      'ABC123',
      /^De opgegeven bedrijfscode is niet geldig\. Misschien/,
      true,
      false,
    ],
    [
      'no code',
      { organisation_code: false, organisation_name: false },
      '–',
      /^Koppel deze app aan je werk\..*stuur een mail naar support@deegwijs\.nl$/,
      false,
      false,
    ],
    [
      'the code "0"',
      { organisation_code: '0', organisation_name: false },
      '0',
      /^Koppel deze app/,
      false,
      false,
    ],
    [
      'a linked baker',
      {
        user_role: 'baker',
        organisation_code: 'GOUDENKORST',
        organisation_name: 'Bakkerij De Gouden Korst',
      },
      'GOUDENKORST',
      /^Je bent gekoppeld met: Bakkerij De Gouden Korst$/,
      false,
      true,
    ],
    [
      'a linked player',
      { user_role: 'player', organisation_code: 'GOUDENKORST', organisation_name: 'Korst' },
      'GOUDENKORST',
      /^Je bent gekoppeld met: Korst$/,
      false,
      false,
    ],
    [
      'an unlinked baker',
      { user_role: 'baker', organisation_code: 'ABC123', organisation_name: false },
      'ABC123',
      /niet geldig/,
      true,
      false,
    ],
    [
      'a baker whose code names no employer (null)',
      { user_role: 'baker', organisation_code: 'ABC123', organisation_name: null },
      'ABC123',
      /^De opgegeven bedrijfscode is niet geldig\. Misschien/,
      true,
      false,
    ],
    [
      'a baker whose record has no employer member',
      { user_role: 'baker', organisation_code: 'ABC123', organisation_name: undefined },
      'ABC123',
      /^De opgegeven bedrijfscode is niet geldig\. Misschien/,
      true,
      false,
    ],
    [
      'a baker without code or employer (null)',
      { user_role: 'baker', organisation_code: false, organisation_name: null },
      '–',
      /^Koppel deze app aan je werk\./,
      false,
      false,
    ],
  ])('%s', async (_name, fields, shown, note, warned, exported) => {
    // An undefined member stands for one the service left out of the record.
    const record = Object.fromEntries(
      Object.entries(player(fields)).filter(([, value]) => value !== undefined),
    ) as PlayerUserdata;
    await openSettings(record);
    expect(screen.getByTestId('value-company')).toHaveTextContent(shown);
    expect(screen.getByTestId('note-company')).toHaveTextContent(note);
    if (warned) expect(alertSpy).toHaveBeenCalledWith(INVALID_CODE_ALERT);
    else expect(alertSpy).not.toHaveBeenCalled();
    if (exported) expect(screen.getByText('Bedrijfscode Scorebord')).toBeOnTheScreen();
    else expect(screen.queryByTestId('scoreboard-export')).not.toBeOnTheScreen();
  });

  test('the warning has its non-breaking space and comes back on every focus', async () => {
    const { navigation } = await openSettings(
      player({ organisation_code: 'ABC123', organisation_name: false }),
    );
    // The escape makes the non-breaking space visible here; an ordinary space in the constant
    // would look the same in an editor and fail this comparison.
    expect(INVALID_CODE_ALERT).toBe('De opgegeven bedrijfscode is niet\u00A0geldig.');
    await act(async () => navigation.navigate('Contact'));
    await act(async () => navigation.goBack());
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
  });

  test('the fixed texts: masked password and the two notes', async () => {
    await openSettings(player());
    expect(screen.getByTestId('value-password')).toHaveTextContent('*******');
    expect(screen.getByText('Je gebruikersnaam kan niet worden aangepast.')).toBeOnTheScreen();
    expect(
      screen.getByText('Deze naam kunnen andere spelers zien op het scorebord.'),
    ).toBeOnTheScreen();
  });

  test('the support address opens a mail', async () => {
    // jest.mocked changes just the type, so openURL must already be a mock function at this point;
    // a real one has no mockResolvedValue.
    jest.mocked(Linking.openURL).mockResolvedValue(true);
    await openSettings(player());
    await fireEvent.press(screen.getByTestId('support-mail'));
    expect(Linking.openURL).toHaveBeenCalledWith('mailto:support@deegwijs.nl');
  });

  // The update screen receives the current value to start from, while the password row expects an
  // empty text. For a player without a company code, false is passed on as it is, not turned into
  // text.
  test.each([
    ['edit-email', 'user_email', 'bakker@example.nl'],
    ['edit-password', 'user_pass', ''],
    ['edit-nickname', 'nickname', 'Bas'],
    ['edit-company', 'organisation_code', false],
  ])('%s opens the update screen for %s', async (button, key, value) => {
    const { navigation } = await openSettings(player());
    await fireEvent.press(screen.getByTestId(button));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'AccountUpdateSetting',
      params: { meta_key: key, meta_value: value },
    });
  });

  test('"Verwijderen" opens the erasure confirmation', async () => {
    const { navigation } = await openSettings(player());
    await fireEvent.press(screen.getByText('Verwijderen'));
    expect(navigation.getCurrentRoute()?.name).toBe('EraseAccountConfirmation');
  });
});

describe('scoreboard download', () => {
  test.each([
    ['download-xp', 'xp'],
    ['download-time', 'time'],
    ['download-score', 'score'],
  ])('%s sends the held token and opens the address', async (button, type) => {
    const { service } = await openSettings(linked);
    // openSettings stubs just the player request, so the download's answer is added here, before
    // the press that asks for it.
    service.answer(PATHS.download, { body: { uri: 'https://example.nl/export.csv' } });
    await fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(WebBrowser.openBrowserAsync).toHaveBeenCalled());
    expect(service.sent(PATHS.download)).toEqual([
      { secret: settings.clientSecret, user_token: 'tok-1', user_id: 7, type },
    ]);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.nl/export.csv');
    expect(await screen.findByTestId(button)).toBeOnTheScreen();
  });

  test("a refused download shows the service's words in the alert", async () => {
    const { service } = await openSettings(linked);
    service.answer(PATHS.download, { body: { error: 'Geen toegang tot dit scorebord.' } });
    await fireEvent.press(screen.getByTestId('download-xp'));
    expect(await screen.findByTestId('download-xp')).toBeOnTheScreen();
    expect(alertSpy).toHaveBeenCalledWith('Geen toegang tot dit scorebord.');
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  test('a null answer is reported', async () => {
    const { service } = await openSettings(linked);
    // A null body has neither an address nor an error text, so a general message takes the place
    // of the service's words.
    service.answer(PATHS.download, { body: null });
    await fireEvent.press(screen.getByTestId('download-time'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Er is een (netwerk) fout opgetreden, bij het verzenden van je gegevens.',
      ),
    );
  });

  // None of these is a web address: two have another scheme and one is absent. The refusal goes to
  // the log, and the player sees no alert.
  test.each(['javascript:alert(1)', 'file:///sdcard/export.csv', undefined])(
    'the address %j is logged and not opened',
    async (uri) => {
      const { service } = await openSettings(linked);
      service.answer(PATHS.download, { body: { uri } });
      await fireEvent.press(screen.getByTestId('download-score'));
      expect(await screen.findByTestId('download-score')).toBeOnTheScreen();
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
      expect(console.log).toHaveBeenCalledWith(
        'download not opened, not a web address:',
        String(uri),
      );
      expect(alertSpy).not.toHaveBeenCalled();
    },
  );

  test('a browser that fails to open is only logged', async () => {
    // Once limits the rejection to the next call, the one this test's press makes. The log
    // receives the error's message, 'no browser', not the error object.
    jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValueOnce(new Error('no browser'));
    const { service } = await openSettings(linked);
    service.answer(PATHS.download, { body: { uri: 'https://example.nl/export.csv' } });
    await fireEvent.press(screen.getByTestId('download-xp'));
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('opening the download failed:', 'no browser'),
    );
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('after a refresh that failed, a download goes without a token', async () => {
    // The refresh fails with status 500, so the buttons depend on the held record: `linked` offers
    // the export without a fresh answer.
    const service = stubService({
      [PATHS.userdata]: { status: 500, body: null },
      [PATHS.download]: { body: { uri: 'https://example.nl/export.csv' } },
    });
    await renderAccount('AccountSettings', undefined, linked);
    // The alert marks the end of the failed refresh; a press before it would test a download
    // during the refresh instead.
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Er is een netwerk fout opgetreden (error code: 500).'),
    );
    await fireEvent.press(await screen.findByTestId('download-xp'));
    await waitFor(() => expect(service.sent(PATHS.download)).toHaveLength(1));
    // The store was given tok-1 in beforeEach, yet the body expected here has no user_token: after
    // a failed refresh the stored value is not used as a fallback.
    expect(service.sent(PATHS.download)[0]).toEqual({
      secret: settings.clientSecret,
      user_id: 7,
      type: 'xp',
    });
  });
});
