// What the web export's build step and the app's font gate agree on; free of imports so the
// build step can read it under plain Node.

/** The Asap faces the app draws with, by the family names its styles use. */
export const FONT_FACE_NAMES = [
  'Asap_400Regular',
  'Asap_400Regular_Italic',
  'Asap_600SemiBold',
  'Asap_600SemiBold_Italic',
  'Asap_700Bold',
  'Asap_700Bold_Italic',
] as const;

/**
 * The faces some style draws with. The italic faces are loaded too, but nothing is drawn in them:
 * in a browser the first screen does not wait for them.
 */
export const DRAWN_FACE_NAMES: readonly (typeof FONT_FACE_NAMES)[number][] = [
  'Asap_400Regular',
  'Asap_600SemiBold',
  'Asap_700Bold',
];

/** The id of the style element that the build step puts into the exported page. */
export const WEB_FACES_STYLE_ID = 'asap-faces';
