// The game clock: a signed-in player starts a category of ten questions and leaves GameOn
// running without answering. The browser's own counters give the main thread's busy time over
// a fixed number of ticks; the probe counts the ticks and React's commits.
import type { CDPSession, Page } from 'playwright-core';

import type { Stack } from '../e2e/harness';
import { TICK_MS, TIME_LIMIT_MS } from '../quiz/gameOnRules';
import { pageScript, PLAYER, signIn, sleep, touchPhonePage } from './lib';
import { installProbe, type ProbeCounters } from './probe';
import { row, type Row } from './report';
import { summarise } from './stats';

/** Ten questions, an ordinary (not special) category. */
export const CATEGORY_TITLE = 'De klant';
/**
 * Ticks that pass before the first reading, so the cost of opening the game screen stays out of
 * the timed window.
 */
const WARM_UP_TICKS = 5;
const INSPECTED_TICKS = 10;
/**
 * Upper bound for the median busy time per tick; clockBench reports whether it is met.
 */
const TARGET_MS = 1.1;

/**
 * One reading of counters that keep growing, so a single one says little and callers subtract two.
 * `now` is in milliseconds while the four durations are in seconds.
 */
interface Snapshot {
  ticks: number;
  commits: number;
  now: number;
  /** seconds, cumulative, from Performance.getMetrics */
  task: number;
  script: number;
  layout: number;
  style: number;
}

/**
 * Works on any page that has a `window.__bench` with ticks and commits and a session with
 * Performance enabled. The game page and the bare page both provide these, so they are read in the
 * same way.
 */
async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  const counters = (await page.evaluate('window.__bench')) as ProbeCounters;
  const now = (await page.evaluate('performance.now()')) as number;
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  // A metric the browser does not report becomes NaN and carries through to the result, where a
  // zero would look like a very fast page.
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    ticks: counters.ticks,
    commits: counters.commits,
    now,
    task: metric('TaskDuration'),
    script: metric('ScriptDuration'),
    layout: metric('LayoutDuration'),
    style: metric('RecalcStyleDuration'),
  };
}

/**
 * Returns at or after the requested tick, often a little past it, so callers divide by the ticks
 * they read and not by the number asked for. It has no time limit of its own: a page that stops
 * ticking keeps it waiting.
 */
async function untilTicks(page: Page, ticks: number) {
  for (;;) {
    const counters = (await page.evaluate('window.__bench')) as ProbeCounters;
    if (counters.ticks >= ticks) return;
    // Sleep most of the remaining wait at once: every look into the page costs main-thread time.
    await sleep(Math.max(20, ((ticks - counters.ticks) * TICK_MS) / 2));
  }
}

interface ClockRun {
  busyPerTick: number;
  scriptPerTick: number;
  layoutStylePerTick: number;
  commitsPerTick: number;
  tickPeriod: number;
  idlePer67: number;
  componentsPerTick: number;
  cardsPerTick: number;
}

/**
 * Plays one game in a browser context of its own, in a fixed order: idle reading, warm-up, timed
 * window, then the inspected window. The stages share one running game clock, so together they
 * must fit within its time limit.
 */
async function clockRun(stack: Stack, ticks: number): Promise<ClockRun> {
  const { context, page, dialogs } = await touchPhonePage(stack.browser);
  try {
    // Registered before signIn loads the app, because an init script runs ahead of the page's own
    // scripts on navigations that come after it.
    await page.addInitScript({ content: pageScript(installProbe, { tickMs: TICK_MS }) });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, stack.url, PLAYER.login, PLAYER.password);
    await page.getByTestId('category-card').filter({ hasText: CATEGORY_TITLE }).first().tap();
    const start = page.getByTestId('start-game');
    await start.waitFor({ state: 'visible' });

    // The still intro card: what the page costs while nothing changes.
    await sleep(500);
    const idleFrom = await snapshot(page, cdp);
    await sleep(2000);
    const idleTo = await snapshot(page, cdp);
    // Scales the idle cost to the length of one tick, so it can be set beside the busy time per
    // tick. 0.03 s of tasks in 2010 ms gives 30 × 67 / 2010 = 1 ms.
    const idlePer67 =
      ((idleTo.task - idleFrom.task) * 1000 * TICK_MS) / (idleTo.now - idleFrom.now);

    await start.tap();
    await page.getByTestId('screen-GameOn').waitFor({ state: 'visible' });
    // Later counts are taken relative to this one, so ticks counted before the game screen
    // appeared do not shorten the warm-up.
    const startTicks = (await page.evaluate('window.__bench.ticks')) as number;
    await untilTicks(page, startTicks + WARM_UP_TICKS);
    const from = await snapshot(page, cdp);
    await untilTicks(page, from.ticks + ticks);
    const to = await snapshot(page, cdp);

    // Switched on after the closing reading, because walking the component tree costs main-thread
    // time that would otherwise be charged to the game.
    await page.evaluate('window.__bench.inspect = true');
    await untilTicks(page, to.ticks + INSPECTED_TICKS);
    // Switches the inspection off and returns its counts in one evaluation, so no commit can slip
    // in between the two.
    const inspected = (await page.evaluate(
      'window.__bench.inspect = false, window.__bench.inspected',
    )) as ProbeCounters['inspected'];
    const seen = (await page.evaluate('window.__bench.ticks')) as number;
    // Past the limit the game no longer runs as measured, so the run is rejected instead of
    // averaging in ticks from after its end.
    if (seen - startTicks > TIME_LIMIT_MS / TICK_MS) {
      throw new Error('the clock reached its limit before the measurement ended');
    }
    if (dialogs.length > 0) throw new Error(`alerts during the game: ${dialogs.join('; ')}`);

    // Ticks really counted, which can exceed `ticks` when the last sleep ran over. Dividing by the
    // requested number would then make a tick look dearer than it was.
    const n = to.ticks - from.ticks;
    const perTick = (seconds: number) => (seconds * 1000) / n;
    const inspectedTicks = seen - to.ticks;
    return {
      busyPerTick: perTick(to.task - from.task),
      scriptPerTick: perTick(to.script - from.script),
      layoutStylePerTick: perTick(to.layout - from.layout + (to.style - from.style)),
      commitsPerTick: (to.commits - from.commits) / n,
      tickPeriod: (to.now - from.now) / n,
      idlePer67,
      componentsPerTick: inspected.components / inspectedTicks,
      cardsPerTick: inspected.cards / inspectedTicks,
    };
  } finally {
    await context.close();
  }
}

