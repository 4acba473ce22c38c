/*
 * Drives the account pages in a browser against one stack shared by all tests, and reads back what
 * the app sent or mailed through the stack's `/__test/` routes. Before the tests, twelve extra
 * players sign up and play over the API, which pushes the baker far enough down the scoreboard to
 * test how the list opens. The baker's tests share one page and one `nickname` and must run in
 * order, from the scoreboard to signing out. The last two tests each open a page of their own.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { shown, type Stack, startStack } from './harness';

/**
 * The app under test has to send this same value: the scoreboard test compares the whole request
 * body, secret included.
 */
const SECRET = process.env.DEEGWIJS_CLIENT_SECRET ?? 'lokaaldeegwijsdv';
const NBSP = '\u00A0';
/**
 * Written the way `getComputedStyle` reports a colour, because the tests compare the strings
 * exactly.
 */
const BLUE = 'rgb(54, 83, 165)';
const WHITE = 'rgb(255, 255, 255)';
/**
 * Height in pixels from one scoreboard row to the next, used to work out the expected scroll
 * position.
 */
const ROW_STEP = 58;

interface Seen {
  path: string;
  body: Record<string, unknown>;
}

interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

interface Field {
  id: number;
  is_active?: number;
  choices?: { value?: string | number; gquizIsCorrect?: number }[];
}

interface Category {
  id: number;
  is_active?: number;
  fields?: Field[];
}

interface SignedIn {
  token: string;
  userdata: { user_id: number; user_experience: number; user_quiz: Category[] };
}

let stack: Stack;

/**
 * Neither the HTTP status nor the shape of the answer is checked here; the result is only cast to
 * `T`. Callers assert on fields such as `ok` or `is_valid` to notice a refusal.
 */
async function call<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const response = await fetch(stack.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ secret: SECRET, ...body }),
  });
  return (await response.json()) as T;
}

const signInByApi = (username: string, password: string) =>
  call<SignedIn>('/json/signin/2/', { username, password });

/**
 * Rounds a fraction half up without computing the fraction first: `halfUp(5, 2)` is floor(12 / 4)
 * = 3.
 */
const halfUp = (numerator: number, denominator: number) =>
  Math.floor((2 * numerator + denominator) / (2 * denominator));

/** Plays every playable category without a mistake at one second per answer. */
async function playEverything(session: SignedIn): Promise<void> {
  for (const category of session.userdata.user_quiz) {
    if (category.is_active !== 1) continue;
    const all = category.fields ?? [];
    // The questions a game asks: the first of each pair above ten questions, else the active ones.
    const fields =
      all.length > 10
        ? all.filter((_, i) => i % 2 === 0)
        : all.filter((field) => field.is_active === 1);
    // An empty game would also make the percentage below divide by zero.
    if (fields.length === 0) continue;
    // The sign-in data marks the right choice, so the answers are looked up there. A question
    // without a marked choice gets no value and is not counted as correct.
    const input_values = fields.map((field) => ({
      index: `input_${field.id}`,
      value: field.choices?.find((choice) => choice.gquizIsCorrect === 1)?.value,
    }));
    const correct = input_values.filter((input) => input.value !== undefined).length;
    // Ten right answers take 10000 ms, which gives (100000 - 10000) / 100 = 900 points and 100
    // percent.
    const duration = correct * 1000;
    const answer = await call<{ is_valid?: number }>('/json/present/2/', {
      user_token: session.token,
      user_id: session.userdata.user_id,
      form_id: category.id,
      input_values,
      quiz_duration: duration,
      quiz_experience_points: halfUp(10000 * correct - duration, 100),
      quiz_score_percentage: halfUp(100 * correct, input_values.length),
    });
    assert.equal(answer.is_valid, 1, `submission for form ${category.id} refused`);
  }
}

/** Players without an employer who all rank above the seeded baker. */
async function addLeaders(count: number): Promise<void> {
  // One player at a time: each must exist before signing in, and the sign-in supplies the token
  // and the categories to play.
  for (let i = 0; i < count; i++) {
    const login = `voorloper${i}`;
    const password = 'voor-loper-2026';
    const created = await call<{ ok?: number }>('/json/signup/2/', {
      user_login: login,
      password,
      user_email: `${login}@example.nl`,
      organisation_code: '',
    });
    assert.equal(created.ok, 1, `sign-up of ${login} refused: ${JSON.stringify(created)}`);
    await playEverything(await signInByApi(login, password));
  }
}

/**
 * Bodies of the recorded requests to one path, in the order the stack lists them. The record
 * builds up across tests until it is cleared.
 */
async function requestsTo(path: string): Promise<Record<string, unknown>[]> {
  const seen = await stack.testRoute<Seen[]>('GET', '/__test/requests');
  return seen.filter((r) => r.path === path).map((r) => r.body);
}

