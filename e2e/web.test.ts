// The web app as a browser platform of its own: pictures at the screen's density, the desktop
// column and carousel, keyboard focus and what screen readers are told.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { askedPerGame } from 'deegwijs-game-rules';
import type { Locator, Page } from 'playwright-core';

import { type Device, DEVICES, settled, shown, type Stack, startStack } from './harness';

const USERDATA = '/json/userdata/2/';
/**
 * Tested against the path alone, so a query string after .png does not matter.
 */
const RENDERED = /\/assets\/img\/.+\.png$/;

interface Field {
  is_active?: number;
  choices?: unknown[];
}

interface Category {
  is_active?: number;
  fields?: Field[];
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
// The optional call covers a start that failed: stack is then unset, and the clean-up must not add
// an error of its own.
after(async () => {
  await stack?.close();
});

/**
 * The scale key is left out when no scale is given, instead of being passed as undefined.
 */
const open = (device: Device, deviceScaleFactor?: number) =>
  stack.newPage(device.viewport, {
    hasTouch: device.hasTouch,
    isMobile: device.isMobile,
    ...(deviceScaleFactor ? { deviceScaleFactor } : {}),
  });

/**
 * Returns the active categories in the order of the answer, so that an index into the result can
 * serve as a position in the carousel. A category without is_active counts as active.
 */
async function signInToHome(page: Page): Promise<Category[]> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === USERDATA);
  await stack.signIn(page, 'speler', 'speler-demo-2026');
  const body = (await (await answer).json()) as { userdata: { user_quiz: Category[] } };
  await shown(page, 'home-carousel').waitFor();
  return body.userdata.user_quiz.filter((category) => category.is_active !== 0);
}

/** The carousel's scroll position once it has stopped moving. */
async function restingScroll(carousel: Locator): Promise<number> {
  // No left-to-right scroll position is negative, so the first reading can never pass for rest and
  // at least two are taken.
  let last = -1;
  for (let i = 0; i < 50; i += 1) {
    const now = await carousel.evaluate((el) => el.scrollLeft);
    // Two equal readings 150 ms apart count as rest. Fifty rounds give the row about 7.5 seconds;
    // after that the last reading is returned and the caller's comparison decides.
    if (now === last) return now;
    last = now;
    await new Promise((r) => setTimeout(r, 150));
  }
  return last;
}

interface Focused {
  name: string;
  inView: boolean;
  onTop: boolean;
  outline: string;
}

/** What has the keyboard focus: its name, whether the player can see it, and its focus ring. */
function focused(page: Page): Promise<Focused | null> {
  // The callback runs inside the page, so it can use only what the browser offers and must return
  // plain data.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // The body is the active element when nothing has focus, so it is reported as null.
    if (!element || element === document.body) return null;
    const r = element.getBoundingClientRect();
    // The centre is clamped to the window because elementFromPoint gives null outside it: in a
    // window 1280 wide, a centre at 1400 is probed at 1279.
    const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    const style = getComputedStyle(element);
    // inView leaves 1 px of play on each side for fractional boxes. onTop accepts a hit inside the
    // element or around it, so a label within a button counts as the button, while a layer from
    // another branch of the page does not.
    return {
      name: element.getAttribute('aria-label') ?? element.textContent ?? element.tagName,
      inView:
        r.width > 0 &&
        r.left >= -1 &&
        r.top >= -1 &&
        r.right <= window.innerWidth + 1 &&
        r.bottom <= window.innerHeight + 1,
      onTop: hit !== null && (element.contains(hit) || hit.contains(element)),
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
    };
  });
}

/** Tabs through the page until focus comes round again; every stop along the way. */
async function tabRound(page: Page, limit = 40): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // The round is closed when the first stop's name comes back. Stops are told apart by name
    // only, so a later element with that same name ends it as well.
    if (now && stops.length > 0 && now.name === stops[0].name) break;
    // A Tab that leaves the page's elements gives null; it is skipped and the round goes on, up to
    // the limit.
    if (now) stops.push(now);
  }
  return stops;
}

