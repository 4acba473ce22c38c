import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const COPY = '#deegwijs-first';

/** Records, from the page's first frame, whether the page's copy of the slide was ever shown. */
async function watchCopy(page: Page): Promise<void> {
  // A string: the test's compiler would wrap a named function in a helper the page lacks.
  await page.addInitScript(`
    window.__copyShown = false;
    (function step() {
      const copy = document.getElementById('deegwijs-first');
      if (copy && getComputedStyle(copy).display !== 'none') window.__copyShown = true;
      requestAnimationFrame(step);
    })();
  `);
}

const copyShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __copyShown?: boolean }).__copyShown === true);

/** Every picture the copy shows has arrived (a string: see watchCopy). */
const PICTURES_IN = `(() => {
  const shown = [...document.querySelectorAll('#deegwijs-first [data-dwf-picture]')]
    .filter((e) => e.getClientRects().length > 0)
    .map((e) => new URL(getComputedStyle(e).backgroundImage.slice(5, -2), location.href).href);
  const arrived = new Set(
    performance.getEntriesByType('resource').filter((r) => r.responseEnd > 0).map((r) => r.name),
  );
  return shown.length > 0 && shown.every((url) => arrived.has(url));
})()`;

// Heights on either side of each of the slide's size rules, narrow and wide windows, and the
// densities of the pictures' three files.
const WINDOWS = [
  { width: 320, height: 568, deviceScaleFactor: 2 },
  { width: 360, height: 640, deviceScaleFactor: 3 },
  { width: 375, height: 667, deviceScaleFactor: 2 },
  { width: 412, height: 823, deviceScaleFactor: 1.75 },
  { width: 390, height: 844, deviceScaleFactor: 3 },
  { width: 414, height: 896, deviceScaleFactor: 3 },
  { width: 768, height: 1024, deviceScaleFactor: 2 },
  { width: 1280, height: 800, deviceScaleFactor: 1 },
  { width: 600, height: 1200, deviceScaleFactor: 1 },
];

test('before the bundle runs the page shows the first slide exactly as the app then draws it, at every window', async () => {
  for (const { width, height, deviceScaleFactor } of WINDOWS) {
    const label = `${width}×${height} at ${deviceScaleFactor}×`;
    // The page alone: the bundle is held back (a failed one would take the copy away).
    const alone = await stack.newPage({ width, height }, { deviceScaleFactor });
    await alone.route(/\/_expo\/static\/js\//, () => new Promise<void>(() => undefined));
    // A held bundle holds the load event back too.
    await alone.goto(stack.url, { waitUntil: 'domcontentloaded' });
    await alone.locator(COPY).waitFor({ state: 'visible' });
    await alone.waitForFunction(() => document.fonts.status === 'loaded');
    await alone.waitForFunction(PICTURES_IN);
    // The arrived pictures decoded and painted.
    await alone.waitForTimeout(500);
    const before = await alone.screenshot();

    const errors: string[] = [];
    const app = await stack.newPage({ width, height }, { deviceScaleFactor });
    app.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
    });
    app.on('pageerror', (error) => errors.push(error.message));
    await watchCopy(app);
    await app.goto(stack.url);
    await app.getByTestId('slide-OnboardingScreenOne').waitFor();
    await app.locator(COPY).waitFor({ state: 'detached' });
    assert.equal(await app.locator('#deegwijs-first-style').count(), 0, `${label}: rules gone`);
    await app.waitForLoadState('load');
    assert.equal(await copyShown(app), true, `${label}: the copy showed while the app started`);
    const drawn = await app.screenshot();
    assert.ok(before.equals(drawn), `${label}: the copy and the app's slide differ`);
    assert.deepEqual(errors, [], `${label}: nothing in the console`);
    await alone.context().close();
    await app.context().close();
  }
});

test('a returning player never sees the signed-out slide, and another address opens without it', async () => {
  const page = await stack.newPage();
  await stack.signIn(page, 'speler', 'speler-demo-2026');
  await page.getByTestId('home-carousel').waitFor();
  const stored = await page.context().storageState();

  const returning = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'nl-NL',
    storageState: stored,
  });
  const again = await returning.newPage();
  await watchCopy(again);
  await again.goto(stack.url);
  await again.getByTestId('home-carousel').waitFor();
  assert.equal(await copyShown(again), false, 'the copy stayed hidden');
  assert.equal(await again.locator(COPY).count(), 0, 'and left the page');
  assert.equal(await again.locator('#deegwijs-first-style').count(), 0, 'with its rules');
  await returning.close();

  const elsewhere = await stack.newPage();
  await watchCopy(elsewhere);
  await elsewhere.goto(new URL('/inloggen', stack.url).href);
  await elsewhere.getByTestId('sign-in-username').waitFor();
  assert.equal(await copyShown(elsewhere), false, 'no slide on another address');
});
