/*
 * Runs the two font steps on small exports in temporary folders and checks the files, page and
 * scripts they leave. The written fonts are judged by their own bytes: small readers for the sfnt
 * tables list the characters a font maps and its line metrics, and the results are compared with
 * the original fonts from the installed packages. Text faces must be split into a subset and a
 * full face whose unicode ranges fit together without overlap, while icon fonts must shrink to the
 * drawn glyphs and be renamed in every script that refers to them. The range arithmetic behind the
 * split is tested by itself first.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import fontverter from 'fontverter';

import { DRAWN_FACE_NAMES } from '../app/webFaces';
import { ICON_FONT_GLYPHS } from '../ui/iconGlyphs';

import {
  addIconFonts,
  addWebFonts,
  complementRanges,
  FACES,
  FONT_DIR,
  mergeRanges,
  STYLE_ID,
  SUBSET_RANGES,
  unicodeRange,
  type IconFont,
  type Range,
  type WebFace,
} from './webFonts';

/** The code points an sfnt font maps to a glyph, read from its cmap (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // An sfnt file starts with a 12-byte header, holding the number of tables at byte 4, followed by
  // 16-byte records. Each record has its tag at 0 and the table's offset from the start of the
  // file at 8.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + 16 * i;
    if (font.toString('ascii', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const subtables: { format: number; at: number }[] = [];
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    // Encoding records are 8 bytes long and start 4 bytes into cmap. Their offsets count from the
    // start of cmap, not of the file, so cmap is added.
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    subtables.push({ format: font.readUInt16BE(at), at });
  }
  const points = new Set<number>();
  // Format 12 goes first because it can reach all of Unicode, while format 4 stops at U+FFFF.
  const full = subtables.find((t) => t.format === 12);
  if (full) {
    const groups = font.readUInt32BE(full.at + 12);
    for (let g = 0; g < groups; g += 1) {
      const at = full.at + 16 + 12 * g;
      const [first, last, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(at + o));
      // A group maps consecutive characters to consecutive glyphs: with first 0x41 and glyph 36,
      // 0x43 gets glyph 38. Glyph 0 means that the character is missing, so it is not counted.
      for (let c = first; c <= last; c += 1) if (glyph + (c - first) !== 0) points.add(c);
    }
    return points;
  }
  const bmp = subtables.find((t) => t.format === 4);
  if (!bmp) throw new Error('no cmap subtable of format 4 or 12');
  // The field holds twice the number of segments, as each entry of the arrays below takes two
  // bytes.
  const segments = font.readUInt16BE(bmp.at + 6) / 2;
  const ends = bmp.at + 14;
  // Format 4 keeps four parallel arrays: ends, starts, deltas and offsets. The extra 2 skips a
  // padding field between the ends and the starts; without it the last three arrays would be read
  // one entry too early.
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const offsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s += 1) {
    const [end, start] = [font.readUInt16BE(ends + 2 * s), font.readUInt16BE(starts + 2 * s)];
    const delta = font.readInt16BE(deltas + 2 * s);
    const offset = font.readUInt16BE(offsets + 2 * s);
    // The last segment of format 4 is a required end marker at 0xFFFF, which is no character of
    // the font.
    for (let c = start; c <= end && c !== 0xffff; c += 1) {
      let glyph: number;
      // Without an offset the glyph is the character plus delta, modulo 65536: 0x41 with delta -29
      // gives glyph 36. The mask keeps negative and overflowing sums in 16 bits.
      if (offset === 0) glyph = (c + delta) & 0xffff;
      else {
        // A non-zero offset counts in bytes from the place where that offset itself is stored, so
        // the address starts at this segment's entry. An index of 0 stays 0 and does not get the
        // delta, or a missing character would look mapped.
        const index = font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
        glyph = index === 0 ? 0 : (index + delta) & 0xffff;
      }
      if (glyph !== 0) points.add(c);
    }
  }
  return points;
}

/**
 * Both ends of a range belong to it, so a single character is written as a range with equal ends.
 */
const inRanges = (ranges: readonly Range[]) => (c: number) =>
  ranges.some(([first, last]) => c >= first && c <= last);

/** U+0-17F, U+2000-206F → ranges, as written in a unicode-range value. */
function parseUnicodeRange(value: string): Range[] {
  return value.split(',').map((part) => {
    // A part without a dash is one character: U+20AC becomes [0x20ac, 0x20ac] through the default
    // for last.
    const [first, last = first] = part.trim().replace(/^U\+/, '').split('-');
    return [parseInt(first, 16), parseInt(last, 16)];
  });
}

/**
 * The package has a folder for each style, named without the family: Asap_700Bold is read from
 * 700Bold/Asap_700Bold.ttf.
 */
