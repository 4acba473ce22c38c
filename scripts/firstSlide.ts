// The web export's first slide drawn into index.html: the browser paints the signed-out start
// (text and picture) while the bundle is still on its way, and the app's own drawing takes over
// the moment it shows the same. The slide is drawn by the app itself in Chromium, once for each
// band of window heights the style rules tell apart, with the column's width and the picture's
// density left to CSS, so what the page shows before the app is what the app draws at that window.
// Run after the font step, before the install step (its worker keeps the page and the gate):
// node --import tsx scripts/firstSlide.ts <export dir>
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { chromium } from 'playwright-core';

import { STORAGE_KEYS } from '../app/types';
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
export const OVERLAY_ID = 'deegwijs-first';
/** The performance mark the gate sets once the bundle it started has run. */
export const BUNDLE_RUN_MARK = 'deegwijs-bundle-run';
export const SHOWN_CLASS = 'deegwijs-first';
export const STYLE_ID = 'deegwijs-first-style';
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

/** The picture's file for a density, as the app picks it (the first scale reaching the ratio). */
export function densityRules(selector: string, denseUrl: string): string {
  const base = denseUrl.replace(/@3x\.png$/, '.png');
  const two = denseUrl.replace(/@3x\.png$/, '@2x.png');
  return [
    `${selector}{background-image:url("${base}")}`,
    `@media (min-resolution: 1.01dppx){${selector}{background-image:url("${two}")}}`,
    `@media (min-resolution: 2.01dppx){${selector}{background-image:url("${denseUrl}")}}`,
  ].join('\n');
}

export interface Drawn {
  markup: string;
  css: string[];
}

/**
 * The drawn slide made independent of the width and the density: the pager's widths follow the
 * column, each density-picked picture becomes a rule per density, and the app's test marks and
 * its invisible image copies (the picture is the element's background) are left out.
 */
export function normalizeDrawn(
  drawn: Drawn,
  variant: string,
  hasFile: (url: string) => boolean,
): { markup: string; css: string } {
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
  const pictures: string[] = [];
  markup = markup.replace(
    / style="background-image: url\(&quot;(\/[^&"]+@3x\.png)&quot;\);"/g,
    (whole, url: string) => {
      const thinner = [url.replace(/@3x\.png$/, '.png'), url.replace(/@3x\.png$/, '@2x.png')];
      if (!thinner.every(hasFile)) return whole;
      const n = pictures.length;
      pictures.push(densityRules(`.${variant} [data-dwf-picture="${n}"]`, url));
      return ` data-dwf-picture="${n}"`;
    },
  );
  if (/@\dx\.png/.test(markup)) throw new Error('a picture of one density is left in the slide');
  // The app's rules apply to this variant alone; the document's own reset rules stay as they are.
  const scoped = drawn.css.map((rule) =>
    /^(html|body|@)/.test(rule) || rule.startsWith('[stylesheet-group')
      ? rule
      : rule.replace(/^([^{]+)\{/, (_, selectors: string) => {
          const list = selectors.split(',').map((s) => `.${variant} ${s.trim()}`);
          return `${list.join(', ')}{`;
        }),
  );
  return { markup, css: [...scoped, ...pictures].join('\n') };
}

/**
 * The gate: shows the drawn slide only on the start address with no stored session, hands over
 * to the app's own drawing once it has drawn a screen, and starts the bundle after the page's
 * first frame (so the slide is painted before the bundle runs).
 */
export function gateScript(tokenKey: string): string {
  return `(function () {
  var gate = document.currentScript;
  var bundle = gate && gate.getAttribute('data-bundle');
  function start() {
    var script = document.createElement('script');
    script.src = bundle;
    // The bundle no longer runs before DOMContentLoaded: its end is marked for the measurements.
    script.onload = function () {
      performance.mark(${JSON.stringify(BUNDLE_RUN_MARK)});
    };
    // Without its bundle the page is left as it was exported, not with a copy that never goes.
    script.onerror = drop;
    document.body.appendChild(script);
  }
  var page = document.documentElement;
  var drawn = document.getElementById(${JSON.stringify(OVERLAY_ID)});
  // The copy's rules go with it: the app's every style change would match against them.
  function drop() {
    var rules = document.getElementById(${JSON.stringify(STYLE_ID)});
    if (rules) rules.remove();
    if (drawn) drawn.remove();
    page.classList.remove(${JSON.stringify(SHOWN_CLASS)});
  }
  var stored = true;
  try {
    stored = window.localStorage.getItem(${JSON.stringify(tokenKey)}) !== null;
  } catch (e) {}
  if (!drawn || stored || window.location.pathname !== '/') {
    drop();
    start();
    return;
  }
  page.classList.add(${JSON.stringify(SHOWN_CLASS)});
  var root = document.getElementById('root');
  function appDrawn() {
    var screen = root.querySelector('[data-testid^="slide-"]') ||
      root.querySelector('[data-testid]:not([data-testid="splash"]):not([data-testid="app-column"])');
    return screen !== null && screen.getBoundingClientRect().width > 0;
  }
  // Looked at every frame (a drawing's size changes without any change to the document): once
  // the app shows a screen, two frames later its drawing is on screen and the copy goes.
  (function watch() {
    if (!appDrawn()) {
      requestAnimationFrame(watch);
      return;
    }
    requestAnimationFrame(function () {
      requestAnimationFrame(drop);
    });
  })();
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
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
      await page.locator('[data-testid="slide-OnboardingScreenOne"]').waitFor();
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      // The pager measures itself after its first drawing: wait until the drawing is still.
      let previous = '';
      for (;;) {
        await page.waitForTimeout(300);
        const now = await page.evaluate(() => document.getElementById('root')?.innerHTML ?? '');
        if (now === previous) break;
        previous = now;
      }
      const css = await page.evaluate(() => {
        const sheet = document.getElementById('react-native-stylesheet') as HTMLStyleElement | null;
        return sheet?.sheet ? [...sheet.sheet.cssRules].map((rule) => rule.cssText) : [];
      });
      drawn.push({ markup: previous, css });
      await context.close();
    }
    return drawn;
  } finally {
    await browser.close();
    site.close();
  }
}

/** The page with the drawn variants, their rules and the gate in place of the bundle's tag. */
export function pageWithSlides(
  html: string,
  variants: { markup: string; css: string; query: string }[],
  gateFile: string,
): string {
  const clean = html.replace(ADDED, '');
  const bundle = BUNDLE_TAG.exec(clean);
  if (!bundle) throw new Error('index.html names no bundle');
  const column = `min(100vw, ${WEB_COLUMN_WIDTH}px)`;
  const css = [
    `#${OVERLAY_ID}{--dwf-column:${column};position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:none}`,
    `html.${SHOWN_CLASS} #${OVERLAY_ID}{display:flex}`,
    `.dwf-variant{display:none;flex:1}`,
    ...variants.map((v, i) => `@media ${v.query}{.dwf-v${i}{display:flex}}`),
    ...variants.map((v) => v.css),
  ].join('\n');
  const head = `<!-- first slide -->\n<style id="${STYLE_ID}">\n${css}\n</style>\n<!-- /first slide -->\n`;
  const body = [
    `<!-- first slide -->`,
    `<div id="${OVERLAY_ID}" aria-hidden="true" inert>`,
    ...variants.map((v, i) => `<div class="dwf-variant dwf-v${i}">${v.markup}</div>`),
    `</div>`,
    `<script src="/${gateFile}" data-bundle="${bundle[1]}"></script>`,
    `<!-- /first slide -->`,
  ].join('\n');
  const withoutBundle = clean.replace(bundle[0], '');
  const end = withoutBundle.search(/<\/head>/i);
  const root = withoutBundle.indexOf('<div id="root"></div>');
  if (end < 0 || root < 0) throw new Error('index.html has no head or no root');
  const rootEnd = root + '<div id="root"></div>'.length;
  return (
    withoutBundle.slice(0, end) +
    head +
    withoutBundle.slice(end, rootEnd) +
    '\n' +
    body +
    withoutBundle.slice(rootEnd)
  );
}

