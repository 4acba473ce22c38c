/*
 * Checks that an open console session stops working once the account's password is changed, its
 * password is reset by mail, or the account is erased. Each test first proves that the session
 * opens a page, then changes the account through the app's routes or a mailed link, and then
 * expects the old cookie to lead to the sign-in. The tests share one service and run in order, as
 * the erasure test signs in with the password set by the reset test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readOutbox } from '../../src/mail/mail.ts';
import { PUBLIC_URL, startService, type Json, type TestService } from '../helpers.ts';
import { listenLoopback, postFrom } from '../net.ts';
import { HttpConsole } from './http-client.ts';

/**
 * The app's calls go out with this loopback address, while the console browser connects to
 * 127.0.0.1.
 */
const FROM = '127.0.0.2';

describe('console sessions end with the credentials they were opened with', () => {
  let s: TestService;
  let port: number;
  let base: string;
  before(async () => {
    s = await startService();
    port = await listenLoopback(s);
    base = `http://127.0.0.1:${port}`;
  });
  after(() => s.close());

  const json = (route: string, body: Json) => postFrom(port, FROM, route, body).then((a) => a.json);

  /** A console session of the account, shown to be open. */
  const consoleOf = async (login: string, password: string, page: string) => {
    // Opening a page right after the sign-in matters: without it, a session that never worked
    // would pass for one that was ended.
    const browser = new HttpConsole(base);
    assert.equal((await browser.signIn(login, password)).status, 303);
    assert.equal((await browser.get(page)).status, 200, `${login} opens ${page}`);
    return browser;
  };

  // Repeats the request that succeeded before. A redirect to the sign-in, and not an error status,
  // is what an ended session must give.
  const ended = async (browser: HttpConsole, page: string) => {
    const res = await browser.get(page);
    assert.equal(res.status, 303, `the old cookie no longer opens ${page}`);
    assert.match(res.location ?? '', /^\/beheer\/inloggen/);
  };

  // Takes the newest link of the wanted kind from the mails to this address, so an older mail in
  // the outbox does not get in the way.
  const mailLink = (to: string, kind: 'reset' | 'erase') => {
    const link = readOutbox(s.outboxDir)
      .filter((m) => m.to === to)
      .flatMap((m) => m.links)
      .filter((l) => l.startsWith(`${PUBLIC_URL}/${kind}/`))
      .at(-1);
    assert.ok(link, `a ${kind} mail to ${to}`);
    // Mailed links start with the public address, which is not where the test service listens.
    // That part is replaced by the local one and the path with its token is kept.
    return base + link.slice(PUBLIC_URL.length);
  };

  it('ends when the password is changed in the app', async () => {
    // The browser keeps its cookie while the app signs in separately and changes the password with
    // its own token, so the change comes from outside the console session.
    const browser = await consoleOf('beheerder', 'beheerder-demo-2026', '/beheer/rollen');
    const { token } = (await json('/json/signin/2/', {
      username: 'beheerder',
      password: 'beheerder-demo-2026',
    })) as { token: string };
    const changed = await json('/json/update/2/', {
      user_token: token,
      meta_key: 'user_pass',
      meta_value: 'nieuw-beheer-2026',
    });
    assert.equal(changed.error, undefined);
    await ended(browser, '/beheer/rollen');
    // The new password opens a new session.
    await consoleOf('beheerder', 'nieuw-beheer-2026', '/beheer/rollen');
  });

  it('ends when the password is reset by a mailed link', async () => {
    const browser = await consoleOf('bakker', 'bakker-demo-2026', '/beheer');
    s.clock.advance(1000);
    assert.deepEqual(await json('/json/lostpassword/2/', { user_login: 'bakker' }), { ok: 1 });
    // The link is posted to directly, with the new password given twice as the form asks.
    const reset = await fetch(mailLink('bakker@deegwijs.test', 'reset'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        password: 'gereset-bakker-2026',
        password_repeat: 'gereset-bakker-2026',
      }).toString(),
    });
    assert.equal(reset.status, 200);
    await ended(browser, '/beheer');
  });

  it('ends when the account is erased', async () => {
    // Uses the password from the reset test, which also shows that the reset password opens the
    // console.
    const browser = await consoleOf('bakker', 'gereset-bakker-2026', '/beheer');
    const { token } = (await json('/json/signin/2/', {
      username: 'bakker',
      password: 'gereset-bakker-2026',
    })) as { token: string };
    s.clock.advance(1000);
    await json('/json/erase-personal-data-request/2/', { user_token: token });
    const erase = await fetch(mailLink('bakker@deegwijs.test', 'erase'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    // The table is read before the browser makes another request, since such a request could
    // itself clear the session and hide a row that the erasure had left.
    assert.equal(erase.status, 200);
    // Gone with the erasure itself, not only once the cookie comes back.
    const left = await (
      await s.sql()
    ).all(
      `SELECT 1 FROM console_sessions s JOIN users u ON u.id = s.user_id
        WHERE u.erased_at IS NOT NULL`,
    );
    assert.equal(left.length, 0, 'no session row of the erased account is left');
    await ended(browser, '/beheer');
  });
});