function asapTtf(face: string): Buffer {
  const pkg = require.resolve('@expo-google-fonts/asap/package.json');
  return readFileSync(join(dirname(pkg), face.slice('Asap_'.length), `${face}.ttf`));
}

const INDEX = `<!DOCTYPE html>
<html lang="nl">
  <head>
    <meta charset="utf-8" />
    <title>Deegwijs</title>
  </head>
  <body><div id="root"></div><script src="/_expo/static/js/web/index-0.js" defer></script></body>
</html>
`;

describe('unicode ranges', () => {
  // In the second case 20-35 and 30-39 overlap and become 20-39, while 41 stays apart because 40
  // belongs to neither.
  test.each<[string, Range[], string]>([
    ['the fixed ranges, neighbours joined', [...SUBSET_RANGES], 'U+0-17F, U+2000-206F, U+20AC'],
    [
      'overlaps and disorder',
      [
        [0x30, 0x39],
        [0x20, 0x35],
        [0x41, 0x41],
      ],
      'U+20-39, U+41',
    ],
    ['one code point', [[0x20ac, 0x20ac]], 'U+20AC'],
  ])('%s', (_, ranges, css) => {
    expect(unicodeRange(ranges)).toBe(css);
  });

  test('the rest of Unicode is exactly what the fixed ranges leave out', () => {
    const rest = complementRanges(SUBSET_RANGES);
    expect(unicodeRange(rest)).toBe('U+180-1FFF, U+2070-20AB, U+20AD-10FFFF');
    const together = mergeRanges([...SUBSET_RANGES, ...rest]);
    expect(together).toEqual([[0, 0x10ffff]]);
    // The union above proves that nothing is missing, but would also hold if the two sets
    // overlapped. Adding up their sizes rules that out: the sum equals 0x110000, the number of
    // code points, only when no character is counted twice.
    const covered = (ranges: Range[]) => ranges.reduce((n, [a, b]) => n + b - a + 1, 0);
    expect(covered(rest) + covered(mergeRanges(SUBSET_RANGES))).toBe(0x110000);
  });
});

