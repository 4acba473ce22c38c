import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { store } from '../../app/store';
import { settings } from '../../config/settings';
import { PATHS, player, renderAccount, stubService } from './accountTestKit';

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await store.clear();
  await store.write('@userToken', 'tok-3');
});
afterEach(() => jest.restoreAllMocks());

describe('confirmation screens', () => {
  test.each(['SignOutConfirmation', 'EraseAccountConfirmation'] as const)(
    '%s shows the nickname in the header, not the sign-out link',
    async (route) => {
      await renderAccount(route, undefined, player({ nickname: 'Bakker Bas' }));
      expect(screen.getByTestId('header-nickname')).toHaveTextContent('Bakker Bas');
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
    await waitFor(() => expect(service.sent(PATHS.erase)).toHaveLength(1));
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

  test('coming back through the sign-out confirmation sends another request', async () => {
    const service = stubService({ [PATHS.erase]: { body: { success: true } } });
    const { navigation } = await renderAccount('ErasePersonalDataRequest');
    await waitFor(() => expect(service.sent(PATHS.erase)).toHaveLength(1));
    await fireEvent.press(await screen.findByTestId('header-sign-out'));
    expect(navigation.getCurrentRoute()?.name).toBe('SignOutConfirmation');
    await fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(service.sent(PATHS.erase)).toHaveLength(2));
  });

  test('a refused request is reported', async () => {
    stubService({ [PATHS.erase]: { body: { errors: { user: ['onbekend'] } } } });
    await renderAccount('ErasePersonalDataRequest');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Er is een fout opgetreden, bij het ontvangen van je gegevens.',
      ),
    );
    expect(screen.queryByTestId('busy')).not.toBeOnTheScreen();
  });

  test('a token that cannot be read ends the attempt without a request or a word', async () => {
    const service = stubService({ [PATHS.erase]: { body: { success: true } } });
    jest.spyOn(store, 'read').mockRejectedValueOnce(new Error('keychain locked'));
    await renderAccount('ErasePersonalDataRequest');
    expect(
      await screen.findByText(
        'Verzoek tot het verwijderen van jouw account en persoonsgegevens is verzonden',
      ),
    ).toBeOnTheScreen();
    await act(async () => undefined);
    expect(service.fetch).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
