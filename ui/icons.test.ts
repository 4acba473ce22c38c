import FullAntDesign from '@expo/vector-icons/AntDesign';
import FullEntypo from '@expo/vector-icons/Entypo';
import FullIonicons from '@expo/vector-icons/Ionicons';
import FullMaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AntDesign, Entypo, Ionicons, MaterialIcons } from './icons';

// Each font file stands for itself here, so a family wired to another family's file shows.
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  () => 'MaterialIcons.ttf',
);
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
  () => 'Ionicons.ttf',
);
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf',
  () => 'Entypo.ttf',
);
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf',
  () => 'AntDesign.ttf',
);

interface IconFamily {
  glyphMap: Record<string, number | string>;
  getFontFamily: () => string;
  font: Record<string, number | string>;
}

// The app's trimmed sets must draw exactly what the complete families draw.
const families: [string, IconFamily, IconFamily, string[]][] = [
  ['MaterialIcons', MaterialIcons, FullMaterialIcons, ['account-circle', 'arrow-back']],
  ['Ionicons', Ionicons, FullIonicons, ['grid']],
  ['Entypo', Entypo, FullEntypo, ['info-with-circle', 'plus']],
  ['AntDesign', AntDesign, FullAntDesign, ['close']],
];

describe.each(families)('%s', (family, trimmed, full, names) => {
  test('holds exactly the icons the app draws, with the family’s code points', () => {
    // Both sides are sorted, so order is free but an extra glyph fails as surely as a missing one.
    // The spread keeps sort from reordering the table's own array.
    expect(Object.keys(trimmed.glyphMap).sort()).toEqual([...names].sort());
    for (const name of names) expect(trimmed.glyphMap[name]).toBe(full.glyphMap[name]);
  });

  test('loads the family’s own font file under its own family name', () => {
    expect(trimmed.getFontFamily()).toBe(full.getFontFamily());
    expect(trimmed.font).toEqual(full.font);
    // Ties the file to the family name: Entypo must load Entypo.ttf and nothing else.
    expect(Object.values(trimmed.font)).toEqual([`${family}.ttf`]);
  });
});
