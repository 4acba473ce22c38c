// The scoreboard at scale: the service seeded with many players, the demo player signs in and
// opens Account → Scorebord. Measured in the page: from the moment the ranking answer has
// arrived (its resource entry's responseEnd) to the first frame in which the player's own,
// highlighted row is visible inside the list; the JSON parse of the same answer is timed apart.
import type { Browser } from 'playwright-core';

import { colors } from '../ui/theme';
import { pageScript, PHONE, PLAYER, post, SECRET, signIn, startBenchService } from './lib';
import { row, type Row } from './report';
import { alternate, summarise } from './stats';

/**
 * Used twice: the watcher matches resource entries whose URL ends with this path, so a query
 * string on the request would go unnoticed, and timeDecodeAndParse posts to it again.
 */
const RANKING_PATH = '/json/ranking/2/';

/**
 * Filled in by watchScoreboard inside the page and read by boardRun through window.__board. The
 * fields are optional because separate observers set them at different moments. The times are
 * milliseconds on the page's own clock, which performance.now() and resource entries share, so
 * they can be subtracted from each other.
 */
interface BoardWatch {
  responseEnd?: number;
  /**
   * Runs from requestStart to responseEnd, so it includes the transfer of the body as well as the
   * service's work.
   */
  serviceMs?: number;
  /** When React first put the list into the document. */
  listAt?: number;
  /**
   * Taken inside an animation frame callback, so just before the browser paints the frame that
   * shows the row.
   */
  drawnAt?: number;
  ownRow?: string;
  scrollTop?: number;
}

/**
 * getComputedStyle reports an opaque colour as "rgb(r, g, b)", and the watcher compares strings,
 * so commas and spaces must match exactly. For example #1a2b3c gives rgb(26, 43, 60). The input
 * needs six digits: #abc would be read as 0x000abc and give rgb(0, 10, 188).
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Sent to the page as script text, so it can use nothing from this module except its argument; the
 * types vanish before it runs. It leaves three watchers behind: one for the network entry, one for
 * the list's insertion and one that looks for the row frame by frame.
 */
function watchScoreboard({ path, ownBackground }: { path: string; ownBackground: string }) {
  const watch: BoardWatch = {};
  (window as unknown as { __board: BoardWatch }).__board = watch;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries() as PerformanceResourceTiming[]) {
      // The first matching answer wins, so a later request to the same path, such as the one
      // timeDecodeAndParse makes, cannot move the starting point.
      if (entry.name.endsWith(path) && watch.responseEnd === undefined) {
        watch.responseEnd = entry.responseEnd;
        watch.serviceMs = entry.responseEnd - entry.requestStart;
      }
    }
  }).observe({ type: 'resource', buffered: true });
  // Mutation callbacks run as microtasks right after the change, before the next frame, so listAt
  // is set by the time the frame loop can see the list. Disconnecting keeps the first time and
  // spares the row drawing the cost of this observer.
  const inserted = new MutationObserver(() => {
    if (document.querySelector('[data-testid="scoreboard-list"]')) {
      watch.listAt = performance.now();
      inserted.disconnect();
    }
  });
  // The document itself is observed because an init script runs before the page's own elements are
  // there.
  inserted.observe(document, { childList: true, subtree: true });
  const step = () => {
    const list = document.querySelector('[data-testid="scoreboard-list"]');
    if (list) {
      const view = list.getBoundingClientRect();
      for (const item of list.querySelectorAll<HTMLElement>('[data-testid^="scoreboard-row-"]')) {
        // The player's row is recognised by its highlight colour alone. If the colour passed in
        // differs from the drawn one, drawnAt stays unset and boardRun's wait ends in its 60
        // second timeout.
        if (getComputedStyle(item).backgroundColor !== ownBackground) continue;
        const box = item.getBoundingClientRect();
        // The whole row must lie inside the list, with one pixel of slack for fractional layout.
        // In a list from 100 to 700, a row from 660 to 700.5 counts and one from 680 to 720 does
        // not.
        if (box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1) {
          watch.drawnAt = performance.now();
          watch.ownRow = item.dataset.testid;
          watch.scrollTop = list.scrollTop;
          return;
        }
      }
    }
    // Reached while the row is not yet in view; the return above ends the loop once it is.
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Fetches the same answer again and times, on the page's main thread, the two steps whose cost
 * follows the answer's size: decoding the bytes into text and JSON.parse, as the app does them.
 */
function timeDecodeAndParse({ path, body }: { path: string; body: string }) {
  return fetch(path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body,
  })
    .then((response) => response.arrayBuffer())
    .then((bytes) => {
      // The clock starts when all the bytes are in memory, so neither figure contains network
      // time.
      const decodeStart = performance.now();
      const text = new TextDecoder().decode(bytes);
      const parseStart = performance.now();
      const entries = JSON.parse(text) as unknown[];
      const parseEnd = performance.now();
      return {
        decodeMs: parseStart - decodeStart,
        parseMs: parseEnd - parseStart,
        bytes: bytes.byteLength,
        entries: entries.length,
      };
    });
}

/**
 * The figures of one visit. drawMs is derived, so totalMs equals decodeMs + parseMs + drawMs;
 * listToRowMs overlaps those parts and must not be added to them.
 */
interface BoardRun {
  totalMs: number;
  decodeMs: number;
  parseMs: number;
  drawMs: number;
  listToRowMs: number;
  serviceMs: number;
  bytes: number;
  entries: number;
  ownRow: string;
  scrollTop: number;
}

