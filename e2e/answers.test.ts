// What a player's taps between cards may and may not do, what the browser's history does with a
// finished game, and where the answer review stands on a wide window.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEVICES, type Device, settled, shown, type Stack, startStack } from './harness';

/**
 * Compared with a URL's pathname alone, so a query string on the request does not matter.
 */
const USERDATA = '/json/userdata/2/';
const PRESENT = '/json/present/2/';

/**
 * A field's `id` is also the number at the end of its card's `quiz-card-` test id, which is how
 * playToTheEnd gets from the card on screen to its choices.
 */
interface Field {
  id: number;
  choices?: { text?: string; gquizIsCorrect?: number }[];
}

interface Category {
  is_active?: number;
  fields?: Field[];
}

/**
 * One stack serves every test here; each test opens its own page on it.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  // `stack` is still undefined when startStack fails, and the `?.` keeps this hook from adding a
  // second error.
  await stack?.close();
});

const open = (device: Device) =>
  stack.newPage(device.viewport, { hasTouch: device.hasTouch, isMobile: device.isMobile });

/** Signs in and opens the intro card of the first category with at least three questions. */
async function openGame(page: Page): Promise<{ n: number; fields: Field[] }> {
  // The wait is set up before signing in, because a response that arrives before anyone listens
  // for it would be missed.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === USERDATA);
  await stack.signIn(page, 'speler', 'speler-demo-2026');
  const body = (await (await answer).json()) as { userdata: { user_quiz: Category[] } };
  // A category without `is_active` counts as active. `position` indexes this filtered list and is
  // used below as the card's place in the carousel, so both must hold the same categories in the
  // same order.
  const active = body.userdata.user_quiz.filter((category) => category.is_active !== 0);
  // Three questions are the minimum because the test between two cards ends with the counter on `3
  // / n`.
  const position = active.findIndex(
    (category) =>
      (category.fields?.length ?? 0) >= 3 &&
      category.fields?.every((field) => (field.choices?.length ?? 0) > 0),
  );
  assert.ok(position >= 0, 'the demo player has a category of three questions or more');
  await shown(page, 'home-carousel').waitFor();
  await shown(page, 'category-card').nth(position).click();
  await shown(page, 'screen-GameOpen').waitFor();
  await page.getByRole('button', { name: 'Start' }).click();
  await shown(page, 'screen-GameOn').waitFor();
  const label = await page
    .locator('[aria-label^="Vraag 1 van "]')
    .first()
    .getAttribute('aria-label');
  // "Vraag 1 van 5" gives 5; a missing label gives NaN.
  return { n: Number(/van (\d+)$/.exec(label ?? '')?.[1]), fields: active[position].fields ?? [] };
}

/** The question counter of the card on top, as the player reads it. */
const counter = (page: Page) =>
  page
    .locator('[data-testid^="quiz-card-"]:not([aria-hidden="true"])')
    .getByTestId('question-counter')
    .textContent();

/** The centre of the top card's first answer, once it takes answers. */
async function firstAnswerPoint(page: Page, k: number, n: number) {
  await page.getByLabel(`Vraag ${k} van ${n}`, { exact: true }).waitFor();
  const button = page.getByRole('button', { name: /^Antwoord 1 van \d+: / }).first();
  // The card can be in view while its buttons are still disabled. Callers tap raw coordinates,
  // which skip the enabled check a locator's click makes, so that wait happens here.
  await page.waitForFunction(
    (target) => target?.getAttribute('aria-disabled') !== 'true',
    await button.elementHandle(),
  );
  const box = await button.boundingBox();
  assert.ok(box);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('between two cards', () => {
  for (const [name, device] of [
    ['390 × 844, touch', DEVICES.touchPhone],
    ['360 × 640', DEVICES.smallPhone],
  ] as [string, Device][]) {
    test(`at ${name} a second tap 120 ms after an answer, or a press begun then, answers nothing`, async () => {
      const page = await open(device);
      const { n } = await openGame(page);
      const point = await firstAnswerPoint(page, 1, n);
      // A tap by coordinates lands whether or not the card is ready; a locator's click would wait
      // for an enabled button and hide the case under test.
      const tap = async () => {
        if (device.hasTouch) await page.touchscreen.tap(point.x, point.y);
        else await page.mouse.click(point.x, point.y);
      };
      await tap();
      await page.waitForTimeout(120);
      await tap();
      // Long enough for a wrongly taken second answer to have shown its card.
      await page.waitForTimeout(600);
      // The first tap moves the counter from 1 to 2. Had the second tap counted too, it would be
      // past 2.
      assert.equal(await counter(page), `2 / ${n}`);

      // A press that begins before the card takes answers and ends after does not answer it.
      const second = await firstAnswerPoint(page, 2, n);
      // `touchscreen.tap` presses and releases in one go, so holding a finger down takes raw touch
      // events. The protocol wants an empty list of points for `touchEnd`.
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchEnd', at: { x: number; y: number }) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y }],
        });
      const press = async (holdMs: number) => {
        if (device.hasTouch) {
          await touch('touchStart', second);
          await page.waitForTimeout(holdMs);
          await touch('touchEnd', second);
        } else {
          await page.mouse.move(second.x, second.y);
          await page.mouse.down();
          await page.waitForTimeout(holdMs);
          await page.mouse.up();
        }
      };
      // The short press answers card 2. The next one starts about 120 ms later and is held for 400
      // ms, so it ends some 520 ms after that answer; if it counted, the counter would not stay at
      // 3.
      await press(0);
      await page.waitForTimeout(120);
      await press(400);
      await page.waitForTimeout(300);
      assert.equal(await counter(page), `3 / ${n}`);
      await page.close();
    });
  }
});

