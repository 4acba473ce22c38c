/*
 * Checks which scripts the web app loads and when: a signed-out start must not fetch the chunk
 * with the signed-in screens, and a start with a stored session must ask for it early. The first
 * test listens to the page's responses and inspects their paths and headers; the second reads the
 * browser's own performance timings after a reload. Both sign in as the same demo player on one
 * shared stack.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { startStack, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const PLAYER = { login: 'speler', password: 'speler-demo-2026' };
/**
 * Matches whatever hex suffix the file name carries, such as `SignedInTabs-3fa9.js`, so a rebuild
 * with another suffix needs no change here.
 */
const SIGNED_IN_CHUNK = /\/_expo\/static\/js\/web\/SignedInTabs-[0-9a-f]+\.js$/;

/** The page's scripts as answered, by path, from the start of the page. */
function recordScripts(page: Page): Map<string, Response> {
  // A Map keeps insertion order, so the keys list scripts in the order their responses first came
  // in. A repeated path replaces the response but keeps its place.
  const scripts = new Map<string, Response>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('.js')) scripts.set(path, response);
  });
  return scripts;
}

/** When each script of the page was asked for, against when the bundle had run. */
async function scriptTimes(page: Page) {
  return page.evaluate(() => {
    // Both entry types count milliseconds from the start of the same navigation, so a script's
    // start can be compared directly with the end of DOMContentLoaded.
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      bundleRun: navigation.domContentLoadedEventEnd,
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.initiatorType === 'script')
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
    };
  });
}

test('a signed-out start fetches no signed-in screens, compressed; signing in fetches them', async () => {
  const page = await stack.newPage();
  // The listener must be attached before goto, otherwise the first scripts are missed.
  const scripts = recordScripts(page);
  await page.goto(stack.url);
  await page.getByText('Verbeter je vakkennis').first().waitFor();
  // The page's small gate for its drawn first slide, then the one bundle.
  const atStart = [...scripts.keys()];
  // The exact count also guards the indexes used below: position 0 is the gate, position 1 the
  // bundle.
  assert.equal(atStart.length, 2, `the gate and one bundle at start, not ${atStart.join(', ')}`);
  assert.match(atStart[0], /^\/first-slide\.[0-9a-f]{32}\.js$/);
  assert.doesNotMatch(atStart[1], SIGNED_IN_CHUNK);
  const bundle = scripts.get(atStart[1])!;
  assert.equal(await bundle.headerValue('content-encoding'), 'br');
  assert.match((await bundle.headerValue('content-type')) ?? '', /javascript/);
  assert.match((await bundle.headerValue('cache-control')) ?? '', /immutable/);

  await stack.signIn(page, PLAYER.login, PLAYER.password);
  await page.getByTestId('home-screen').first().waitFor();
  // The same map kept filling during the sign-in, so its keys are read again instead of using the
  // `atStart` snapshot.
  const chunk = [...scripts.keys()].find((path) => SIGNED_IN_CHUNK.test(path));
  assert.ok(chunk, `the signed-in chunk was fetched: ${[...scripts.keys()].join(', ')}`);
  assert.equal(await scripts.get(chunk)!.headerValue('content-encoding'), 'br');
});

test('a stored session asks for the signed-in chunk while the bundle runs and opens on Home', async () => {
  const page = await stack.newPage();
  await stack.signIn(page, PLAYER.login, PLAYER.password);
  await page.getByTestId('home-screen').first().waitFor();
  // The first sign-in leaves the stored session behind. Reloading starts a new performance
  // timeline, so the timings read below belong to the start with that session and not to the
  // sign-in before it.
  await page.reload();
  await page.getByTestId('home-screen').first().waitFor();
  const { bundleRun, scripts } = await scriptTimes(page);
  const chunk = scripts.find((s) => SIGNED_IN_CHUNK.test(s.path));
  assert.ok(chunk, `the signed-in chunk was fetched: ${scripts.map((s) => s.path).join(', ')}`);
  // Asked for from the bundle's own run, not only once the session had been read after it.
  assert.ok(
    chunk.start < bundleRun,
    `chunk asked for at ${chunk.start} ms, the bundle had run at ${bundleRun} ms`,
  );
});
