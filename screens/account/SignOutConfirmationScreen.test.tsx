/*
 * Mounts the real session root over a stubbed service, starts it from a stored session, and
 * presses its way from the Account tab through the menu to the confirm button. The outcome is
 * judged twice, by the screen that appears and by what storage still holds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionRoot } from '../../app/SessionRoot';
import { INSTALL_MARKER_KEY, resetStoreForTests, store } from '../../app/store';
import { player, stubService } from './accountTestKit';

beforeEach(async () => {
  resetStoreForTests();
  await store.clear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const answer = { body: { userdata: player() } };
  stubService({ '/json/userdata/2/': answer, '/json/ranking/2/': { body: [] } });
});
afterEach(() => jest.restoreAllMocks());

test('signing out from the Account tab empties the store and shows the welcome slides', async () => {
  // Both keys are written before the render, so the root starts signed in and the Account tab is
  // there to press.
  await store.write('@userToken', 'tok-4');
  await store.write('@playerUserdata', JSON.stringify(player()));
  await render(
    <SafeAreaProvider>
      <SessionRoot />
    </SafeAreaProvider>,
  );
  await fireEvent.press(await screen.findByTestId('tab-account'));
  await fireEvent.press(await screen.findByTestId('menu-signoutscreen'));
  await fireEvent.press(await screen.findByTestId('confirmation-submit'));
  // Waiting for the slide comes first, so the storage reads run only once signing out has changed
  // the screen.
  expect(await screen.findByTestId('slide-OnboardingScreenOne')).toBeOnTheScreen();
  expect(await store.read('@userToken')).toBeNull();
  expect(await store.read('@playerUserdata')).toBeNull();
  // Nothing is left but the marker that this install has started before.
  expect(await AsyncStorage.getAllKeys()).toEqual([INSTALL_MARKER_KEY]);
});
