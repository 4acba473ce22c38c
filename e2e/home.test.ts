/*
 * Runs the Home screen in a real browser against one service stack that every test here shares,
 * each test on a page in a browser context of its own. The expected values come partly from the
 * player-data answer the page itself received, so the tests compare what is drawn with what was
 * sent. Two tests rewrite that answer on its way to the page to get states the demo accounts don't
 * provide. Such a rewrite has to be in place before signing in, since signing in triggers the
 * request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './harness';

/**
 * The text comparison is exact and does not normalise whitespace, so an ordinary space in the
 * expected title would not match.
 */
const NBSP = '\u00A0';
const USERDATA = '/json/userdata/2/';

interface Category {
  title?: string;
  is_active?: number;
  fields?: unknown[];
}

interface Userdata {
  user_experience: number;
  user_ranking: number;
  user_quiz: Category[];
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  // The stack is still undefined when starting it failed; the optional call keeps that first error
  // from being followed by a second one.
  await stack?.close();
});

/** Signs in and waits for Home's own player-data answer, which is returned. */
async function signInToHome(page: Page, login: string, password: string): Promise<Userdata> {
  // Listening starts before signing in, because an answer that arrives before the wait is
  // registered would be missed. If the answer was altered by a route, the altered body is what
  // gets returned.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === USERDATA);
  await stack.signIn(page, login, password);
  const body = (await (await answer).json()) as { userdata: Userdata };
  await page.getByTestId('home-carousel').waitFor();
  return body.userdata;
}

/** Lets Home's player-data answers through with a change made on the way. */
async function alterUserdata(page: Page, change: (userdata: Userdata) => void) {
  await page.route(`**${USERDATA}`, async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { userdata: Userdata };
    change(json.userdata);
    // Passing the fetched response along keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, json });
  });
}

async function waitForText(page: Page, testId: string, text: string) {
  const deadline = Date.now() + 5000;
  let seen: string | null = null;
  while (Date.now() < deadline) {
    // Reading the text itself waits for the element to exist, so the deadline is checked only
    // between reads.
    seen = await page.getByTestId(testId).first().textContent();
    if (seen === text) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`${testId} read ${JSON.stringify(seen)}, not ${JSON.stringify(text)}`);
}

