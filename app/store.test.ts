import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { resetStoreForTests, store } from './store';

const SECURE = require('expo-secure-store') as { __values: Map<string, string> };

beforeEach(async () => {
  resetStoreForTests();
  await AsyncStorage.clear();
  SECURE.__values.clear();
});

test('the session token lives in secure storage on phones, the player data in the plain store', async () => {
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
  const read = store.read('@userToken');
  void store.write('@userToken', 'later');
  expect(await read).toBe('new');
});

test('a failing write is logged and the queue goes on', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
  await store.write('@playerUserdata', 'x');
  expect(log).toHaveBeenCalledWith('store: writing @playerUserdata failed', 'full');
  await store.write('@playerUserdata', 'y');
  expect(await store.read('@playerUserdata')).toBe('y');
  log.mockRestore();
});
