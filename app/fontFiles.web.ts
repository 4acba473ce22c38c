import { loadAsync, type FontSource } from 'expo-font';

import { DRAWN_FACE_NAMES, WEB_FACES_STYLE_ID } from './webFaces';

const drawn = new Set<string>(DRAWN_FACE_NAMES);

/** Once the page is idle (the first screen drawn and its pictures asked for). */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

/**
 * The exported page declares the faces itself (small files for the usual characters, requested
 * before the bundle runs): the gate then only waits until the browser has the faces some style
 * draws with. The others are asked for afterwards, so they take no bandwidth from the first
 * screen. Without that declaration, as under the development server, expo-font loads the full
 * files.
 */
export function loadFontFaces(faces: Record<string, FontSource>): Promise<void> {
  if (
    typeof document === 'undefined' ||
    !document.fonts ||
    !document.getElementById(WEB_FACES_STYLE_ID)
  ) {
    return loadAsync(faces);
  }
  const fonts = document.fonts;
  const names = Object.keys(faces);
  const load = (name: string) => fonts.load(`16px "${name}"`);
  return Promise.all(names.filter((name) => drawn.has(name)).map(load)).then(() => {
    whenIdle(() => {
      // A face nothing draws with that fails to load changes nothing on the screen.
      for (const name of names) if (!drawn.has(name)) load(name).catch(() => undefined);
    });
  });
}
