/*
 * Checks how registration turns the answers on permission, token and channel into a token text,
 * false or null. Before each test a physical device with permission granted and a token at hand is
 * set up, and a test then changes only the answers it is about. The expected channel calls depend
 * on the platform the suite runs as. The cases of a hanging service run on a fake clock.
 */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { settings } from '../config/settings';
import { fakeClock } from '../test/fakeClock';
import { ANDROID_CHANNEL, registerForPushNotificationsAsync } from './push';

jest.mock('expo-device', () => ({ isDevice: true, modelId: null }));

/**
 * This changes the type only: the functions must already be jest mocks, or setting their answers
 * below would fail.
 */
const notifications = jest.mocked(Notifications);
const setDevice = (value: boolean) =>
  Object.defineProperty(Device, 'isDevice', { value, configurable: true });

beforeEach(() => {
  // Recorded calls are forgotten here, but answers set by an earlier test stay, so the usual ones
  // are set again below.
  jest.clearAllMocks();
  setDevice(true);
  notifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  notifications.requestPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  notifications.getExpoPushTokenAsync.mockResolvedValue({
    data: 'ExponentPushToken[abc]',
  } as never);
});

const onAndroid = Platform.OS === 'android';

describe('push registration', () => {
  test('a granted device yields its token and asks nobody', async () => {
    await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[abc]');
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(onAndroid ? 1 : 0);
    if (onAndroid) {
      expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
        'default',
        ANDROID_CHANNEL,
      );
      // The values are written out because the call above is compared with the constant itself and
      // would not notice a change in it.
      expect(ANDROID_CHANNEL).toMatchObject({
        name: 'default',
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#FF231F7C',
      });
    }
  });

  test('asks when not yet granted and yields the token once the player agrees', async () => {
    // Only the query is changed; the request keeps its granted answer from the set-up and so
    // decides the outcome.
    notifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[abc]');
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  test('a refusal yields false and sets up no channel', async () => {
    notifications.getPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    // Both answers must be denied: a denied query still leads to a request, which would otherwise
    // be granted.
    notifications.requestPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    await expect(registerForPushNotificationsAsync()).resolves.toBe(false);
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    // False is the one result that skips the channel; null still sets it up, as the emulator test
    // shows.
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  test.each([
    [
      'the permission query',
      () => notifications.getPermissionsAsync.mockRejectedValue(new Error('x')),
    ],
    [
      'the token request',
      () => notifications.getExpoPushTokenAsync.mockRejectedValue(new Error('offline')),
    ],
  ])('a failing %s yields null and never throws', async (_, breakIt) => {
    // Called here and not while the table is built, as the set-up before each test would overwrite
    // the rejection.
    breakIt();
    await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
  });

  test('an emulator is not asked, yields null and still gets the Android channel', async () => {
    setDevice(false);
    await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(onAndroid ? 1 : 0);
  });

  describe('a push service that never answers', () => {
    beforeEach(() => fakeClock.install());
    afterEach(() => fakeClock.uninstall());

    test.each([
      ['token request', () => notifications.getExpoPushTokenAsync],
      ['permission query', () => notifications.getPermissionsAsync],
    ])('a %s that hangs yields null once the time is up, and not before', async (_, step) => {
      // A promise that never settles leaves the timer in withinTime as the only way out.
      step().mockReturnValue(new Promise(() => undefined) as never);
      let result: unknown = 'pending';
      // Not awaited: the test itself has to move the clock on before this can settle.
      void registerForPushNotificationsAsync().then((value) => (result = value));
      // One millisecond short of the limit the result must still be open, and the next one ends
      // it. The async form also lets promise callbacks run, which the token case needs: its timer
      // starts only after the permission answer has been handled.
      await jest.advanceTimersByTimeAsync(settings.pushRegistrationTimeoutMs - 1);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
    });

    test('a token that comes in time is kept and leaves no timer behind', async () => {
      await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[abc]');
      // Both bounded calls start a timer, and each must be cleared when its answer wins the race.
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  test('a failing channel set-up is ignored', async () => {
    // The registration does not wait for the channel and swallows its rejection, so the token
    // comes through unchanged.
    notifications.setNotificationChannelAsync.mockRejectedValue(new Error('no channel'));
    await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[abc]');
  });
});
