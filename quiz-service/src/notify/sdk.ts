// The push service client. expo-server-sdk reads the address of the push service once, from
// EXPO_BASE_URL, when the module loads; so it is loaded here, on first use, after that variable
// was set from the service's own setting. Nothing else may import the SDK's values directly.

type SdkModule = typeof import('expo-server-sdk');

/** The Expo push service; the SDK appends /--/api/v2/push/send and /--/api/v2/push/getReceipts. */
export const DEFAULT_PUSH_URL = 'https://exp.host';

const API_PATH = /\/--\/api\/v2\/push(\/(send|getReceipts))?\/?$/;

/** The push service's origin from a setting: its address, or its full send or receipts URL. */
export function pushOrigin(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`DEEGWIJS_PUSH_URL must be an http:// or https:// address, got "${setting}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`DEEGWIJS_PUSH_URL must be an http:// or https:// address, got "${setting}"`);
  }
  return `${url.origin}${url.pathname.replace(API_PATH, '').replace(/\/+$/, '')}`;
}

let loaded: { origin: string; module: Promise<SdkModule> } | null = null;

/** The SDK, pointed at `origin`; one push service per process, as the SDK allows. */
export function loadPushSdk(origin: string): Promise<SdkModule> {
  if (loaded) {
    if (loaded.origin !== origin) {
      throw new Error(
        `push service ${origin} asked for, but this process already sends to ${loaded.origin}`,
      );
    }
    return loaded.module;
  }
  process.env.EXPO_BASE_URL = origin;
  loaded = { origin, module: import('expo-server-sdk') };
  return loaded.module;
}
