import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { STORAGE_KEYS } from './types';

// The phone's key-value store behind one door. The session token lives in the platform's secure
// storage (Keychain / Keystore) where there is one; everything else, and the token on the web, in
// the plain store. Operations run strictly in the order they were issued, across both stores,
// because a read right after a sign-in must see the token that sign-in wrote.

const SECURE_KEY = 'deegwijs.userToken';

// Written to the plain store by the first start of an install and by every clear. iOS keeps
// Keychain items after the app is deleted, and the plain store goes with the app, so a start
// that finds no marker is a new install and a token in secure storage is an earlier one's.
export const INSTALL_MARKER_KEY = '@installMarker';
const INSTALL_MARKER = '1';

function usesSecureStorage(): boolean {
  return Platform.OS === 'ios' || Platform.OS === 'android';
}

let queue: Promise<unknown> = Promise.resolve();
let migrated = false;
let installChecked = false;

function logFailure(what: string, error: unknown): void {
  console.log(what, error instanceof Error ? error.message : error);
}

// The first operation of a launch first settles whose install this is. A failure is logged and
// the operation goes on; without the marker written, the next start tries again.
async function checkInstall(): Promise<void> {
  if (installChecked || !usesSecureStorage()) return;
  installChecked = true;
  try {
    if ((await AsyncStorage.getItem(INSTALL_MARKER_KEY)) !== null) return;
    await SecureStore.deleteItemAsync(SECURE_KEY);
    await AsyncStorage.setItem(INSTALL_MARKER_KEY, INSTALL_MARKER);
  } catch (error) {
    logFailure('store: checking the install marker failed', error);
  }
}

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const run = async () => {
    await checkInstall();
    return operation();
  };
  const next = queue.then(run, run);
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

// Both stores are cleared even when one of them fails. The marker goes back only once the
// secure token is gone: if its removal failed, the next start takes it for a new install's and
// tries again, so a signed-out player never comes back signed in.
async function clearNow(): Promise<void> {
  let secureCleared = true;
  if (usesSecureStorage()) {
    try {
      await SecureStore.deleteItemAsync(SECURE_KEY);
    } catch (error) {
      secureCleared = false;
      logFailure('store: clearing secure storage failed', error);
    }
  }
  try {
    await AsyncStorage.clear();
  } catch (error) {
    logFailure('store: clearing the plain store failed', error);
  }
  if (!usesSecureStorage() || !secureCleared) return;
  try {
    await AsyncStorage.setItem(INSTALL_MARKER_KEY, INSTALL_MARKER);
  } catch (error) {
    logFailure('store: writing the install marker failed', error);
  }
}

export const store = {
  read(key: string): Promise<string | null> {
    return enqueue(() => readNow(key));
  },
  /** Started and not awaited by the screens; a failed write is logged and otherwise ignored. */
  write(key: string, value: string): Promise<void> {
    return enqueue(() => writeNow(key, value)).catch((error: unknown) => {
      logFailure(`store: writing ${key} failed`, error);
    });
  },
  /** Sign-out: every failure is logged; the session change never waits for it. */
  clear(): Promise<void> {
    return enqueue(clearNow).catch((error: unknown) => {
      logFailure('store: clearing failed', error);
    });
  },
};

/** For tests: forget the once-per-launch steps so a fresh start can be simulated. */
export function resetStoreForTests(): void {
  migrated = false;
  installChecked = false;
  queue = Promise.resolve();
}
