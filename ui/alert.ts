import { Alert, Platform } from 'react-native';

import type { CheckFailure } from '../service/responseCheck';

/**
 * A one-button alert whose title is the message. react-native-web's Alert does nothing, so the
 * web build uses the browser's own dialog; it is deferred a tick so the screen state that comes
 * with it (a cleared busy flag, a sign-out) is drawn behind it rather than blocked by it.
 */
export function showAlert(title: string): void {
  if (Platform.OS === 'web') {
    setTimeout(() => {
      if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(title);
    }, 0);
    return;
  }
  Alert.alert(title);
}

/** The end of every failed service call: the alert and the "client: " log line. */
export function reportFailure(failure: CheckFailure | string): void {
  const message = typeof failure === 'string' ? failure : failure.message;
  if (typeof failure !== 'string' && failure.silent) return;
  const detail = typeof failure === 'string' ? undefined : failure.detail;
  console.log(detail === undefined ? `client: ${message}` : `client: ${message} (${detail})`);
  showAlert(message);
}

/** A success notice that is logged the same way. */
export function reportNotice(message: string): void {
  console.log(`client: ${message}`);
  showAlert(message);
}
