import { loadAsync, type FontSource } from 'expo-font';

import { WEB_FACES_STYLE_ID } from './webFaces';

/**
 * The exported page declares the faces itself (small files for the usual characters, requested
 * before the bundle runs): the gate then only waits until the browser has them. Without that
 * declaration, as under the development server, expo-font loads the full files.
 */
export function loadFontFaces(faces: Record<string, FontSource>): Promise<void> {
  if (
    typeof document === 'undefined' ||
    !document.fonts ||
    !document.getElementById(WEB_FACES_STYLE_ID)
  ) {
    return loadAsync(faces);
  }
  return Promise.all(Object.keys(faces).map((name) => document.fonts.load(`16px "${name}"`))).then(
    () => undefined,
  );
}
