// Start-up: from navigation to the first screen drawn (for this app the first welcome slide with
// its Asap font), in a fresh browser context each time so nothing comes from a cache, against
// the blank baseline app measured in the same run, alternating.
import type { Browser } from 'playwright-core';

import { BASELINE_TEXT } from './baseline';
import { javascriptSize, pageScript, PHONE } from './lib';
import { row, type Row } from './report';
import { alternate, ratio, summarise } from './stats';

export const FIRST_SLIDE_TEXT = 'Verbeter je vakkennis';
const FIRST_SLIDE_FONT = 'Asap_700Bold';

interface Target {
  url: string;
  text: string;
  font: string | null;
}

/**
 * Polls once per frame from the very start of the page, so the time recorded is that of the
 * first frame in which the text is in the document and (when asked) its font face is loaded.
 */
function watchFirstDraw({ text, font }: { text: string; font: string | null }) {
  const w = window as unknown as { __benchFirstDraw?: number };
  const fontReady = () =>
    font === null ||
    (document.fonts.check(`16px ${font}`) &&
      [...document.fonts].some(
        (f) => f.family.replace(/["']/g, '') === font && f.status === 'loaded',
      ));
  const step = () => {
    if (document.body?.textContent?.includes(text) && fontReady()) {
      w.__benchFirstDraw = performance.now();
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

async function firstDraw(browser: Browser, target: Target): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'nl-NL' });
  try {
    await context.addInitScript({
      content: pageScript(watchFirstDraw, { text: target.text, font: target.font }),
    });
    const page = await context.newPage();
    await page.goto(target.url);
    const handle = await page.waitForFunction('window.__benchFirstDraw', undefined, {
      timeout: 30_000,
      polling: 100,
    });
    return (await handle.jsonValue()) as number;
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
  runs: number;
}): Promise<Row[]> {
  const targets: Record<'app' | 'blank', Target> = {
    app: { url: opts.appUrl, text: FIRST_SLIDE_TEXT, font: FIRST_SLIDE_FONT },
    blank: { url: opts.baselineUrl, text: BASELINE_TEXT, font: null },
  };
  // One unmeasured load each warms the servers and the browser's own start-up paths.
  await firstDraw(opts.browser, targets.app);
  await firstDraw(opts.browser, targets.blank);
  const times = await alternate(['app', 'blank'] as const, opts.runs, (variant) =>
    firstDraw(opts.browser, targets[variant]),
  );
  const startRatio = ratio(summarise(times.app), summarise(times.blank));

  const appSize = javascriptSize(opts.appDist);
  const blankSize = javascriptSize(opts.baselineDist);
  const sizeRatio = appSize.gzip / blankSize.gzip;
  const kib = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

  return [
    row(
      'start-up',
      'navigation to first screen drawn',
      'this app (first slide, fonts)',
      'ms',
      times.app,
    ),
    row('start-up', 'navigation to first screen drawn', 'blank Expo app', 'ms', times.blank),
    row('start-up', 'start-up ratio (medians)', 'app / blank', '×', [startRatio], {
      target: '≤ 1.2×',
      met: startRatio <= 1.2,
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
}