/**
 * The floor of this machine's Chromium: a page holding nothing but a track and its bar on a layer
 * of its own, the bar slid by a transform every tick as the game's time line does, measured the
 * same way. A tick that changes what is drawn costs at least this here.
 */
function slideBareBar({ tickMs, limitMs }: { tickMs: number; limitMs: number }) {
  // Runs inside the page, so the tick length and the limit come in as an argument instead of from
  // this module's constants. `commits` stays 0 because no React is involved; it is there for
  // snapshot to read.
  const w = window as unknown as { __bench: { ticks: number; commits: number } };
  w.__bench = { ticks: 0, commits: 0 };
  const track = document.createElement('div');
  track.style.cssText =
    'position:absolute;top:200px;left:20px;right:20px;height:12px;overflow:hidden;background:#eee';
  const bar = document.createElement('div');
  bar.style.cssText = 'width:100%;height:100%;background:#293453;will-change:transform';
  track.appendChild(bar);
  document.body.appendChild(track);
  const started = performance.now();
  const tick = () => {
    w.__bench.ticks += 1;
    // Share of the time left. After a quarter of the limit it is 75 and the bar is shifted by 25
    // %. At the limit it stays at 0, and from then on the transform no longer changes.
    const percent = Math.max(0, 100 - ((performance.now() - started) / limitMs) * 100);
    bar.style.transform = `translateX(${100 - percent}%)`;
    // The next tick is set after this one's work, so ticks never pile up and the real period is
    // somewhat longer than tickMs.
    setTimeout(tick, tickMs);
  };
  setTimeout(tick, tickMs);
}

async function bareBarRun(stack: Stack, ticks: number): Promise<number> {
  const { context, page } = await touchPhonePage(stack.browser);
  try {
    await page.setContent('<!doctype html><html><body></body></html>');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(pageScript(slideBareBar, { tickMs: TICK_MS, limitMs: TIME_LIMIT_MS }));
    // The counter was set to 0 by the script just above, so the warm-up count serves directly as
    // the target.
    await untilTicks(page, WARM_UP_TICKS);
    const from = await snapshot(page, cdp);
    await untilTicks(page, from.ticks + ticks);
    const to = await snapshot(page, cdp);
    return ((to.task - from.task) * 1000) / (to.ticks - from.ticks);
  } finally {
    await context.close();
  }
}

export async function clockBench(opts: {
  stack: Stack;
  runs: number;
  ticks: number;
}): Promise<{ rows: Row[]; notes: string[] }> {
  const runs: ClockRun[] = [];
  const bare: number[] = [];
  // Interleaved, so the machine's drift falls on both alike.
  for (let run = 0; run < opts.runs; run += 1) {
    // Awaited one after the other, so two measured pages never compete for the processor.
    runs.push(await clockRun(opts.stack, opts.ticks));
    bare.push(await bareBarRun(opts.stack, opts.ticks));
  }
  const of = (key: keyof ClockRun) => runs.map((r) => r[key]);
  // The median decides whether the target is met, so one disturbed run among several does not fail
  // it.
  const busy = summarise(of('busyPerTick'));
  const variant = `GameOn, ${CATEGORY_TITLE}, ${opts.ticks} ticks`;
  return {
    rows: [
      row('clock', 'main-thread busy per tick', variant, 'ms', of('busyPerTick'), {
        target: `≤ ${TARGET_MS} ms`,
        met: busy.median <= TARGET_MS,
      }),
      row(
        'clock',
        `busy share of the ${TICK_MS} ms tick`,
        variant,
        '%',
        of('busyPerTick').map((ms) => (100 * ms) / TICK_MS),
      ),
      row('clock', 'main-thread busy per tick', 'a bare page sliding one bar (floor)', 'ms', bare),
      row('clock', 'busy per tick, game / bare page (medians)', variant, '×', [
        busy.median / summarise(bare).median,
      ]),
      row('clock', 'script per tick', variant, 'ms', of('scriptPerTick')),
      row('clock', 'style and layout per tick', variant, 'ms', of('layoutStylePerTick')),
      row('clock', 'React commits per tick', variant, '', of('commitsPerTick')),
      row('clock', 'components drawn per tick', variant, '', of('componentsPerTick')),
      row('clock', 'question cards drawn per tick', variant, '', of('cardsPerTick')),
      row('clock', 'tick period (wall)', variant, 'ms', of('tickPeriod')),
      row('clock', `busy per ${TICK_MS} ms, idle intro card`, 'GameOpen', 'ms', of('idlePer67')),
    ],
    notes: [
      `Clock: busy time is Chromium's TaskDuration (all main-thread tasks: script, style, layout, paint) between two readings ${opts.ticks} ticks apart, divided by the ticks counted; components and cards drawn are counted over ${INSPECTED_TICKS} further ticks by walking each commit's fiber tree (kept out of the timed window). The bare page: a track and its bar alone on an empty page (the bar on a layer of its own), slid by a transform every ${TICK_MS} ms like the game's time line, read the same way, one run after each game run.`,
    ],
  };
}
