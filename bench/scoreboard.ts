// The scoreboard at scale: the service seeded with many players, the demo player signs in and
// opens Account → Scorebord. Measured in the page: from the moment the ranking answer has
// arrived (its resource entry's responseEnd) to the first frame in which the player's own,
// highlighted row is visible inside the list; the JSON parse of the same answer is timed apart.
import type { Browser } from 'playwright-core';

import { colors } from '../ui/theme';
import { pageScript, PHONE, PLAYER, post, SECRET, signIn, startBenchService } from './lib';
import { row, type Row } from './report';
import { alternate, summarise } from './stats';

const RANKING_PATH = '/json/ranking/2/';

interface BoardWatch {
  responseEnd?: number;
  serviceMs?: number;
  drawnAt?: number;
  ownRow?: string;
  scrollTop?: number;
}

function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

function watchScoreboard({ path, ownBackground }: { path: string; ownBackground: string }) {
  const watch: BoardWatch = {};
  (window as unknown as { __board: BoardWatch }).__board = watch;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries() as PerformanceResourceTiming[]) {
      if (entry.name.endsWith(path) && watch.responseEnd === undefined) {
        watch.responseEnd = entry.responseEnd;
        watch.serviceMs = entry.responseEnd - entry.requestStart;
      }
    }
  }).observe({ type: 'resource', buffered: true });
  const step = () => {
    const list = document.querySelector('[data-testid="scoreboard-list"]');
    if (list) {
      const view = list.getBoundingClientRect();
      for (const item of list.querySelectorAll<HTMLElement>('[data-testid^="scoreboard-row-"]')) {
        if (getComputedStyle(item).backgroundColor !== ownBackground) continue;
        const box = item.getBoundingClientRect();
        if (box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1) {
          watch.drawnAt = performance.now();
          watch.ownRow = item.dataset.testid;
          watch.scrollTop = list.scrollTop;
          return;
        }
      }
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Times JSON.parse of the ranking answer on the page's main thread, as the app parses it. */
function timeParse({ path, body }: { path: string; body: string }) {
  return fetch(path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body,
  })
    .then((response) => response.text())
    .then((text) => {
      const started = performance.now();
      const entries = JSON.parse(text) as unknown[];
      return { parseMs: performance.now() - started, bytes: text.length, entries: entries.length };
    });
}

interface BoardRun {
  totalMs: number;
  parseMs: number;
  drawMs: number;
  serviceMs: number;
  bytes: number;
  entries: number;
  ownRow: string;
  scrollTop: number;
}

async function boardRun(browser: Browser, url: string, userId: number): Promise<BoardRun> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'nl-NL' });
  try {
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept().catch(() => undefined);
    });
    await page.addInitScript({
      content: pageScript(watchScoreboard, {
        path: RANKING_PATH,
        ownBackground: hexToRgb(colors.blue),
      }),
    });
    await signIn(page, url, PLAYER.login, PLAYER.password);
    await page.getByTestId('tab-account').click();
    await page.getByTestId('menu-scoreboardscreen').click();
    const handle = await page.waitForFunction(
      'window.__board.drawnAt !== undefined && window.__board.responseEnd !== undefined && window.__board',
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    const watch = (await handle.jsonValue()) as Required<BoardWatch>;
    if (dialogs.length > 0) throw new Error(`alerts on the scoreboard: ${dialogs.join('; ')}`);
    const parsed = (await page.evaluate(
      pageScript(timeParse, {
        path: RANKING_PATH,
        body: JSON.stringify({ secret: SECRET, user_token: null, user_id: userId }),
      }),
    )) as { parseMs: number; bytes: number; entries: number };
    const totalMs = watch.drawnAt - watch.responseEnd;
    return {
      totalMs,
      parseMs: parsed.parseMs,
      drawMs: totalMs - parsed.parseMs,
      serviceMs: watch.serviceMs,
      bytes: parsed.bytes,
      entries: parsed.entries,
      ownRow: watch.ownRow,
      scrollTop: watch.scrollTop,
    };
  } finally {
    await context.close();
  }
}

export async function scoreboardBench(opts: {
  browser: Browser;
  webDir: string;
  databases: { players: number; dataDir: string }[];
  runs: number;
}): Promise<{ rows: Row[]; notes: string[] }> {
  const services = new Map<string, { url: string; userId: number; stop: () => Promise<void> }>();
  const label = (players: number) => `${players.toLocaleString('en-GB')} players`;
  try {
    for (const { players, dataDir } of opts.databases) {
      const service = await startBenchService({ dataDir, webDir: opts.webDir });
      const signedIn = await post<{ userdata: { user_id: number } }>(
        service.url,
        '/json/signin/2/',
        { username: PLAYER.login, password: PLAYER.password },
      );
      services.set(label(players), { ...service, userId: signedIn.userdata.user_id });
    }
    const variants = [...services.keys()];
    for (const variant of variants) {
      const { url, userId } = services.get(variant)!;
      await boardRun(opts.browser, url, userId); // unmeasured: warms the service's ranking cache
    }
    const runs = await alternate(variants, opts.runs, (variant) => {
      const { url, userId } = services.get(variant)!;
      return boardRun(opts.browser, url, userId);
    });

    const rows: Row[] = [];
    const notes: string[] = [];
    for (const variant of variants) {
      const of = (key: keyof BoardRun) => runs[variant].map((r) => r[key] as number);
      rows.push(
        row('scoreboard', 'answer arrived → own row drawn', variant, 'ms', of('totalMs')),
        row('scoreboard', 'JSON.parse of the answer', variant, 'ms', of('parseMs')),
        row('scoreboard', 'drawing (without the parse)', variant, 'ms', of('drawMs')),
        row('scoreboard', 'request → answer arrived', variant, 'ms', of('serviceMs')),
        row('scoreboard', 'answer size', variant, 'KiB', [of('bytes')[0] / 1024]),
      );
      const first = runs[variant][0];
      notes.push(
        `Scoreboard, ${variant}: ${first.entries.toLocaleString('en-GB')} entries; the player's row came into view as ${first.ownRow} with the list scrolled to ${Math.round(first.scrollTop)} px.`,
      );
    }
    const smallest = variants[0];
    const largest = variants[variants.length - 1];
    if (smallest !== largest) {
      const drawRatio =
        summarise(runs[largest].map((r) => r.drawMs)).median /
        summarise(runs[smallest].map((r) => r.drawMs)).median;
      const totalRatio =
        summarise(runs[largest].map((r) => r.totalMs)).median /
        summarise(runs[smallest].map((r) => r.totalMs)).median;
      rows.push(
        row('scoreboard', 'drawing ratio (medians)', `${largest} / ${smallest}`, '×', [drawRatio], {
          target: '≤ 2×',
          met: drawRatio <= 2,
        }),
        row(
          'scoreboard',
          'arrived → drawn ratio, parse included',
          `${largest} / ${smallest}`,
          '×',
          [totalRatio],
        ),
      );
    }
    notes.push(
      'Scoreboard: "drawing" is the time from the answer arriving to the own row visible less the JSON.parse time of the same answer measured in the same page right after; the target compares drawing, the parse is reported apart.',
    );
    return { rows, notes };
  } finally {
    for (const service of services.values()) await service.stop();
  }
}
