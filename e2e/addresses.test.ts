// The browser's address bar and history: every screen has its own address, back and forward
// move between the app's screens, a reload comes back where it can, and Enter submits forms.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Device, DEVICES, shown, type Stack, startStack } from './harness';

const USERDATA = '/json/userdata/2/';

interface Field {
  is_active?: number;
  choices?: unknown[];
}

interface Category {
  id: number;
  is_active?: number;
  fields?: Field[];
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const open = (device: Device) =>
  stack.newPage(device.viewport, { hasTouch: device.hasTouch, isMobile: device.isMobile });

/** Of the several screens a stack keeps mounted in the browser, the one in view. */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the address bar shows `path` (10 s at most) and says where it was otherwise. */
async function atPath(page: Page, path: string, why = ''): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (pathOf(page) !== path && Date.now() < deadline) await page.waitForTimeout(50);
  assert.equal(pathOf(page), path, why);
}

/** Waits for a screen to be the one in view. */
async function showing(page: Page, testId: string): Promise<void> {
  await shown(page, testId).first().waitFor({ timeout: 15_000 });
}

async function back(page: Page) {
  await page.goBack({ waitUntil: 'commit' });
}

async function forward(page: Page) {
  await page.goForward({ waitUntil: 'commit' });
}

/** Signs the demo player in; the first category with questions and its position on Home. */
async function signInToHome(page: Page): Promise<{ id: number; position: number }> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === USERDATA);
  await stack.signIn(page, 'speler', 'speler-demo-2026');
  const body = (await (await answer).json()) as { userdata: { user_quiz: Category[] } };
  await showing(page, 'home-carousel');
  const active = body.userdata.user_quiz.filter((category) => category.is_active !== 0);
  const position = active.findIndex(
    (category) =>
      (category.fields?.length ?? 0) > 0 &&
      category.fields?.every((field) => (field.choices?.length ?? 0) > 0),
  );
  assert.ok(position >= 0, 'the demo player has a category with questions');
  return { id: active[position].id, position };
}

/** Answers every card with its first choice, until the result shows. */
async function playToTheEnd(page: Page): Promise<void> {
  const counter = page.locator('[aria-label^="Vraag 1 van "]').filter({ visible: true });
  const label = (await counter.first().getAttribute('aria-label')) ?? '';
  const n = Number(/van (\d+)$/.exec(label)?.[1]);
  assert.ok(n > 0, `the first card reads "${label}"`);
  for (let k = 1; k <= n; k += 1) {
    await page.getByLabel(`Vraag ${k} van ${n}`, { exact: true }).waitFor();
    await page
      .getByRole('button', { name: /^Antwoord 1 van \d+: / })
      .first()
      .click();
  }
  await showing(page, 'screen-GameOver');
}

/** What the browser keeps for the entry shown: its address and its history state. */
const entry = (page: Page) =>
  page.evaluate(() => `${window.location.href} ${JSON.stringify(window.history.state)}`);

