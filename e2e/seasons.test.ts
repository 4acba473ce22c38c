/*
 * Restarts the service on four chosen days and compares the seasonal categories offered on each
 * with a fixed list. For each day it signs in on a new page, reads the categories from the network
 * answer, then expects the carousel to show the open ones under the same titles in the same order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startStack, type Stack } from './harness';

const USERDATA = '/json/userdata/2/';
const SEASONAL = ['herfst', 'kerst', 'pasen', 'sinterklaas', 'voorjaar', 'winter', 'zomer'];

interface Category {
  slug: string;
  title: string;
  is_active: number;
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

// Days spread over the year, with the seasonal categories Home offers on each.
const days: [string, string[]][] = [
  ['2027-07-15', ['zomer']],
  ['2026-12-25', ['kerst', 'winter']],
  ['2028-02-29', ['winter']],
  ['2027-01-01', ['winter']],
];

test("Home offers a card for exactly the categories open on the service's day, all through the year", async () => {
  for (const [today, seasons] of days) {
    await stack.stopService();
    await stack.restartService(today);
    const page = await stack.newPage();
    // The wait is set up before signing in, because sign-in sets off the request and an answer
    // that came first would be missed.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === USERDATA);
    await stack.signIn(page, 'speler', 'speler-demo-2026');
    const { userdata } = (await (await answer).json()) as { userdata: { user_quiz: Category[] } };
    const open = userdata.user_quiz.filter((c) => c.is_active !== 0);
    // Compared as slugs in alphabetical order, so the expected lists must be sorted too: kerst
    // before winter.
    assert.deepEqual(
      open
        .filter((c) => SEASONAL.includes(c.slug))
        .map((c) => c.slug)
        .sort(),
      seasons,
      today,
    );
    await page.getByTestId('home-carousel').waitFor();
    assert.deepEqual(
      await page.getByTestId('category-card-title').allTextContents(),
      open.map((c) => c.title),
      today,
    );
    await page.close();
  }
});