async function openAccountEntry(page: Page, entry: string, screen: string): Promise<void> {
  await page.getByTestId('tab-account').click();
  await shown(page, `menu-${entry}`).click();
  await shown(page, `screen-${screen}`).waitFor();
}

async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

// The leaders must have played before the first test asks for the baker's rank.
before(async () => {
  stack = await startStack();
  await addLeaders(12);
});
// `stack` is still undefined when starting it failed, hence the optional call.
after(async () => {
  await stack?.close();
});

describe('the seeded baker', () => {
  let page: Page;
  // The rename test replaces this, and the download and sign-out tests then expect the new name.
  let nickname = 'Bas Bakker';

  before(async () => {
    page = await stack.newPage();
    await stack.signIn(page, 'bakker', 'bakker-demo-2026');
  });

  test('opens the scoreboard at the own row, highlighted on top and in the list', async () => {
    const bakker = await signInByApi('bakker', 'bakker-demo-2026');
    const ranking = await call<{ user_id: number; player_position: number }[]>('/json/ranking/2/', {
      user_token: null,
      user_id: bakker.userdata.user_id,
    });
    // The first entry of the answer is the player's own, the one pinned on top of the screen.
    const position = ranking[0].player_position;
    assert.ok(position > 12, `the baker should rank below the leaders, is at ${position}`);

    // The direct ranking call above uses the same path, so the record is emptied before the app
    // makes its own request.
    await stack.testRoute('POST', '/__test/requests/clear');
    // Starts listening before the click, since the answer could otherwise arrive unnoticed.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/json/ranking/2/');
    await openAccountEntry(page, 'scoreboardscreen', 'Scoreboard');
    // The browser asks for gzip and the app's fetch reads the compressed list transparently.
    assert.equal((await (await answered).allHeaders())['content-encoding'], 'gzip');
    const top = shown(page, 'scoreboard-top');
    await top.waitFor();
    assert.match(await top.innerText(), /Bas Bakker/);
    assert.equal(await backgroundOf(top), BLUE);
    assert.equal(
      await top.getByText('Bas Bakker').evaluate((element) => getComputedStyle(element).color),
      WHITE,
    );
    // Comparing the whole array also proves that the app asked exactly once.
    assert.deepEqual(await requestsTo('/json/ranking/2/'), [
      { secret: SECRET, user_token: null, user_id: bakker.userdata.user_id },
    ]);

    // The list holds everyone after the pinned entry; the player's own row is list row p - 1.
    const list = shown(page, 'scoreboard-list');
    const own = list.getByTestId(`scoreboard-row-${position - 1}`);
    await own.waitFor();
    assert.match(await own.innerText(), /Bas Bakker/);
    assert.equal(await backgroundOf(own), BLUE);
    // The neighbour just above stays white, so the highlight is limited to the own row.
    assert.equal(await backgroundOf(list.getByTestId(`scoreboard-row-${position - 2}`)), WHITE);

    // Opened so that row p - 3 sits at the top edge, the first leader scrolled out of view.
    const scrollTop = await list.evaluate((element) => element.scrollTop);
    // The sum counts one row step above row 0. At position 13, row 10 is at the top edge and the
    // offset is 58 + 58 × 10 = 638, give or take 2 pixels.
    assert.ok(
      Math.abs(scrollTop - (ROW_STEP + ROW_STEP * (position - 3))) <= 2,
      `list opened at ${scrollTop}`,
    );
    const box = await list.boundingBox();
    const ownBox = await own.boundingBox();
    assert.ok(box && ownBox);
    // The own row must lie entirely inside the visible part of the list, not just touch it.
    assert.ok(ownBox.y >= box.y && ownBox.y + ownBox.height <= box.y + box.height);
    const first = await list.getByTestId('scoreboard-row-0').boundingBox();
    // Playwright gives null for the box of an element that is not visible, which is accepted here
    // too.
    assert.ok(first === null || first.y + first.height <= box.y, 'the first row is still shown');
  });

  test('changes the player name and sees it on the settings and in the header', async () => {
    // The time in base 36 makes the name differ from run to run, so an old value cannot satisfy
    // the waits below.
    nickname = `Bas de Bakker ${Date.now().toString(36)}`;
    await openAccountEntry(page, 'accountsettingscreen', 'AccountSettings');
    await shown(page, 'edit-nickname').click();
    const input = shown(page, 'setting-input');
    await input.fill(nickname);
    await shown(page, 'setting-submit').click();
    await shown(page, 'screen-AccountSettings').waitFor();
    await shown(page, 'value-nickname').filter({ hasText: nickname }).waitFor();
    // Counted since the scoreboard test cleared the record, so saving twice would fail here.
    const update = await requestsTo('/json/update/2/');
    assert.equal(update.length, 1);
    assert.deepEqual(
      { meta_key: update[0].meta_key, meta_value: update[0].meta_value },
      { meta_key: 'nickname', meta_value: nickname },
    );

    await page.getByTestId('tab-home').click();
    // Other screens have a `header-nickname` as well, so the search is limited to Home.
    await page
      .getByTestId('home-screen')
      .getByTestId('header-nickname')
      .filter({ hasText: nickname })
      .waitFor();
  });

  test('downloads the company scoreboard in place, with exactly its players', async () => {
    await openAccountEntry(page, 'accountsettingscreen', 'AccountSettings');
    const tabs: string[] = [];
    // Kept in a variable because `off` needs the same function that `on` was given.
    const onTab = (opened: { url(): string }) => tabs.push(opened.url());
    page.context().on('page', onTab);
    const downloaded = page.waitForEvent('download');
    const address = page.url();
    await shown(page, 'download-xp').click();
    const download = await downloaded;
    assert.match(download.url(), /^https?:\/\/.+\/csv\//);
    // No tab is opened for it, empty or not, and the app stays where it was.
    await page.waitForTimeout(500);
    // The half second before this gives a late tab time to show up; without it the empty list
    // would prove little.
    page.context().off('page', onTab);
    assert.deepEqual(tabs, []);
    assert.equal(page.url(), address);

    const file = await download.path();
    // Drops the byte order mark and the empty piece after the last line break. Cells are split on
    // every semicolon, without handling quotes.
    const rows = readFileSync(file, 'utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n')
      .filter((line) => line !== '')
      .map((line) => line.split(';'));
    assert.equal(rows[0][2], 'Gebruikersnaam');
    const logins = rows.slice(1).map((row) => row[2]);
    // Sorted, so the file's own order does not matter. The twelve leaders have no employer and
    // must be absent.
    assert.deepEqual([...logins].sort(), ['anouk', 'bakker', 'bram', 'chantal', 'dirk']);
    // Column 1 holds the player name, which must already be the one set by the rename test.
    assert.ok(rows.some((row) => row[1] === nickname));
    // The settings come back after the download.
    await shown(page, 'download-xp').waitFor();
  });

  test('signs out to the welcome slides with an empty store', async () => {
    await page.getByTestId('tab-account').click();
    await shown(page, 'header-sign-out').click();
    await shown(page, 'screen-SignOutConfirmation').waitFor();
    assert.equal(
      await shown(page, 'screen-SignOutConfirmation').getByTestId('header-nickname').innerText(),
      nickname,
    );
    await shown(page, 'confirmation-submit').click();
    await shown(page, 'slide-OnboardingScreenOne').waitFor();
    // Read once the welcome slide is there, when signing out has finished on screen.
    assert.equal(await page.evaluate(() => window.localStorage.length), 0);
  });
});

test('a player whose company code links to nothing is warned on the settings', async () => {
  const page = await stack.newPage();
  await stack.signIn(page, 'onbekend', 'onbekend-demo-2026');
  await openAccountEntry(page, 'accountsettingscreen', 'AccountSettings');
  // The message has a non-breaking space before its last word, so an ordinary space would not
  // match.
  await stack.waitForDialog(`De opgegeven bedrijfscode is niet${NBSP}geldig.`);
  await shown(page, 'value-company').filter({ hasText: 'ABC123' }).waitFor();
  // `count` does not wait, so the company value is awaited first; otherwise zero could just mean
  // the screen was not drawn yet.
  assert.equal(await shown(page, 'scoreboard-export').count(), 0);
});

test('the erasure request writes a mail to the player', async () => {
  const page = await stack.newPage();
  await stack.signIn(page, 'speler', 'speler-demo-2026');
  await openAccountEntry(page, 'accountsettingscreen', 'AccountSettings');
  await shown(page, 'erase-account').click();
  await shown(page, 'screen-EraseAccountConfirmation').waitFor();
  await shown(page, 'confirmation-submit').click();
  await shown(page, 'screen-ErasePersonalDataRequest')
    .getByText('Verzoek tot het verwijderen van jouw account en persoonsgegevens is verzonden')
    .waitFor();
  // The mail may arrive after the confirmation screen, so the outbox is read every 100 ms for up
  // to ten seconds. If nothing comes, the list stays empty and the count below fails.
  const deadline = Date.now() + 10_000;
  let mails: Mail[] = [];
  while (Date.now() < deadline) {
    mails = (await stack.testRoute<Mail[]>('GET', '/__test/outbox')).filter(
      (mail) => mail.to === 'speler@deegwijs.test',
    );
    if (mails.length > 0) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.equal(mails.length, 1, 'one erasure mail');
  assert.ok(mails[0].links.length > 0, 'the mail carries the confirmation link');
  // The player is still signed in: the request erases nothing by itself.
  await page.getByTestId('tab-home').click();
  // Home still showing the player's name is the sign that the session survived the request.
  await page
    .getByTestId('home-screen')
    .getByTestId('header-nickname')
    .filter({ hasText: 'Sanne de Speler' })
    .waitFor();
});