function assertAllSeenWithRing(stops: Focused[], where: string) {
  // Without this an empty list would pass, because the loop would have nothing to check.
  assert.ok(stops.length > 0, `${where}: nothing takes focus`);
  for (const stop of stops) {
    assert.ok(stop.inView && stop.onTop, `${where}: "${stop.name}" takes focus but is not seen`);
    assert.equal(stop.outline, 'solid 3px', `${where}: "${stop.name}" shows no focus ring`);
  }
}

describe('pictures', () => {
  for (const scale of [1, 2, 3]) {
    test(`at device scale ${scale} every rendered picture comes from its ${scale === 1 ? '1×' : `@${scale}x`} file`, async () => {
      const page = await open(DEVICES.touchPhone, scale);
      const requested: { path: string }[] = [];
      // Listening starts before the first navigation, so the pictures of the first slide are
      // counted too.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (RENDERED.test(path)) requested.push({ path });
      });
      await page.goto(stack.url);
      await page.getByTestId('slide-OnboardingScreenOne').waitFor();
      await signInToHome(page);
      // The avatar, the header's logo and the cards' pictures and cupcakes.
      await settled(
        async () => requested.length,
        (count) => count >= 6,
      );
      const pictures = requested.filter(({ path }) => !path.includes('/default/adaptive-icon'));
      assert.ok(pictures.length >= 6, `only ${pictures.length} pictures were requested`);
      const suffix = scale === 1 ? /[^x]\.png$/ : new RegExp(`@${scale}x\\.png$`);
      const others = pictures.filter(({ path }) => !suffix.test(path) || /@\dx@/.test(path));
      assert.deepEqual(
        others.map(({ path }) => path),
        [],
        'pictures from another density file',
      );
      // A picture left behind by a change of screen may be cancelled on its way; each exists.
      for (const path of new Set(pictures.map((picture) => picture.path))) {
        // Fetched directly and once per path, independent of whether the page finished loading it.
        assert.equal((await fetch(stack.url + path)).status, 200, `${path} is not served`);
      }
      await page.close();
    });
  }
});

