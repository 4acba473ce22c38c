import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './harness';

const SECRET = process.env.DEEGWIJS_CLIENT_SECRET ?? 'lokaaldeegwijsdv';
const USERDATA = '/json/userdata/2/';
// What Chromium's fetch reports when nothing answers on the port.
const TRANSPORT_ERROR =
  'Geen verbinding met Deegwijs. Controleer je internetverbinding en probeer het opnieuw.';
// The browser's own words stay in the log line.
const CLIENT_ERROR = 'Failed to fetch';

interface Stored {
  token: string | null;
  playerUserdata: string | null;
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * Keeps every file of the web app the page loaded while the service was up and hands it out
 * again while it is down, as the installed app on a phone has its code without any server.
 * The app's requests to the service are never answered from this copy.
 */
async function keepAppFiles(page: Page): Promise<void> {
  const origin = new URL(stack.url).origin;
  const files = new Map<
    string,
    { status: number; headers: Record<string, string>; body: Buffer }
  >();
  await page.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin !== origin || /^\/(json|__test)\//.test(url.pathname)) {
      return route.continue();
    }
    const key = request.resourceType() === 'document' ? 'document' : url.pathname + url.search;
    try {
      const response = await route.fetch();
      const body = await response.body();
      files.set(key, { status: response.status(), headers: response.headers(), body });
      return route.fulfill({ response, body });
    } catch {
      const kept = files.get(key);
      return kept ? route.fulfill(kept) : route.abort('connectionrefused');
    }
  });
}

const readStore = (page: Page) =>
  page.evaluate<Stored>(() => ({
    token: window.localStorage.getItem('@userToken'),
    playerUserdata: window.localStorage.getItem('@playerUserdata'),
  }));

const homeHeaderNickname = (page: Page) =>
  page.getByTestId('home-screen').getByTestId('header-nickname');

test('without the service the signed-in app opens on its stored data, keeps it, and refreshes once the service is back', async () => {
  const page = await stack.newPage();
  await keepAppFiles(page);
  const firstFetch = page.waitForResponse((r) => new URL(r.url()).pathname === USERDATA);
  await stack.signIn(page, 'speler', 'speler-demo-2026');
  const { userdata } = (await (await firstFetch).json()) as {
    userdata: { nickname: string; user_experience: number };
  };
  await homeHeaderNickname(page).filter({ hasText: userdata.nickname }).waitFor();
  const stored = await readStore(page);
  assert.ok(stored.token, 'signed in with a stored token');
  assert.ok(stored.playerUserdata, 'signed in with stored player data');
  assert.deepEqual(stack.dialogs, []);

  // The service goes away; the app is opened again.
  await stack.stopService();
  await page.reload();
  await stack.waitForDialog(TRANSPORT_ERROR);
  assert.deepEqual(stack.dialogs, [TRANSPORT_ERROR], 'one alert, with the transport error');
  assert.ok(
    stack.consoleLines.includes(`client: ${TRANSPORT_ERROR} (${CLIENT_ERROR})`),
    'the failure is logged with the browser’s words',
  );
  await page.getByTestId('tab-home').waitFor();
  await homeHeaderNickname(page).filter({ hasText: userdata.nickname }).waitFor();
  assert.equal(
    await page.getByTestId('home-total').first().textContent(),
    String(userdata.user_experience),
  );
  assert.deepEqual(await readStore(page), stored, 'nothing stored was cleared or changed');

  // The service is back, with a name changed meanwhile; Home refreshes when it gains focus again.
  await stack.restartService();
  const renamed = 'Sanne weer online';
  const changed = await stack.testRoute<{ ok?: number }>('POST', '/json/update/2/', {
    secret: SECRET,
    user_token: stored.token,
    meta_key: 'nickname',
    meta_value: renamed,
  });
  assert.equal(changed.ok, 1);
  await stack.testRoute('POST', '/__test/requests/clear');
  await page.getByTestId('tab-manual').click();
  await page.getByTestId('tab-home').click();
  await homeHeaderNickname(page).filter({ hasText: renamed }).waitFor();
  const seen = await stack.testRoute<{ path: string; body: { user_token?: string } }[]>(
    'GET',
    '/__test/requests',
  );
  const refreshes = seen.filter((r) => r.path === USERDATA);
  assert.ok(refreshes.length >= 1, 'Home asked for the player data again');
  assert.ok(refreshes.every((r) => r.body.user_token === stored.token));
  assert.deepEqual(stack.dialogs, [TRANSPORT_ERROR], 'no further alert');
  await page.close();
});