describe('the export font step', () => {
  let dir: string;
  let faces: WebFace[];
  let html: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'deegwijs-fonts-'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    faces = await addWebFonts(dir);
    html = readFileSync(join(dir, 'index.html'), 'utf8');
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const file = (path: string) => readFileSync(join(dir, path));

  test('writes a subset and a full face of each of the six faces, as content-hashed WOFF2', () => {
    expect(faces.map((f) => f.family)).toEqual([...FACES]);
    const names = readdirSync(join(dir, FONT_DIR)).sort();
    expect(names).toHaveLength(12);
    for (const face of faces) {
      for (const path of [face.subset, face.full]) {
        // The -latin part marks the subset; the 32 hex digits are the content hash.
        expect(path).toMatch(
          new RegExp(`^/${FONT_DIR}/${face.family}(-latin)?\\.[0-9a-f]{32}\\.woff2$`),
        );
        // The first four bytes of a WOFF2 file are this signature, so the check looks past the
        // extension.
        expect(file(path).toString('ascii', 0, 4)).toBe('wOF2');
      }
    }
  });

  test.each([...FACES])(
    '%s: the subset holds every character of the face in the fixed ranges and nothing else',
    async (family) => {
      const face = faces.find((f) => f.family === family)!;
      const original = mappedCodePoints(asapTtf(family));
      // WOFF2 is compressed, so the font is turned back into plain sfnt tables before its cmap can
      // be read.
      const subset = mappedCodePoints(await fontverter.convert(file(face.subset), 'sfnt'));
      const full = mappedCodePoints(await fontverter.convert(file(face.full), 'sfnt'));
      // The fixed ranges also hold characters the face may not have, so the expected set is taken
      // from the original font and then cut to the ranges.
      const wanted = [...original].filter(inRanges(SUBSET_RANGES)).sort((a, b) => a - b);
      expect([...subset].sort((a, b) => a - b)).toEqual(wanted);
      // Dutch and its neighbours need these: é, ë, ï, ĳ, ß, the euro sign and curly quotes.
      for (const c of [0xe9, 0xeb, 0xef, 0x133, 0xdf, 0x20ac, 0x2018, 0x201d]) {
        // Compared with the original rather than with true, since a character the face itself
        // lacks cannot be in the subset.
        expect(subset.has(c)).toBe(original.has(c));
      }
      // A plain capital A guards against two empty sets agreeing with each other.
      expect(subset.has(0x41)).toBe(true);
      // The full face stays whole: whatever the subset lacks comes from it.
      expect(full).toEqual(original);
      expect(original.size).toBeGreaterThan(subset.size);
    },
    60_000,
  );

  test('each face has the subset for the fixed ranges and the full face for all the rest', () => {
    const style = new RegExp(`<style id="${STYLE_ID}">([\\s\\S]*?)</style>`).exec(html);
    expect(style).not.toBeNull();
    const rules = [...style![1].matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);
    expect(rules).toHaveLength(2 * FACES.length);
    // Gives undefined when the rule lacks the descriptor. The value ends at a semicolon, so the
    // last descriptor of a rule needs one as well.
    const descriptor = (rule: string, name: string) =>
      new RegExp(`${name}:\\s*([^;]+);`).exec(rule)?.[1].trim();
    for (const face of faces) {
      const own = rules.filter((r) => descriptor(r, 'font-family') === `"${face.family}"`);
      expect(own).toHaveLength(2);
      const bySource = (path: string) =>
        own.find((r) => descriptor(r, 'src') === `url("${path}") format("woff2")`);
      const subsetRule = bySource(face.subset);
      const fullRule = bySource(face.full);
      // With two rules for the family and two different files found, neither rule can be a
      // duplicate or point elsewhere.
      expect(subsetRule && fullRule).toBeTruthy();
      const subsetRange = parseUnicodeRange(descriptor(subsetRule!, 'unicode-range')!);
      const fullRange = parseUnicodeRange(descriptor(fullRule!, 'unicode-range')!);
      expect(mergeRanges(subsetRange)).toEqual(mergeRanges(SUBSET_RANGES));
      // Not merged first, unlike the subset's: the written ranges must already be in order and
      // joined.
      expect(fullRange).toEqual(complementRanges(SUBSET_RANGES));
    }
  });

  test('the page asks first thing in its head for the subsets of the drawn faces, and only for them', () => {
    const head = html.slice(0, html.indexOf('</head>'));
    const preloads = [...head.matchAll(/<link rel="preload"[^>]*>/g)].map((m) => m[0]);
    // The italic faces are declared but nothing draws with them: the page does not wait for them.
    expect(DRAWN_FACE_NAMES).toEqual(['Asap_400Regular', 'Asap_600SemiBold', 'Asap_700Bold']);
    // The count excludes preloads for other faces, as the loop below finds one for each drawn
    // face.
    expect(preloads).toHaveLength(DRAWN_FACE_NAMES.length);
    for (const face of faces.filter((f) =>
      (DRAWN_FACE_NAMES as readonly string[]).includes(f.family),
    )) {
      const link = preloads.find((l) => l.includes(`href="${face.subset}"`));
      expect(link).toMatch(/as="font"/);
      expect(link).toMatch(/type="font\/woff2"/);
      // Fonts are fetched in CORS mode; a preload without it would be fetched twice.
      expect(link).toMatch(/crossorigin/);
    }
    // Standing before the title shows that the links went to the front of the head, not to its
    // end.
    expect(head.indexOf('<link rel="preload"')).toBeLessThan(head.indexOf('<title>'));
  });

  test('a second run replaces the first one’s files and markup', async () => {
    const again = await addWebFonts(dir);
    const rerun = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(again).toEqual(faces);
    // Equal text means that the second run swapped its own markup in place and did not add to it.
    expect(rerun).toBe(html);
    expect(readdirSync(join(dir, FONT_DIR))).toHaveLength(12);
  }, 120_000);
});

/** A table's offset in an sfnt font. */
function tableAt(font: Buffer, tag: string): number {
  // Table records are found as in mappedCodePoints, but a missing table throws here, so no metric
  // is read from a wrong place.
  for (let i = 0; i < font.readUInt16BE(4); i += 1) {
    const record = 12 + 16 * i;
    if (font.toString('ascii', record, record + 4) === tag) return font.readUInt32BE(record + 8);
  }
  throw new Error(`no ${tag} table`);
}

/** What places a glyph on its line: units per em, and the line's ascent and descent. */
function lineMetrics(font: Buffer) {
  // The hhea values are signed, since a descender normally lies below the baseline and is
  // negative; the two OS/2 values are unsigned. If a subset changed these numbers, icons would
  // shift on their line.
  const head = tableAt(font, 'head');
  const hhea = tableAt(font, 'hhea');
  const os2 = tableAt(font, 'OS/2');
  return {
    unitsPerEm: font.readUInt16BE(head + 18),
    ascender: font.readInt16BE(hhea + 4),
    descender: font.readInt16BE(hhea + 6),
    lineGap: font.readInt16BE(hhea + 8),
    winAscent: font.readUInt16BE(os2 + 74),
    winDescent: font.readUInt16BE(os2 + 76),
  };
}

