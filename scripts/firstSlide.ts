// The web export's first slide drawn into index.html: on a first visit the browser paints the
// signed-out start (text and picture) before the bundle runs, and the app's own drawing takes over
// once it shows the same. The slide is drawn by the app itself in Chromium, once for each band of
// window heights its style rules tell apart, with the column's width and the picture's density
// left to CSS. A small gate after the root decides before the copy is parsed: a stored session or
// another address runs the bundle as soon as it is in (requested as before, by the page's own tag)
// and drops the copy unseen; a first visit shows the copy and holds the bundle until it is painted.
// Called by the install step (scripts/webApp.ts) before it writes the service worker.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { chromium } from 'playwright-core';

import { STORAGE_KEYS } from '../app/types';
import { WEB_FACES_STYLE_ID } from '../app/webFaces';
import { findChromium } from './chromium';

// The app's column in a wide browser (ui/metrics' WEB_COLUMN_WIDTH; that module needs React Native).
const WEB_COLUMN_WIDTH = 480;

/**
 * The window heights at which the first slide's style rules change (`h < 640`, `h <= 640`,
 * `h < 736`, `h < 780`, `h < 896`, `h === 1024`): bands of whole pixels [from, to).
 */
export const HEIGHT_BANDS: readonly (readonly [from: number, to: number, drawnAt: number])[] = [
  [0, 640, 600],
  [640, 641, 640],
  [641, 736, 700],
  [736, 780, 760],
  [780, 896, 844],
  [896, 1024, 960],
  [1024, 1025, 1024],
  [1025, Infinity, 1100],
];

/** Drawn this wide, so each of the pager's widths (one to three columns) is told apart. */
export const CAPTURE_WIDTH = 401;
/** Drawn at the densest pictures; the thinner files are named from these. */
const CAPTURE_RATIO = 3;
/** The copy's host element, after the bundle's tag in the body. */
export const HOST_ID = 'deegwijs-first';
/** On the page's root element while the copy shows. */
export const SHOWN_CLASS = 'deegwijs-first';
/** The head's rules for the host and the copy's faces (they stay when the copy goes). */
export const STYLE_ID = 'deegwijs-first-style';
/** The performance mark the gate sets once the bundle it held has run. */
export const BUNDLE_RUN_MARK = 'deegwijs-bundle-run';
/** The slide the copy stands for; the app's drawing of it ends the copy. */
export const FIRST_SLIDE_TEST_ID = 'slide-OnboardingScreenOne';
/** The copy's own names of the Asap faces: the same files, but text waits for them (no swap). */
export const FACE_PREFIX = 'dwf-';
const GATE_STEM = 'first-slide';
const ADDED = /<!-- first slide -->[\s\S]*?<!-- \/first slide -->\n?/g;
const BUNDLE_TAG = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * The app reads the window's size rounded to whole pixels; a band of whole pixels is the range
 * of CSS heights that round into it.
 */
export function heightQuery([from, to]: readonly [number, number, number?]): string {
  const parts: string[] = [];
  if (from > 0) parts.push(`(height >= ${from - 0.5}px)`);
  if (Number.isFinite(to)) parts.push(`(height < ${to - 0.5}px)`);
  return parts.join(' and ') || 'all';
}

/** The three files of a picture from its densest one's address. */
export function densityFiles(denseUrl: string): [one: string, two: string, three: string] {
  return [
    denseUrl.replace(/@3x\.png$/, '.png'),
    denseUrl.replace(/@3x\.png$/, '@2x.png'),
    denseUrl,
  ];
}

/** The picture's file for a density, as the app picks it (the first scale reaching the ratio). */
export function densityRules(selector: string, denseUrl: string): string {
  const [one, two, three] = densityFiles(denseUrl);
  return [
    `${selector}{background-image:url("${one}")}`,
    `@media (min-resolution: 1.01dppx){${selector}{background-image:url("${two}")}}`,
    `@media (min-resolution: 2.01dppx){${selector}{background-image:url("${three}")}}`,
  ].join('\n');
}

export interface Drawn {
  markup: string;
  css: string[];
}

/**
 * The drawn slide made independent of the width and the density: the pager's widths follow the
 * column, each picture of the first slide becomes a rule per density (the other slides' pictures,
 * out of view until the app has taken over, are left out so they take no bandwidth), and the app's
 * test marks and its invisible image copies (the picture is the element's background) go.
 */
