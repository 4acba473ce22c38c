/*
 * Builds up traces of one account, erases it by the mailed link, and then searches the audit log,
 * the outbox files and the mail queue for what remains. The console steps run over a real socket
 * with one client per person, and the app's own routes handle the erasure request. The traces must
 * exist before the erasure, otherwise the empty results at the end would prove nothing.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { readOutbox } from '../../src/mail/mail.ts';
import { DEMO, PUBLIC_URL, startService, type Json, type TestService } from '../helpers.ts';
import { listenLoopback, postFrom } from '../net.ts';
import { HttpConsole } from './http-client.ts';
import { DEMO_BEHEERDER } from './client.ts';

const FROM = '127.0.0.2';

describe('an erasure leaves no trace of the account in the console and the outbox', () => {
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

  it('names the erased account by its number in the audit log, and removes its mails', async () => {
    const admin = new HttpConsole(base);
    assert.equal((await admin.signIn(DEMO_BEHEERDER.login, DEMO_BEHEERDER.password)).status, 303);
    // anouk becomes a baker (her login lands in the records) and then a beheerder who acts.
    const companies = await admin.get('/beheer/bedrijven');
    const code = /<td><a href="\/beheer\/bedrijven\/([^"]+)"/.exec(companies.body)?.[1];
    assert.ok(code, 'a company to grant');
    // Opening the page first lets the client pick up the current form token, which its post sends
    // by default.
    await admin.get(`/beheer/bedrijven/${code}`);
    assert.equal(
      (await admin.post(`/beheer/bedrijven/${code}/bakkers`, { login: 'anouk' })).status,
      303,
    );
    await admin.get('/beheer/rollen');
    assert.equal((await admin.post('/beheer/rollen/beheerder', { login: 'anouk' })).status, 303);
    // A client of her own keeps her cookies apart from the administrator's. She signs in after the
    // grant and then makes bram a beheerder, which puts her in the log as the one who acts.
    const anouk = new HttpConsole(base);
    assert.equal((await anouk.signIn('anouk', DEMO.anouk)).status, 303);
    await anouk.get('/beheer/rollen');
    assert.equal((await anouk.post('/beheer/rollen/beheerder', { login: 'bram' })).status, 303);

    const sql = await s.sql();
    // Queries anew on each call and looks through all four text columns, ignoring case, so the
    // same check serves before and after.
    const mentions = async () =>
      (
        await sql.all<Record<string, string | null>>(
          'SELECT actor, subject, before_summary, after_summary FROM console_audit',
        )
      ).filter((row) => Object.values(row).some((v) => v !== null && /anouk/i.test(v)));
    // Two grants given to her and one given by her make at least three rows.
    assert.ok((await mentions()).length >= 3, 'the log names her before the erasure');

    // The user number is taken now, because the later checks need it once the name is gone.
    const { token, userdata } = (await json('/json/signin/2/', {
      username: 'anouk',
      password: DEMO.anouk,
    })) as { token: string; userdata: { user_id: number } };
    await json('/json/erase-personal-data-request/2/', { user_token: token });
    const link = readOutbox(s.outboxDir)
      .filter((m) => m.to === 'anouk@deegwijs.test')
      .flatMap((m) => m.links)
      .find((l) => l.startsWith(`${PUBLIC_URL}/erase/`));
    assert.ok(link, 'the erasure mail');
    // The mailed link starts with the public address, but the service listens on a loopback port.
    // Cutting off that prefix leaves the path, which is then posted to the local base.
    const erased = await fetch(base + link.slice(PUBLIC_URL.length), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    assert.equal(erased.status, 200);

    assert.deepEqual(await mentions(), [], 'no audit row names her any more');
    // The rows stay in the log under a number: for user 7 the actor would be "#7" and the subject
    // "gebruiker #7".
    const numbered = await sql.all<{ actor: string; subject: string }>(
      'SELECT actor, subject FROM console_audit WHERE actor = ? OR subject = ?',
      [`#${userdata.user_id}`, `gebruiker #${userdata.user_id}`],
    );
    assert.ok(
      numbered.some((r) => r.actor === `#${userdata.user_id}`),
      'her own action',
    );
    assert.ok(
      numbered.some((r) => r.subject === `gebruiker #${userdata.user_id}`),
      'her role',
    );

    // A missing outbox folder counts as empty.
    const files = fs.existsSync(s.outboxDir) ? fs.readdirSync(s.outboxDir) : [];
    for (const name of files) {
      const text = fs.readFileSync(path.join(s.outboxDir, name), 'utf8');
      assert.doesNotMatch(text, /anouk/i, `outbox file ${name}`);
    }
    // Mail still waiting in the queue has no file yet, so it is checked separately.
    const queued = await sql.all('SELECT 1 FROM mail_queue WHERE user_id = ?', [userdata.user_id]);
    assert.equal(queued.length, 0);
  });
});
