/*
 * Mounts the real session root against a stubbed service and in-memory storage, and checks which
 * tree the player ends up in. What a test puts in the store, in secure storage or in the service's
 * answers must be there before the render, because the session is restored once, on mount. From
 * there the tests press and type as a player would, then look at the screens, the stored values
 * and the requests sent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settings } from '../config/settings';
import { makeCategory } from '../quiz/testing/makeCategory';
import { fakeClock } from '../test/fakeClock';
import { SERVICE_PATHS, stubService, type ServiceStub } from '../test/serviceStub';
import { SessionRoot } from './SessionRoot';
import { resetStoreForTests, store } from './store';

// A phone that can receive push notifications, so every start asks for a push token.
jest.mock('expo-device', () => ({ isDevice: true, modelId: null }));

/**
 * The map behind the mocked secure storage. Tests reach into it directly to wipe it or to plant a
 * token without going through the store.
 */
const SECURE = require('expo-secure-store') as { __values: Map<string, string> };

let service: ServiceStub;

/**
 * The player as the service sends it; sign-in and the later refresh both answer with this record
 * unless a test overrides one.
 */
const player = {
  user_id: 12,
  user_login: 'anna',
  nickname: 'Anna B',
  user_experience: 1200,
  user_ranking: 4,
  user_quiz: [],
  organisation_code: false,
  organisation_name: false,
};