describe('the export icon fonts', () => {
  const FONTS =
    'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
  // The untouched font from the installed package is both the input of the step and the yardstick
  // for its output.
  const vendored = (family: string) =>
    readFileSync(
      require.resolve(
        `@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${family}.ttf`,
      ),
    );
  let dir: string;
  let icons: IconFont[];
  const BUNDLE = '_expo/static/js/web/index-0.js';
  const CHUNK = '_expo/static/js/web/SignedInTabs-0.js';
  // Sixteen hex digits twice give 32, the length of an MD5. This hash does not fit the content, so
  // the step has to replace it.
  const exported = (family: string) => `/${FONTS}/${family}.${'0123456789abcdef'.repeat(2)}.ttf`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'deegwijs-icons-'));
    mkdirSync(join(dir, FONTS), { recursive: true });
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    for (const family of Object.keys(ICON_FONT_GLYPHS)) {
      writeFileSync(join(dir, exported(family)), vendored(family));
      // Stands for a compressed copy of the full font, which must disappear along with the old
      // name.
      writeFileSync(join(dir, `${exported(family)}.br`), 'stale');
    }
    // A font the app does not draw icons from is left alone.
    writeFileSync(join(dir, `/${FONTS}/Feather.${'f'.repeat(32)}.ttf`), vendored('Feather'));
    // Mimics a bundled module that exports the address of its font. The bundle names MaterialIcons
    // twice and the chunk names three fonts, so replacing one match per script, or handling one
    // script alone, would fail.
    const ref = (family: string) => `n.exports="${exported(family)}"`;
    writeFileSync(
      join(dir, BUNDLE),
      `__d(function(){${ref('MaterialIcons')}});${ref('MaterialIcons')}`,
    );
    writeFileSync(join(dir, `${BUNDLE}.gz`), 'stale');
    writeFileSync(
      join(dir, CHUNK),
      `__d(function(){${ref('Ionicons')}${ref('Entypo')}${ref('AntDesign')}})`,
    );
    icons = await addIconFonts(dir);
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('each icon font keeps exactly the glyphs the app draws, with the full font’s line metrics', () => {
    expect(icons.map((i) => i.family).sort()).toEqual(Object.keys(ICON_FONT_GLYPHS).sort());
    for (const icon of icons) {
      const subset = readFileSync(join(dir, icon.to));
      const full = vendored(icon.family);
      // The default sort compares numbers as text. That is enough here, because both lists are
      // sorted the same way and equality is all that counts.
      expect([...mappedCodePoints(subset)].sort()).toEqual(
        [...ICON_FONT_GLYPHS[icon.family]].sort(),
      );
      expect(lineMetrics(subset)).toEqual(lineMetrics(full));
      // The subset must be under 5% of the original: a font of 400,000 bytes has to end below
      // 20,000.
      expect(subset.length).toBeLessThan(full.length / 20);
    }
    // The arrow and the face of the header and tab bar are among them.
    const material = icons.find((i) => i.family === 'MaterialIcons')!;
    const points = mappedCodePoints(readFileSync(join(dir, material.to)));
    expect(points.has(58820) && points.has(59475)).toBe(true);
  });

  test('the new file is named by its own content, as long as the old name, and the scripts name it', () => {
    for (const icon of icons) {
      const bytes = readFileSync(join(dir, icon.to));
      const hash = createHash('md5').update(bytes).digest('hex');
      expect(icon.to).toBe(`/${FONTS}/${icon.family}.${hash}.ttf`);
      // One 32-digit hash takes the place of another, so changing the name in a script moves none
      // of the text after it.
      expect(icon.to).toHaveLength(icon.from.length);
      expect(existsSync(join(dir, icon.from))).toBe(false);
      expect(existsSync(join(dir, `${icon.from}.br`))).toBe(false);
    }
    const bundle = readFileSync(join(dir, BUNDLE), 'utf8');
    const chunk = readFileSync(join(dir, CHUNK), 'utf8');
    const to = (family: string) => icons.find((i) => i.family === family)!.to;
    // The whole text is compared, so a change to anything but the font's name would show too.
    expect(bundle).toBe(
      `__d(function(){n.exports="${to('MaterialIcons')}"});n.exports="${to('MaterialIcons')}"`,
    );
    expect(chunk).toBe(
      `__d(function(){n.exports="${to('Ionicons')}"n.exports="${to('Entypo')}"n.exports="${to('AntDesign')}"})`,
    );
    // The changed script's compressed twin, made from the old text, is gone.
    expect(existsSync(join(dir, `${BUNDLE}.gz`))).toBe(false);
    // Reading the font under its old name also proves that it was not renamed.
    expect(readFileSync(join(dir, `/${FONTS}/Feather.${'f'.repeat(32)}.ttf`))).toEqual(
      vendored('Feather'),
    );
  });
});
