/*
 * Exercises the update screen inside a rendered account navigator, with the service stubbed and
 * the real request bodies inspected. Most tests open the screen through openUpdate, optionally
 * type, press the submit button through submit, and then wait for the request, alert or route that
 * should follow. The store must hold the token before rendering, because the screen reads it on
 * focus. The cases centre on what value is sent and on where the player ends up after the answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { store } from '../../app/store';
import { settings } from '../../config/settings';
import { PATHS, player, renderAccount, stubService } from './accountTestKit';

let alertSpy: jest.SpyInstance;
// The alert is replaced by a spy so its text can be asserted. The store is emptied first and then
// given 'tok-2', the token that the request assertions expect back.
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await store.clear();
  await store.write('@userToken', 'tok-2');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the screen directly with the given key and value. The input has to be awaited, since a
 * spinner stands in its place until the token read settles. The userdata path is stubbed too, for
 * tests that reach the settings screen.
 */
async function openUpdate(metaKey: string, metaValue: unknown) {
  const service = stubService({
    [PATHS.update]: { body: { success: true } },
    [PATHS.userdata]: { body: { userdata: player() } },
  });
  const rendered = await renderAccount('AccountUpdateSetting', {
    meta_key: metaKey,
    meta_value: metaValue,
  });
  const input = await screen.findByTestId('setting-input');
  return { ...rendered, service, input };
}

/**
 * Looks the button up at the moment of pressing, because the form is unmounted and mounted again
 * around busy periods.
 */
async function submit() {
  await fireEvent.press(screen.getByText('Bijwerken'));
}

// Columns: meta key, heading, placeholder, whether the text is masked, autoCapitalize, and
// textContentType, which is undefined for the company code.
test.each([
  ['user_email', 'E-mailadres aanpassen', 'E-mailadres', false, 'none', 'emailAddress'],
  [
    'user_pass',
    'Je huidige wachtwoord aanpassen',
    'Kies een nieuw wachtwoord',
    true,
    'none',
    'newPassword',
  ],
  ['nickname', 'Kies een spelersnaam', 'Jouw naam op het scoreboard', false, 'words', 'nickname'],
  [
    'organisation_code',
    'Koppel deze app aan je\u00A0werk.',
    'Bedrijfscode',
    false,
    'none',
    undefined,
  ],
])('%s: heading, placeholder and field', async (key, heading, placeholder, masked, caps, hint) => {
  const { input } = await openUpdate(key, '');
  expect(screen.getByText(heading)).toBeOnTheScreen();
  expect(input).toHaveProp('placeholder', placeholder);
  expect(input).toHaveProp('secureTextEntry', masked);
  expect(input).toHaveProp('autoCapitalize', caps);
  // Compared directly because toHaveProp with an undefined expected value would only check that
  // the prop is present.
  expect(input.props.textContentType).toBe(hint);
  expect(input).toHaveProp('autoCorrect', false);
});

test('a key the app does not know gets an empty heading and placeholder', async () => {
  const { input } = await openUpdate('favourite_bread', 'desem');
  expect(input).toHaveProp('placeholder', '');
  expect(input).toHaveDisplayValue('desem');
});

test('the password field opens empty and masked', async () => {
  const { input } = await openUpdate('user_pass', '');
  expect(input).toHaveDisplayValue('');
  expect(input).toHaveProp('secureTextEntry', true);
});

// The values false and null show as an empty field, yet must not reach the service as ''. For the
// nickname row the input displays '' while the body carries meta_value null.
test.each([
  ['a missing company code', 'organisation_code', false],
  ['a missing nickname', 'nickname', null],
  ['the e-mail address', 'user_email', 'bakker@example.nl'],
])('%s left untouched is sent back exactly as it came', async (_name, key, value) => {
  const { service, input } = await openUpdate(key, value);
  expect(input).toHaveDisplayValue(typeof value === 'string' ? value : '');
  await submit();
  await waitFor(() => expect(service.sent(PATHS.update)).toHaveLength(1));
  expect(service.sent(PATHS.update)[0]).toEqual({
    secret: settings.clientSecret,
    user_token: 'tok-2',
    user_id: 7,
    meta_key: key,
    meta_value: value,
  });
});

