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

/** The font files the page has fetched so far, by name without the content hash. */
async function fontsFetched(page: Page): Promise<string[]> {
  const urls = (await page.evaluate(
    "performance.getEntriesByType('resource').map((e) => e.name)",
  )) as string[];
  return urls
    .filter(
      (url) => /\.(woff2|ttf)$/.test(url) && !/(Ionicons|MaterialIcons|Entypo|AntDesign)/.test(url),
    )
    .map((url) => new URL(url).pathname.replace(/\.[0-9a-f]{32}\./, '.'))
    .sort();
}

test('the first slide draws with the Asap subsets the page asked for, the full face only for other characters', async () => {
  const page = await stack.newPage();
  await page.goto(stack.url);
  await page.getByText('Verbeter je vakkennis').first().waitFor();
  assert.equal(await page.evaluate(() => document.fonts.check('16px "Asap_700Bold"')), true);
  const family = (await page
    .getByText('Verbeter je vakkennis')
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily)) as string;
  assert.match(family, /Asap_/);
  // The faces the slide draws with are in before it shows; the italic ones, which nothing draws
  // with, follow once the page is idle.
  const fetched = await fontsFetched(page);
  for (const face of ['Asap_400Regular', 'Asap_600SemiBold', 'Asap_700Bold']) {
    assert.ok(fetched.includes(`/fonts/${face}-latin.woff2`), `${face} before the first slide`);
  }
  await page.waitForFunction(
    () =>
      ['400Regular_Italic', '600SemiBold_Italic', '700Bold_Italic'].every((face) =>
        document.fonts.check(`16px "Asap_${face}"`),
      ),
    undefined,
    { timeout: 10_000 },
  );
  assert.deepEqual(await fontsFetched(page), [
    '/fonts/Asap_400Regular-latin.woff2',
    '/fonts/Asap_400Regular_Italic-latin.woff2',
    '/fonts/Asap_600SemiBold-latin.woff2',
    '/fonts/Asap_600SemiBold_Italic-latin.woff2',
    '/fonts/Asap_700Bold-latin.woff2',
    '/fonts/Asap_700Bold_Italic-latin.woff2',
  ]);

  // Dutch with its accents and the euro sign stays within the subsets; a Greek letter does not.
  await page.getByTestId('header-sign-in').first().click();
  const field = page.getByTestId('sign-in-username');
  const face = (await field.evaluate((el) => getComputedStyle(el).fontFamily)) as string;
  const name = /Asap_\w+/.exec(face)?.[0];
  assert.ok(name, `the field is drawn in an Asap face, not ${face}`);
  await field.fill('Crème brûlée € 3,50 “lekker”');
  // Functions, not strings: the service's content security policy forbids evaluating text.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  assert.ok((await fontsFetched(page)).every((path) => path.includes('-latin.')));
  await field.fill('Ωmega');
  await page.waitForFunction(
    (face) =>
      performance
        .getEntriesByType('resource')
        .some((e) => new RegExp(`/fonts/${face}\\.[0-9a-f]{32}\\.woff2$`).test(e.name)),
    name,
    { timeout: 10_000 },
  );
});