describe('Home', () => {
  test('a seeded player sees the total, ranking, rank title and one card per active category', async () => {
    const page = await stack.newPage();
    const userdata = await signInToHome(page, 'speler', 'speler-demo-2026');

    // The demo player has 450 + 399 xp from two played categories.
    assert.equal(userdata.user_experience, 849);
    await waitForText(page, 'home-total', '849');
    await waitForText(page, 'home-ranking', `Ranking: #${userdata.user_ranking}`);
    await page.getByTestId('player-avatar').getByText('Doorgroeier', { exact: true }).waitFor();

    // Only an explicit 0 counts as inactive; a category without the field is expected to have a
    // card. Order matters too, as the titles are compared as a list.
    const active = userdata.user_quiz.filter((c) => c.is_active !== 0).map((c) => c.title);
    assert.ok(active.length > 1, 'the demo content offers several categories');
    assert.deepEqual(await page.getByTestId('category-card-title').allTextContents(), active);
    await page.close();
  });

  test('swiping the carousel comes to rest with a card at the start position', async () => {
    const page = await stack.newPage({ width: 390, height: 844 });
    await signInToHome(page, 'speler', 'speler-demo-2026');
    // One card step: 300 pixels in this 390-pixel window. The swipes are 420 and 240 pixels,
    // neither a whole step, so resting at 300 and then 600 shows that the row snaps to a card.
    const interval = 390 - 120 + 30;
    const carousel = page.getByTestId('home-carousel');
    const box = await carousel.boundingBox();
    assert.ok(box);
    // Wheel events go to whatever is under the pointer, so it must be over the carousel first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    const restingPlaces: number[] = [];
    for (const swipe of [1.4 * interval, 0.8 * interval]) {
      await page.mouse.wheel(swipe, 0);
      // Wait until the row no longer moves.
      let last = -1;
      // At least two readings are taken, since a scroll position never equals the initial -1.
      // After 40 rounds, about 4 seconds, the last reading is used even if the row still moves.
      for (let i = 0; i < 40; i += 1) {
        await page.waitForTimeout(100);
        const now = await carousel.evaluate((el) => el.scrollLeft);
        if (now === last) break;
        last = now;
      }
      restingPlaces.push(last);
    }
    assert.deepEqual(restingPlaces, [interval, 2 * interval]);
    const cards = page.getByTestId('category-card');
    const third = await cards.nth(2).boundingBox();
    assert.equal(third?.x, 60, 'the third card stands where the first stood');
    await page.close();
  });

  test('a category without questions shows the alert and stays on Home; one with questions opens', async () => {
    const page = await stack.newPage();
    // The first card is the first category open today, wherever it stands in the list.
    await alterUserdata(page, (userdata) => {
      const open = userdata.user_quiz.find((c) => c.is_active !== 0);
      if (open) open.fields = [];
    });
    const userdata = await signInToHome(page, 'speler', 'speler-demo-2026');
    const emptied = userdata.user_quiz.find((c) => c.is_active !== 0);
    assert.ok(emptied, 'the demo content has a category open today');
    assert.deepEqual(emptied.fields, []);
    const first = page.getByTestId('category-card').first();
    await waitForText(page, 'category-card-title', emptied.title ?? '');
    // The dialog list is shared by all tests in this file and keeps growing, so only entries past
    // this length belong to the click below.
    const before = stack.dialogs.length;
    await first.click();
    assert.equal(
      await stack.waitForDialog('Deze categorie heeft (nog) geen vragen.'),
      'Deze categorie heeft (nog) geen vragen.',
    );
    assert.deepEqual(stack.dialogs.slice(before), ['Deze categorie heeft (nog) geen vragen.']);
    // Counting elements does not wait, so a game opened by mistake gets half a second to appear
    // first.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('screen-GameOpen').count(), 0, 'no game was opened');

    // The card next to it still has its questions and opens the game as usual.
    await page.getByTestId('category-card').nth(1).click();
    await page.getByTestId('screen-GameOpen').waitFor();
    await page.close();
  });

  test('a player with nothing active sees only the employer invitation', async () => {
    const page = await stack.newPage();
    await alterUserdata(page, (userdata) => {
      for (const category of userdata.user_quiz) category.is_active = 0;
    });
    await signInToHome(page, 'anouk', 'collega-demo-2026');
    await waitForText(page, 'category-card-title', `Doet jouw werkgever al${NBSP}mee?`);
    assert.equal(await page.getByTestId('category-card').count(), 1);
    await page.getByTestId('category-card').click();
    await stack.waitForDialog('Deze categorie heeft (nog) geen vragen.');
    await page.close();
  });

  test('a token the service no longer accepts ends on the welcome slides with the notice', async () => {
    const page = await stack.newPage();
    await signInToHome(page, 'dirk', 'collega-demo-2026');
    // The page still holds its token and learns of the revocation only through a later request,
    // hence the trip to another tab and back.
    await stack.testRoute('POST', '/__test/revoke-tokens', { user_login: 'dirk' });

    const before = stack.dialogs.length;
    await page.getByTestId('tab-manual').click();
    await page.getByTestId('tab-home').click();
    await stack.waitForDialog('Welkom terug. Log opnieuw in om verder te gaan.');
    await page.getByTestId('slide-OnboardingScreenOne').waitFor();
    assert.deepEqual(stack.dialogs.slice(before), [
      'Welkom terug. Log opnieuw in om verder te gaan.',
    ]);
    // Spreading copies the stored entries into a plain object that can be returned from the page;
    // an empty one means no key is left.
    const kept = await page.evaluate(() => ({ ...window.localStorage }));
    assert.deepEqual(kept, {}, 'signing out emptied the store');
    await page.close();
  });
});
