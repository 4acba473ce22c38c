/*
 * Follows a push message from the console form to the devices and back to the counts on the page.
 * A fake push service takes the place of the real one and records what it receives, while the
 * stack runs with a set clock so that the hour of the test run has no influence. The phones are
 * registered through the app's own service calls, after which the browser writes the message.
 * Sending goes on after the form has answered, so both the deliveries and the counts are polled
 * until they settle.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { settled, startStack, type Stack } from './harness';
import { startFakePush, type FakePush } from '../quiz-service/test/notify/fakePush.ts';

// The beheerder's journey on the notifications page: the staff's phones report their push
// tokens as Home does, the beheerder writes to one company, and the page counts the devices the
// fake push service took and the one it reported gone.

const SECRET = process.env.DEEGWIJS_CLIENT_SECRET ?? 'lokaaldeegwijsdv';
const LAPTOP = { width: 1280, height: 800 };
/** Set to a folder to keep screenshots of the page at phone and laptop widths. */
const SHOTS = process.env.E2E_SCREENSHOT_DIR;

let stack: Stack;
let fake: FakePush;
/**
 * Stays null when E2E_WEB_DIR supplies the web folder. The clean-up deletes only a folder made
 * here, never the one supplied.
 */
let stubWeb: string | null = null;

/**
 * Posts as the app does and requires status 200, so a failing call stops the test at its path
 * instead of surfacing later as a missing device.
 */
async function call(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(stack.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ secret: SECRET, ...body }),
  });
  assert.equal(res.status, 200, path);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The login is part of the token, so a delivery can be traced to its player and the expected list
 * can be built from names.
 */
const deviceOf = (login: string) => `ExponentPushToken[${login}-telefoon]`;

before(async () => {
  // Must be running before the stack, because its address is handed to the service in the
  // environment at start.
  fake = await startFakePush();
  if (!process.env.E2E_WEB_DIR) {
    stubWeb = mkdtempSync(join(tmpdir(), 'deegwijs-e2e-stubweb-'));
    // A minimal page replaces the app's export, as this journey opens only the console.
    writeFileSync(join(stubWeb, 'index.html'), '<!doctype html><title>Deegwijs</title>');
  }
  // The clock is given in UTC, which in March before summer time is one hour behind Amsterdam:
  // 09:00 here is 10:00 there.
  stack = await startStack({
    ...(stubWeb ? { webDir: stubWeb } : {}),
    // Monday 10:00 in Amsterdam, outside the quiet night whenever the test runs.
    service: { env: { DEEGWIJS_PUSH_URL: fake.url }, clock: '2026-03-02 09:00:00' },
  });
});
after(async () => {
  await stack?.close();
  await fake?.close();
  if (stubWeb) rmSync(stubWeb, { recursive: true, force: true });
});

describe('the beheerder on the notifications page', () => {
  test("writes to one company's players and sees the devices reached and failed", async () => {
    const staff = ['bakker', 'anouk', 'bram', 'chantal', 'dirk'];
    const passwords: Record<string, string> = { bakker: 'bakker-demo-2026' };
    // `speler` registers a phone too but is not on the staff list. Its absence from the deliveries
    // shows that the message stays within the chosen company.
    for (const login of [...staff, 'speler']) {
      const password =
        passwords[login] ?? (login === 'speler' ? 'speler-demo-2026' : 'collega-demo-2026');
      const signedIn = await call('/json/signin/2/', { username: login, password });
      // The device is tied to the player by the token from the sign-in just before, so the two
      // calls cannot be swapped.
      await call('/json/userdata/2/', {
        user_token: signedIn.token,
        expo_push_token: deviceOf(login),
      });
    }
    // Dirk removed the app: the push service no longer knows his phone.
    fake.ticketErrors.set(deviceOf('dirk'), 'DeviceNotRegistered');

    const page = await stack.newPage(LAPTOP);
    await page.goto(`${stack.url}/beheer`);
    await page.waitForURL(/\/beheer\/inloggen/);
    await page.getByLabel('Gebruikersnaam of e-mailadres').fill('beheerder');
    await page.getByLabel('Wachtwoord').fill('beheerder-demo-2026');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.getByRole('link', { name: 'Berichten' }).first().click();
    await page.getByRole('heading', { name: 'Berichten', exact: true }).waitFor();

    await page.getByLabel(/^Titel/).fill('Kerstquiz');
    await page.getByLabel(/^Tekst/).fill('De kerstquiz staat klaar: win een kerststol!');
    await page.getByLabel('De spelers van één bedrijf', { exact: true }).check();
    await page.getByLabel(/^Bedrijf/).selectOption({ label: 'Bakkerij De Gouden Korst' });
    await page.getByLabel('Nu versturen').check();
    await page.getByRole('button', { name: 'Bericht versturen' }).click();
    await page.getByRole('status').filter({ hasText: 'Het bericht wordt nu verstuurd.' }).waitFor();

    // Five staff phones minus Dirk's rejected one leaves four. Waiting for "at least four" lets an
    // extra delivery end the wait and then fail the exact comparison below; sorting removes any
    // dependence on the order of sending.
    const tokens = await settled(
      async () => fake.received.map((m) => m.to).sort(),
      (list) => list.length >= 4,
    );
    assert.deepEqual(tokens, ['anouk', 'bakker', 'bram', 'chantal'].map(deviceOf));
    assert.ok(fake.received.every((m) => m.title === 'Kerstquiz'));

    const counts = await settled(
      async () => {
        // Reloads on each attempt to fetch fresh counts. The five phones should end as 4 reached,
        // 1 failed and 0 waiting, read from the first row, where the new message is expected.
        await page.reload();
        return page
          .locator('table.notifications tbody tr')
          .first()
          .locator('td.num')
          .allTextContents();
      },
      (cells) => cells.join(' ') === '4 1 0',
    );
    assert.deepEqual(counts, ['4', '1', '0'], 'reached, failed, waiting');
    const row = page.locator('table.notifications tbody tr').first();
    assert.match((await row.textContent()) ?? '', /spelers van Bakkerij De Gouden Korst/);

    // A title over the limit cannot be typed; the form keeps to 50 characters.
    await page.getByLabel(/^Titel/).fill('x'.repeat(60));
    assert.equal((await page.getByLabel(/^Titel/).inputValue()).length, 50);

    // Comes after the checks, so pictures are kept only of a run that got this far, and resizing
    // the page cannot affect the assertions.
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      for (const [label, size] of [
        ['laptop', LAPTOP],
        ['phone', { width: 390, height: 844 }],
        ['small', { width: 360, height: 640 }],
      ] as const) {
        await page.setViewportSize(size);
        await page.screenshot({ path: join(SHOTS, `berichten-${label}.png`), fullPage: true });
      }
    }
  });
});
