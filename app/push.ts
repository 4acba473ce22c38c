import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { settings } from '../config/settings';
import { isPhysicalDevice } from './device';

/** A push token text, false when notifications were refused, or null when none is available. */
export type PushRegistration = string | false | null;

export const ANDROID_CHANNEL: Notifications.NotificationChannelInput = {
  name: 'default',
  importance: Notifications.AndroidImportance.MAX,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

/** Foreground notifications show as an alert, silently, without touching the badge. */
export function setNotificationPolicy(): void {
  if (Platform.OS === 'web') return;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

// The permission query and the token request are bounded; the permission dialog is not, as
// it waits for the player.
async function obtainToken(): Promise<PushRegistration> {
  const current = await withinTime(
    Notifications.getPermissionsAsync(),
    settings.pushRegistrationTimeoutMs,
  );
  if (current === null) return null;
  let status = current.status;
  if (status !== 'granted') {
    status = (await Notifications.requestPermissionsAsync()).status;
  }
  if (status !== 'granted') return false;
  const token = await withinTime(
    Notifications.getExpoPushTokenAsync(),
    settings.pushRegistrationTimeoutMs,
  );
  return token === null ? null : token.data;
}

// Yields null when the promise has not settled in time; its later answer is ignored.
function withinTime<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Never fails: a refused permission yields false, anything that goes wrong yields null, and so
 * does a token request that has not answered in time.
 */
export async function registerForPushNotificationsAsync(): Promise<PushRegistration> {
  let result: PushRegistration = null;
  try {
    if (isPhysicalDevice() && Platform.OS !== 'web') result = await obtainToken();
  } catch {
    result = null;
  }
  if (result !== false && Platform.OS === 'android') {
    try {
      Notifications.setNotificationChannelAsync('default', ANDROID_CHANNEL).catch(() => undefined);
    } catch {
      // The channel is a courtesy; the app works without it.
    }
  }
  return result;
}

/** The two foreground listeners; they only log. The returned function removes both. */
export function addNotificationLoggers(): () => void {
  if (Platform.OS === 'web') return () => undefined;
  try {
    const received = Notifications.addNotificationReceivedListener(() => {
      console.log('notification received... in foreground');
    });
    const response = Notifications.addNotificationResponseReceivedListener(() => {
      console.log('notification interaction ... ');
    });
    return () => {
      received.remove();
      response.remove();
    };
  } catch {
    return () => undefined;
  }
}