for (const [name, device] of [
  ['touchPhone', DEVICES.touchPhone],
  ['desktop', DEVICES.desktop],
] as const) {
  describe(`${name}: addresses and history`, () => {
    test('the address follows each screen; back and forward stay in the app, also in a game', async () => {
      const page = await open(device);
      await page.goto(stack.url);
      await showing(page, 'slide-OnboardingScreenOne');
      await atPath(page, '/welkom', 'the first slide');
      const { id, position } = await signInToHome(page);
      await atPath(page, '/home', 'signed in');

      await shown(page, 'category-card').nth(position).click();
      await showing(page, 'screen-GameOpen');
      await atPath(page, `/quiz/${id}`, 'the intro card');
      await page.getByRole('button', { name: 'Start' }).click();
      await showing(page, 'screen-GameOn');
      await atPath(page, `/quiz/${id}/spel`, 'the game');

      // Back from a running game is the intro card; forward starts the game again.
      await back(page);
      await atPath(page, `/quiz/${id}`, 'back from the game');
      await showing(page, 'intro-card');
      assert.equal(await shown(page, 'screen-GameOn').count(), 0, 'the game is still shown');
      await forward(page);
      await atPath(page, `/quiz/${id}/spel`, 'forward into the game');
      await showing(page, 'screen-GameOn');

      await playToTheEnd(page);
      await atPath(page, `/quiz/${id}/uitslag`, 'the result');
      // Back from the result is the intro card, never the finished game.
      await back(page);
      await atPath(page, `/quiz/${id}`, 'back from the result');
      await showing(page, 'intro-card');
      assert.equal(await shown(page, 'screen-GameOn').count(), 0, 'back led to the finished game');
      await back(page);
      await atPath(page, '/home', 'back from the intro card');
      await showing(page, 'home-carousel');

      // The tabs and the account stack.
      await page.getByTestId('tab-account').click();
      await atPath(page, '/account');
      await shown(page, 'menu-scoreboardscreen').click();
      await showing(page, 'screen-Scoreboard');
      await atPath(page, '/account/scorebord');
      await page.getByTestId('tab-manual').click();
      await atPath(page, '/speluitleg');
      await back(page);
      await atPath(page, '/account/scorebord', 'back from the manual tab');
      await showing(page, 'screen-Scoreboard');
      await back(page);
      await atPath(page, '/account', 'back from the scoreboard');
      await showing(page, 'screen-Account');
      await back(page);
      await atPath(page, '/home', 'back from the account tab');
      await showing(page, 'home-carousel');
      await forward(page);
      await atPath(page, '/account', 'forward to the account tab');
      await showing(page, 'screen-Account');
      assert.deepEqual(stack.dialogs, []);
      await page.close();
    });

    test('a reload keeps the player on the scoreboard, a game and a result on its intro card', async () => {
      const page = await open(device);
      const { id, position } = await signInToHome(page);
      await page.getByTestId('tab-account').click();
      await shown(page, 'menu-scoreboardscreen').click();
      await atPath(page, '/account/scorebord');
      await page.reload();
      await showing(page, 'screen-Scoreboard');
      await atPath(page, '/account/scorebord', 'the reloaded scoreboard');
      // The scoreboard's back arrow leads to the account menu beneath it.
      await shown(page, 'header-back').click();
      await showing(page, 'screen-Account');
      await atPath(page, '/account');

      await page.getByTestId('tab-home').click();
      await shown(page, 'category-card').nth(position).click();
      await page.getByRole('button', { name: 'Start' }).click();
      await atPath(page, `/quiz/${id}/spel`);
      await page.reload();
      await showing(page, 'intro-card');
      await atPath(page, `/quiz/${id}`, 'a reloaded game');
      // The intro card is rebuilt from the held record: its game can be played.
      await page.getByRole('button', { name: 'Start' }).click();
      await showing(page, 'screen-GameOn');
      await playToTheEnd(page);
      await page.reload();
      await showing(page, 'intro-card');
      await atPath(page, `/quiz/${id}`, 'a reloaded result');
      assert.deepEqual(stack.dialogs, []);
      await page.close();
    });
  });
}