beforeEach(async () => {
  // The store module and both storages are shared by the tests in this file. Without this reset a
  // token written by one test would sign the next one in.
  resetStoreForTests();
  await AsyncStorage.clear();
  SECURE.__values.clear();
  service = stubService({
    [SERVICE_PATHS.signin]: { body: { token: 'fresh-token', userdata: player } },
    [SERVICE_PATHS.userdata]: { body: { userdata: player } },
  });
  // Silenced but still recorded: the failed sign-in test reads the text from this spy.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * The safe area provider sits outside the session root in the app too, so the test has to supply
 * it.
 */
const renderApp = () =>
  render(
    <SafeAreaProvider>
      <SessionRoot />
    </SafeAreaProvider>,
  );

test('a first start with an empty store ends on the first welcome slide', async () => {
  await renderApp();
  expect(await screen.findByTestId('slide-OnboardingScreenOne')).toBeOnTheScreen();
  expect(screen.queryByTestId('splash')).not.toBeOnTheScreen();
});

test('stored player data without a token still shows the signed-out slides', async () => {
  // The player data is restored, yet the tree is chosen by the token alone, and that is still
  // null.
  await AsyncStorage.setItem('@playerUserdata', JSON.stringify(player));
  await renderApp();
  expect(await screen.findByTestId('slide-OnboardingScreenOne')).toBeOnTheScreen();
});

test('a stored token, even the empty text, opens the signed-in tabs on Home', async () => {
  // Signed out means exactly null. The empty text is falsy, so a plain truthiness check on the
  // token would wrongly show the slides here.
  await store.write('@userToken', '');
  await renderApp();
  expect(await screen.findByTestId('tab-home')).toBeOnTheScreen();
  expect(screen.getByTestId('tab-home').props.accessibilityState).toMatchObject({ selected: true });
});

test('signing in stores the session and switches to Home; the fields are sent as typed', async () => {
  const writes = jest.spyOn(AsyncStorage, 'setItem');
  // If setItem is already a mock, spyOn returns that same mock with its earlier calls, so they are
  // dropped before the writes are counted.
  writes.mockClear();
  await renderApp();
  const user = userEvent.setup();
  await user.press((await screen.findAllByTestId('header-sign-in'))[0]);
  // The trailing space is deliberate: a form that trimmed the name would send 'anna' and fail the
  // comparison below.
  await user.type(await screen.findByTestId('sign-in-username'), 'anna ');
  await user.type(screen.getByTestId('sign-in-password'), 'geheim-1');
  await user.press(screen.getByTestId('sign-in-submit'));
  expect(await screen.findByTestId('tab-home')).toBeOnTheScreen();
  expect(service.sent(SERVICE_PATHS.signin)[0]).toMatchObject({
    username: 'anna ',
    password: 'geheim-1',
  });
  // Polled, because Home being on screen does not prove that the token has reached storage.
  await waitFor(async () => expect(await store.read('@userToken')).toBe('fresh-token'));
  // The first write is sign-in's own; Home's refresh on its first focus follows it.
  const stored = writes.mock.calls.filter(([key]) => key === '@playerUserdata');
  expect(JSON.parse(stored[0][1])).toMatchObject({ user_id: 12, origin: 'on sign in' });
});

test('a failed sign-in shows the service’s text and stays signed out', async () => {
  service.answer(SERVICE_PATHS.signin, {
    body: { error: 'Onjuiste gebruikersnaam of wachtwoord.' },
  });
  await renderApp();
  const user = userEvent.setup();
  await user.press((await screen.findAllByTestId('header-sign-in'))[0]);
  // Submitted without typing anything: the stub's answer is the same whatever the fields hold.
  await user.press(await screen.findByTestId('sign-in-submit'));
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith('Onjuiste gebruikersnaam of wachtwoord.'),
  );
  // A failed outcome is only reported and nothing is dispatched, so the signed-out tree keeps its
  // place on the form.
  expect(screen.getByTestId('screen-SignIn')).toBeOnTheScreen();
  expect(await store.read('@userToken')).toBeNull();
});

test('the Account tab always returns to its menu', async () => {
  await store.write('@userToken', 'tok');
  await renderApp();
  const user = userEvent.setup();
  await user.press(await screen.findByTestId('tab-account'));
  await user.press(await screen.findByTestId('menu-contactscreen'));
  expect(await screen.findByTestId('screen-Contact')).toBeOnTheScreen();
  // Pressed while its own tab is already in front, with Contact on top of the menu.
  await user.press(screen.getByTestId('tab-account'));
  // Screens left below in a stack stay mounted, hidden: count those too.
  const all = { includeHiddenElements: true };
  await waitFor(() => expect(screen.queryByTestId('screen-Contact', all)).toBeNull());
  // Exactly one menu: had the tab press pushed a new one instead of going back, the old one would
  // still be mounted and this would find two.
  expect(screen.getAllByTestId('screen-Account', all)).toHaveLength(1);
});

test('the Home tab leaves an opened game for the home screen', async () => {
  // The default player has no quizzes, so one category is added to give Home a card to press.
  service.answer(SERVICE_PATHS.userdata, {
    body: { userdata: { ...player, user_quiz: [makeCategory(3, { title: 'Kerst' })] } },
  });
  await store.write('@userToken', 'tok');
  await renderApp();
  const user = userEvent.setup();
  await user.press(await screen.findByTestId('category-card'));
  expect(await screen.findByTestId('screen-GameOpen')).toBeOnTheScreen();
  await user.press(screen.getByTestId('tab-home'));
  const all = { includeHiddenElements: true };
  await waitFor(() => expect(screen.queryByTestId('screen-GameOpen', all)).toBeNull());
  expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
});

test('a new install starts signed out, whatever token an earlier one left in secure storage', async () => {
  // Planted straight in secure storage while AsyncStorage is empty, which is how the store looks
  // after a reinstall that kept the secure values.
  SECURE.__values.set('deegwijs.userToken', 'from-the-deleted-app');
  await AsyncStorage.setItem('@playerUserdata', JSON.stringify(player));
  await renderApp();
  expect(await screen.findByTestId('slide-OnboardingScreenOne')).toBeOnTheScreen();
  // The old token is erased, not just ignored, so a second start cannot pick it up either.
  expect(SECURE.__values.size).toBe(0);
});

describe('a push token request that never answers', () => {
  beforeEach(() => {
    // Installed before the render, so the timeout that limits the registration runs on the fake
    // clock.
    fakeClock.install();
    jest.mocked(Notifications.getExpoPushTokenAsync).mockReturnValue(new Promise(() => undefined));
  });
  afterEach(() => {
    fakeClock.uninstall();
    // Gives the shared mock an answering implementation again, so no later test inherits the
    // promise that never settles.
    jest
      .mocked(Notifications.getExpoPushTokenAsync)
      .mockImplementation(async () => ({ data: 'ExponentPushToken[test]' }) as never);
  });

  // Moves the clock by exactly one registration timeout, inside act so that the state updates it
  // releases are drawn.
  const waitOutRegistration = () =>
    act(() => jest.advanceTimersByTimeAsync(settings.pushRegistrationTimeoutMs));

  test('the splash still leaves, and Home still asks for the player data, without a token', async () => {
    await store.write('@userToken', 'tok');
    await renderApp();
    // The root awaits the registration before it restores the session, so the splash stays for as
    // long as the request hangs.
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await waitOutRegistration();
    expect(await screen.findByTestId('tab-home')).toBeOnTheScreen();
    // Home's own registration on its focus waits the same time at most.
    await waitOutRegistration();
    await waitFor(() => expect(service.sent(SERVICE_PATHS.userdata)).toHaveLength(1));
    // The field is left out altogether, not sent as false or null.
    expect(service.sent(SERVICE_PATHS.userdata)[0]).not.toHaveProperty('expo_push_token');
    // Taken down while the clock is still fake, so no timer of the app outlives the test.
    await screen.unmount();
  });
});
