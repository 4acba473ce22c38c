/*
 * Plays a visitor in the browser: turning the welcome slides and the manual by button, drag and
 * flick, then signing in with a wrong and a right password. Slides are recognised by where they
 * stand in the window, which `waitForSlide` polls until the expected one has arrived. One stack
 * serves all tests, so its dialogs and request log outlive a single test; the sign-in test
 * therefore clears the log and counts dialogs from a starting point.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './harness';

const SECRET = process.env.DEEGWIJS_CLIENT_SECRET ?? 'lokaaldeegwijsdv';

/**
 * One entry of the stack's request log, with the body as the app sent it.
 */
interface Seen {
  path: string;
  body: Record<string, unknown>;
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * Names the slide whose left edge lies within 5 px of the window's left edge. Neighbouring slides
 * are about a width away, and halfway through a turn the answer is 'none'.
 */
async function visibleSlide(page: Page): Promise<string> {
  for (const name of [
    'OnboardingScreenOne',
    'OnboardingScreenTwo',
    'OnboardingScreenThree',
    'ManualScreenOne',
    'ManualScreenTwo',
    'ManualScreenThree',
  ]) {
    const slide = page.getByTestId(`slide-${name}`);
    // `count` answers at once, whereas `boundingBox` would wait for a slide that isn't on the
    // page.
    if ((await slide.count()) === 0) continue;
    const box = await slide.boundingBox();
    if (box && box.x > -5 && box.x < 5) return name;
  }
  return 'none';
}

async function waitForSlide(page: Page, name: string) {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    if ((await visibleSlide(page)) === name) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`slide ${name} did not come into view (at ${await visibleSlide(page)})`);
}

