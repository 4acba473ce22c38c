/*
 * Covers the two confirmation screens and the erasure request that follows one of them, using the
 * real navigator with a stubbed service and a spied sign-out. The confirmation tests check that
 * nothing happens until the button is pressed. The erasure tests follow one request through its
 * possible endings: accepted, refused, unreachable, without a readable token, retried and still
 * pending. Their shared concern is that the sent text appears only after an accepted answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { store } from '../../app/store';
import { settings } from '../../config/settings';
import type { StubAnswer } from '../../test/serviceStub';
import { PATHS, player, renderAccount, stubService } from './accountTestKit';

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Emptied first so that the token written next is the only stored state; the erasure tests
  // expect it in the request body.
  await store.clear();
  await store.write('@userToken', 'tok-3');
});
afterEach(() => jest.restoreAllMocks());

describe('confirmation screens', () => {
  // The as const keeps the two names as literal types, which lets them be passed as route names
  // instead of plain strings.
  test.each(['SignOutConfirmation', 'EraseAccountConfirmation'] as const)(
    '%s shows the nickname in the header, not the sign-out link',
    async (route) => {
      await renderAccount(route, undefined, player({ nickname: 'Bakker Bas' }));
      expect(screen.getByTestId('header-nickname')).toHaveTextContent('Bakker Bas');
      // The header shows either the nickname or the sign-out link. On these screens it must be the
      // nickname, or the sign-out question would offer a link to itself.
      expect(screen.queryByTestId('header-sign-out')).not.toBeOnTheScreen();
      expect(screen.getByTestId('header-back')).toBeOnTheScreen();
    },
  );

  test('sign-out asks, and signs out on "Uitloggen"', async () => {
    const { auth } = await renderAccount('SignOutConfirmation');
    expect(screen.getByText('Wil je uitloggen?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'We zien je graag snel weer terug. \nIn de tussentijd bewaren we je scores\u00A0goed!',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('confirmation-submit'));
    // Exactly one call: the screen hands over to the sign-out of the auth context, which is a mock
    // here, so no session is really ended.
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });

  test('the back arrow leaves without signing out', async () => {
    const { auth, navigation } = await renderAccount('SignOutConfirmation');
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(navigation.getCurrentRoute()?.name).toBe('Account');
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});

describe('erasure request', () => {
  test('confirming sends one request with token and player, then tells what follows', async () => {
    const service = stubService({ [PATHS.erase]: { body: { success: true } } });
    const { navigation } = await renderAccount('EraseAccountConfirmation');
    expect(screen.getByText('Aanvraag voor gegevens wissen verzenden?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Aanvraag verzenden'));
    // Pressing the button only navigates; the next screen sends the request when it gets focus, so
    // the test has to wait for it.
    await waitFor(() => expect(service.sent(PATHS.erase)).toHaveLength(1));
    // The whole body is compared, so an extra or missing field would fail as well. The token comes
    // from the store and the id from the player record.
    expect(service.sent(PATHS.erase)[0]).toEqual({
      secret: settings.clientSecret,
      user_token: 'tok-3',
      user_id: 7,
    });
    expect(
      await screen.findByText(
        'Verzoek tot het verwijderen van jouw account en persoonsgegevens is verzonden',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('header-sign-out')).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe('ErasePersonalDataRequest');
    expect(alertSpy).not.toHaveBeenCalled();
    // The player stays signed in and nothing on the phone changes.
    expect(await store.read('@userToken')).toBe('tok-3');
  });

  // The request is tied to focus, not to mounting. The sign-out confirmation covers the erasure
  // screen without removing it, and going back gives it focus again, which sends request number
  // two.
  test('coming back through the sign-out confirmation sends another request', async () => {
    const service = stubService({ [PATHS.erase]: { body: { success: true } } });
    const { navigation } = await renderAccount('ErasePersonalDataRequest');
    await waitFor(() => expect(service.sent(PATHS.erase)).toHaveLength(1));
    await fireEvent.press(await screen.findByTestId('header-sign-out'));
    expect(navigation.getCurrentRoute()?.name).toBe('SignOutConfirmation');
    await fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(service.sent(PATHS.erase)).toHaveLength(2));
  });

  const SENT = 'Verzoek tot het verwijderen van jouw account en persoonsgegevens is verzonden';

  // The full picture of a request that did not get through: the not-sent heading and body, a retry
  // button, and neither the sent text nor a spinner. The first lookup waits for the answer; the
  // rest can then be read at once.
  async function expectNotSent() {
    expect(await screen.findByText(settings.erasure.notSent.heading)).toBeOnTheScreen();
    expect(screen.getByText(settings.erasure.notSent.body)).toBeOnTheScreen();
    expect(screen.queryByText(SENT)).not.toBeOnTheScreen();
    expect(screen.queryByTestId('busy')).not.toBeOnTheScreen();
    expect(screen.getByTestId('erasure-retry')).toHaveTextContent(settings.erasure.notSent.retry);
  }

  // Each row gives a name, the stubbed answer and the expected alert text, with null where the
  // wording is left unchecked.
  test.each<[string, StubAnswer, string | null]>([
    [
      'an errors member',
      { body: { errors: { user: ['onbekend'] } } },
      'Er is een fout opgetreden, bij het ontvangen van je gegevens.',
    ],
    ['an error member', { body: { error: 'Onbekende gebruiker.' } }, 'Onbekende gebruiker.'],
    [
      'maintenance',
      { status: 503, body: {} },
      'Onze servers zijn momenteel offline voor onderhoud. Probeer het later nog eens.',
    ],
    [
      'status 500',
      { status: 500, body: {} },
      'Er is een netwerk fout opgetreden (error code: 500).',
    ],
    [
      'a null answer',
      { body: null },
      'Er is een (netwerk) fout opgetreden, bij het verzenden van je gegevens.',
    ],
    // The wording of a lost connection is the client's; only that one alert is shown matters.
    ['a lost connection', { rejects: new TypeError('Failed to fetch') }, null],
  ])(
    '%s: the alert, then the screen says the request was not sent',
    async (_name, answer, alert) => {
      const service = stubService({ [PATHS.erase]: answer });
      await renderAccount('ErasePersonalDataRequest');
      await expectNotSent();
      // A failure must not lead to an automatic second attempt; only a new focus or the retry
      // button sends again.
      expect(service.sent(PATHS.erase)).toHaveLength(1);
      expect(alertSpy).toHaveBeenCalledTimes(1);
      if (alert !== null) expect(alertSpy).toHaveBeenCalledWith(alert);
    },
  );

  test('a token that cannot be read sends nothing, raises no alert and says it was not sent', async () => {
    const service = stubService({ [PATHS.erase]: { body: { success: true } } });
    // Only the next read fails, which is the one the erasure screen does on focus. Without a token
    // the request is never built.
    jest.spyOn(store, 'read').mockRejectedValueOnce(new Error('keychain locked'));
    await renderAccount('ErasePersonalDataRequest');
    await expectNotSent();
    // Lets pending promises finish first, so that a late request or alert would still be caught by
    // the two checks below.
    await act(async () => undefined);
    expect(service.fetch).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('trying again sends the request anew and shows the sent text once it is accepted', async () => {
    const service = stubService({ [PATHS.erase]: { status: 500, body: {} } });
    await renderAccount('ErasePersonalDataRequest');
    await expectNotSent();
    // The first answer was a 500. Changing the stub before the press means the same screen now
    // meets an accepting service.
    service.answer(PATHS.erase, { body: { success: true } });
    await fireEvent.press(screen.getByTestId('erasure-retry'));
    expect(await screen.findByText(SENT)).toBeOnTheScreen();
    // Both attempts carry the same full body, which shows that a retry reads the token again and
    // repeats the whole request.
    expect(service.sent(PATHS.erase)).toEqual([
      { secret: settings.clientSecret, user_token: 'tok-3', user_id: 7 },
      { secret: settings.clientSecret, user_token: 'tok-3', user_id: 7 },
    ]);
    expect(screen.queryByTestId('erasure-retry')).not.toBeOnTheScreen();
  });

  test('nothing claims success while the request is still out', async () => {
    const service = stubService();
    // The deferred path holds its answer back until the test gives it, which freezes the screen
    // between sending and result.
    const calls = service.defer(PATHS.erase);
    await renderAccount('ErasePersonalDataRequest');
    const call = await calls.next();
    expect(screen.getByTestId('busy')).toBeOnTheScreen();
    expect(screen.queryByText(SENT)).not.toBeOnTheScreen();
    // Only from here on may the sent text appear; the same lookup had to find nothing just before.
    await call.answer({ body: { success: true } });
    expect(await screen.findByText(SENT)).toBeOnTheScreen();
  });
});
