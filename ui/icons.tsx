import createIconSet from '@expo/vector-icons/createIconSet';

// The app draws six icons. Each family keeps its own font file and family name, but only the
// glyphs used here are listed: the complete glyph maps would cost the web bundle about 30 KiB
// gzipped. A new icon needs its code point from the family's glyph map added below.

export const MaterialIcons = createIconSet(
  { 'account-circle': 59475, 'arrow-back': 58820 },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export const Ionicons = createIconSet(
  { grid: 62293 },
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export const Entypo = createIconSet(
  { 'info-with-circle': 61901, plus: 61978 },
  'entypo',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf'),
);

export const AntDesign = createIconSet(
  { close: 62512 },
  'anticon',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf'),
);
