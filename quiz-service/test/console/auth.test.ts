/*
 * Tests the console's sign-in from the form to the end of a session: who gets in, which cookie and
 * return address they get, how posts are tied to a token, and when sessions and sign-in attempts
 * run out. Each ConsoleClient acts as a separate browser with its own cookies and form token.
 * Groups that only need the demo data share a service, while tests that change limits, the clock
 * or roles start and close their own. Time is moved through the service's clock, so no test waits
 * for a limit to pass.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { DEMO, startService, type TestService } from '../helpers.ts';
import type { ServiceOptions } from '../../src/http/server.ts';
import { ConsoleClient, DEMO_BEHEERDER, beheerder, commandTarget, pageText } from './client.ts';
import { CONSOLE_IDLE_MS, CONSOLE_SESSION_MAX_MS } from '../../src/console/sessions.ts';
import { CONSOLE_TEXT } from '../../src/console/auth.ts';

/**
 * The promise is rejected when the command exits with a code other than 0, and the error message
 * then includes what it wrote to stderr. The last test relies on that.
 */
const run = promisify(execFile);
const MINUTE = 60_000;

/**
 * Returns the whole header line, so that callers can check attributes such as Secure. The header
 * may be one string, a list or absent; other cookies are skipped, and without a session cookie the
 * assertion fails.
 */
function sessionCookie(res: { headers: Record<string, unknown> }): string {
  const set = res.headers['set-cookie'];
  const line = (Array.isArray(set) ? set : [set]).find((l) =>
    String(l).startsWith('deegwijs_beheer='),
  );
  assert.ok(line, 'a session cookie is set');
  return String(line);
}

describe('console sign-in', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  it('lets the beheerder in with a session cookie only the console reads', async () => {
    const c = new ConsoleClient(s);
    const res = await c.signIn(DEMO_BEHEERDER.login, DEMO_BEHEERDER.password, '/beheer/logboek');
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/beheer/logboek');
    const cookie = sessionCookie(res);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    // The end of the pattern matters: a path such as /beheerder must not pass for /beheer.
    assert.match(cookie, /; Path=\/beheer(;|$)/);
    assert.doesNotMatch(cookie, /Secure/, 'plain HTTP cannot carry a Secure cookie');
    assert.equal((await c.get('/beheer/logboek')).statusCode, 200);
  });

  it('never sends a return address outside the console', async () => {
    // Four ways out of the console: an address without a scheme, a full address, a path that
    // climbs out so that /beheer/../json becomes /json, and a plain path elsewhere on the same
    // host.
    for (const back of ['//evil.test/x', 'https://evil.test', '/beheer/../json', '/elders']) {
      const res = await new ConsoleClient(s).signIn(
        DEMO_BEHEERDER.login,
        DEMO_BEHEERDER.password,
        back,
      );
      // The sign-in itself still succeeds; only the return address is replaced by the console's
      // start page.
      assert.equal(res.headers.location, '/beheer', back);
    }
  });

  // The first two have the right password but no access, hence 403; the third fails on the
  // password, hence 401.
  it('refuses players, bakers without a company and wrong passwords, keeping the name typed', async () => {
    const cases = [
      { login: 'speler', password: DEMO.speler, status: 403, text: CONSOLE_TEXT.noAccess },
      { login: 'onbekend', password: DEMO.onbekend, status: 403, text: CONSOLE_TEXT.noAccess },
      {
        login: 'beheerder',
        password: 'fout-wachtwoord-1',
        status: 401,
        text: 'De combinatie van gebruikersnaam of e-mailadres en wachtwoord is niet juist.',
      },
    ];
    for (const t of cases) {
      const c = new ConsoleClient(s);
      const res = await c.signIn(t.login, t.password);
      assert.equal(res.statusCode, t.status, t.login);
      assert.ok(pageText(res.body).includes(t.text), t.login);
      assert.match(res.body, new RegExp(`name="username" value="${t.login}"`));
      assert.ok(!c.cookies.has('deegwijs_beheer'), `${t.login} gets no session`);
      // Opening a page afterwards shows that the refusal left no usable session, even under
      // another cookie name.
      const page = await c.get('/beheer/categorieen');
      assert.equal(page.statusCode, 303, `${t.login} stays outside`);
    }
  });

  it('takes the e-mail address as the app does', async () => {
    const res = await new ConsoleClient(s).signIn(
      'Beheerder@Deegwijs.test',
      DEMO_BEHEERDER.password,
    );
    assert.equal(res.statusCode, 303);
  });

  it('refuses a sign-in form that was not served to this browser', async () => {
    const c = new ConsoleClient(s);
    await c.get('/beheer/inloggen');
    // Once without a token and once with an invented one; the right password must not help in
    // either case.
    for (const csrf of [false, 'nagemaakt-token-van-elders-0000000'] as const) {
      const res = await c.post(
        '/beheer/inloggen',
        { username: DEMO_BEHEERDER.login, password: DEMO_BEHEERDER.password },
        { csrf },
      );
      assert.equal(res.statusCode, 403);
      assert.ok(pageText(res.body).includes(CONSOLE_TEXT.formExpired));
    }
    // Without the sign-in cookie the form's token alone is not enough.
    const other = new ConsoleClient(s);
    await other.get('/beheer/inloggen');
    other.cookies.clear();
    const res = await other.post('/beheer/inloggen', {
      username: DEMO_BEHEERDER.login,
      password: DEMO_BEHEERDER.password,
    });
    assert.equal(res.statusCode, 403);
  });
});

