/*
 * Runs the settings screen with the web testing library to pin what differs from a phone: a
 * refused download is shown to the user through the browser's own alert. The record comes from a
 * fixed context value, and the screen is reached through the real stack navigator.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import * as WebBrowser from 'expo-web-browser';

import { PlayerUserdataContext } from '../../app/contexts';
import { store } from '../../app/store';
import { PATHS, player, stubService } from './accountTestKit';
import { AccountStackNavigator } from './AccountStackNavigator';

/**
 * Has to be a linked baker, as other records get no download buttons.
 */
const baker = player({
  user_role: 'baker',
  organisation_code: 'GOUDENKORST',
  organisation_name: 'Bakkerij De Gouden Korst',
});

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  // On the web the message arrives at window.alert, not at the native Alert module.
  alertSpy = jest.spyOn(window, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await store.clear();
  await store.write('@userToken', 'tok-web');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Starts the navigator with the settings on top of the menu, so no press is needed to get there.
 * The setter does nothing, which keeps the record constant through the refresh.
 */
async function openSettingsOnWeb() {
  const service = stubService({ [PATHS.userdata]: { body: { userdata: baker } } });
  await act(async () => {
    render(
      <PlayerUserdataContext.Provider
        value={{ playerUserdata: baker, setPlayerUserdata: () => {} }}
      >
        <NavigationContainer
          initialState={{ index: 1, routes: [{ name: 'Account' }, { name: 'AccountSettings' }] }}
        >
          <AccountStackNavigator />
        </NavigationContainer>
      </PlayerUserdataContext.Provider>,
    );
  });
  // This only waits for the request to go out; the rows may still be hidden, so the caller has to
  // wait for its button.
  await waitFor(() => expect(service.sent(PATHS.userdata)).toHaveLength(1));
  return service;
}

test('on the web a refused download shows the service text', async () => {
  const service = await openSettingsOnWeb();
  service.answer(PATHS.download, { body: { error: 'Geen toegang tot dit scorebord.' } });
  fireEvent.click(await screen.findByText('Download CSV (ervaringspunten)'));
  await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Geen toegang tot dit scorebord.'));
  expect(console.log).toHaveBeenCalledWith('client: Geen toegang tot dit scorebord.');
  expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  expect(service.sent(PATHS.download)).toEqual([
    expect.objectContaining({ user_token: 'tok-web', type: 'xp' }),
  ]);
});
