import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { TICK_MS } from '../quiz/gameOnRules';
import { startStack, type Stack } from './harness';

interface Ticks {
  pending(): number;
  fire(): boolean;
}

// The game clock's waits are held back in the page and let go one at a time by the test, so the
// drawn time line can be read at a known tick count however busy the machine is. The functions the
// page runs declare no named inner functions: the test's compiler wraps those in a helper the page
// does not have.
function holdTicks(tickMs: number) {
  const pending = new Map<number, () => void>();
  let next = 1;
  const nativeSetTimeout = window.setTimeout.bind(window);
  const nativeClearTimeout = window.clearTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    if (timeout !== tickMs || typeof handler !== 'function') {
      return nativeSetTimeout(handler, timeout, ...args);
    }
    const id = -next++;
    pending.set(id, () => (handler as (...a: unknown[]) => void)(...args));
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined && pending.has(id)) pending.delete(id);
    else nativeClearTimeout(id);
  }) as typeof window.clearTimeout;
  (window as unknown as { __ticks: Ticks }).__ticks = {
    pending() {
      return pending.size;
    },
    fire() {
      const [first] = pending;
      if (!first) return false;
      pending.delete(first[0]);
      first[1]();
      return true;
    },
  };
}

/** The bar's drawn part: its box as the browser draws it, cut to the track that clips it. */
function drawn(): Drawn {
  const screen = document.querySelector('[data-testid="screen-GameOn"]');
  const track = screen!.querySelector('[data-testid="time-line"]')!.getBoundingClientRect();
  const bar = screen!.querySelector('[data-testid="time-line-bar"]')!.getBoundingClientRect();
  const left = Math.max(bar.left, track.left);
  const right = Math.min(bar.right, track.right);
  return {
    track: { left: track.left, right: track.right, width: track.width },
    left,
    right,
    width: Math.max(0, right - left),
    height: bar.height,
  };
}

interface Drawn {
  track: { left: number; right: number; width: number };
  left: number;
  right: number;
  width: number;
  height: number;
}

/** 100 − ⌊elapsed / 100⌋ percent, elapsed = ticks × 67 ms. */
const percentAt = (ticks: number) => Math.max(0, 100 - Math.floor((ticks * TICK_MS) / 100));

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

async function untilTickArmed(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __ticks: Ticks }).__ticks.pending() === 1,
    undefined,
    {
      timeout: 10_000,
    },
  );
}

async function fireTicks(page: Page, count: number) {
  for (let n = 0; n < count; n += 1) {
    await untilTickArmed(page);
    assert.equal(
      await page.evaluate(() => (window as unknown as { __ticks: Ticks }).__ticks.fire()),
      true,
    );
  }
}

/** The drawn width once the page has painted the last tick. */
async function drawnAfterFrame(page: Page): Promise<Drawn> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  return page.evaluate(drawn);
}

function assertDrawn(drawn: Drawn, percent: number, at: string) {
  const expected = (drawn.track.width * percent) / 100;
  assert.ok(
    Math.abs(drawn.width - expected) < 0.5,
    `${at}: drawn ${drawn.width.toFixed(2)} px of ${drawn.track.width} px, expected ${percent} % = ${expected.toFixed(2)} px`,
  );
  // Anchored at the right end of the track: it shrinks towards the right.
  if (percent > 0) assert.ok(Math.abs(drawn.right - drawn.track.right) < 0.5, `${at}: right end`);
  assert.ok(drawn.height > 0, `${at}: the bar has a height`);
}

test('the time line is drawn at 100 − ⌊elapsed / 100⌋ percent of its track, tick by tick', async () => {
  const page = await stack.newPage();
  await page.addInitScript(holdTicks, TICK_MS);
  await stack.signIn(page, 'speler', 'speler-demo-2026');
  await page.getByTestId('category-card').filter({ hasText: 'De klant' }).first().click();
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByTestId('screen-GameOn').waitFor({ state: 'visible' });

  assertDrawn(await drawnAfterFrame(page), 100, 'before the first tick');
  let ticks = 0;
  for (const at of [1, 2, 3, 15, 16, 75, 100, 149, 150]) {
    await fireTicks(page, at - ticks);
    ticks = at;
    assertDrawn(await drawnAfterFrame(page), percentAt(at), `after ${at} ticks`);
  }
  assert.equal(percentAt(149), 1);
  // At the limit the clock stops: no wait is armed any more and the line stays empty.
  await drawnAfterFrame(page);
  assert.equal(
    await page.evaluate(() => (window as unknown as { __ticks: Ticks }).__ticks.pending()),
    0,
  );
  assertDrawn(await drawnAfterFrame(page), 0, 'at the limit');

  // An answer starts the next card from a full line, and the clock from 0.
  await page
    .getByRole('button', { name: /^Antwoord \d+ van \d+: / })
    .first()
    .click();
  await untilTickArmed(page);
  assertDrawn(await drawnAfterFrame(page), 100, 'the next card');
  await fireTicks(page, 2);
  assertDrawn(await drawnAfterFrame(page), 99, 'the next card after 2 ticks');
});