describe('welcome slides and sign-in', () => {
  test('a first start shows the first slide; swiping and "Ga verder" move on', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByText('Verbeter je vakkennis').waitFor();
    await waitForSlide(page, 'OnboardingScreenOne');
    await page.getByTestId('slide-OnboardingScreenOne').getByText('Ga verder').click();
    await waitForSlide(page, 'OnboardingScreenTwo');
    // A swipe to the left brings the third slide.
    const box = await page.getByTestId('slide-OnboardingScreenTwo').boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Ten moves take the pointer from 80% to 20% of the width (0.8 - 10 × 0.06), a drag well past
    // the half.
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(box.x + box.width * (0.8 - step * 0.06), y);
    }
    await page.mouse.up();
    await waitForSlide(page, 'OnboardingScreenThree');
    await page.getByTestId('slide-OnboardingScreenThree').getByText('Start Deegwijs').waitFor();
    await page.close();
  });

  test('a quick flick of any length turns the welcome slides and the manual, as on a phone', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await waitForSlide(page, 'OnboardingScreenOne');
    /**
     * A flick across `share` of the slide's width in about a tenth of a second, slowing down as
     * a finger does before it lifts: one move a frame, eased out.
     */
    const flick = async (slide: string, share: number) => {
      const box = await page.getByTestId(`slide-${slide}`).boundingBox();
      assert.ok(box);
      const y = box.y + box.height / 2;
      // A negative share flicks to the left and starts at 70% of the width, a positive one to the
      // right from 30%, which leaves room for the whole stroke: a share of -0.3 ends at 40%.
      const from = box.x + box.width * (share < 0 ? 0.7 : 0.3);
      await page.mouse.move(from, y);
      await page.mouse.down();
      // Parts of the total distance covered so far. The steps shrink from 0.4 to 0.02, and with
      // the wait before release the six pauses of 16 ms make 96 ms.
      for (const part of [0.4, 0.7, 0.9, 0.98, 1]) {
        await page.waitForTimeout(16);
        await page.mouse.move(from + box.width * share * part, y);
      }
      await page.waitForTimeout(16);
      await page.mouse.up();
    };
    // Short flicks, far below the half width a slow drag needs.
    await flick('OnboardingScreenOne', -0.15);
    await waitForSlide(page, 'OnboardingScreenTwo');
    // `waitForSlide` can return with a few pixels still to go; the pause lets the turn come to
    // rest before the next touch.
    await page.waitForTimeout(1000);
    await flick('OnboardingScreenTwo', -0.3);
    await waitForSlide(page, 'OnboardingScreenThree');
    await page.waitForTimeout(1000);
    await flick('OnboardingScreenThree', 0.15);
    await waitForSlide(page, 'OnboardingScreenTwo');
    // A slow short drag still springs back.
    await page.waitForTimeout(1000);
    const box = await page.getByTestId('slide-OnboardingScreenTwo').boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.7, y);
    await page.mouse.down();
    // Covers the same 15% of the width as the first flick (0.7 to 0.55), but over at least 600 ms.
    // Only the speed differs, so this drag must not turn the slide.
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(box.x + box.width * (0.7 - step * 0.015), y);
      await page.waitForTimeout(60);
    }
    await page.mouse.up();
    await page.waitForTimeout(1000);
    // Read once after the pause instead of polled: `waitForSlide` would accept the slide before a
    // late turn had begun.
    assert.equal(await visibleSlide(page), 'OnboardingScreenTwo');

    // The manual of a signed-in player turns the same way.
    await stack.signIn(page, 'speler', 'speler-demo-2026');
    await page.getByTestId('tab-manual').click();
    await waitForSlide(page, 'ManualScreenOne');
    await flick('ManualScreenOne', -0.15);
    await waitForSlide(page, 'ManualScreenTwo');
    await page.close();
  });

  test('a wrong password shows the service’s error and keeps the fields; the right one signs in', async () => {
    // Drops the sign-ins of earlier tests, so the counts below cover this test alone.
    await stack.testRoute('POST', '/__test/requests/clear');
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByTestId('header-sign-in').first().click();
    await page.getByTestId('sign-in-username').fill('speler');
    await page.getByTestId('sign-in-password').fill('fout-wachtwoord-1');
    // Taken before the click, because the list may already hold dialogs.
    const before = stack.dialogs.length;
    await page.getByTestId('sign-in-submit').click();
    await page.waitForFunction(() => true);
    const deadline = Date.now() + 10_000;
    // The loop ends at the deadline too; the check below then reports the missing alert.
    while (stack.dialogs.length === before && Date.now() < deadline) await page.waitForTimeout(50);
    const message = stack.dialogs.at(-1) ?? '';
    assert.notEqual(stack.dialogs.length, before, 'an alert is shown');
    // The alert must say something without repeating the typed password.
    assert.ok(message.length > 0 && !/fout-wachtwoord/.test(message));
    assert.equal(await page.getByTestId('sign-in-username').inputValue(), 'speler');
    assert.equal(await page.getByTestId('sign-in-password').inputValue(), 'fout-wachtwoord-1');

    await page.getByTestId('sign-in-password').fill('speler-demo-2026');
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('tab-home').waitFor();
    assert.equal(await page.getByTestId('tab-home').getAttribute('aria-selected'), 'true');

    const seen = await stack.testRoute<Seen[]>('GET', '/__test/requests');
    const signIns = seen.filter((r) => r.path === '/json/signin/2/');
    assert.deepEqual(
      signIns.map((r) => r.body),
      [
        { secret: SECRET, username: 'speler', password: 'fout-wachtwoord-1' },
        { secret: SECRET, username: 'speler', password: 'speler-demo-2026' },
      ],
    );
    // `deepEqual` ignores the order of keys, so the order in which the app sends them is checked
    // separately.
    assert.deepEqual(Object.keys(signIns[0].body), ['secret', 'username', 'password']);

    // A reload restores the stored session without signing in again.
    await page.reload();
    await page.getByTestId('tab-home').waitFor();
    const again = await stack.testRoute<Seen[]>('GET', '/__test/requests');
    // Still the two sign-ins from before the reload, so the session came from storage.
    assert.equal(again.filter((r) => r.path === '/json/signin/2/').length, 2);
    const userdata = again.filter((r) => r.path === '/json/userdata/2/').at(-1);
    assert.ok(userdata, 'Home fetched the player data');
    assert.deepEqual(Object.keys(userdata.body), ['secret', 'user_token', 'user_id']);
    // The token's value isn't known beforehand, so only its type is checked.
    assert.equal(typeof userdata.body.user_token, 'string');
    await page.close();
  });
});
