/*
 * Exercises the store through its public read, write and clear, then looks into both mocked stores
 * to see where values ended up. A restart is simulated by resetting the launch flags while the
 * contents stay, which makes the next operation check the install marker again. Several tests
 * depend on that check having run, or not yet run, before a failure is set up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { INSTALL_MARKER_KEY, resetStoreForTests, store } from './store';

const SECURE = require('expo-secure-store') as {
  __values: Map<string, string>;
  deleteItemAsync: jest.Mock;
};

/** The app is closed and opened again: the stores keep their contents. */
const restart = () => resetStoreForTests();

beforeEach(async () => {
  resetStoreForTests();
  await AsyncStorage.clear();
  SECURE.__values.clear();
});

test('the session token lives in secure storage on phones, the player data in the plain store', async () => {
  // Neither write is awaited; the read below is queued behind both, so they are finished when it
  // resolves.
  store.write('@userToken', 'secret-token');
  store.write('@playerUserdata', '{"a":1}');
  expect(await store.read('@userToken')).toBe('secret-token');
  expect(await AsyncStorage.getItem('@userToken')).toBeNull();
  expect(await AsyncStorage.getItem('@playerUserdata')).toBe('{"a":1}');
  expect([...SECURE.__values.values()]).toEqual(['secret-token']);
  expect(['ios', 'android']).toContain(Platform.OS);
});

test('a token stored by an older build under the plain key moves into secure storage', async () => {
  await AsyncStorage.setItem('@userToken', 'legacy');
  expect(await store.read('@userToken')).toBe('legacy');
  expect(await AsyncStorage.getItem('@userToken')).toBeNull();
  expect([...SECURE.__values.values()]).toEqual(['legacy']);
});

test('operations take effect in the order they were issued, across both stores', async () => {
  void store.write('@userToken', 'old');
  void store.clear();
  void store.write('@userToken', 'new');
  // The queue runs write 'old', clear, write 'new', this read, then write 'later', so the read
  // sees 'new' even though 'later' was issued before it was awaited.
  const read = store.read('@userToken');
  void store.write('@userToken', 'later');
  expect(await read).toBe('new');
});

test('a failing write is logged and the queue goes on', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The start has written its install marker before the failing write.
  await store.read('@playerUserdata');
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
  await store.write('@playerUserdata', 'x');
  expect(log).toHaveBeenCalledWith('store: writing @playerUserdata failed', 'full');
  await store.write('@playerUserdata', 'y');
  expect(await store.read('@playerUserdata')).toBe('y');
  log.mockRestore();
});

describe('the install marker', () => {
  test('a new install finds a token an earlier install left in secure storage, and drops it', async () => {
    // Placed straight in the map, with no marker in the plain store, which is what a reinstalled
    // app finds.
    SECURE.__values.set('deegwijs.userToken', 'from-the-deleted-app');
    expect(await store.read('@userToken')).toBeNull();
    expect(SECURE.__values.size).toBe(0);
    expect(await AsyncStorage.getItem(INSTALL_MARKER_KEY)).not.toBeNull();
  });

  test('sign-out, sign-in and a restart stay signed in', async () => {
    // This first read also writes the marker; without it the restart below would treat 'first' as
    // an earlier install's token and delete it.
    expect(await store.read('@userToken')).toBeNull();
    await store.write('@userToken', 'first');
    restart();
    expect(await store.read('@userToken')).toBe('first');
    // Clearing wipes the marker along with the plain store and then writes it back, which is why
    // 'second' survives the next restart.
    await store.clear();
    await store.write('@userToken', 'second');
    restart();
    expect(await store.read('@userToken')).toBe('second');
  });
});

describe('clearing the store', () => {
  test.each([
    [
      'the secure delete',
      () => SECURE.deleteItemAsync.mockRejectedValueOnce(new Error('keychain locked')),
      'store: clearing secure storage failed',
      'keychain locked',
    ],
    [
      'the plain clear',
      () => jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('disk full')),
      'store: clearing the plain store failed',
      'disk full',
    ],
  ])(
    'clears the other store when %s fails, and logs the failure',
    async (_, breakIt, line, why) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await store.write('@userToken', 'tok');
      await store.write('@playerUserdata', '{"a":1}');
      // Has to come after the writes: the first of them runs the install check, which also calls
      // deleteItemAsync and would use up the single rejection.
      breakIt();
      await store.clear();
      expect(log).toHaveBeenCalledWith(line, why);
      // Looks at the store that did not fail: the plain one when the secure delete broke, the
      // secure one otherwise.
      if (line.includes('secure')) expect(await AsyncStorage.getItem('@playerUserdata')).toBeNull();
      else expect(SECURE.__values.size).toBe(0);
      log.mockRestore();
    },
  );

  test('a token whose removal failed is removed at the next start', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.write('@userToken', 'tok');
    SECURE.deleteItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    await store.clear();
    // The plain clear still removed the marker, and the failed delete kept it from being written
    // back. The next start therefore finds none and deletes 'tok' before reading.
    restart();
    expect(await store.read('@userToken')).toBeNull();
    jest.restoreAllMocks();
  });
});
