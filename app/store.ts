import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { STORAGE_KEYS } from './types';

// The phone's key-value store behind one door. The session token lives in the platform's secure
// storage (Keychain / Keystore) where there is one; everything else, and the token on the web, in
// the plain store. Operations run strictly in the order they were issued, across both stores,
// because a read right after a sign-in must see the token that sign-in wrote.

const SECURE_KEY = 'deegwijs.userToken';

function usesSecureStorage(): boolean {
  return Platform.OS === 'ios' || Platform.OS === 'android';
}

let queue: Promise<unknown> = Promise.resolve();
let migrated = false;

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const next = queue.then(operation, operation);
  queue = next.catch(() => undefined);
  return next;
}

// A token written by an older build under the plain key moves into secure storage once.
async function migrateToken(): Promise<void> {
  if (migrated || !usesSecureStorage()) return;
  migrated = true;
  const legacy = await AsyncStorage.getItem(STORAGE_KEYS.userToken);
  if (legacy === null) return;
  if ((await SecureStore.getItemAsync(SECURE_KEY)) === null) {
    await SecureStore.setItemAsync(SECURE_KEY, legacy);
  }
  await AsyncStorage.removeItem(STORAGE_KEYS.userToken);
}

async function readNow(key: string): Promise<string | null> {
  if (key === STORAGE_KEYS.userToken && usesSecureStorage()) {
    await migrateToken();
    return SecureStore.getItemAsync(SECURE_KEY);
  }
  return AsyncStorage.getItem(key);
}

async function writeNow(key: string, value: string): Promise<void> {
  if (key === STORAGE_KEYS.userToken && usesSecureStorage()) {
    await SecureStore.setItemAsync(SECURE_KEY, value);
    return;
  }
  await AsyncStorage.setItem(key, value);
}

async function clearNow(): Promise<void> {
  if (usesSecureStorage()) await SecureStore.deleteItemAsync(SECURE_KEY);
  await AsyncStorage.clear();
}

export const store = {
  read(key: string): Promise<string | null> {
    return enqueue(() => readNow(key));
  },
  /** Started and not awaited by the screens; a failed write is logged and otherwise ignored. */
  write(key: string, value: string): Promise<void> {
    return enqueue(() => writeNow(key, value)).catch((error: unknown) => {
      console.log(`store: writing ${key} failed`, error instanceof Error ? error.message : error);
    });
  },
  clear(): Promise<void> {
    return enqueue(clearNow).catch((error: unknown) => {
      console.log('store: clearing failed', error instanceof Error ? error.message : error);
    });
  },
};

/** For tests: forget the one-time migration so a fresh start can be simulated. */
export function resetStoreForTests(): void {
  migrated = false;
  queue = Promise.resolve();
}