/** Answers every card wrongly and waits for the result. */
async function playToTheEnd(page: Page, n: number, fields: Field[]): Promise<void> {
  // The locator is looked up anew at each use, so it follows whichever card is on top as the loop
  // advances.
  const top = page.locator('[data-testid^="quiz-card-"]:not([aria-hidden="true"])');
  for (let k = 1; k <= n; k += 1) {
    await firstAnswerPoint(page, k, n);
    const id = Number((await top.getAttribute('data-testid'))?.replace('quiz-card-', ''));
    // A choice without the `gquizIsCorrect` flag counts as wrong.
    const wrong = fields
      .find((field) => field.id === id)
      ?.choices?.find((c) => c.gquizIsCorrect !== 1);
    assert.ok(wrong?.text, `card ${id} has a wrong answer`);
    const names = await top
      .getByRole('button', { name: /^Antwoord \d+ van \d+: / })
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
    // The button is found by its text, not by the choice's index in the record, so the order on
    // screen may differ. With "Zout" as the wrong text, a second label "Antwoord 2 van 3: Zout"
    // gives index 1.
    const at = names.findIndex((name) => name?.endsWith(`: ${wrong.text}`));
    await top
      .getByRole('button', { name: /^Antwoord \d+ van \d+: / })
      .nth(at)
      .click();
  }
  await shown(page, 'game-over-score').waitFor();
}

describe('a finished game and the browser history', () => {
  test('Back opens the intro card; Forward never shows a result of a game not played', async () => {
    const page = await open(DEVICES.smallPhone);
    const { n, fields } = await openGame(page);
    // Counting starts before the first answer, so the game's own result is included; the figure
    // taken after the game is the baseline for what Back and Forward add.
    let sent = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === PRESENT) sent += 1;
    });
    await playToTheEnd(page, n, fields);
    const before = sent;

    await page.goBack();
    await shown(page, 'screen-GameOpen').waitFor();
    await page.goForward();
    // Whatever Forward lands on, no made-up result: the intro card of a fresh game.
    await shown(page, 'screen-GameOpen').waitFor();
    // Absence can only be checked after a pause: a result or request that comes late gets half a
    // second to appear.
    await page.waitForTimeout(500);
    assert.equal(await shown(page, 'game-over-score').count(), 0, 'a result is shown');
    assert.equal(await shown(page, 'screen-GameOpen').count(), 1);
    assert.equal(sent, before, 'a result was sent for a game not played');
    await page.close();
  });
});

describe('on a desktop', () => {
  test('the answer review stands in the app’s column', async () => {
    const page = await open(DEVICES.desktop);
    const { n, fields } = await openGame(page);
    await playToTheEnd(page, n, fields);
    const cards = page.getByRole('button', { name: /^Bekijk het goede antwoord op vraag / });
    // One review card is expected for each question, as every question was answered wrongly.
    assert.equal(await cards.count(), n);
    await cards.first().click();
    const review = page.getByTestId('review');
    await review.waitFor();
    const column = await shown(page, 'app-column').boundingBox();
    // A null box or one without width is not accepted as the review's place.
    const box = await settled(
      () => review.boundingBox(),
      (b) => b !== null && b.width > 0,
    );
    assert.ok(column && box);
    // The half pixel here and below allows for fractional layout sizes. A column at x 400 and 480
    // wide accepts a review between 399.5 and 880.5.
    assert.ok(box.width <= 480 + 0.5, `the review is ${box.width} wide`);
    assert.ok(
      box.x >= column.x - 0.5 && box.x + box.width <= column.x + column.width + 0.5,
      `the review (${box.x}–${box.x + box.width}) lies outside the column (${column.x}–${column.x + column.width})`,
    );
    await page.close();
  });
});
