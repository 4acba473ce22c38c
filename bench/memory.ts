// Memory over a day of play: a signed-in player plays ten games in a row, Home to the result and
// back to Home each time, answering at once. After the first and after the last game the page's
// JavaScript heap is read after a forced collection, so only what is still reachable counts.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { CATEGORY_TITLE } from './clock';
import { PLAYER, signIn, sleep, touchPhonePage } from './lib';
import { row, type Row } from './report';
import { summarise } from './stats';

export const GAMES = 10;
const TARGET_RATIO = 1.2;
/** After arriving on Home: its fetch of the player's data and the last animations settle. */
const SETTLE_MS = 1500;

export interface Reading {
  /** bytes of JavaScript heap in use after a forced collection */
  heap: number;
  /** DOM nodes and event listeners Chromium counts for the page */
  nodes: number;
  listeners: number;
}

/** The heap after a full collection; collected twice, as objects freed by finalizers go later. */
export async function readHeap(cdp: CDPSession): Promise<Reading> {
  for (let i = 0; i < 2; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

/** One game from Home: the category's intro card, every question answered with its first choice, the result, back to Home. */
export async function playOneGame(page: Page, categoryTitle = CATEGORY_TITLE): Promise<void> {
  await page.getByTestId('category-card').filter({ hasText: categoryTitle }).first().tap();
  const start = page.getByTestId('start-game');
  await start.waitFor({ state: 'visible' });
  await start.tap();
  await page.getByTestId('screen-GameOn').waitFor({ state: 'visible' });
  const counter = page.getByTestId('question-counter').first();
  await counter.waitFor();
  const label = (await counter.getAttribute('aria-label')) ?? '';
  const n = Number(/van (\d+)$/.exec(label)?.[1]);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`no question count in "${label}"`);
  for (let k = 1; k <= n; k += 1) {
    await page.getByLabel(`Vraag ${k} van ${n}`, { exact: true }).waitFor();
    // Only the top card's choices are open to the screen reader, the others are hidden from it.
    await page
      .getByRole('button', { name: new RegExp(`^Antwoord 1 van \\d+: `) })
      .first()
      .tap();
  }
  await page.getByTestId('game-over-score').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Alle categorieën' }).tap();
  await page
    .getByTestId('category-card')
    .filter({ hasText: categoryTitle })
    .first()
    .waitFor({ state: 'visible' });
}

interface MemoryRun {
  first: Reading;
  last: Reading;
  secondsPerGame: number;
}

async function memoryRun(browser: Browser, url: string): Promise<MemoryRun> {
  const { context, page, dialogs } = await touchPhonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, url, PLAYER.login, PLAYER.password);
    let first: Reading | undefined;
    const started = Date.now();
    for (let game = 1; game <= GAMES; game += 1) {
      await playOneGame(page);
      if (game === 1) {
        await sleep(SETTLE_MS);
        first = await readHeap(cdp);
      }
    }
    const secondsPerGame = (Date.now() - started) / 1000 / GAMES;
    await sleep(SETTLE_MS);
    const last = await readHeap(cdp);
    if (dialogs.length > 0) throw new Error(`alerts during the games: ${dialogs.join('; ')}`);
    return { first: first as Reading, last, secondsPerGame };
  } finally {
    await context.close();
  }
}

export async function memoryBench(opts: {
  browser: Browser;
  url: string;
  runs: number;
  log?: (line: string) => void;
}): Promise<{ rows: Row[]; notes: string[] }> {
  const runs: MemoryRun[] = [];
  for (let run = 0; run < opts.runs; run += 1) {
    const result = await memoryRun(opts.browser, opts.url);
    opts.log?.(
      `memory run ${run + 1}: ${(result.first.heap / 2 ** 20).toFixed(2)} → ${(result.last.heap / 2 ** 20).toFixed(2)} MiB`,
    );
    runs.push(result);
  }
  const mib = (bytes: number) => bytes / 2 ** 20;
  const ratios = runs.map((r) => r.last.heap / r.first.heap);
  const variant = `${GAMES} games of ${CATEGORY_TITLE}, Home to Home`;
  const ratio = summarise(ratios);
  return {
    rows: [
      row(
        'memory',
        'JS heap after a collection, after game 1',
        variant,
        'MiB',
        runs.map((r) => mib(r.first.heap)),
      ),
      row(
        'memory',
        `JS heap after a collection, after game ${GAMES}`,
        variant,
        'MiB',
        runs.map((r) => mib(r.last.heap)),
      ),
      row('memory', `heap growth, game ${GAMES} / game 1`, variant, '×', ratios, {
        target: `≤ ${TARGET_RATIO}×`,
        met: ratio.median <= TARGET_RATIO,
      }),
      row(
        'memory',
        `DOM nodes, game ${GAMES} / game 1`,
        variant,
        '×',
        runs.map((r) => r.last.nodes / r.first.nodes),
      ),
      row(
        'memory',
        `event listeners, game ${GAMES} / game 1`,
        variant,
        '×',
        runs.map((r) => r.last.listeners / r.first.listeners),
      ),
      row(
        'memory',
        'wall time per game',
        variant,
        's',
        runs.map((r) => r.secondsPerGame),
      ),
    ],
    notes: [
      `Memory: a signed-in player on a touch phone plays ${GAMES} games of "${CATEGORY_TITLE}" in a row in one page (Home, intro card, each question answered with its first choice at once, the result, "Alle categorieën" back to Home); on Home, ${SETTLE_MS} ms after arriving, Chromium collects garbage twice (HeapProfiler.collectGarbage) and Runtime.getHeapUsage gives the heap in use, after the first game and after the last. Nodes and listeners are Performance.getMetrics's Nodes and JSEventListeners at the same moments.`,
    ],
  };
}