export function normalizeDrawn(
  drawn: Drawn,
  pictures: string[],
  hasFile: (url: string) => boolean,
): string {
  let markup = drawn.markup.replace(/ data-testid="[^"]*"/g, '').replace(/<img\b[^>]*>/g, '');
  for (const times of [3, 2, 1]) {
    markup = markup.replaceAll(
      `width: ${times * CAPTURE_WIDTH}px`,
      `width: calc(${times} * var(--dwf-column))`,
    );
  }
  if (
    new RegExp(`\\b(${CAPTURE_WIDTH}|${2 * CAPTURE_WIDTH}|${3 * CAPTURE_WIDTH})px`).test(markup)
  ) {
    throw new Error('the first slide holds a size of the window the page cannot follow');
  }
  markup = markup.replace(
    / style="background-image: url\(&quot;(\/[^&"]+@3x\.png)&quot;\);"( data-dwf-seen="")?/g,
    (whole, url: string, seen: string | undefined) => {
      if (!seen) return '';
      if (!densityFiles(url).every(hasFile)) return whole;
      if (!pictures.includes(url)) pictures.push(url);
      return ` data-dwf-picture="${pictures.indexOf(url)}"`;
    },
  );
  if (/@\dx\.png/.test(markup)) throw new Error('a picture of one density is left in the slide');
  if (/data-dwf-seen/.test(markup)) throw new Error('a picture of the slide was not recognised');
  return markup;
}

/**
 * The copy's rules: React Native for Web's atomic rules of every drawing (a class name stands for
 * one declaration, so the drawings share them), its faces under the copy's own names, the pictures
 * per density and one drawing per band of heights. They live in the copy's shadow root, so the
 * app's styling never matches against them.
 */
export function copyRules(drawn: Drawn[], variants: string[], pictures: string[]): string {
  const rules = new Set<string>();
  for (const d of drawn) {
    for (const rule of d.css) {
      if (/^(html|body)\b/.test(rule) || rule.startsWith('[stylesheet-group')) continue;
      rules.add(rule.replace(/font-family: ([A-Za-z0-9_]+);/g, `font-family: ${FACE_PREFIX}$1;`));
    }
  }
  return [
    `.dwf-variant{display:none;flex:1}`,
    ...variants.map((query, i) => `@media ${query}{.dwf-v${i}{display:flex}}`),
    ...rules,
    ...pictures.map((url, i) => densityRules(`[data-dwf-picture="${i}"]`, url)),
  ].join('\n');
}

/** The page's Asap faces once more under the copy's names, with text hidden until they arrive. */
export function copyFaces(html: string): string {
  const style = new RegExp(`<style id="${WEB_FACES_STYLE_ID}">([\\s\\S]*?)</style>`).exec(html);
  if (!style) return '';
  return [...style[1].matchAll(/@font-face\s*\{[^}]*\}/g)]
    .map((m) =>
      m[0]
        .replace(/font-family:\s*"([^"]+)"/, `font-family: "${FACE_PREFIX}$1"`)
        .replace(/font-display:\s*\w+/, 'font-display: block'),
    )
    .join('\n');
}

/** The faces the copy's rules name (without the copy's prefix), for the gate to wait on. */
export function facesUsed(rules: string): string[] {
  return [
    ...new Set(
      [...rules.matchAll(new RegExp(`font-family: ${FACE_PREFIX}([A-Za-z0-9_]+)`, 'g'))].map(
        (m) => m[1],
      ),
    ),
  ].sort();
}

/**
 * The gate, a blocking script after the root, before the bundle's tag, which it holds as the
 * parser reaches it. A stored session or another address: the bundle runs as soon as it is in (the
 * page's copy, never shown, is not waited for) and the copy goes once the page is
 * parsed. A first visit on the start address: the copy shows, and the bundle runs once the copy's
 * picture and faces are in and painted; the copy goes two frames after the app has drawn the slide
 * with its picture, or at once if the bundle fails.
 */
