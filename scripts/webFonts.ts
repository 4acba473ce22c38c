// The web export's Asap faces: each face cut down to the characters of Dutch and the other
// western European languages as a small WOFF2 file, requested by the page itself before the
// bundle runs, with the full face behind the rest of Unicode for whatever else a player types.
// Run after `expo export`: node --import tsx scripts/webFonts.ts <export dir>
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

import fontverter from 'fontverter';
import subsetFont from 'subset-font';

import { DRAWN_FACE_NAMES, FONT_FACE_NAMES, WEB_FACES_STYLE_ID } from '../app/webFaces';
import { ICON_FONT_GLYPHS } from '../ui/iconGlyphs';

/** The family names the app's styles use; on a phone expo-font registers the same names. */
export const FACES = FONT_FACE_NAMES;

export type Range = readonly [first: number, last: number];

/** Basic Latin, Latin-1, Latin Extended-A, general punctuation and the euro sign. */
export const SUBSET_RANGES: readonly Range[] = [
  [0x0000, 0x007f],
  [0x0080, 0x00ff],
  [0x0100, 0x017f],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
];

const LAST_CODE_POINT = 0x10ffff;
/** The export's folder for the faces, also their path on the page. */
export const FONT_DIR = 'fonts';
/** Marks the faces' style element; the app's font gate looks for it. */
export const STYLE_ID = WEB_FACES_STYLE_ID;

/** Sorted ranges with neighbours and overlaps joined. */
export function mergeRanges(ranges: readonly Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [first, last] of sorted) {
    const previous = merged[merged.length - 1];
    if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
    else merged.push([first, last]);
  }
  return merged;
}

/** Every code point outside the ranges. */
export function complementRanges(ranges: readonly Range[]): Range[] {
  const gaps: Range[] = [];
  let next = 0;
  for (const [first, last] of mergeRanges(ranges)) {
    if (first > next) gaps.push([next, first - 1]);
    next = last + 1;
  }
  if (next <= LAST_CODE_POINT) gaps.push([next, LAST_CODE_POINT]);
  return gaps;
}

const hex = (n: number) => n.toString(16).toUpperCase();

/** The CSS `unicode-range` value of the ranges. */
export function unicodeRange(ranges: readonly Range[]): string {
  return mergeRanges(ranges)
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(', ');
}

/** The text harfbuzz keeps the glyphs of: every code point of the ranges. */
function rangeText(ranges: readonly Range[]): string {
  let text = '';
  for (const [first, last] of ranges) {
    for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  }
  return text;
}

function asapFile(face: string): string {
  const pkg = require.resolve('@expo-google-fonts/asap/package.json');
  return join(dirname(pkg), face.slice('Asap_'.length), `${face}.ttf`);
}

/** `name.<md5>.ext`, as the export names its other assets: safe to cache for good. */
function hashedName(stem: string, ext: string, bytes: Buffer): string {
  return `${stem}.${createHash('md5').update(bytes).digest('hex')}.${ext}`;
}

export interface WebFace {
  family: string;
  /** Paths on the page, from the root. */
  subset: string;
  full: string;
}

function fontFaceRule(family: string, url: string, ranges: readonly Range[]): string {
  return [
    '@font-face {',
    `  font-family: "${family}";`,
    `  src: url("${url}") format("woff2");`,
    // The app waits for the subsets before it draws; swap only matters for the full face.
    '  font-display: swap;',
    `  unicode-range: ${unicodeRange(ranges)};`,
    '}',
  ].join('\n');
}

/**
 * Faces are picked per character by `unicode-range`: the subset for the ranges above, the full
 * face, fetched only when a character outside them is drawn, for all the rest.
 */
export function fontFaceCss(faces: readonly WebFace[]): string {
  const rest = complementRanges(SUBSET_RANGES);
  return faces
    .flatMap((face) => [
      fontFaceRule(face.family, face.subset, SUBSET_RANGES),
      fontFaceRule(face.family, face.full, rest),
    ])
    .join('\n');
}

/**
 * The head's additions: the subsets of the faces the first screen draws with asked for at once
 * (the italic ones, which nothing draws with, come later), then every face's rules.
 */
export function headMarkup(faces: readonly WebFace[]): string {
  const drawn = new Set<string>(DRAWN_FACE_NAMES);
  const preloads = faces
    .filter((face) => drawn.has(face.family))
    .map(
      (face) =>
        `<link rel="preload" href="${face.subset}" as="font" type="font/woff2" crossorigin="anonymous" />`,
    );
  return [...preloads, `<style id="${STYLE_ID}">\n${fontFaceCss(faces)}\n</style>`].join('\n');
}