describe('on a desktop', () => {
  const { viewport } = DEVICES.desktop;
  // The column is 480 wide: cards of 480 − 120, resting every 360 + 30.
  const interval = 390;

  test('the app sits in a centred column of phone width, cards and question cards in it', async () => {
    const page = await open(DEVICES.desktop);
    await signInToHome(page);
    const column = await page.getByTestId('app-column').boundingBox();
    assert.ok(column);
    assert.equal(column.width, 480);
    // Half of the remaining width lies on each side: a window of 1280 would put the column at 400.
    assert.equal(column.x, (viewport.width - 480) / 2);
    assert.equal(column.height, viewport.height);
    const card = await shown(page, 'category-card').first().boundingBox();
    assert.ok(card);
    assert.equal(card.width, 360);
    // A card of 360 in a column of 480 leaves 120, so 60 on each side.
    assert.equal(card.x, column.x + 60);

    await shown(page, 'category-card').first().click();
    await shown(page, 'screen-GameOpen').waitFor();
    await page.getByRole('button', { name: 'Start' }).click();
    await shown(page, 'screen-GameOn').waitFor();
    // Only the top card lacks aria-hidden, and boundingBox needs a single match.
    const top = page.locator('[data-testid^="quiz-card-"]:not([aria-hidden="true"])');
    const question = await top.boundingBox();
    assert.ok(question);
    assert.ok(
      question.x >= column.x && question.x + question.width <= column.x + column.width,
      `the question card spans ${question.x}–${question.x + question.width}`,
    );
    const centre = question.x + question.width / 2;
    assert.ok(Math.abs(centre - viewport.width / 2) <= 1, `the card's centre is at ${centre}`);
    await page.close();
  });

  test('the wheel, the buttons and the arrow keys move the carousel one card at a time', async () => {
    const page = await open(DEVICES.desktop);
    const categories = await signInToHome(page);
    assert.ok(categories.length >= 4, 'the demo player has several categories');
    const carousel = shown(page, 'home-carousel');
    const box = await carousel.boundingBox();
    assert.ok(box);
    // Wheel events go to whatever is under the pointer, so it has to be over the carousel first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    const places: number[] = [];
    // A mouse wheel turns upright; each notch moves one card.
    for (const delta of [100, 100, -100]) {
      await page.mouse.wheel(0, delta);
      // Each notch is followed to its rest before the next is given, so the moves cannot run
      // together: 390, 780, 390.
      places.push(await restingScroll(carousel));
    }
    assert.deepEqual(places, [interval, 2 * interval, interval]);

    // Continues from the 390 the wheel left: one step on gives 780. The two steps back are clicked
    // without a pause and must still add up to 0.
    await page.getByRole('button', { name: 'Volgende categorie' }).click();
    assert.equal(await restingScroll(carousel), 2 * interval);
    await page.getByRole('button', { name: 'Vorige categorie' }).click();
    await page.getByRole('button', { name: 'Vorige categorie' }).click();
    assert.equal(await restingScroll(carousel), 0);

    // The first card has the focus; the right arrow moves the row and the focus to the next.
    await shown(page, 'category-card').first().focus();
    await page.keyboard.press('ArrowRight');
    assert.equal(await restingScroll(carousel), interval);
    // The scroll position does not tell where the focus is, so the second card is compared with
    // the active element itself.
    const second = await shown(page, 'category-card')
      .nth(1)
      .evaluate((el) => el === document.activeElement);
    assert.ok(second, 'the focus stayed behind');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await restingScroll(carousel), 0);
    await page.close();
  });

  test('a mouse drag scrolls the carousel and opens no card', async () => {
    const page = await open(DEVICES.desktop);
    await signInToHome(page);
    const carousel = shown(page, 'home-carousel');
    const card = await shown(page, 'category-card').first().boundingBox();
    assert.ok(card);
    const y = card.y + card.height / 2;
    // The press starts 20 px inside the card's right edge, which leaves room to drag left.
    await page.mouse.move(card.x + card.width - 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      // Ten moves of 25 px drag the row 250 px. That is more than half of the 390 between two
      // cards, and the row is expected to settle on the next one.
      await page.mouse.move(card.x + card.width - 20 - 25 * step, y);
    }
    await page.mouse.up();
    assert.equal(await restingScroll(carousel), interval, 'the drag did not move one card on');
    // Had the press gone through, the intro card would be on its way by now.
    await page.waitForTimeout(500);
    // count() does not wait, so without the pause above it could report 0 before a wrongly opened
    // card had appeared.
    assert.equal(await page.getByTestId('screen-GameOpen').count(), 0, 'the drag opened a card');

    // A plain click still opens the card under the pointer.
    await shown(page, 'category-card').nth(1).click();
    await shown(page, 'screen-GameOpen').waitFor();
    await page.close();
  });
});

