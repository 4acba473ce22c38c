// Start-up: from navigation to the first screen drawn (for this app the first welcome slide with
// its Asap font), in a fresh browser context each time so nothing comes from a cache, against
// the blank baseline app measured in the same run, alternating.
import type { Browser, BrowserContextOptions } from 'playwright-core';

import { BASELINE_TEXT } from './baseline';
import { bytesByOrigin, largestExtras } from './bundle';
import { firstLoadJavascriptSize, javascriptSize, pageScript, PHONE, PLAYER, signIn } from './lib';
import { row, type Row } from './report';
import { alternate, ratio, summarise } from './stats';

export const FIRST_SLIDE_TEXT = 'Verbeter je vakkennis';
const FIRST_SLIDE_FONT = 'Asap_700Bold';
/** Home's frame; a returning player's start ends when it is in the document. */
const HOME_SELECTOR = '[data-testid="home-screen"]';

interface Target {
  url: string;
  /** Drawn when this text is in the document … */
  text: string | null;
  /** … or, for a returning player, this element. */
  selector?: string;
  font: string | null;
  /** A stored session (the page's local storage) the load starts with. */
  storageState?: StorageState;
}

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

/**
 * Polls once per frame from the very start of the page, so the time recorded is that of the
 * first frame in which the text is in the document and (when asked) its font face is loaded.
 */