describe('console sign-in form', () => {
  it('keeps working when the browser opens the sign-in page again, or misses a file', async () => {
    const s = await startService();
    try {
      const c = new ConsoleClient(s);
      await c.get('/beheer/inloggen');
      const token = c.csrf;
      // A second tab, and a picture that is not there.
      await new ConsoleClient(s).get('/beheer/inloggen');
      const second = await c.get('/beheer/inloggen');
      // Opening the page again must hand out the same token. A new one would make the form in the
      // first tab unusable.
      assert.equal(c.csrf, token);
      assert.match(second.body, new RegExp(`name="_csrf" value="${token}"`));
      const missing = await c.get('/beheer/static/onderwerp/bestaat-niet.png');
      assert.equal(missing.statusCode, 404);
      // A missing picture must not set a cookie, because replacing the sign-in cookie would break
      // the form that is already open.
      assert.equal(missing.headers['set-cookie'], undefined);
      const res = await c.post('/beheer/inloggen', {
        username: DEMO_BEHEERDER.login,
        password: DEMO_BEHEERDER.password,
      });
      assert.equal(res.statusCode, 303);
    } finally {
      await s.close();
    }
  });
});

describe('console cookie behind HTTPS', () => {
  // Two ways for the service to know that the browser uses HTTPS: its own public address, or a
  // header from a proxy it trusts.
  const cases: { name: string; opts: Partial<ServiceOptions>; headers: Record<string, string> }[] =
    [
      { name: 'public address https', opts: { publicUrl: 'https://deegwijs.test' }, headers: {} },
      {
        name: 'trusted proxy forwarding https',
        opts: { limits: { trustedProxies: ['127.0.0.1'] } },
        headers: { 'x-forwarded-proto': 'https' },
      },
    ];
  for (const t of cases) {
    it(`is Secure with ${t.name}`, async () => {
      const s = await startService(t.opts);
      try {
        const res = await new ConsoleClient(s, t.headers).signIn(
          DEMO_BEHEERDER.login,
          DEMO_BEHEERDER.password,
        );
        assert.match(sessionCookie(res), /; Secure/);
      } finally {
        await s.close();
      }
    });
  }

  // The same header as in the trusted case, but no proxy is configured as trusted, so the claim
  // must be ignored.
  it('is not Secure when an untrusted peer claims https', async () => {
    const s = await startService();
    try {
      const res = await new ConsoleClient(s, { 'x-forwarded-proto': 'https' }).signIn(
        DEMO_BEHEERDER.login,
        DEMO_BEHEERDER.password,
      );
      assert.doesNotMatch(sessionCookie(res), /Secure/);
    } finally {
      await s.close();
    }
  });
});

