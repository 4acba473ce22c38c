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
const HELD_MARK = 'deegwijs-bundle-run';

type Frame = 'copy' | 'app' | 'none';
interface Watched {
  __frames?: Frame[];
  /** The layout shifts' sum. */
  __shifted?: number;
  __name?: (f: unknown) => unknown;
}

/**
 * Records, every frame from the page's start, what shows the first slide: the page's copy, the
 * app's own slide with its picture in, or neither.
 */
async function watchFrames(page: Page, pictures = 0): Promise<void> {
  // The test's compiler names functions through a helper the page lacks.
  await page.addInitScript(() => {
    (window as unknown as Watched).__name = (f: unknown) => f;
  });
  await page.addInitScript((expected: number) => {
    const w = window as unknown as Watched & { __step?: () => void };
    w.__frames = [];
    w.__shifted = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.__shifted! += (entry as unknown as { value: number }).value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
    w.__step = () => {
      const copy = document.getElementById('deegwijs-first');
      const slide = document.querySelector('[data-testid="slide-OnboardingScreenOne"]');
      const images = slide ? [...slide.querySelectorAll('img')] : [];
      const frame: Frame =
        copy && getComputedStyle(copy).display !== 'none'
          ? 'copy'
          : slide &&
              slide.getBoundingClientRect().width > 0 &&
              images.length >= expected &&
              images.every((image) => image.complete && image.naturalWidth > 0)
            ? 'app'
            : 'none';
      w.__frames!.push(frame);
      requestAnimationFrame(w.__step!);
    };
    requestAnimationFrame(w.__step);
  }, pictures);
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as Watched).__frames ?? []) as Promise<Frame[]>;

/** The pictures the page asked for, once all have arrived: which of the slide's, and how many. */
const picturesIn = () => {
  const asked = performance
    .getEntriesByType('resource')
    .filter((r) => /\/assets\/img\/.*\.png$/.test(r.name));
  return asked.every((r) => (r as PerformanceResourceTiming).responseEnd > 0)
    ? {
        asked: asked.length,
        slide: asked.filter((r) => /\/onboarding-one\.[0-9a-f]+(@\dx)?\.png$/.test(r.name)).length,
      }
    : null;
};
// The window's drawing shows the picture when the band's rules leave room for it.
const WITH_PICTURE = (height: number) => height > 640;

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

test('a first visit shows the slide before the bundle runs, pixel for pixel as the app then draws it, and never a frame without it', async () => {
  for (const { width, height, deviceScaleFactor } of WINDOWS) {
    const label = `${width}×${height} at ${deviceScaleFactor}×`;
    // The page alone: the bundle is held back (a failed one would take the copy away).
    const alone = await stack.newPage({ width, height }, { deviceScaleFactor });
    await alone.route(/\/_expo\/static\/js\//, () => new Promise<void>(() => undefined));
    // A held bundle holds the load event back too.
    await alone.goto(stack.url, { waitUntil: 'domcontentloaded' });
    await alone.locator(COPY).waitFor({ state: 'visible' });
    await alone.waitForFunction(() => document.fonts.status === 'loaded');
    // The gate asks for the picture in the head, long before this.
    await alone.waitForTimeout(300);
    const { asked, slide } = (await (await alone.waitForFunction(picturesIn)).jsonValue()) as {
      asked: number;
      slide: number;
    };
    assert.equal(slide, WITH_PICTURE(height) ? 1 : 0, `${label}: the slide's picture, once`);
    // The arrived pictures decoded and painted.
    await alone.waitForTimeout(500);
    const before = await alone.screenshot();

    const errors: string[] = [];
    const app = await stack.newPage({ width, height }, { deviceScaleFactor });
    app.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
    });
    app.on('pageerror', (error) => errors.push(error.message));
    await watchFrames(app, asked);
    await app.goto(stack.url);
    await app.getByTestId('slide-OnboardingScreenOne').waitFor();
    await app.locator(COPY).waitFor({ state: 'detached' });
    await app.waitForLoadState('load');
    // The held bundle ran once, started by the gate.
    assert.equal(
      await app.evaluate((mark) => performance.getEntriesByName(mark).length, HELD_MARK),
      1,
      `${label}: the gate ran the bundle`,
    );
    // A frame recorded since the copy left.
    await app.waitForFunction(() => (window as unknown as Watched).__frames?.at(-1) !== 'copy');
    const seen = await frames(app);
    const firstShown = seen.findIndex((f) => f !== 'none');
    assert.equal(seen[firstShown], 'copy', `${label}: the copy showed first`);
    const gap = seen.slice(firstShown).indexOf('none');
    assert.equal(gap, -1, `${label}: a frame without the slide, at ${firstShown + gap}`);
    assert.equal(seen.at(-1), 'app', `${label}: the app's slide in the end`);
    const shifts = await app.evaluate(() => (window as unknown as Watched).__shifted);
    assert.equal(shifts, 0, `${label}: nothing moved`);
    const drawn = await app.screenshot();
    assert.ok(before.equals(drawn), `${label}: the copy and the app's slide differ`);
    assert.deepEqual(errors, [], `${label}: nothing in the console`);
    await alone.context().close();
    await app.context().close();
  }
});

test("once the copy has gone the app's links answer at once", async () => {
  const page = await stack.newPage();
  await page.goto(stack.url);
  await page.locator(COPY).waitFor({ state: 'detached' });
  await page.getByTestId('header-sign-in').first().click();
  await page.getByTestId('sign-in-username').waitFor();
  assert.equal(new URL(page.url()).pathname, '/inloggen');
});

test('a returning player never sees the signed-out slide and gets the bundle as early as the page names it; another address opens without it', async () => {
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
  await watchFrames(again);
  const bundles: string[] = [];
  again.on('request', (request) => {
    if (/\/_expo\/static\/js\/web\/index-/.test(request.url())) bundles.push(request.url());
  });
  await again.goto(stack.url);
  await again.getByTestId('home-carousel').waitFor();
  assert.ok(!(await frames(again)).includes('copy'), 'the copy stayed hidden');
  assert.equal(await again.locator(COPY).count(), 0, 'and left the page');
  // Asked for by the page's own tag (the preload scanner), before the gate had even arrived, and
  // run once, as soon as it was in.
  const timing = await again.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const bundle = entries.find((e) => /\/index-[0-9a-f]+\.js$/.test(e.name));
    const gate = entries.find((e) => /\/first-slide\.[0-9a-f]+\.js$/.test(e.name));
    return { asked: bundle?.startTime, gateIn: gate?.responseEnd };
  });
  assert.ok(
    timing.asked !== undefined && timing.gateIn !== undefined && timing.asked <= timing.gateIn,
    `bundle asked for at ${timing.asked} ms, the gate in at ${timing.gateIn} ms`,
  );
  assert.equal(bundles.length, 1, 'one request for the bundle');
  assert.equal(
    await again.evaluate((mark) => performance.getEntriesByName(mark).length, HELD_MARK),
    1,
    'the bundle ran once',
  );
  await returning.close();

  const elsewhere = await stack.newPage();
  await watchFrames(elsewhere);
  await elsewhere.goto(new URL('/inloggen', stack.url).href);
  await elsewhere.getByTestId('sign-in-username').waitFor();
  assert.ok(!(await frames(elsewhere)).includes('copy'), 'no slide on another address');
  assert.equal(await elsewhere.locator(COPY).count(), 0);
});
