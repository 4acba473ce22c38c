/*
 * Builds a small web export in a temporary folder, runs the real install step on it, and checks
 * what that leaves behind: the manifest, the icons, the changed page and the service worker. Most
 * tests read the result, page text and worker text captured once before them. The last test runs
 * the step again in the same folder and compares with that captured result. The navigation
 * patterns are tested directly, without a browser.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { colors } from '../ui/theme';
import { SERVICE_WORKER_PATH, WEB_MANIFEST_LINK_ID } from '../app/webInstall';
import {
  addWebApp,
  MANIFEST_FILE,
  NAVIGATION_DENYLIST,
  type WebAppResult,
  type WebManifest,
} from './webApp';

const INDEX = `<!DOCTYPE html>
<html lang="nl">
  <head>
    <meta charset="utf-8" />
    <title>Deegwijs</title>
  </head>
  <body><div id="root"></div><script src="/_expo/static/js/web/index-0.js" defer></script></body>
</html>
`;

/**
 * 32 hex digits, the shape of an MD5, so the names below match the step's pattern for
 * content-hashed files. The pattern looks at the name alone, so the digits need not be a real
 * hash.
 */
const HASH = 'a'.repeat(32);

/** A small export: the page, a bundle and a chunk, fonts, pictures and what is no app file. */
const FIXTURE: Record<string, string> = {
  'index.html': INDEX,
  [`_expo/static/js/web/index-${HASH}.js`]: 'console.log("bundle");',
  [`_expo/static/js/web/quiz-${'b'.repeat(32)}.js`]: 'console.log("chunk");',
  [`_expo/static/js/web/index-${HASH}.js.map`]: '{}',
  [`_expo/static/js/web/index-${HASH}.js.gz`]: 'gzip',
  [`_expo/static/js/web/index-${HASH}.js.br`]: 'brotli',
  [`fonts/Asap_700Bold-latin.${HASH}.woff2`]: 'font',
  [`assets/assets/img/shared/logo.${HASH}.png`]: 'png',
  [`assets/assets/img/shared/logo.${HASH}@2x.png`]: 'png2',
  'favicon.ico': 'ico',
  'metadata.json': '{}',
};