/** The Chromium that draws the slide: as the browser tests find it. */
export const CHROMIUM = process.env.E2E_CHROMIUM ?? '/usr/bin/chromium';

export async function addFirstSlide(
  dir: string,
  executablePath = CHROMIUM,
): Promise<{ variants: number; gate: string } | null> {
  // Without a Chromium the page stays as exported: the app draws the slide once its bundle ran.
  if (!existsSync(executablePath)) return null;
  const drawn = await drawSlides(dir, executablePath);
  const hasFile = (url: string) => existsSync(join(dir, url));
  const variants: { markup: string; css: string; query: string }[] = [];
  drawn.forEach((d, i) => {
    const name = `dwf-v${variants.length}`;
    const band = HEIGHT_BANDS[i];
    const shape = normalizeDrawn(d, name, hasFile);
    // Bands drawn alike share one variant.
    const same = variants.find(
      (v, k) => v.markup === shape.markup && v.css === shape.css.replaceAll(name, `dwf-v${k}`),
    );
    if (same) same.query = `${same.query}, ${heightQuery(band)}`;
    else variants.push({ ...shape, query: heightQuery(band) });
  });
  for (const old of readdirSync(dir).filter((f) => f.startsWith(`${GATE_STEM}.`))) {
    rmSync(join(dir, old));
  }
  const gate = gateScript(STORAGE_KEYS.userToken);
  const gateFile = `${GATE_STEM}.${createHash('md5').update(gate).digest('hex')}.js`;
  writeFileSync(join(dir, gateFile), gate);
  const index = join(dir, 'index.html');
  writeFileSync(index, pageWithSlides(readFileSync(index, 'utf8'), variants, gateFile));
  return { variants: variants.length, gate: gateFile };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: firstSlide.ts <export dir>');
    process.exit(2);
  }
  addFirstSlide(dir).then(
    (added) =>
      console.log(
        added
          ? `first slide: ${added.variants} drawings, gate ${added.gate}`
          : `first slide: no Chromium at ${CHROMIUM}, the page is left as exported`,
      ),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
