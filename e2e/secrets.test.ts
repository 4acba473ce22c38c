/*
 * Walks one player through sign-in, a full game, a nickname change and sign-out, then searches the
 * collected console lines and service log for values that must not appear there. The token is
 * taken from the page while it is signed in, because sign-out comes before the search. The logs
 * are read last, so that they cover the whole journey.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { askedPerGame } from 'deegwijs-game-rules';
import type { Page } from 'playwright-core';

import { shown, type Stack, startStack } from './harness';

const SECRET = process.env.DEEGWIJS_CLIENT_SECRET ?? 'lokaaldeegwijsdv';
const PASSWORD = 'speler-demo-2026';
const USERDATA = '/json/userdata/2/';
const PRESENT = '/json/present/2/';

interface Field {
  id: number;
  is_active?: number;
  choices?: { text?: string; gquizIsCorrect?: number }[];
}

interface Category {
  id: number;
  is_active?: number;
  xp?: number;
  fields?: Field[];
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** Plays the first unplayed category, every answer right. */
async function playOneCategory(page: Page, categories: Category[]): Promise<void> {
  const active = categories.filter((c) => c.is_active !== 0);
  // The index counts active categories only, because it picks the card by its place in the
  // carousel: if the answer starts with an inactive category, its second entry is card 0.
  const position = active.findIndex((c) => !c.xp && (c.fields?.length ?? 0) > 0);
  assert.ok(position >= 0, 'the demo player has an unplayed category');
  const fields = active[position].fields ?? [];
  const n = askedPerGame(fields.length, fields.filter((field) => field.is_active === 1).length);
  await page.getByTestId('category-card').nth(position).click();
  await page.getByTestId('screen-GameOpen').waitFor();
  await page.getByRole('button', { name: 'Start' }).click();
  // Set up before the first answer, since the result is sent during play; the click on the last
  // card may already set it off.
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === PRESENT);
  for (let k = 1; k <= n; k += 1) {
    await page.getByLabel(`Vraag ${k} van ${n}`, { exact: true }).waitFor();
    // Cards lying under the top one are aria-hidden. The locator must match a single card, as
    // getAttribute throws on several.
    const card = page.locator('[data-testid^="quiz-card-"]:not([aria-hidden="true"])');
    const id = Number((await card.getAttribute('data-testid'))?.replace('quiz-card-', ''));
    // The card's test id carries the field id, which leads back to the right answer in the user
    // data.
    const right = fields.find((f) => f.id === id)?.choices?.find((c) => c.gquizIsCorrect === 1);
    assert.ok(right?.text, `card ${id} has a right answer`);
    const buttons = page.getByRole('button', { name: /^Antwoord \d+ van \d+: / });
    const names = await buttons.evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('aria-label') ?? ''),
    );
    // The colon and space belong to the match: an answer "5" must not pick the button ending in ":
    // 15".
    await buttons.nth(names.findIndex((name) => name.endsWith(`: ${right.text}`))).click();
  }
  assert.deepEqual(await (await sent).json(), { is_valid: 1 });
  await page.getByTestId('screen-GameOver').waitFor();
}

test('no password, session token or client secret reaches the page console or the service log', async () => {
  const page = await stack.newPage();
  const firstFetch = page.waitForResponse((r) => new URL(r.url()).pathname === USERDATA);
  await stack.signIn(page, 'speler', PASSWORD);
  const { userdata } = (await (await firstFetch).json()) as { userdata: { user_quiz: Category[] } };
  const token = await page.evaluate(() => window.localStorage.getItem('@userToken'));
  assert.ok(token, 'the signed-in page holds its session token');

  await page.getByTestId('home-carousel').waitFor();
  await playOneCategory(page, userdata.user_quiz);

  // The time in base 36 makes the name new for each run, so finding it on the screen or in the log
  // points to this run.
  const nickname = `Sanne Geheimhouder ${Date.now().toString(36)}`;
  await page.getByTestId('tab-account').click();
  await shown(page, 'menu-accountsettingscreen').click();
  await shown(page, 'screen-AccountSettings').waitFor();
  await shown(page, 'edit-nickname').click();
  await shown(page, 'setting-input').fill(nickname);
  await shown(page, 'setting-submit').click();
  await shown(page, 'value-nickname').filter({ hasText: nickname }).waitFor();

  await page.getByTestId('tab-account').click();
  await shown(page, 'header-sign-out').click();
  await shown(page, 'confirmation-submit').click();
  await shown(page, 'slide-OnboardingScreenOne').waitFor();
  assert.deepEqual(stack.dialogs, []);

  const consoleText = stack.consoleLines.join('\n');
  const serviceLog = stack.serviceLog();
  // The journey was logged at all: every request it made has its line.
  for (const path of ['/json/signin/2/', USERDATA, PRESENT, '/json/update/2/']) {
    // Guards the searches below, which an empty log would pass without proving anything.
    assert.ok(serviceLog.includes(path), `the service log names ${path}`);
  }
  for (const [what, secret] of [
    ['the password', PASSWORD],
    ['the session token', token],
    ['the client secret', SECRET],
  ] as const) {
    // The message names the kind of value and not the value itself, so a failing run does not
    // print it.
    assert.ok(!consoleText.includes(secret), `the page console holds ${what}`);
    assert.ok(!serviceLog.includes(secret), `the service log holds ${what}`);
  }
  // No request body: neither its members nor what the player typed.
  for (const part of ['"username"', '"user_token"', '"input_values"', '"meta_value"', nickname]) {
    // The quotes are part of the search: they match a JSON member name, not the bare word
    // elsewhere in a line.
    assert.ok(!serviceLog.includes(part), `the service log holds ${part}`);
  }
  await page.close();
});