describe('console pages', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  it('run under a policy without inline script or style, and carry none', async () => {
    const c = await beheerder(s);
    // A form page, an ordinary page and a page that does not exist: the error page has to carry
    // the same headers as the others.
    for (const url of ['/beheer/inloggen', '/beheer/logboek', '/beheer/bestaat-niet']) {
      const res = await c.get(url);
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /default-src 'none'/, url);
      // The pattern demands that 'self' is the last source in the directive, so no further source
      // can slip in behind it.
      assert.match(csp, /style-src 'self'(;|$)/, url);
      assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/, url);
      assert.match(csp, /frame-ancestors 'none'/, url);
      assert.equal(res.headers['cache-control'], 'no-store', url);
      // Looks for script and style elements, style attributes and event attributes such as
      // onclick. The last part matches loosely: page text with a space, a word starting with "on"
      // and an equals sign would trip it too.
      assert.doesNotMatch(res.body, /<script|<style|\sstyle=|\son[a-z]+=/i, url);
    }
    const css = await c.get('/beheer/static/console.css');
    assert.equal(css.statusCode, 200);
    assert.match(css.body, /font-family: 'Asap'/);
    const font = await c.get('/beheer/static/fonts/asap-400.ttf');
    assert.equal(font.statusCode, 200);
    assert.equal(font.headers['content-type'], 'font/ttf');
    const picture = await c.get('/beheer/static/onderwerp/kerst.png');
    assert.equal(picture.statusCode, 200);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    assert.equal(picture.rawPayload.subarray(1, 4).toString(), 'PNG');
    // The encoded slash turns the name into ../package.json once decoded, and that must not lead
    // out of the picture folder.
    assert.equal((await c.get('/beheer/static/onderwerp/..%2Fpackage.json')).statusCode, 404);
  });

  it('send the signed-out visitor to the sign-in, and back after it', async () => {
    const c = new ConsoleClient(s);
    const res = await c.get('/beheer/logboek');
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/beheer/inloggen?terug=%2Fbeheer%2Flogboek');
    const form = await c.get(String(res.headers.location));
    // The form carries the address in a field, so it is still known when the sign-in is posted.
    assert.match(form.body, /name="terug" value="\/beheer\/logboek"/);
  });

  it('refuse every post without the session token, and take it with', async () => {
    const c = await beheerder(s);
    for (const csrf of [false, 'x'.repeat(32)] as const) {
      const res = await c.post('/beheer/uitloggen', {}, { csrf });
      assert.equal(res.statusCode, 403);
      assert.ok(pageText(res.body).includes(CONSOLE_TEXT.formExpired));
    }
    // A refused sign-out must leave the session as it was.
    assert.equal((await c.get('/beheer/logboek')).statusCode, 200, 'still signed in');
    const out = await c.post('/beheer/uitloggen', {});
    assert.equal(out.statusCode, 303);
    assert.equal(out.headers.location, '/beheer/inloggen?uit=1');
  });

  // The cookies are copied before signing out. Clearing the cookie in one browser would leave the
  // copy working, so the 303 for the copy shows that the service itself dropped the session.
  it('forget a session on sign-out, also for a copy of its cookie', async () => {
    const c = await beheerder(s);
    const copy = new ConsoleClient(s);
    for (const [k, v] of c.cookies) copy.cookies.set(k, v);
    assert.equal((await c.post('/beheer/uitloggen', {})).statusCode, 303);
    assert.equal((await copy.get('/beheer/logboek')).statusCode, 303);
  });

  it('keep beheerder pages from a baker', async () => {
    const c = await new ConsoleClient(s).signedIn('bakker', DEMO.bakker);
    // The start page opens for the baker, so the 403 that follows is about the role and not about
    // a missing session.
    assert.equal((await c.get('/beheer')).statusCode, 200);
    for (const url of ['/beheer/logboek']) {
      const res = await c.get(url);
      assert.equal(res.statusCode, 403, url);
      assert.ok(pageText(res.body).includes(CONSOLE_TEXT.beheerderOnly));
    }
  });
});

describe('console sessions', () => {
  it('end after a while without use and after the longest session, by the clock', async () => {
    const s = await startService();
    try {
      const idle = await beheerder(s);
      s.clock.advance(CONSOLE_IDLE_MS - MINUTE);
      assert.equal((await idle.get('/beheer/logboek')).statusCode, 200, 'use keeps it alive');
      // The two steps together exceed the idle limit, so this page opens only if the visit in
      // between restarted the count. With a limit of 60 minutes that would be 59 and 59, or 118 in
      // all.
      s.clock.advance(CONSOLE_IDLE_MS - MINUTE);
      assert.equal((await idle.get('/beheer/logboek')).statusCode, 200);
      s.clock.advance(CONSOLE_IDLE_MS + 1);
      assert.equal((await idle.get('/beheer/logboek')).statusCode, 303, 'idle too long');

      const busy = await beheerder(s);
      // Uses the session every half hour so that it never goes idle. Were the longest session 12
      // hours, the loop would make 23 steps and end at 11.5 hours, and the last advance would pass
      // the limit by one millisecond. This works only while the idle limit is longer than half an
      // hour; otherwise the session would end for the wrong reason.
      for (let t = 0; t < CONSOLE_SESSION_MAX_MS - 30 * MINUTE; t += 30 * MINUTE) {
        s.clock.advance(30 * MINUTE);
        assert.equal((await busy.get('/beheer/logboek')).statusCode, 200);
      }
      s.clock.advance(30 * MINUTE + 1);
      assert.equal((await busy.get('/beheer/logboek')).statusCode, 303, 'past the longest');
    } finally {
      await s.close();
    }
  });

  it('end when the role is taken away', async () => {
    const s = await startService();
    try {
      const c = await beheerder(s);
      // The role is changed straight in the database, without telling the console, so an open
      // session has to be checked against the role as it is now.
      await (await s.sql()).run("UPDATE users SET role = 'player' WHERE login = 'beheerder'");
      assert.equal((await c.get('/beheer/logboek')).statusCode, 303);
    } finally {
      await s.close();
    }
  });
});