const ADDED = /<!-- asap faces -->[\s\S]*?<!-- \/asap faces -->\n?/;

/** Puts the markup first in the head (replacing an earlier run's), so the requests start early. */
export function withHeadMarkup(html: string, markup: string): string {
  const block = `<!-- asap faces -->\n${markup}\n<!-- /asap faces -->\n`;
  const clean = html.replace(ADDED, '');
  const charset = /<meta charset[^>]*>\s*/i.exec(clean);
  const head = /<head[^>]*>\s*/i.exec(clean);
  const at = charset ?? head;
  if (!at) throw new Error('index.html has no <head>');
  const end = at.index + at[0].length;
  return clean.slice(0, end) + block + clean.slice(end);
}

/** Writes the faces into the export at `dir` and links them from its index.html. */
export async function addWebFonts(dir: string): Promise<WebFace[]> {
  const fontDir = join(dir, FONT_DIR);
  rmSync(fontDir, { recursive: true, force: true });
  mkdirSync(fontDir, { recursive: true });
  const text = rangeText(SUBSET_RANGES);
  const faces: WebFace[] = [];
  for (const family of FACES) {
    const ttf = readFileSync(asapFile(family));
    const subset = await subsetFont(ttf, text, { targetFormat: 'woff2' });
    const full = await fontverter.convert(ttf, 'woff2');
    const subsetName = hashedName(`${family}-latin`, 'woff2', subset);
    const fullName = hashedName(family, 'woff2', full);
    writeFileSync(join(fontDir, subsetName), subset);
    writeFileSync(join(fontDir, fullName), full);
    faces.push({ family, subset: `/${FONT_DIR}/${subsetName}`, full: `/${FONT_DIR}/${fullName}` });
  }
  const indexPath = join(dir, 'index.html');
  writeFileSync(indexPath, withHeadMarkup(readFileSync(indexPath, 'utf8'), headMarkup(faces)));
  return faces;
}

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export interface IconFont {
  family: string;
  /** Paths on the page, from the root: the exported file and the one that replaces it. */
  from: string;
  to: string;
  bytes: number;
}

const ICON_FONT = /\/@expo\/vector-icons\/.*\/Fonts\/(\w+)\.[0-9a-f]{32}\.ttf$/;

/**
 * The icon fonts in the export cut down to the glyphs the app draws (MaterialIcons alone is
 * 350 KiB for four arrows and a face), each under a new content-hashed name of the same length,
 * which the scripts that name the old one are given instead. Same outlines and metrics: the
 * icons look exactly as before.
 */
export async function addIconFonts(dir: string): Promise<IconFont[]> {
  const done: IconFont[] = [];
  for (const path of filesUnder(join(dir, 'assets'))) {
    const from = `/${relative(dir, path).split(sep).join('/')}`;
    const family = ICON_FONT.exec(from)?.[1];
    const glyphs = family ? ICON_FONT_GLYPHS[family] : undefined;
    if (!family || !glyphs) continue;
    const subset = await subsetFont(readFileSync(path), String.fromCodePoint(...glyphs), {
      targetFormat: 'truetype',
    });
    const to = join(dirname(from), hashedName(family, 'ttf', subset))
      .split(sep)
      .join('/');
    for (const twin of ['', '.br', '.gz']) rmSync(path + twin, { force: true });
    writeFileSync(join(dir, to), subset);
    done.push({ family, from, to, bytes: subset.length });
  }
  if (done.length === 0) return done;
  for (const script of filesUnder(join(dir, '_expo')).filter((p) => p.endsWith('.js'))) {
    const text = readFileSync(script, 'utf8');
    let changed = text;
    for (const font of done) changed = changed.split(font.from).join(font.to);
    if (changed !== text) {
      writeFileSync(script, changed);
      for (const twin of ['.br', '.gz']) rmSync(script + twin, { force: true });
    }
  }
  return done;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node --import tsx scripts/webFonts.ts <export dir>');
    process.exit(2);
  }
  Promise.all([addWebFonts(dir), addIconFonts(dir)]).then(
    ([faces, icons]) => {
      console.log(`web fonts: ${faces.length} faces written into ${join(dir, FONT_DIR)}`);
      for (const icon of icons) console.log(`web fonts: ${icon.to}, ${icon.bytes} bytes`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