// Once the player has typed, the text itself counts: clearing 'Bas' sends '' and not 'Bas', and
// surrounding spaces are not trimmed.
test.each([
  ['an emptied field', ''],
  ['spaces around the text', '  Bas de Bakker  '],
])('%s is sent as typed', async (_name, typed) => {
  const { service, input } = await openUpdate('nickname', 'Bas');
  await fireEvent.changeText(input, typed);
  await submit();
  await waitFor(() => expect(service.sent(PATHS.update)).toHaveLength(1));
  expect(service.sent(PATHS.update)[0].meta_value).toBe(typed);
});

test('success returns to the settings below, which refresh', async () => {
  const service = stubService({
    [PATHS.update]: { body: { success: true } },
    [PATHS.userdata]: { body: { userdata: player() } },
  });
  const { navigation } = await renderAccount('AccountSettings');
  await fireEvent.press(await screen.findByTestId('edit-nickname'));
  await fireEvent.changeText(await screen.findByTestId('setting-input'), 'Bram');
  await submit();
  // The first userdata request comes from opening the settings, the second from their regaining
  // focus after the update closes.
  await waitFor(() => expect(service.sent(PATHS.userdata)).toHaveLength(2));
  expect(service.sent(PATHS.update)[0]).toMatchObject({ meta_key: 'nickname', meta_value: 'Bram' });
  expect(navigation.getCurrentRoute()).toMatchObject({
    name: 'AccountSettings',
    params: { reload: true },
  });
  // The update screen is closed, not left below the settings.
  expect(navigation.getState()?.routes.map((route) => route.name)).toEqual([
    'Account',
    'AccountSettings',
  ]);
});

test('a refused update keeps the screen and the typed text', async () => {
  const { service, input, navigation } = await openUpdate('user_email', 'oud@example.nl');
  // Replaces the accepting reply set by openUpdate before anything is submitted.
  service.answer(PATHS.update, { body: { error: 'Dit e-mailadres is al in gebruik.' } });
  await fireEvent.changeText(input, 'nieuw@example.nl');
  await submit();
  await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Dit e-mailadres is al in gebruik.'));
  expect(console.log).toHaveBeenCalledWith('client: Dit e-mailadres is al in gebruik.');
  // Queried again, because the spinner replaced the form during the request and the earlier input
  // element is no longer the mounted one.
  expect(await screen.findByTestId('setting-input')).toHaveDisplayValue('nieuw@example.nl');
  expect(navigation.getCurrentRoute()?.name).toBe('AccountUpdateSetting');
});

test('the back arrow returns to the settings without sending', async () => {
  const { service, navigation } = await openUpdate('nickname', 'Bas');
  await fireEvent.press(screen.getByTestId('header-back'));
  // openUpdate puts no settings screen underneath, so going back lands on Account.
  expect(navigation.getCurrentRoute()?.name).toBe('Account');
  expect(service.sent(PATHS.update)).toHaveLength(0);
});

describe('an answer that arrives after the player left the screen', () => {
  test.each([
    ['an accepted update', { body: { success: true } }, null],
    [
      'a refused update',
      { body: { error: 'Dit e-mailadres is al in gebruik.' } },
      'Dit e-mailadres is al in gebruik.',
    ],
  ])('%s leaves the player where they went; a failure still shows', async (_name, reply, alert) => {
    const { service, navigation } = await openUpdate('user_email', 'oud@example.nl');
    // Holds the reply back, so the player can navigate away between sending the request and
    // receiving the answer.
    const updates = service.defer(PATHS.update);
    await submit();
    const call = await updates.next();
    await act(async () => navigation.navigate('SignOutConfirmation'));
    await call.answer(reply);
    // An accepted update must not pop the stack here, and a refused one may show its alert but not
    // change the route.
    expect(navigation.getCurrentRoute()?.name).toBe('SignOutConfirmation');
    if (alert === null) expect(alertSpy).not.toHaveBeenCalled();
    else expect(alertSpy).toHaveBeenCalledWith(alert);
  });
});
