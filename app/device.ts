import * as Device from 'expo-device';

// The two facts about the phone the app asks for. Read on each call, not copied at start, so
// they always answer what expo-device answers.

/** False on a simulator or an emulator, which cannot receive push notifications. */
export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

/** The hardware model, such as "iPhone13,2" on iOS; null where the platform names none. */
export function deviceModelId(): string | null {
  return Device.modelId ?? null;
}
