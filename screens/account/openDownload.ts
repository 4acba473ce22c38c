import * as WebBrowser from 'expo-web-browser';

/** Phones fetch the scoreboard file in the system's browser view over the app. */
export function openDownload(uri: string): Promise<unknown> {
  return WebBrowser.openBrowserAsync(uri);
}
