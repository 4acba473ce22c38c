// The icons the app draws, by family and name with their code points in the family's font. Free
// of imports, so the web export's build step can cut each icon font down to these glyphs.

export const MATERIAL_GLYPHS = { 'account-circle': 59475, 'arrow-back': 58820 } as const;
/** The carousel's step buttons, drawn only in a browser. */
export const MATERIAL_STEP_GLYPHS = { 'chevron-left': 58827, 'chevron-right': 58828 } as const;
export const IONICONS_GLYPHS = { grid: 62293 } as const;
export const ENTYPO_GLYPHS = { 'info-with-circle': 61901, plus: 61978 } as const;
export const ANTDESIGN_GLYPHS = { close: 62512 } as const;

/** Every code point drawn from each icon font, by the font file's name in @expo/vector-icons. */
export const ICON_FONT_GLYPHS: Readonly<Record<string, readonly number[]>> = {
  MaterialIcons: [...Object.values(MATERIAL_GLYPHS), ...Object.values(MATERIAL_STEP_GLYPHS)],
  Ionicons: Object.values(IONICONS_GLYPHS),
  Entypo: Object.values(ENTYPO_GLYPHS),
  AntDesign: Object.values(ANTDESIGN_GLYPHS),
};
