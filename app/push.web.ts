// The web build has no push service: importing the notifications module there only logs
// warnings, so the web gets these plain stand-ins with the same contract.
export type PushRegistration = string | false | null;

export function setNotificationPolicy(): void {}

export async function registerForPushNotificationsAsync(): Promise<PushRegistration> {
  return null;
}

export function addNotificationLoggers(): () => void {
  return () => undefined;
}
