import { loadAsync, type FontSource } from 'expo-font';

/** On a phone the full font files, registered under their names by expo-font. */
export function loadFontFaces(faces: Record<string, FontSource>): Promise<void> {
  return loadAsync(faces);
}
