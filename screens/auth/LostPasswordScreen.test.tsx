/*
 * Drives the lost-password screen inside the real signed-out stack while a stub answers for the
 * service. Alerts and console lines are caught by spies, and the alert spy also notes the route in
 * front at that moment, which lets a test prove that the step back came before the notice. A reply
 * is either set beforehand, or held back with defer when a test needs to look at the screen while
 * the request is still running.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render, screen, userEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { SignedOutStack } from '../../app/navigation/SignedOutStack';
import type { SignedOutParamList } from '../../app/navigation/types';
import { settings } from '../../config/settings';
import { MESSAGES } from '../../service/messages';
import {
  SERVICE_PATHS,
  stubService,
  type ServiceStub,
  type StubAnswer,
} from '../../test/serviceStub';

let service: ServiceStub;

/** Every request sent, to any endpoint. */
const sent = () => service.calls;

const answer = (reply: StubAnswer) => service.answer(SERVICE_PATHS.lostPassword, reply);

let alertSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;
/**
 * One ref serves the whole file; renderLostPassword attaches it to the container of the running
 * test, and the alert spy reads it.
 */
const navigation = createNavigationContainerRef<SignedOutParamList>();
/** The route in front at the moment each alert went up. */
let routeAtAlert: (string | undefined)[];

beforeEach(() => {
  service = stubService();
  routeAtAlert = [];
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {
    // Read inside the alert call: after the test's own waits, only the final route would be
    // visible, and a notice raised before the step back would look the same.
    routeAtAlert.push(navigation.getCurrentRoute()?.name);
  });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Puts the real alert and log functions back, so the spies made for the next test start without
// calls.
afterEach(() => jest.restoreAllMocks());

/** Opened from the sign-in screen, as the player reaches it (from the slides, when asked). */
async function renderLostPassword(fromSlides = false) {
  // With the slides underneath, a second goBack from the sign-in screen has somewhere to go and
  // would show up in the route list.
  const below: { name: 'Onboarding' }[] = fromSlides ? [{ name: 'Onboarding' }] : [];
  const routes = [...below, { name: 'SignIn' as const }, { name: 'LostPassword' as const }];
  await render(
    <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
      <SignedOutStack />
    </NavigationContainer>,
  );
  return userEvent.setup();
}

test('the typed text is sent unchanged; on success the notice shows over the sign-in screen', async () => {
  answer({ body: { ok: 1 } });
  const user = await renderLostPassword();
  expect(screen.getByText('Wil je je wachtwoord opnieuw instellen?')).toBeOnTheScreen();

  // The spaces and the capitals must reach the service as they are, so the text holds both.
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
  // Comparing the whole list proves two things at once: one alert went up, and the sign-in screen
  // was already in front.
  expect(routeAtAlert).toEqual(['SignIn']);
  expect(logSpy).toHaveBeenCalledWith(`client: ${MESSAGES.resetMailSent}`);
});

describe('a failed request keeps the screen with the typed text', () => {
  const errorsBody = { errors: { user_login: ['unknown'] } };
  // Both status cases carry the body of an accepted request, { ok: 1 }, which shows that the
  // status decides before the body does.
  test.each<[string, StubAnswer, string]>([
    [
      'an error text from the service',
      { body: { error: 'Vul je gebruikersnaam of e-mailadres in.' } },
      'Vul je gebruikersnaam of e-mailadres in.',
    ],
    ['maintenance', { status: 503, body: { ok: 1 } }, MESSAGES.maintenance],
    ['another status', { status: 500, body: { ok: 1 } }, MESSAGES.networkError(500)],
    ['an empty answer', { body: null }, MESSAGES.sendData],
    ['an errors member', { body: errorsBody }, MESSAGES.receiveData],
    ['no connection', { rejects: new Error('Network request failed') }, MESSAGES.noConnection],
  ])('%s', async (_case, reply, message) => {
    answer(reply);
    const user = await renderLostPassword();

    await user.type(screen.getByTestId('lost-password-login'), 'speler');
    await user.press(screen.getByText('Nieuw wachtwoord aanmaken'));

    // The form is gone while the request runs, so this waits for it to return. The text survives
    // because the screen holds it, not the field.
    expect(await screen.findByDisplayValue('speler')).toBeOnTheScreen();
    expect(screen.queryByTestId('busy')).not.toBeOnTheScreen();
    expect(alertSpy).toHaveBeenCalledWith(message);
    expect(routeAtAlert).toEqual(['LostPassword']);
    // A lost connection keeps the client's own words after the message.
    expect(String(logSpy.mock.lastCall?.[0]).startsWith(`client: ${message}`)).toBe(true);
  });

  test('an errors answer is logged before its message', async () => {
    answer({ body: errorsBody });
    const user = await renderLostPassword();
    await user.press(screen.getByText('Nieuw wachtwoord aanmaken'));

    await screen.findByText('Nieuw wachtwoord aanmaken');
    // The errors object is logged as it came, and the message follows as a second line. That is
    // why the table above looks at the last log call only.
    expect(logSpy.mock.calls).toEqual([[errorsBody], [`client: ${MESSAGES.receiveData}`]]);
  });
});

// The form does no check of its own: refusing an empty login is left to the service.
test('an empty field is sent as the empty text', async () => {
  answer({ body: { error: 'Vul je gebruikersnaam of e-mailadres in.' } });
  const user = await renderLostPassword();
  await user.press(screen.getByText('Nieuw wachtwoord aanmaken'));

  await screen.findByText('Nieuw wachtwoord aanmaken');
  expect(sent().map(({ body }) => body)).toEqual([
    { secret: settings.clientSecret, user_login: '' },
  ]);
});

test('the request runs behind a busy indicator', async () => {
  // Holds the reply back, so the busy state can be looked at for as long as the test needs.
  const requests = service.defer(SERVICE_PATHS.lostPassword);
  const user = await renderLostPassword();
  await user.press(screen.getByText('Nieuw wachtwoord aanmaken'));

  expect(screen.getByTestId('busy')).toBeOnTheScreen();
  expect(screen.queryByText('Nieuw wachtwoord aanmaken')).not.toBeOnTheScreen();
  // The inner await yields the request once it was sent, the outer one delivers its reply.
  await (await requests.next()).answer({ body: { error: 'Fout' } });
  expect(await screen.findByText('Nieuw wachtwoord aanmaken')).toBeOnTheScreen();
});

test('a player who went back meanwhile stays on the sign-in screen and still reads the answer', async () => {
  const requests = service.defer(SERVICE_PATHS.lostPassword);
  const user = await renderLostPassword(true);
  await user.press(screen.getByText('Nieuw wachtwoord aanmaken'));
  // Taken before the back press, so the request is known to be under way when the player leaves.
  const pending = await requests.next();
  // The header stands outside the part that the busy view replaces, so its arrow can still be
  // pressed during a request.
  await user.press(screen.getByTestId('header-back'));
  expect(await screen.findByTestId('screen-SignIn')).toBeOnTheScreen();

  await pending.answer({ body: { ok: 1 } });
  // An unconditional goBack on success would also remove SignIn and leave only Onboarding here.
  expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual([
    'Onboarding',
    'SignIn',
  ]);
  expect(screen.getByTestId('screen-SignIn')).toBeOnTheScreen();
  expect(alertSpy).toHaveBeenCalledWith(MESSAGES.resetMailSent);
  expect(routeAtAlert).toEqual(['SignIn']);
});
