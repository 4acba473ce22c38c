import { Asap_400Regular } from '@expo-google-fonts/asap/400Regular';
import { Asap_400Regular_Italic } from '@expo-google-fonts/asap/400Regular_Italic';
import { Asap_600SemiBold } from '@expo-google-fonts/asap/600SemiBold';
import { Asap_600SemiBold_Italic } from '@expo-google-fonts/asap/600SemiBold_Italic';
import { Asap_700Bold } from '@expo-google-fonts/asap/700Bold';
import { Asap_700Bold_Italic } from '@expo-google-fonts/asap/700Bold_Italic';

import { loadFontFaces } from './fontFiles';

export const FONT_FACES = {
  Asap_700Bold,
  Asap_700Bold_Italic,
  Asap_600SemiBold,
  Asap_600SemiBold_Italic,
  Asap_400Regular,
  Asap_400Regular_Italic,
};

export interface FontGate {
  /** True once the faces have loaded or failed to load. */
  isOpen: () => boolean;
  /** Settles then; never rejects. */
  opened: Promise<void>;
}

/**
 * Starts the load at once and opens when it ends, also on a failure: the app then goes on with
 * the system fonts.
 */
export function startFontGate(load: () => Promise<void>): FontGate {
  let open = false;
  let loading: Promise<void>;
  try {
    loading = load();
  } catch (error) {
    loading = Promise.reject(error);
  }
  const opened = loading.then(
    () => undefined,
    () => undefined,
  );
  void opened.then(() => {
    open = true;
  });
  return { isOpen: () => open, opened };
}

// Asked for while the module is evaluated, not when the root first draws: imported ahead of the
// rest of the app, the font files arrive while the app's other code is still being evaluated.
export const fontGate: FontGate = startFontGate(() => loadFontFaces(FONT_FACES));