function watchFirstDraw({
  text,
  selector,
  font,
}: {
  text: string | null;
  selector: string | null;
  font: string | null;
}) {
  const w = window as unknown as { __benchFirstDraw?: number; __benchLcp?: number };
  // Chromium's own largest contentful paint: for this app the first slide's picture, painted by
  // the page's drawn copy before the app runs (text in the copy's shadow root is not in the
  // document's text below, so the first draw is the app's own).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__benchLcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const fontReady = () =>
    font === null ||
    (document.fonts.check(`16px ${font}`) &&
      [...document.fonts].some(
        (f) => f.family.replace(/["']/g, '') === font && f.status === 'loaded',
      ));
  const step = () => {
    const shown =
      text !== null
        ? document.body?.textContent?.includes(text)
        : selector !== null && document.querySelector(selector) !== null;
    if (shown && fontReady()) {
      w.__benchFirstDraw = performance.now();
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

const VARIANTS = ['app', 'blank', 'returning'] as const;
/** The same two starts of an earlier build, measured in the same run when one is given. */
const EARLIER_VARIANTS = ['earlierApp', 'earlierReturning'] as const;
type Variant = (typeof VARIANTS)[number] | (typeof EARLIER_VARIANTS)[number];

interface Load {
  /** navigation → first screen drawn */
  drawn: number;
  /** the page's bundle arrived */
  scriptArrived: number;
  /** DOMContentLoaded handled: the deferred bundle has run (or the gate's mark of its run) */
  bundleRun: number;
  /** Chromium's largest contentful paint, read once the page has loaded */
  lcp: number;
}

/** When the page's scripts arrived and had run, read once the first screen is drawn. */
function loadPhases(): { scriptArrived: number; bundleRun: number; lcp: number } {
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
    (entry) => entry.initiatorType === 'script',
  );
  // The page's own bundle (`index-<hash>.js`; the drawn slide's small gate comes before it), else
  // the first script asked for (chunks asked for later are not in it).
  const sorted = [...scripts].sort((a, b) => a.startTime - b.startTime);
  const bundle = sorted.find((entry) => /\/index-[0-9a-f]+\.js$/.test(entry.name)) ?? sorted[0];
  // A bundle the gate held runs after DOMContentLoaded; the gate marks the end of its run.
  const mark = performance.getEntriesByName('deegwijs-bundle-run')[0];
  return {
    scriptArrived: bundle?.responseEnd ?? 0,
    bundleRun: mark ? mark.startTime : navigation.domContentLoadedEventEnd,
    lcp: (window as unknown as { __benchLcp?: number }).__benchLcp ?? 0,
  };
}

async function firstDraw(browser: Browser, target: Target): Promise<Load> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'nl-NL',
    storageState: target.storageState,
  });
  try {
    await context.addInitScript({
      content: pageScript(watchFirstDraw, {
        text: target.text,
        selector: target.selector ?? null,
        font: target.font,
      }),
    });
    const page = await context.newPage();
    await page.goto(target.url);
    // A function, not a string: the page's content policy refuses evaluating strings.
    const handle = await page.waitForFunction(
      () => (window as unknown as { __benchFirstDraw?: number }).__benchFirstDraw,
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    const drawn = (await handle.jsonValue()) as number;
    // The largest paint may follow the first draw (a picture after the text): read after the load.
    await page.waitForLoadState('load');
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const phases = (await page.evaluate(pageScript(loadPhases))) as Omit<Load, 'drawn'>;
    return { drawn, ...phases };
  } finally {
    await context.close();
  }
}

/** The earlier build's starts beside this one's, measured in the same run. */
function earlierRows(
  earlier: { dist: string; label: string },
  of: (variant: Variant, phase: (load: Load) => number) => number[],
): Row[] {
  const drawn = (load: Load) => load.drawn;
  const name = `earlier build ${earlier.label}`;
  const median = (variant: Variant) => summarise(of(variant, drawn));
  const kib = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
  return [
    row('start-up', 'navigation to first screen drawn', name, 'ms', of('earlierApp', drawn)),
    row(
      'start-up',
      "largest contentful paint (Chromium's entry)",
      name,
      'ms',
      of('earlierApp', (load) => load.lcp),
    ),
    row('start-up', 'largest contentful paint ratio (medians)', 'app / earlier build', '×', [
      ratio(
        summarise(of('app', (load) => load.lcp)),
        summarise(of('earlierApp', (load) => load.lcp)),
      ),
    ]),
    row(
      'start-up',
      'navigation to Home drawn, stored session',
      `${name} (returning player)`,
      'ms',
      of('earlierReturning', drawn),
    ),
    row('start-up', 'start-up ratio (medians)', `${name} / blank`, '×', [
      ratio(median('earlierApp'), median('blank')),
    ]),
    row('start-up', 'start-up ratio (medians)', 'app / earlier build', '×', [
      ratio(median('app'), median('earlierApp')),
    ]),
    row('start-up', 'returning start ratio (medians)', 'app / earlier build', '×', [
      ratio(median('returning'), median('earlierReturning')),
    ]),
    row('start-up', 'JavaScript of the first load, gzip', name, 'KiB', [
      kib(firstLoadJavascriptSize(earlier.dist).gzip),
    ]),
  ];
}

/** Signs the demo player in once and keeps what the page stored: the session a returning player has. */
async function storedSession(browser: Browser, url: string): Promise<StorageState> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'nl-NL' });
  try {
    const page = await context.newPage();
    await signIn(page, url, PLAYER.login, PLAYER.password);
    await page.locator(HOME_SELECTOR).first().waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

export async function startupBench(opts: {
  browser: Browser;
  appUrl: string;
  appDist: string;
  baselineUrl: string;
  baselineDist: string;
  /** An earlier export of this app, served by a service of its own, to set beside this one. */
  earlier?: { url: string; dist: string; label: string };
  runs: number;
}): Promise<{ rows: Row[]; notes: string[] }> {
  const earlierUrl = opts.earlier?.url ?? opts.appUrl;
  const targets: Record<Variant, Target> = {
    app: { url: opts.appUrl, text: FIRST_SLIDE_TEXT, font: FIRST_SLIDE_FONT },
    blank: { url: opts.baselineUrl, text: BASELINE_TEXT, font: null },
    returning: {
      url: opts.appUrl,
      text: null,
      selector: HOME_SELECTOR,
      font: FIRST_SLIDE_FONT,
      storageState: await storedSession(opts.browser, opts.appUrl),
    },
    earlierApp: { url: earlierUrl, text: FIRST_SLIDE_TEXT, font: FIRST_SLIDE_FONT },
    earlierReturning: {
      url: earlierUrl,
      text: null,
      selector: HOME_SELECTOR,
      font: FIRST_SLIDE_FONT,
      storageState: opts.earlier ? await storedSession(opts.browser, earlierUrl) : undefined,
    },
  };
  const variants: readonly Variant[] = opts.earlier ? [...VARIANTS, ...EARLIER_VARIANTS] : VARIANTS;
  // One unmeasured load each warms the servers and the browser's own start-up paths.
  for (const variant of variants) await firstDraw(opts.browser, targets[variant]);
  const times = await alternate(variants, opts.runs, (variant) =>
    firstDraw(opts.browser, targets[variant]),
  );
  const of = (variant: Variant, phase: (load: Load) => number) => times[variant].map(phase);
  const drawn = (load: Load) => load.drawn;
  const lcp = (load: Load) => load.lcp;
  const startRatio = ratio(summarise(of('app', drawn)), summarise(of('blank', drawn)));

  const appSize = javascriptSize(opts.appDist);
  const appFirstLoad = firstLoadJavascriptSize(opts.appDist);
  const blankFirstLoad = firstLoadJavascriptSize(opts.baselineDist);
  const firstLoadRatio = appFirstLoad.gzip / blankFirstLoad.gzip;
  const blankSize = javascriptSize(opts.baselineDist);
  const sizeRatio = appSize.gzip / blankSize.gzip;
  const kib = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

  const extras = largestExtras(bytesByOrigin(opts.appDist), bytesByOrigin(opts.baselineDist));
  const listed = extras
    .filter((e) => e.extra >= 4096)
    .map((e) => `${e.origin} ${kib(e.extra)}`)
    .join(', ');
  const ownCode = extras
    .filter((e) => e.origin.startsWith('app: '))
    .reduce((sum, e) => sum + e.extra, 0);
  const notes = [
    `Start-up: time from navigation (performance.now() in the page) to the first frame in which the app's own drawing shows "${FIRST_SLIDE_TEXT}" (the document's text; the page's drawn copy keeps its text in a closed shadow root, so it does not count) with ${FIRST_SLIDE_FONT} loaded, against the blank app's "${BASELINE_TEXT}"; largest contentful paint is Chromium's own entry (PerformanceObserver), read after the load event; a fresh browser context per load (no cache, no service worker), both served by the quiz service on 127.0.0.1 at ${PHONE.width}×${PHONE.height}, ${opts.runs} loads each, alternating.`,
    `Bundle: the app carries ${kib(appSize.raw - blankSize.raw)} KiB more uncompressed JavaScript than the blank app, ${kib(ownCode)} KiB of it its own code. Largest extras by origin (KiB, uncompressed, from the source maps): ${listed}.`,
  ];
  const rows = [
    row(
      'start-up',
      'navigation to first screen drawn',
      'this app (first slide, fonts)',
      'ms',
      of('app', drawn),
    ),
    row('start-up', 'navigation to first screen drawn', 'blank Expo app', 'ms', of('blank', drawn)),
    row(
      'start-up',
      'navigation to Home drawn, stored session',
      'this app (returning player)',
      'ms',
      of('returning', drawn),
    ),
    row('start-up', 'start-up ratio (medians)', 'app / blank', '×', [startRatio], {
      target: '≤ 1.2×',
      met: startRatio <= 1.2,
    }),
    row(
      'start-up',
      "largest contentful paint (Chromium's entry)",
      'this app (first slide)',
      'ms',
      of('app', lcp),
    ),
    row(
      'start-up',
      "largest contentful paint (Chromium's entry)",
      'blank Expo app',
      'ms',
      of('blank', lcp),
    ),
    row('start-up', 'largest contentful paint ratio (medians)', 'app / blank', '×', [
      ratio(summarise(of('app', lcp)), summarise(of('blank', lcp))),
    ]),
    ...(opts.earlier ? earlierRows(opts.earlier, of) : []),
    ...variants.flatMap((variant) => {
      const name = {
        app: 'this app',
        blank: 'blank Expo app',
        returning: 'this app (returning player)',
        earlierApp: `earlier build ${opts.earlier?.label}`,
        earlierReturning: `earlier build ${opts.earlier?.label} (returning player)`,
      }[variant];
      return [
        row(
          'start-up',
          '· bundle arrived',
          name,
          'ms',
          of(variant, (l) => l.scriptArrived),
        ),
        row(
          'start-up',
          "· bundle run (arrived → DOMContentLoaded, or the gate's mark)",
          name,
          'ms',
          of(variant, (l) => l.bundleRun - l.scriptArrived),
        ),
        row(
          'start-up',
          '· after the bundle → first screen drawn',
          name,
          'ms',
          of(variant, (l) => l.drawn - l.bundleRun),
        ),
      ];
    }),
    row('start-up', 'JavaScript of the first load, gzip', 'this app', 'KiB', [
      kib(appFirstLoad.gzip),
    ]),
    row('start-up', 'JavaScript of the first load, gzip', 'blank Expo app', 'KiB', [
      kib(blankFirstLoad.gzip),
    ]),
    row('start-up', 'first-load size ratio (gzip)', 'app / blank', '×', [firstLoadRatio], {
      target: '≤ 1.5×',
      met: firstLoadRatio <= 1.5,
    }),
    row('start-up', 'JavaScript, gzip', 'this app', 'KiB', [kib(appSize.gzip)]),
    row('start-up', 'JavaScript, gzip', 'blank Expo app', 'KiB', [kib(blankSize.gzip)]),
    row('start-up', 'JavaScript, uncompressed', 'this app', 'KiB', [kib(appSize.raw)]),
    row('start-up', 'JavaScript, uncompressed', 'blank Expo app', 'KiB', [kib(blankSize.raw)]),
    row('start-up', 'size ratio (gzip)', 'app / blank', '×', [sizeRatio], {
      target: '≤ 1.5×',
      met: sizeRatio <= 1.5,
    }),
  ];
  return { rows, notes };
}