/**
 * One visit in a fresh browser context, so no session or browser cache carries over from the run
 * before. It installs the watcher, signs in, opens the scoreboard, waits for both end points and
 * then times decoding and parsing separately.
 */
async function boardRun(browser: Browser, url: string, userId: number): Promise<BoardRun> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'nl-NL' });
  try {
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // An open dialog blocks the page, so it is accepted at once and its text kept; the check
      // after the wait then fails the run.
      void dialog.accept().catch(() => undefined);
    });
    // Must come before signIn, because an init script takes effect on later navigations, not on a
    // page already loaded.
    await page.addInitScript({
      content: pageScript(watchScoreboard, {
        path: RANKING_PATH,
        ownBackground: hexToRgb(colors.blue),
      }),
    });
    await signIn(page, url, PLAYER.login, PLAYER.password);
    await page.getByTestId('tab-account').click();
    await page.getByTestId('menu-scoreboardscreen').click();
    // A function, not a string: the page's content policy refuses evaluating strings.
    const handle = await page.waitForFunction(
      () => {
        // Yields the board itself once both times are set, and false until then. Polling each 100
        // ms does not blur the figures, since the times were noted in the page.
        const board = (window as unknown as { __board: BoardWatch }).__board;
        return board.drawnAt !== undefined && board.responseEnd !== undefined && board;
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    const watch = (await handle.jsonValue()) as Required<BoardWatch>;
    if (dialogs.length > 0) throw new Error(`alerts on the scoreboard: ${dialogs.join('; ')}`);
    // Runs after the watch has been read, so the second request cannot disturb the measured one.
    const data = (await page.evaluate(
      pageScript(timeDecodeAndParse, {
        path: RANKING_PATH,
        body: JSON.stringify({ secret: SECRET, user_token: null, user_id: userId }),
      }),
    )) as { decodeMs: number; parseMs: number; bytes: number; entries: number };
    // With the answer in at 1,200 ms and the row drawn at 1,450 ms the total is 250 ms; 20 ms of
    // decoding and 30 ms of parsing leave 200 ms for drawMs.
    const totalMs = watch.drawnAt - watch.responseEnd;
    return {
      totalMs,
      decodeMs: data.decodeMs,
      parseMs: data.parseMs,
      drawMs: totalMs - data.decodeMs - data.parseMs,
      listToRowMs: watch.drawnAt - watch.listAt,
      serviceMs: watch.serviceMs,
      bytes: data.bytes,
      entries: data.entries,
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
  // Keyed by the label shown in the table. A Map keeps insertion order, so the variants follow the
  // order of opts.databases, which the ratio further down relies on.
  const services = new Map<string, { url: string; userId: number; stop: () => Promise<void> }>();
  const label = (players: number) => `${players.toLocaleString('en-GB')} players`;
  try {
    for (const { players, dataDir } of opts.databases) {
      const service = await startBenchService({ dataDir, webDir: opts.webDir });
      // This sign-in supplies the user id that the repeated ranking request needs; the browser
      // signs in by itself in each run.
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
      // The cast hides that ownRow is a string, so ask for numeric fields here.
      const of = (key: keyof BoardRun) => runs[variant].map((r) => r[key] as number);
      rows.push(
        row('scoreboard', 'answer arrived → own row drawn', variant, 'ms', of('totalMs')),
        row('scoreboard', 'decoding the answer into text', variant, 'ms', of('decodeMs')),
        row('scoreboard', 'JSON.parse of the answer', variant, 'ms', of('parseMs')),
        row('scoreboard', 'the rest: entries and drawing', variant, 'ms', of('drawMs')),
        row('scoreboard', 'list in the document → own row drawn', variant, 'ms', of('listToRowMs')),
        row('scoreboard', 'request → answer arrived', variant, 'ms', of('serviceMs')),
        row('scoreboard', 'answer size', variant, 'KiB', [of('bytes')[0] / 1024]),
      );
      const first = runs[variant][0];
      notes.push(
        `Scoreboard, ${variant}: ${first.entries.toLocaleString('en-GB')} entries; the player's row came into view as ${first.ownRow} with the list scrolled to ${Math.round(first.scrollTop)} px.`,
      );
    }
    // First and last stand for smallest and largest, so the sizes have to be given in ascending
    // order. With a single size the two labels are equal and no ratio is written.
    const smallest = variants[0];
    const largest = variants[variants.length - 1];
    if (smallest !== largest) {
      // Medians of 180 ms and 100 ms give 1.8 and meet the goal; 210 ms against 100 ms gives 2.1
      // and misses it.
      const drawRatio =
        summarise(runs[largest].map((r) => r.drawMs)).median /
        summarise(runs[smallest].map((r) => r.drawMs)).median;
      const totalRatio =
        summarise(runs[largest].map((r) => r.totalMs)).median /
        summarise(runs[smallest].map((r) => r.totalMs)).median;
      // Each ratio is a single sample, so the table leaves its range columns empty. The second has
      // no goal because decoding and parsing grow with the answer's size.
      rows.push(
        row(
          'scoreboard',
          'the rest, ratio of medians',
          `${largest} / ${smallest}`,
          '×',
          [drawRatio],
          {
            target: '≤ 2×',
            met: drawRatio <= 2,
          },
        ),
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
      'Scoreboard: "answer arrived" is the responseEnd of the ranking request\'s resource entry, "own row drawn" the first frame in which the highlighted row lies inside the list. Decoding and JSON.parse are timed apart on the same answer, fetched again in the same page right after; "the rest" is the total less those two, and the target compares it.',
    );
    return { rows, notes };
  } finally {
    for (const service of services.values()) await service.stop();
  }
}
