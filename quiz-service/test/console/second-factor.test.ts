/*
 * Checks the console's second sign-in step with time-based codes, over real HTTP connections to a
 * service that requires it. The tests form one story and must run in order: the demo beheerder
 * gives a second account the role, that account enrols, and the key and recovery codes it receives
 * are used by the tests after it. Codes are computed from the service's own clock, which the tests
 * move forward to reach a new time step.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generate } from 'otplib';
import { DEMO, startService, type TestService } from '../helpers.ts';
import { listenLoopback } from '../net.ts';
import { HttpConsole } from './http-client.ts';
import { DEMO_BEHEERDER, pageText } from './client.ts';

describe('the console second factor (TOTP)', () => {
  let s: TestService;
  let base: string;
  let secret = '';
  let recovery: string[] = [];
  before(async () => {
    // The requirement is a setting, switched on here for the whole suite.
    s = await startService({ limits: { consoleRequireTotp: true } });
    base = `http://127.0.0.1:${await listenLoopback(s)}`;
  });
  after(() => s.close());

  /** The code an authenticator app shows now, by the service's clock. */
  const codeNow = () => generate({ secret, epoch: Math.floor(s.clock.time / 1000) });

  it('lets the demo beheerder in without it', async () => {
    const demo = new HttpConsole(base);
    assert.equal((await demo.signIn(DEMO_BEHEERDER.login, DEMO_BEHEERDER.password)).status, 303);
    assert.equal((await demo.get('/beheer/rollen')).status, 200);
    // More than a check that the console works: it makes anouk a beheerder, which the next test
    // needs.
    assert.equal((await demo.post('/beheer/rollen/beheerder', { login: 'anouk' })).status, 303);
  });

  it('makes another beheerder enrol first, with a QR code and a real code', async () => {
    const anouk = new HttpConsole(base);
    assert.equal((await anouk.signIn('anouk', DEMO.anouk)).status, 303);
    const blocked = await anouk.get('/beheer/rollen');
    assert.equal(blocked.status, 303);
    assert.equal(blocked.location, '/beheer/tweestaps');
    // Until enrolment is complete, changes are refused as well as pages: a page redirects to the
    // enrolment, a POST gets a 403.
    assert.equal((await anouk.post('/beheer/rollen/beheerder', { login: 'bram' })).status, 403);

    const enrol = await anouk.get('/beheer/tweestaps');
    assert.equal(enrol.status, 200);
    assert.match(enrol.body, /<svg[^>]*viewBox="0 0 \d+ \d+"/, 'the QR code is drawn on the page');
    // The key is read from the page as a person would type it over, in the letters and digits of
    // base32. It is kept for the later tests, which cannot compute a code without it.
    secret = /id="totp-secret">([A-Z2-7]+)</.exec(enrol.body)?.[1] ?? '';
    assert.ok(secret.length >= 16, 'the key to type over');

    // A wrong code does not end the enrolment: the same key still accepts the right code in the
    // next request.
    const wrong = await anouk.post('/beheer/tweestaps', { code: '000000' });
    assert.equal(wrong.status, 422);
    const done = await anouk.post('/beheer/tweestaps', { code: await codeNow() });
    assert.equal(done.status, 200);
    // The recovery codes are taken from the answer to the enrolment and kept for the sign-in test.
    // Comparing the size of a set with 10 shows that none occurs twice.
    recovery = [...done.body.matchAll(/<li><code>([a-z0-9-]+)<\/code><\/li>/g)].map((m) => m[1]);
    assert.equal(recovery.length, 10);
    assert.equal(new Set(recovery).size, 10);
    assert.equal((await anouk.get('/beheer/rollen')).status, 200, 'the console opens');
  });

  it('asks for the code after the password; a code works once, a recovery code too', async () => {
    // Takes a new browser through the password step only. The redirect to the code page must not
    // yet open the console, so each caller starts from a half-finished sign-in.
    const signInTo = async () => {
      const browser = new HttpConsole(base);
      const step = await browser.signIn('anouk', DEMO.anouk);
      assert.equal(step.status, 303);
      assert.equal(step.location, '/beheer/inloggen/code');
      assert.notEqual((await browser.get('/beheer/rollen')).status, 200, 'no session yet');
      await browser.get('/beheer/inloggen/code');
      return browser;
    };
    // The code used to enrol is spent: the same time step does not sign in.
    const replay = await signInTo();
    assert.equal(
      (await replay.post('/beheer/inloggen/code', { code: await codeNow() })).status,
      401,
    );
    // A time step lasts 30 seconds, so this moves the clock into the next one, where the key gives
    // a code that has not been used yet.
    s.clock.advance(30_000);
    const fresh = await signInTo();
    // One wrong code leaves the waiting sign-in usable; the right one is accepted straight after
    // it.
    assert.equal((await fresh.post('/beheer/inloggen/code', { code: '123456' })).status, 401);
    const ok = await fresh.post('/beheer/inloggen/code', { code: await codeNow() });
    assert.equal(ok.status, 303);
    assert.equal((await fresh.get('/beheer/rollen')).status, 200);

    // No clock step is needed here, since a recovery code does not depend on time. It is typed in
    // capitals to show that case is ignored.
    const byRecovery = await signInTo();
    const typed = recovery[0].toUpperCase();
    assert.equal((await byRecovery.post('/beheer/inloggen/code', { code: typed })).status, 303);
    // The second attempt uses the same recovery code in its stored form, so the refusal comes from
    // its earlier use and not from the way it is written.
    const again = await signInTo();
    assert.equal((await again.post('/beheer/inloggen/code', { code: recovery[0] })).status, 401);
    assert.match(pageText((await again.get('/beheer/inloggen/code')).body), /Code invullen/);
  });

  it('gives up a waiting sign-in after five wrong codes', async () => {
    const browser = new HttpConsole(base);
    await browser.signIn('anouk', DEMO.anouk);
    await browser.get('/beheer/inloggen/code');
    // Sends 999990 up to 999994. Each one, the fifth included, is still answered as a wrong code.
    for (let i = 0; i < 5; i++) {
      assert.equal(
        (await browser.post('/beheer/inloggen/code', { code: '99999' + i })).status,
        401,
      );
    }
    // A new time step gives a code that would otherwise be accepted, so being sent back can only
    // be due to the five failures.
    s.clock.advance(30_000);
    const late = await browser.post('/beheer/inloggen/code', { code: await codeNow() });
    assert.equal(late.status, 303);
    assert.equal(late.location, '/beheer/inloggen', 'back to the password');
  });

  // The baker reaches the console without a code although the requirement is on, and can still
  // open the enrolment page.
  it('is offered to bakers, not required', async () => {
    const baker = new HttpConsole(base);
    assert.equal((await baker.signIn('bakker', DEMO.bakker)).status, 303);
    assert.equal((await baker.get('/beheer')).status, 200);
    const offer = await baker.get('/beheer/tweestaps');
    assert.equal(offer.status, 200);
    assert.match(offer.body, /<svg/);
  });
});