export function gateScript(tokenKey: string): string {
  return `(function () {
  var gate = document.currentScript;
  var page = document.documentElement;
  function words(name) {
    return ((gate && gate.getAttribute(name)) || '').split(' ').filter(Boolean);
  }
  // The pictures of the drawing this window's height shows.
  var all = words('data-pictures');
  var pictures = [];
  var variant = -1;
  JSON.parse((gate && gate.getAttribute('data-drawings')) || '[]').some(function (drawing, i) {
    if (!window.matchMedia(drawing.media).matches) return false;
    variant = i;
    pictures = drawing.pictures.map(function (i) {
      return all[i];
    });
    return true;
  });
  var faces = words('data-faces');
  var HELD = 'text/x-deegwijs-held';
  function bundleRan() {
    return typeof window.__BUNDLE_START_TIME__ !== 'undefined';
  }
  // The head's rules stay: they hold only the host's and the copy's own faces, and removing
  // @font-face rules makes the browser fail the app's font loads still under way.
  function drop() {
    var host = document.getElementById(${JSON.stringify(HOST_ID)});
    if (host) host.remove();
    page.classList.remove(${JSON.stringify(SHOWN_CLASS)});
  }
  // Once the body is parsed (before deferred scripts run).
  function parsed(then) {
    if (document.readyState !== 'loading') return then();
    document.addEventListener('readystatechange', function once() {
      document.removeEventListener('readystatechange', once);
      then();
    });
  }
  var stored = true;
  try {
    stored = window.localStorage.getItem(${JSON.stringify(tokenKey)}) !== null;
  } catch (e) {}
  var firstVisit = !stored && window.location.pathname === '/';
  if (!window.MutationObserver) {
    parsed(drop);
    return;
  }
  if (firstVisit) page.classList.add(${JSON.stringify(SHOWN_CLASS)});
  var held = null;
  function run() {
    // Held too late (another browser's parser): it ran as the page asked, so it is not run twice.
    if (bundleRan()) return;
    if (!held) return drop();
    var script = document.createElement('script');
    script.src = held.src;
    script.onload = function () {
      performance.mark(${JSON.stringify(BUNDLE_RUN_MARK)});
    };
    // Without its bundle the page is left as it was exported, not with a copy that never goes.
    script.onerror = drop;
    document.body.appendChild(script);
  }
  // The bundle's deferred tag is held as the parser reaches it (a mutation observer's turn comes
  // before the parser prepares a script); the browser's preload scanner has already asked for it.
  // A first visit's copy: its markup, a comment inside the host, drawn into a closed shadow root
  // (out of the way of the app's styling and of queries for the app's text) as soon as it is read.
  var attached = false;
  // The host holds the rules, then each drawing, as comments; only this window's drawing is built.
  function attach() {
    var host = document.getElementById(${JSON.stringify(HOST_ID)});
    if (attached || !host || variant < 0) return;
    var rules = host.childNodes[0];
    var drawing = host.childNodes[variant + 1];
    if (!rules || !drawing || drawing.nodeType !== 8) return;
    attached = true;
    host.attachShadow({ mode: 'closed' }).innerHTML = rules.data + drawing.data;
  }
  var observer = new MutationObserver(function (records) {
    records.forEach(function (record) {
      record.addedNodes.forEach(function (node) {
        if (node.tagName === 'SCRIPT' && /\\/_expo\\/static\\/js\\/web\\/index-/.test(node.src)) {
          node.type = HELD;
          held = node;
          // A returning start: the bundle runs as soon as it is in, not after the page is parsed.
          if (!firstVisit) {
            observer.disconnect();
            run();
          }
        } else if (firstVisit && node.nodeType === 8) {
          attach();
        }
      });
    });
  });
  observer.observe(page, { childList: true, subtree: true });
  if (!firstVisit) {
    parsed(function () {
      if (held) held.remove();
      drop();
    });
    return;
  }

  var ratio = window.devicePixelRatio || 1;
  var waits = pictures.map(function (dense) {
    var file = ratio > 2 ? dense : dense.replace(/@3x\\.png$/, ratio > 1 ? '@2x.png' : '.png');
    var picture = new Image();
    picture.src = file;
    return picture.decode ? picture.decode().catch(function () {}) : null;
  });
  if (document.fonts && document.fonts.load) {
    faces.forEach(function (face) {
      waits.push(document.fonts.load('16px "${FACE_PREFIX}' + face + '"').catch(function () {}));
    });
  }
  var started = false;
  function start() {
    if (started) return;
    started = true;
    observer.disconnect();
    watch();
    if (held) held.remove();
    run();
  }
  function painted() {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }
  parsed(function () {
    attach();
    Promise.all(waits).then(painted);
    // A picture or face that never arrives does not keep the app away.
    setTimeout(painted, 3000);
  });

  // The app's slide is on screen with its picture, or the app shows another screen.
  function appDrawn() {
    var root = document.getElementById('root');
    if (!root) return false;
    var slide = root.querySelector('[data-testid="${FIRST_SLIDE_TEST_ID}"]');
    if (slide) {
      if (slide.getBoundingClientRect().width === 0) return false;
      var images = slide.querySelectorAll('img');
      if (images.length < pictures.length) return false;
      for (var i = 0; i < images.length; i += 1) if (!images[i].complete) return false;
      return true;
    }
    return root.querySelector('[data-testid]:not([data-testid="splash"]):not([data-testid="app-column"])') !== null;
  }
  // Looked at every frame (a drawing's size changes without any change to the document).
  function watch() {
    if (!appDrawn()) {
      requestAnimationFrame(watch);
      return;
    }
    requestAnimationFrame(function () {
      requestAnimationFrame(drop);
    });
  }
})();
`;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/** The export as a plain static site on a free port of 127.0.0.1, every other path its page. */
async function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    response.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/** The first slide as the app draws it at each band's height (the page before this step's). */
async function drawSlides(dir: string, executablePath: string): Promise<Drawn[]> {
  const site = await serve(dir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const drawn: Drawn[] = [];
    for (const [, , height] of HEIGHT_BANDS) {
      const context = await browser.newContext({
        viewport: { width: CAPTURE_WIDTH, height },
        deviceScaleFactor: CAPTURE_RATIO,
        locale: 'nl-NL',
      });
      const page = await context.newPage();
      await page.goto(site.url);
      await page.locator(`[data-testid="${FIRST_SLIDE_TEST_ID}"]`).waitFor();
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      // The pager measures itself after its first drawing: wait until the drawing is still.
      let previous = '';
      for (;;) {
        await page.waitForTimeout(300);
        const now = await page.evaluate(() => document.getElementById('root')?.innerHTML ?? '');
        if (now === previous) break;
        previous = now;
      }
      // The pictures in the first slide's own box are marked; the others are out of view.
      const markup = await page.evaluate((testId) => {
        const slide = document.querySelector(`[data-testid="${testId}"]`);
        for (const element of document.querySelectorAll<HTMLElement>('#root [style]')) {
          if (element.style.backgroundImage && slide?.contains(element)) {
            element.setAttribute('data-dwf-seen', '');
          }
        }
        return document.getElementById('root')?.innerHTML ?? '';
      }, FIRST_SLIDE_TEST_ID);
      const css = await page.evaluate(() => {
        const sheet = document.getElementById('react-native-stylesheet') as HTMLStyleElement | null;
        return sheet?.sheet ? [...sheet.sheet.cssRules].map((rule) => rule.cssText) : [];
      });
      drawn.push({ markup, css });
      await context.close();
    }
    return drawn;
  } finally {
    await browser.close();
    site.close();
  }
}

/**
 * The page with the head's rules, the gate at the start of the body, and the copy (in a closed shadow root, out of the way
 * of the app's queries and styles) after the bundle's tag, so the bundle is found as early as ever.
 */
export function pageWithSlides(
  html: string,
  copy: {
    markup: string[];
    rules: string;
    faces: string[];
    pictures: string[];
    /** Each drawing's heights and the pictures it shows. */
    drawings: { media: string; pictures: number[] }[];
  },
  gateFile: string,
): string {
  const clean = html.replace(ADDED, '');
  const bundle = BUNDLE_TAG.exec(clean);
  if (!bundle) throw new Error('index.html names no bundle');
  const column = `min(100vw, ${WEB_COLUMN_WIDTH}px)`;
  const headCss = [
    `#${HOST_ID}{--dwf-column:${column};position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:none;pointer-events:none}`,
    `html.${SHOWN_CLASS} #${HOST_ID}{display:flex}`,
    copyFaces(clean),
  ].join('\n');
  const head = `<!-- first slide -->\n<style id="${STYLE_ID}">\n${headCss}\n</style>\n<!-- /first slide -->\n`;
  const gate = [
    `<!-- first slide -->`,
    `<script src="/${gateFile}" data-pictures="${copy.pictures.join(' ')}" data-drawings="${JSON.stringify(copy.drawings).replaceAll('"', '&quot;')}" data-faces="${copy.faces.join(' ')}"></script>`,
    `<!-- /first slide -->`,
  ].join('\n');
  // The copy's rules and each drawing are comments until the gate needs one: a returning start's
  // parser passes over them without building or styling anything, and a first visit builds only
  // the drawing of its window's height.
  const parts = [
    `<style>\n${copy.rules}\n</style>`,
    ...copy.markup.map((markup, i) => `<div class="dwf-variant dwf-v${i}">${markup}</div>`),
  ];
  if (parts.some((part) => /<!--|--!?>/.test(part))) {
    throw new Error('the first slide holds a comment mark');
  }
  const body = [
    `<!-- first slide -->`,
    `<div id="${HOST_ID}" aria-hidden="true" inert>${parts.map((part) => `<!--${part}-->`).join('')}</div>`,
    `<!-- /first slide -->`,
  ].join('\n');
  const end = clean.search(/<\/head>/i);
  const root = /<div id="root">\s*<\/div>/.exec(clean);
  if (end < 0 || !root || root.index > bundle.index) {
    throw new Error('index.html has no head, or no root before the bundle');
  }
  // The gate follows the root (the bundle it starts draws into it) and comes before the bundle's
  // tag; not in the head, where a script holding the parser also holds back the browser's
  // requests of low priority, the deferred bundle among them.
  const rootEnd = root.index + root[0].length;
  const page =
    clean.slice(0, end) + head + clean.slice(end, rootEnd) + `\n${gate}` + clean.slice(rootEnd);
  const tag = page.indexOf(bundle[0]) + bundle[0].length;
  return `${page.slice(0, tag)}\n${body}${page.slice(tag)}`;
}

/** The Chromium that draws the slide, as the browser tests find it; null when there is none. */
export function chromiumPath(): string | null {
  try {
    return findChromium();
  } catch {
    return null;
  }
}

export async function addFirstSlide(
  dir: string,
  executablePath = chromiumPath(),
): Promise<{ variants: number; gate: string; bytes: number } | null> {
  // Without a Chromium the page stays as exported: the app draws the slide once its bundle ran.
  if (executablePath === null || !existsSync(executablePath)) return null;
  const index = join(dir, 'index.html');
  // An earlier run's copy is not drawn again into itself.
  writeFileSync(index, readFileSync(index, 'utf8').replace(ADDED, ''));
  const drawn = await drawSlides(dir, executablePath);
  const hasFile = (url: string) => existsSync(join(dir, url));
  const pictures: string[] = [];
  const variants: { markup: string; query: string }[] = [];
  drawn.forEach((d, i) => {
    const markup = normalizeDrawn(d, pictures, hasFile);
    const query = heightQuery(HEIGHT_BANDS[i]);
    // Bands drawn alike share one drawing.
    const same = variants.find((v) => v.markup === markup);
    if (same) same.query = `${same.query}, ${query}`;
    else variants.push({ markup, query });
  });
  const rules = copyRules(
    drawn,
    variants.map((v) => v.query),
    pictures,
  );
  for (const old of readdirSync(dir).filter((f) => f.startsWith(`${GATE_STEM}.`))) {
    rmSync(join(dir, old));
  }
  const gate = gateScript(STORAGE_KEYS.userToken);
  const gateFile = `${GATE_STEM}.${createHash('md5').update(gate).digest('hex')}.js`;
  writeFileSync(join(dir, gateFile), gate);
  const page = pageWithSlides(
    readFileSync(index, 'utf8'),
    {
      markup: variants.map((v) => v.markup),
      rules,
      faces: facesUsed(rules),
      pictures,
      drawings: variants.map((v) => ({
        media: v.query,
        pictures: [
          ...new Set([...v.markup.matchAll(/data-dwf-picture="(\d+)"/g)].map((m) => Number(m[1]))),
        ],
      })),
    },
    gateFile,
  );
  writeFileSync(index, page);
  return { variants: variants.length, gate: gateFile, bytes: Buffer.byteLength(page) };
}
