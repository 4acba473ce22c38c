/*
 * Checks over loopback connections that an outstanding reset link stops working once the account's
 * password or e-mail address changes, whichever way that happens. Each test obtains a link through
 * requestLink, changes the credentials by another link or through the settings, and then tries the
 * old link with page, which reports the status. The tests share a service and change credentials
 * for good, so each uses its own account.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { readOutbox } from '../../src/mail/mail.ts';
import { DEMO, PUBLIC_URL, startService, type TestService } from '../helpers.ts';
import { listenLoopback, postFrom } from '../net.ts';

const FROM = '127.0.0.2';

describe('reset links are spent by every change of the credentials', () => {
  let s: TestService;
  let port: number;
  before(async () => {
    s = await startService();
    port = await listenLoopback(s);
  });
  after(() => s.close());

  const json = (route: string, body: Record<string, unknown>) =>
    postFrom(port, FROM, route, body).then((a) => a.json);

  /** Asks for a reset mail and returns the path of its link. */
  const requestLink = async (login: string, to: string) => {
    // Mail files are named by the time of writing, so each mail gets its own moment.
    s.clock.advance(1000);
    assert.deepEqual(await json('/json/lostpassword/2/', { user_login: login }), { ok: 1 });
    // Picks the newest mail to the given address, so the assertion below also proves where the
    // mail was sent.
    const link = readOutbox(s.outboxDir)
      .filter((m) => m.to === to)
      .at(-1)
      ?.links.find((l) => l.startsWith(`${PUBLIC_URL}/reset/`));
    assert.ok(link, `a reset mail to ${to}`);
    return link.slice(PUBLIC_URL.length);
  };

  // Sends the password in both fields, so the equality check of the form cannot be the cause of a
  // refusal. Without a password the body is empty, as for a GET.
  const page = (method: 'GET' | 'POST', path: string, password?: string) =>
    new Promise<number>((resolve, reject) => {
      const body =
        password === undefined
          ? ''
          : new URLSearchParams({ password, password_repeat: password }).toString();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          localAddress: FROM,
          method,
          path,
          agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          // The body is discarded, but it must be consumed: without this 'end' would not fire and
          // the promise would stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  const signin = (username: string, password: string) =>
    json('/json/signin/2/', { username, password });

  it('spends the other links of the account when one of them resets the password', async () => {
    const first = await requestLink('anouk', 'anouk@deegwijs.test');
    const second = await requestLink('anouk', 'anouk@deegwijs.test');
    assert.notEqual(first, second);
    // Shows that the second link works before the first is used, and that a newer request had not
    // replaced the first. Opening the form does not spend it.
    assert.equal(await page('GET', second), 200, 'an outstanding link opens its form');
    assert.equal(await page('POST', first, 'eerste-reset-2026'), 200);
    assert.equal(await page('GET', second), 410);
    assert.equal(await page('POST', second, 'tweede-reset-2026'), 410);
    // The password from the first link still signs in, so the refused post changed nothing.
    assert.equal(typeof (await signin('anouk', 'eerste-reset-2026')).token, 'string');
  });

  it('spends outstanding links when the password is changed in the app', async () => {
    // Requested before the change, so the link is valid at the moment the password is replaced in
    // the app.
    const link = await requestLink('bram', 'bram@deegwijs.test');
    const { token } = await s.signIn('bram');
    const changed = await json('/json/update/2/', {
      user_token: token,
      meta_key: 'user_pass',
      meta_value: 'zelf-gewijzigd-2026',
    });
    assert.deepEqual(changed, { ok: 1 });
    // The password sent is acceptable in itself, so the 410 comes from the link. The sign-in below
    // confirms that the one chosen in the app was kept.
    assert.equal(await page('POST', link, 'via-oude-link-2026'), 410);
    assert.equal(typeof (await signin('bram', 'zelf-gewijzigd-2026')).token, 'string');
  });

  it('spends outstanding links when the e-mail address changes', async () => {
    const link = await requestLink('chantal', 'chantal@deegwijs.test');
    const { token } = await s.signIn('chantal');
    const changed = await json('/json/update/2/', {
      user_token: token,
      meta_key: 'user_email',
      meta_value: 'chantal@nieuwe-bakkerij.nl',
    });
    assert.deepEqual(changed, { ok: 1 });
    // A link in the old mailbox must not outlive the move to a new address, so both opening and
    // sending the form are refused.
    assert.equal(await page('GET', link), 410);
    assert.equal(await page('POST', link, 'via-oud-adres-2026'), 410);
    // Changing the address leaves the password alone, and the refused post did not replace it
    // either.
    assert.equal(typeof (await signin('chantal', DEMO.chantal)).token, 'string');
    // A link mailed to the new address works.
    const fresh = await requestLink('chantal', 'chantal@nieuwe-bakkerij.nl');
    assert.equal(await page('POST', fresh, 'via-nieuw-adres-2026'), 200);
  });
});