/**
 * Walks the folder itself, so the expected list of files does not come from the code under test.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? allFiles(path) : [path];
  });
}

/**
 * Reads the size from the PNG's fixed start: bytes 1 to 3 spell PNG, and the IHDR chunk, which
 * must come first, has the width at byte 16 and the height at byte 20, both big-endian. A 192
 * pixel icon gives 192x192, the form the manifest uses for its sizes.
 */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the export install step', () => {
  let dir: string;
  let result: WebAppResult;
  let html: string;
  let worker: string;

  // Generating the worker may outlast Jest's default limit of five seconds, hence the longer one.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'deegwijs-webapp-'));
    for (const [path, text] of Object.entries(FIXTURE)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    result = await addWebApp(dir);
    html = readFileSync(join(dir, 'index.html'), 'utf8');
    worker = readFileSync(join(dir, SERVICE_WORKER_PATH), 'utf8');
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('writes a valid manifest of the installed app, linked from the page', () => {
    const manifest = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as WebManifest;
    expect(manifest).toEqual(result.manifest);
    expect(manifest).toMatchObject({
      name: 'Deegwijs',
      short_name: 'Deegwijs',
      lang: 'nl',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: colors.navy,
      background_color: colors.cream,
    });
    // Launchers cut short names off past about twelve characters.
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    expect(html).toContain(
      `<link rel="manifest" id="${WEB_MANIFEST_LINK_ID}" href="/${MANIFEST_FILE}" />`,
    );
    expect(html).toContain(`<meta name="theme-color" content="${colors.navy}" />`);
    expect(html.indexOf(WEB_MANIFEST_LINK_ID)).toBeLessThan(html.indexOf('</head>'));
  });

  test('lists icons that exist in the export at their stated sizes, 192 and 512 among them', () => {
    const icons = result.manifest.icons;
    for (const icon of icons) {
      expect(icon.type).toBe('image/png');
      // The src starts with a slash, yet join keeps it below dir; resolve would take it as a path
      // from the disk's root.
      expect(pngSize(readFileSync(join(dir, icon.src)))).toBe(icon.sizes);
    }
    const any = icons.filter((i) => i.purpose === 'any').map((i) => i.sizes);
    expect(any).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
    // The first icon is the 192 pixel one for any purpose, which is the one the step looks up for
    // the touch icon.
    expect(html).toContain(`<link rel="apple-touch-icon" href="${icons[0].src}" />`);
  });

  test('the worker precaches every file of the export, itself, source maps, compressed copies and the build record aside', () => {
    const files = allFiles(dir).map((path) => relative(dir, path));
    // These paths have no leading slash, like the precached ones, so the worker's own path loses
    // its slash before the comparison.
    const expected = files
      .filter((f) => f !== SERVICE_WORKER_PATH.slice(1) && !/\.(map|gz|br)$/.test(f))
      .filter((f) => f !== 'metadata.json')
      .sort();
    // Everything the step itself wrote is in it too: the manifest, the icons, the changed page.
    expect(expected).toEqual(expect.arrayContaining([MANIFEST_FILE, 'index.html']));
    expect(expected.filter((f) => f.startsWith('icons/'))).toHaveLength(3);
    // Both lists are sorted because folder order and precache order need not agree. Equality
    // catches a file left out as well as one too many.
    expect([...result.precached].sort()).toEqual(expected);
    for (const url of result.precached) expect(worker).toContain(`url:"${url}"`);
    // The page's name never changes, so it carries a revision; hashed names need none.
    expect(worker).toMatch(/url:"index\.html",revision:"[0-9a-f]{32}"/);
    for (const hashed of [
      `_expo/static/js/web/index-${HASH}.js`,
      `fonts/Asap_700Bold-latin.${HASH}.woff2`,
      `assets/assets/img/shared/logo.${HASH}@2x.png`,
    ]) {
      expect(worker).toContain(`url:"${hashed}",revision:null`);
    }
    expect(worker).toMatch(/url:"favicon\.ico",revision:"[0-9a-f]{32}"/);
  });

  // The near misses matter most: /jsonisch begins like json, but a reserved word has to be
  // followed by a slash, a question mark or the end. /robots.txt is refused for the dot in its
  // last segment, while the dot in ?stap=1.5 sits in the query and does not count.
  test.each([
    ['/json/userdata/2/', false],
    ['/json', false],
    ['/json?x=1', false],
    ['/reset/abcdefghijklmnopqrstuvwxyz', false],
    ['/erase/abcdefghijklmnopqrstuvwxyz', false],
    ['/csv/eyJ0eXBlIjoiYWxsIn0.c2lnbmF0dXVy', false],
    ['/beheer', false],
    ['/beheer/spelers', false],
    ['/__test/requests', false],
    ['/robots.txt', false],
    ['/', true],
    ['/home', true],
    ['/account/scorebord', true],
    ['/quiz/12/spel', true],
    ['/aanmelden/naam?stap=1.5', true],
    ['/jsonisch', true],
    ['/resetten', true],
  ])('navigating to %s falls back to the app’s page: %s', (path, shell) => {
    // A match sends the navigation to the network, so the expected value is the opposite of shell.
    expect(NAVIGATION_DENYLIST.some((pattern) => pattern.test(path))).toBe(!shell);
  });

  test('the written worker falls back to the page past the same denylist and takes over at once', () => {
    // A RegExp prints as its literal, which is the form the patterns have in the generated worker.
    const listed = NAVIGATION_DENYLIST.map((pattern) => pattern.toString()).join(',');
    expect(worker).toContain(`denylist:[${listed}]`);
    // The worker is minified, so the name of the function before the call is left open.
    expect(worker).toMatch(/"\/index\.html",\w+\(\)\.createHandlerBoundToURL/);
    expect(worker).toContain('self.skipWaiting()');
    expect(worker).toContain('self.clients.claim()');
  });

  test('a second run replaces the first one’s markup, icons and worker', async () => {
    const again = await addWebApp(dir);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    // Splitting on an id that occurs once gives two parts; markup added a second time would give
    // three.
    expect(page.split(WEB_MANIFEST_LINK_ID)).toHaveLength(2);
    expect(readdirSync(join(dir, 'icons'))).toHaveLength(3);
    // The icons are named by their content, so unchanged artwork leads to the same paths.
    expect([...again.precached].sort()).toEqual([...result.precached].sort());
  }, 120_000);
});