describe('console sign-in throttling', () => {
  it('counts with the app sign-in per account and address, and then refuses even the right password', async () => {
    // The limit of 3 is reached by one failure in the app and two in the console, so the fourth
    // attempt is refused before the right password can count. Each console attempt uses a new
    // client, which shows that the count is not kept in the browser.
    const s = await startService({ limits: { signinMaxPerAccountAddress: 3 } });
    try {
      const app = await s.postOk('/json/signin/2/', { username: 'beheerder', password: 'fout-1' });
      assert.ok(typeof app.error === 'string');
      for (let i = 0; i < 2; i++) {
        const res = await new ConsoleClient(s).signIn('beheerder', `fout-${i + 2}`);
        assert.equal(res.statusCode, 401);
      }
      const res = await new ConsoleClient(s).signIn(DEMO_BEHEERDER.login, DEMO_BEHEERDER.password);
      assert.equal(res.statusCode, 429);
      assert.ok(
        pageText(res.body).includes(
          'Te veel pogingen om in te loggen. Wacht een kwartier en probeer het daarna opnieuw.',
        ),
      );
      // One minute more than the quarter of an hour that the message asks for.
      s.clock.advance(16 * MINUTE);
      const later = await new ConsoleClient(s).signIn(
        DEMO_BEHEERDER.login,
        DEMO_BEHEERDER.password,
      );
      assert.equal(later.statusCode, 303, 'the window passes');
    } finally {
      await s.close();
    }
  });

  it('spends the sign-in budget of the address', async () => {
    // Only the sign-in budget is small; the other budgets are set high so that they play no part.
    const s = await startService({
      limits: {
        rateLimits: {
          signin: { max: 2, windowMs: 15 * MINUTE },
          signup: { max: 1000, windowMs: 15 * MINUTE },
          lostpassword: { max: 1000, windowMs: 15 * MINUTE },
          code: { max: 1000, windowMs: 15 * MINUTE },
        },
      },
    });
    try {
      for (let i = 0; i < 2; i++) {
        assert.equal((await new ConsoleClient(s).signIn('beheerder', 'fout-x')).statusCode, 401);
      }
      // Two wrong guesses have used up the budget of 2, so even the right password gets 429 and
      // not 303.
      const res = await new ConsoleClient(s).signIn(DEMO_BEHEERDER.login, DEMO_BEHEERDER.password);
      assert.equal(res.statusCode, 429);
    } finally {
      await s.close();
    }
  });
});

describe('the first beheerder', () => {
  it('exists as a demo account only with the demo data', async () => {
    // Without the demo data the well-known demo login must fail like any wrong one, with 401.
    const s = await startService({ demo: false });
    try {
      const res = await new ConsoleClient(s).signIn(DEMO_BEHEERDER.login, DEMO_BEHEERDER.password);
      assert.equal(res.statusCode, 401);
    } finally {
      await s.close();
    }
  });

  it('is made by the command from an existing account, which is written to the log', async () => {
    const s = await startService();
    try {
      // First shows that the account has no access, so that the later sign-in can only come from
      // the command.
      assert.equal((await new ConsoleClient(s).signIn('speler', DEMO.speler)).statusCode, 403);
      const script = path.join(__dirname, '..', '..', 'src', 'cli', 'beheerder.ts');
      // The command runs in its own process; these arguments and settings make it work on the
      // database of the running service.
      const target = await commandTarget(s);
      // The name is given with a capital and reported without one, so the account is found
      // whatever the case.
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', script, ...target.args, 'Speler'],
        { env: target.env },
      );
      assert.match(stdout, /speler is now a beheerder/);
      // The service was not restarted, so the new role must be read from the database at sign-in.
      const c = await new ConsoleClient(s).signedIn('speler', DEMO.speler);
      const log = pageText((await c.get('/beheer/logboek')).body);
      // The log has to show three things: that a role changed, whose it was, and that it was done
      // from the command line, which is what "opdrachtregel" means.
      assert.ok(log.includes('rol gewijzigd'));
      assert.ok(log.includes('gebruiker speler'));
      assert.ok(log.includes('opdrachtregel'));
      // An unknown name must end the command with an error and not create an account.
      await assert.rejects(
        run(process.execPath, ['--import', 'tsx', script, ...target.args, 'niemand'], {
          env: target.env,
        }),
        /no account with user name "niemand"/,
      );
    } finally {
      await s.close();
    }
  });
});