describe('touchPhone: forms and addresses', () => {
  const device = DEVICES.touchPhone;

  test('Enter signs in; once in, back and the other tree’s addresses stay signed in, and out again', async () => {
    const page = await open(device);
    await page.goto(`${stack.url}/welkom`);
    // The slides stay mounted side by side; the first is the one this address shows.
    await shown(page, 'header-sign-in').first().click();
    await showing(page, 'screen-SignIn');
    await atPath(page, '/inloggen');
    await page.getByTestId('sign-in-username').fill('speler');
    await page.getByTestId('sign-in-password').fill('speler-demo-2026');
    await page.getByTestId('sign-in-password').press('Enter');
    await page.getByTestId('tab-home').waitFor({ state: 'visible' });
    await atPath(page, '/home');
    // The welcome slide's history entry lies behind Home now: it no longer opens.
    await back(page);
    await showing(page, 'home-carousel');
    await atPath(page, '/home', 'back to a signed-out entry');
    assert.equal(await shown(page, 'slide-OnboardingScreenOne').count(), 0);

    // Signed in, the signed-out addresses lead Home, and so does an address the app lacks.
    for (const path of ['/inloggen', '/aanmelden/naam', '/welkom/2', '/onbekend', '/quiz/999999']) {
      await page.goto(stack.url + path);
      await showing(page, 'home-carousel');
      await atPath(page, '/home', path);
    }

    // Signed out again, the account's entry behind the first slide no longer opens.
    await page.getByTestId('tab-account').click();
    await atPath(page, '/account');
    await shown(page, 'header-sign-out').click();
    await atPath(page, '/account/uitloggen');
    await page.getByRole('button', { name: 'Uitloggen' }).click();
    await showing(page, 'slide-OnboardingScreenOne');
    await atPath(page, '/welkom', 'signed out');
    await back(page);
    await showing(page, 'slide-OnboardingScreenOne');
    await atPath(page, '/welkom', 'back to a signed-in entry');
    await page.close();
  });

  // A page opened on the sign-in address signs in like one that navigated there.
  test('Enter signs in on a page opened at /inloggen', async () => {
    const page = await open(device);
    await page.goto(`${stack.url}/inloggen`);
    await showing(page, 'screen-SignIn');
    await page.getByTestId('sign-in-username').fill('speler');
    await page.getByTestId('sign-in-password').fill('speler-demo-2026');
    await page.getByTestId('sign-in-password').press('Enter');
    await showing(page, 'home-carousel');
    await atPath(page, '/home');
    await page.close();
  });

  test('signed out, the signed-in addresses and unknown ones open the first slide', async () => {
    const page = await open(device);
    for (const path of ['/account/scorebord', '/home', '/quiz/1', '/nergens/heen']) {
      await page.goto(stack.url + path);
      await showing(page, 'slide-OnboardingScreenOne');
      await atPath(page, '/welkom', path);
    }
    await page.goto(`${stack.url}/wachtwoord-vergeten`);
    await showing(page, 'screen-LostPassword');
    await page.getByTestId('lost-password-login').fill('speler');
    await page.getByTestId('lost-password-login').press('Enter');
    await stack.waitForDialog('Er is zojuist een e-mailbericht verzonden met instructies.');
    // Opened from its address, the lost-password screen still returns to the sign-in screen.
    await showing(page, 'screen-SignIn');
    await atPath(page, '/inloggen');
    await page.close();
  });

  test('the wizard goes on with Enter; no address or history entry holds the password or e-mail', async () => {
    const page = await open(device);
    const name = `Adres ${Date.now().toString(36)}`;
    const password = 'geheim-adres-2026';
    const email = `adres.${Date.now().toString(36)}@example.nl`;
    const entries: string[] = [];
    await page.goto(stack.url);
    await page
      .getByTestId('slide-OnboardingScreenOne')
      .getByRole('button', { name: 'Ga verder', exact: true })
      .click();
    await atPath(page, '/welkom/2');
    await back(page);
    await atPath(page, '/welkom', 'back to the first slide');
    await showing(page, 'slide-OnboardingScreenOne');
    await forward(page);
    await atPath(page, '/welkom/2', 'forward to the second slide');
    await shown(page, 'slide-OnboardingScreenTwo')
      .getByRole('button', { name: 'Ga verder', exact: true })
      .click();
    await atPath(page, '/welkom/3');
    await shown(page, 'slide-OnboardingScreenThree').getByText('Start Deegwijs').click();

    const steps: [string, string, string | null][] = [
      ['/aanmelden/naam', 'screen-SignUpUserName', name],
      ['/aanmelden/wachtwoord', 'screen-SignUpPassword', password],
      ['/aanmelden/email', 'screen-SignUpEmail', email],
      ['/aanmelden/bedrijfscode', 'screen-SignUpOrganisationCode', ''],
    ];
    for (const [path, screen, value] of steps) {
      await showing(page, screen);
      await atPath(page, path);
      const input = shown(page, screen).getByTestId('sign-up-input');
      if (value) await input.fill(value);
      entries.push(await entry(page));
      await input.press('Enter');
    }
    await showing(page, 'screen-SignUpSuccess');
    await atPath(page, '/aanmelden/klaar');
    entries.push(await entry(page));

    // Back through the steps: each address and history state as the browser keeps it.
    await back(page);
    await atPath(page, '/aanmelden/bedrijfscode');
    await showing(page, 'screen-SignUpOrganisationCode');
    entries.push(await entry(page));
    await back(page);
    await atPath(page, '/aanmelden/email');
    // The step shows the value it held, kept in memory only.
    assert.equal(
      await shown(page, 'screen-SignUpEmail').getByTestId('sign-up-input').inputValue(),
      email,
    );
    entries.push(await entry(page));
    for (const seen of entries) {
      const decoded = decodeURIComponent(seen);
      assert.ok(!decoded.includes(password), `the password is kept in ${seen}`);
      assert.ok(!decoded.includes(email), `the e-mail is kept in ${seen}`);
      assert.ok(
        !decoded.includes(name) && !decoded.includes(encodeURIComponent(name)),
        `the name is kept in ${seen}`,
      );
    }

    // A later step cannot be rebuilt from its address: a reload opens the first.
    await page.reload();
    await showing(page, 'screen-SignUpUserName');
    await atPath(page, '/aanmelden/naam', 'a reloaded later step');
    await page.close();
  });

  test('Enter sends the update form', async () => {
    const page = await open(device);
    await signInToHome(page);
    await page.getByTestId('tab-account').click();
    await shown(page, 'menu-accountsettingscreen').click();
    await atPath(page, '/account/instellingen');
    await shown(page, 'edit-nickname').click();
    await showing(page, 'screen-AccountUpdateSetting');
    await atPath(page, '/account/instellingen/spelersnaam');
    const nickname = `Speler ${Date.now().toString(36)}`;
    const input = shown(page, 'screen-AccountUpdateSetting').getByTestId('setting-input');
    await input.fill(nickname);
    await input.press('Enter');
    await showing(page, 'screen-AccountSettings');
    await atPath(page, '/account/instellingen');
    await shown(page, 'value-nickname').filter({ hasText: nickname }).waitFor();

    // Reloaded, the form is rebuilt from its address and the held record.
    await shown(page, 'edit-email').click();
    await atPath(page, '/account/instellingen/e-mail');
    await page.reload();
    await showing(page, 'screen-AccountUpdateSetting');
    const field = shown(page, 'screen-AccountUpdateSetting').getByTestId('setting-input');
    await field.waitFor();
    assert.match(await field.inputValue(), /@/, 'the field starts from the held e-mail address');
    await page.close();
  });
});
