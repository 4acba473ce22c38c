import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render, screen, userEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { SignedOutStack } from '../../app/navigation/SignedOutStack';
import type { SignedOutParamList } from '../../app/navigation/types';
import { settings } from '../../config/settings';
import { MESSAGES } from '../../service/messages';

const fetchMock = jest.fn<Promise<unknown>, [string, { body: string }]>();

function answer(body: unknown, status = 200) {
  return Promise.resolve({ status, text: () => Promise.resolve(JSON.stringify(body)) });
}

const sent = () =>
  fetchMock.mock.calls.map(([url, init]) => ({ url, body: JSON.parse(init.body) as unknown }));

let alertSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;
const navigation = createNavigationContainerRef<SignedOutParamList>();
/** The route in front at the moment each alert went up. */
let routeAtAlert: (string | undefined)[];

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  routeAtAlert = [];
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {
    routeAtAlert.push(navigation.getCurrentRoute()?.name);
  });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** Opened from the sign-in screen, as the player reaches it. */
async function renderLostPassword() {
  await render(
    <NavigationContainer
      ref={navigation}
      initialState={{ index: 1, routes: [{ name: 'SignIn' }, { name: 'LostPassword' }] }}
    >
      <SignedOutStack />
    </NavigationContainer>,
  );
  return userEvent.setup();
}

test('the typed text is sent unchanged; on success the notice shows over the sign-in screen', async () => {
  fetchMock.mockImplementation(() => answer({ ok: 1 }));
  const user = await renderLostPassword();
  expect(screen.getByText('Wil je je wachtwoord opnieuw instellen?')).toBeOnTheScreen();

  await user.type(screen.getByTestId('lost-password-login'), ' Speler@Example.nl ');
  await user.press(screen.getByText('Nieuw wachtwoord aanmaken'));

  expect(await screen.findByTestId('screen-SignIn')).toBeOnTheScreen();
  expect(screen.queryByTestId('screen-LostPassword')).not.toBeOnTheScreen();
  expect(sent()).toEqual([
    {
      url: `${settings.serviceUrl}/json/lostpassword/2/`,
      body: { secret: settings.clientSecret, user_login: ' Speler@Example.nl ' },
    },
  ]);
  expect(alertSpy).toHaveBeenCalledWith(MESSAGES.resetMailSent);
  expect(routeAtAlert).toEqual(['SignIn']);
  expect(logSpy).toHaveBeenCalledWith(`client: ${MESSAGES.resetMailSent}`);
});

describe('a failed request keeps the screen with the typed text', () => {
  const errorsBody = { errors: { user_login: ['unknown'] } };
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'an error text from the service',
      () => answer({ error: 'Vul je gebruikersnaam of e-mailadres in.' }),
      'Vul je gebruikersnaam of e-mailadres in.',
    ],
    ['maintenance', () => answer({ ok: 1 }, 503), MESSAGES.maintenance],
    ['another status', () => answer({ ok: 1 }, 500), MESSAGES.networkError(500)],
    ['an empty answer', () => answer(null), MESSAGES.sendData],
    ['an errors member', () => answer(errorsBody), MESSAGES.receiveData],
    [
      'no connection',
      () => Promise.reject(new Error('Network request failed')),
      'Network request failed',
    ],
  ])('%s', async (_case, reply, message) => {
    fetchMock.mockImplementation(reply);
    const user = await renderLostPassword();

    await user.type(screen.getByTestId('lost-password-login'), 'speler');
    await user.press(screen.getByText('Nieuw wachtwoord aanmaken'));

    expect(await screen.findByDisplayValue('speler')).toBeOnTheScreen();
    expect(screen.queryByTestId('busy')).not.toBeOnTheScreen();
    expect(alertSpy).toHaveBeenCalledWith(message);
    expect(routeAtAlert).toEqual(['LostPassword']);
    expect(logSpy).toHaveBeenLastCalledWith(`client: ${message}`);
  });

  test('an errors answer is logged before its message', async () => {
    fetchMock.mockImplementation(() => answer(errorsBody));
    const user = await renderLostPassword();
    await user.press(screen.getByText('Nieuw wachtwoord aanmaken'));

    await screen.findByText('Nieuw wachtwoord aanmaken');
    expect(logSpy.mock.calls).toEqual([[errorsBody], [`client: ${MESSAGES.receiveData}`]]);
  });
});

test('an empty field is sent as the empty text', async () => {
  fetchMock.mockImplementation(() => answer({ error: 'Vul je gebruikersnaam of e-mailadres in.' }));
  const user = await renderLostPassword();
  await user.press(screen.getByText('Nieuw wachtwoord aanmaken'));

  await screen.findByText('Nieuw wachtwoord aanmaken');
  expect(sent().map(({ body }) => body)).toEqual([
    { secret: settings.clientSecret, user_login: '' },
  ]);
});

test('the request runs behind a busy indicator', async () => {
  let reply: (value: unknown) => void = () => undefined;
  fetchMock.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
  const user = await renderLostPassword();
  await user.press(screen.getByText('Nieuw wachtwoord aanmaken'));

  expect(screen.getByTestId('busy')).toBeOnTheScreen();
  expect(screen.queryByText('Nieuw wachtwoord aanmaken')).not.toBeOnTheScreen();
  reply({ status: 200, text: () => Promise.resolve(JSON.stringify({ error: 'Fout' })) });
  expect(await screen.findByText('Nieuw wachtwoord aanmaken')).toBeOnTheScreen();
});