describe('with the keyboard', () => {
  for (const [name, device] of Object.entries(DEVICES)) {
    test(`${name}: only what is seen takes focus, each with a ring`, async () => {
      const page = await open(device);
      await page.goto(stack.url);
      await page.getByTestId('slide-OnboardingScreenOne').waitFor();
      // The slides are seen only before sign-in, so their round has to come first.
      assertAllSeenWithRing(await tabRound(page), 'first slide');
      await signInToHome(page);
      assertAllSeenWithRing(await tabRound(page), 'Home');
      await page.close();
    });
  }

  for (const [name, device] of [
    ['desktop', DEVICES.desktop],
    ['smallPhone', DEVICES.smallPhone],
  ] as const) {
    test(`${name}: a whole game with the keyboard alone, one Tab at most per answer`, async () => {
      const page = await open(device);
      const categories = await signInToHome(page);
      // Takes the first category in which every question has choices, since a card without any
      // could not be answered. The length test is needed because every() is true for an empty
      // list.
      const position = categories.findIndex(
        (category) =>
          (category.fields?.length ?? 0) > 0 &&
          category.fields?.every((field) => (field.choices?.length ?? 0) > 0),
      );
      assert.ok(position >= 0, 'the demo player has a category with questions');
      const fields = categories[position].fields ?? [];
      const n = askedPerGame(fields.length, fields.filter((field) => field.is_active === 1).length);

      // Tab to the carousel, the arrows to the category, Enter to open it.
      let found: Focused | null = null;
      // Always presses Tab at least once before looking; 15 presses without reaching a card end
      // the search.
      for (let i = 0; i < 15 && !found?.name.startsWith('Categorie '); i += 1) {
        await page.keyboard.press('Tab');
        found = await focused(page);
      }
      assert.ok(found?.name.startsWith('Categorie '), 'no category card takes focus');
      // One arrow press per place, counted from the first card: position 2 takes two presses.
      for (let i = 0; i < position; i += 1) await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await shown(page, 'screen-GameOpen').waitFor();
      // Looks before pressing, so no Tab is spent when the intro card has already put the focus on
      // Start.
      for (let i = 0; i < 15 && (await focused(page))?.name !== 'Start'; i += 1) {
        await page.keyboard.press('Tab');
      }
      assert.equal((await focused(page))?.name, 'Start');
      await page.keyboard.press('Enter');
      await shown(page, 'screen-GameOn').waitFor();

      let tabs = 0;
      for (let k = 1; k <= n; k += 1) {
        await page.getByLabel(`Vraag ${k} van ${n}`, { exact: true }).waitFor();
        const answer = new RegExp(`^Antwoord \\d+ van \\d+: `);
        // Gives the new card time to take the focus by itself. The result is tested again below
        // because settled can also hand back a value that never met the condition.
        let now = await settled(
          () => focused(page),
          (f) => answer.test(f?.name ?? ''),
        );
        if (!answer.test(now?.name ?? '')) {
          // A single Tab is the only help given; if that does not land on an answer, the next
          // assertion fails.
          await page.keyboard.press('Tab');
          tabs += 1;
          now = await focused(page);
        }
        assert.ok(now && answer.test(now.name), `card ${k}: focus is on "${now?.name}"`);
        assert.ok(now.inView && now.onTop, `card ${k}: the focused answer is not seen`);
        assert.equal(now.outline, 'solid 3px', `card ${k}: the answer shows no focus ring`);
        // Enter gives whichever answer has the focus, right or wrong, as only reaching the end
        // matters here.
        await page.keyboard.press('Enter');
      }
      await shown(page, 'screen-GameOver').waitFor();
      assert.ok(tabs <= n, `${tabs} Tabs for ${n} answers`);
      assert.deepEqual(stack.dialogs, []);
      await page.close();
    });
  }
});

describe('to a screen reader', () => {
  test('headings, the named edit buttons and the time line as a quiet progress bar', async () => {
    const page = await open(DEVICES.touchPhone);
    await signInToHome(page);
    await page.getByTestId('tab-account').click();
    await shown(page, 'menu-accountsettingscreen').click();
    await page.getByRole('heading', { name: 'Accountinstellingen' }).waitFor();
    for (const row of ['E-mail', 'Wachtwoord', 'Spelersnaam', 'Bedrijfscode']) {
      await page.getByRole('button', { name: `${row} bewerken`, exact: true }).waitFor();
    }
    // The four named buttons were awaited first, so a count of 0 cannot come from a screen that is
    // still empty. The exact match keeps those names from counting here.
    assert.equal(await page.getByRole('button', { name: 'Bewerken', exact: true }).count(), 0);

    await page.getByTestId('tab-home').click();
    await shown(page, 'category-card').first().click();
    await shown(page, 'screen-GameOpen').waitFor();
    await page.getByRole('button', { name: 'Start' }).click();
    await shown(page, 'screen-GameOn').waitFor();
    const bar = page.getByRole('progressbar', { name: 'Resterende tijd' });
    // With aria-live off, the steadily changing value is not read out at every step.
    assert.equal(await bar.getAttribute('aria-live'), 'off');
    const first = Number(await bar.getAttribute('aria-valuenow'));
    // Waits for a clear drop instead of a fixed time: from a first reading of 98 the value has to
    // go below 93. The assertion repeats the condition in case the wait ended without it.
    const later = await settled(
      async () => Number(await bar.getAttribute('aria-valuenow')),
      (value) => value < first - 5,
    );
    assert.ok(later < first - 5 && later >= 0, `the value went from ${first} to ${later}`);
    await page.close();
  });
});
