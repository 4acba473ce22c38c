/*
 * Follows mailed links from request to use: a JSON post makes the service write a mail to the
 * outbox, lastLink takes the path out of it, and injected GET and POST requests open and confirm
 * the page. The first group covers password resets, the third erasure of an account, each with its
 * own service whose tests share accounts, outbox and clock. Tests therefore use different accounts
 * where they change one, and advance the clock to reach a limit or an expiry. The first test of
 * the reset group reads the whole outbox, so it must run before others have caused mail.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { readOutbox } from '../../src/mail/mail.ts';
import {
  PUBLIC_URL,
  SECRET,
  TEXTS,
  category,
  gameFor,
  startService,
  tableNames,
  type TestService,
} from '../helpers.ts';

/**
 * The app's own text for the erasure screen, read so that its promise can be compared with the
 * wording of the mail.
 */
const ERASE_REQUEST_TEXTS = path.join(
  __dirname,
  '..',
  '..',
  '..',
  'config',
  'content',
  'erasure.json',
);

/**
 * Builds the headers and body a browser sends for an HTML form, ready to be spread into an inject
 * call. With no fields the payload is empty but the content type stays, which is how the erasure
 * is confirmed.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/**
 * Takes the newest mail to the address, so it relies on readOutbox listing mails from old to new.
 * The origin is cut off because inject wants a path: PUBLIC_URL followed by /reset/abc gives
 * /reset/abc. A missing mail or link fails the test here, with the kind and address in the
 * message.
 */
function lastLink(s: TestService, to: string, kind: 'reset' | 'erase'): string {
  const mails = readOutbox(s.outboxDir).filter((m) => m.to === to);
  const link = mails.at(-1)?.links.find((l) => l.startsWith(`${PUBLIC_URL}/${kind}/`));
  assert.ok(link, `a ${kind} mail to ${to}`);
  return link.slice(PUBLIC_URL.length);
}

describe('lost password', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // The parameter is unknown so that null, a number or a missing value can be sent as well as a
  // string.
  const ask = (user_login: unknown) => s.postOk('/json/lostpassword/2/', { user_login });

  it('answers the same for known and unknown accounts and mails only real ones', async () => {
    const unknown = await ask('niemand-bekend');
    const known = await ask('speler');
    const byEmail = await ask('SPELER@deegwijs.test');
    assert.deepEqual(unknown, known);
    assert.deepEqual(known, byEmail);
    assert.equal(known.error, undefined);
    const mails = readOutbox(s.outboxDir);
    // Three requests gave two mails: the unknown name produced none, and the address typed with
    // capitals reached the same account as the login.
    assert.deepEqual(
      mails.map((m) => m.to),
      ['speler@deegwijs.test', 'speler@deegwijs.test'],
    );
    assert.match(mails[0].subject, /wachtwoord/i);
  });

  it('asks for a name or address when none is given', async () => {
    // Blank text, missing values and a number are treated alike. The 42 is not converted to the
    // name '42'.
    for (const value of ['', '   ', null, undefined, 42]) {
      assert.equal((await ask(value)).error, 'Vul je gebruikersnaam of e-mailadres in.');
    }
  });

  it('writes at most three mails per account per hour', async () => {
    // All five requests are answered without an error although the last two send nothing, so the
    // limit cannot be seen from outside.
    for (let i = 0; i < 5; i++) assert.equal((await ask('dirk')).error, undefined);
    assert.equal(readOutbox(s.outboxDir).filter((m) => m.to === 'dirk@deegwijs.test').length, 3);
    // 61 minutes puts the first three mails outside the hour, so the next request adds a fourth.
    s.clock.advance(61 * 60 * 1000);
    await ask('dirk');
    assert.equal(readOutbox(s.outboxDir).filter((m) => m.to === 'dirk@deegwijs.test').length, 4);
  });

  it('resets the password once through the mailed link and signs out every device', async () => {
    // Opened before the reset, so that its refusal further down shows that existing sessions end.
    const session = (await s.signIn('bram')).token;
    await ask('bram');
    const link = lastLink(s, 'bram@deegwijs.test', 'reset');

    const page = await s.app.inject({ method: 'GET', url: link });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<form method="post"/);
    // The token is part of the page's address. This header stops the browser from passing that
    // address on as the referrer.
    assert.equal(page.headers['referrer-policy'], 'no-referrer');

    // Two failed attempts come before the good one on the same link, so a rejected form must not
    // spend it. 'kort' is sent twice alike to pass the equality check and reach the length rule.
    const mismatch = await s.app.inject({
      method: 'POST',
      url: link,
      ...form({ password: 'nieuw2026', password_repeat: 'anders2026' }),
    });
    assert.match(mismatch.body, /niet gelijk/);
    const weak = await s.app.inject({
      method: 'POST',
      url: link,
      ...form({ password: 'kort', password_repeat: 'kort' }),
    });
    assert.match(weak.body, /minimaal 8 tekens/);

    const done = await s.app.inject({
      method: 'POST',
      url: link,
      ...form({ password: 'nieuw2026', password_repeat: 'nieuw2026' }),
    });
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Wachtwoord gewijzigd/);

    // The new password works, the old one gives no token, and the session from before the reset is
    // refused.
    assert.ok((await s.signIn('bram', 'nieuw2026')).token);
    assert.equal(
      (await s.postOk('/json/signin/2/', { username: 'bram', password: 'collega-demo-2026' }))
        .token,
      undefined,
    );
    assert.deepEqual(await s.postOk('/json/userdata/2/', { user_token: session }), {
      error: TEXTS.badToken,
    });

    // The values are valid in themselves, so the 410 comes from the link being spent. The sign-in
    // below confirms that the third password was not stored.
    const again = await s.app.inject({
      method: 'POST',
      url: link,
      ...form({ password: 'derde2026', password_repeat: 'derde2026' }),
    });
    assert.equal(again.statusCode, 410, 'single use');
    assert.equal((await s.app.inject({ method: 'GET', url: link })).statusCode, 410);
    assert.ok((await s.signIn('bram', 'nieuw2026')).token);
  });

  it('sets one password when the link is sent by several requests at once', async () => {
    await ask('onbekend');
    const link = lastLink(s, 'onbekend@deegwijs.test', 'reset');
    const tries = ['eerste2026', 'tweede2026', 'derde2026', 'vierde2026'];
    // The requests start together and carry different passwords, so the one that was stored can be
    // recognised afterwards. Checking the link and spending it must act as one step, or two of
    // them could both succeed.
    const answers = await Promise.all(
      tries.map((password) =>
        s.app.inject({
          method: 'POST',
          url: link,
          ...form({ password, password_repeat: password }),
        }),
      ),
    );
    // Promise.all keeps the order of its input, so answer i belongs to password i.
    const won = tries.filter((_, i) => answers[i].statusCode === 200);
    assert.equal(won.length, 1, `answers ${answers.map((a) => a.statusCode).join(', ')}`);
    // The losers get the ordinary answer for a spent link, not a server error.
    assert.ok(answers.every((a) => a.statusCode === 200 || a.statusCode === 410));
    for (const password of tries) {
      const answer = await s.postOk('/json/signin/2/', { username: 'onbekend', password });
      // The password whose request reported success must be the one that signs in, and the other
      // three must fail. A 200 for one and a stored hash of another would be caught here.
      assert.equal(typeof answer.token, password === won[0] ? 'string' : 'undefined', password);
    }
  });

  it('expires after an hour and stores only a hash of the link', async () => {
    s.clock.advance(61 * 60 * 1000);
    await ask('chantal');
    const link = lastLink(s, 'chantal@deegwijs.test', 'reset');
    const links = await (await s.sql()).all('SELECT * FROM mail_links');
    assert.ok(links.length > 0);
    // A link such as /reset/abc splits into an empty string, 'reset' and 'abc', so index 2 is the
    // token. It must not occur in the stored rows.
    assert.ok(!JSON.stringify(links).includes(link.split('/')[2]));
    // One millisecond past the hour. Both opening the form and sending it are refused from then
    // on.
    s.clock.advance(60 * 60 * 1000 + 1);
    assert.equal((await s.app.inject({ method: 'GET', url: link })).statusCode, 410);
    const late = await s.app.inject({
      method: 'POST',
      url: link,
      ...form({ password: 'nieuw2026', password_repeat: 'nieuw2026' }),
    });
    assert.equal(late.statusCode, 410);
    assert.ok((await s.signIn('chantal')).token, 'the old password still works');
  });

  it('escapes what it shows on the page', async () => {
    // Writes markup into the name directly in the database, past the checks at sign-up, so that
    // the page has something to escape. The request below uses the e-mail address because the
    // login has changed.
    await (
      await s.sql()
    ).run(`UPDATE users SET login = ? WHERE login = 'anouk'`, [`<script>alert("x")</script>&'`]);
    await ask('anouk@deegwijs.test');
    const link = lastLink(s, 'anouk@deegwijs.test', 'reset');
    const page = await s.app.inject({ method: 'GET', url: link });
    assert.ok(!page.body.includes('<script>'));
    // The escaped text must be present as well as the raw tag absent, otherwise a page that left
    // the name out would pass.
    assert.ok(page.body.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;'));
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
  });

  it('shows the expired page for unknown and malformed tokens', async () => {
    // A token of plausible length that was not issued, one that is too short and one holding
    // encoded markup get the same page, so the answer does not tell a bad token from an expired
    // one.
    for (const url of [
      '/reset/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      '/reset/kort',
      '/erase/%3Cscript%3E',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 410, url);
      assert.match(res.body, /verlopen of al gebruikt/);
    }
  });
});

describe('erasure of personal data', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  it('erases the account only after the mailed link is confirmed, leaving no trace', async () => {
    const { token, userdata } = await s.signIn('anouk');
    // A played game and a push token give the account data in more places than its user row, so
    // the search after the erasure has something to miss.
    const game = gameFor(category(userdata, 'hygiene'), ['right', 'right', 'right'], 0);
    await s.postOk('/json/present/2/', { user_token: token, ...game });
    await s.postOk('/json/userdata/2/', {
      user_token: token,
      expo_push_token: 'ExponentPushToken[anouk]',
    });

    assert.deepEqual(
      await s.postOk('/json/erase-personal-data-request/2/', {
        user_token: token,
        user_id: userdata.user_id,
      }),
      { ok: 1 },
    );
    const link = lastLink(s, 'anouk@deegwijs.test', 'erase');
    // The mail promises the term the app promises after the request.
    const screen = fs.readFileSync(ERASE_REQUEST_TEXTS, 'utf8');
    // Captures the words from 'binnen' up to the full stop. The mail must contain the same words,
    // so changing the term in one place makes this test fail.
    const promised = /Wij verwijderen je account dan (binnen [^.]+)\./.exec(screen);
    assert.ok(promised, 'the app names a term');
    const mail = readOutbox(s.outboxDir).filter((m) => m.to === 'anouk@deegwijs.test')[0];
    assert.match(mail.text, new RegExp(`verwijderen we je account ${promised[1]}\\b`));

    // Opening the link only asks for confirmation.
    const confirm = await s.app.inject({ method: 'GET', url: link });
    assert.equal(confirm.statusCode, 200);
    assert.match(confirm.body, /Weet je zeker/);
    // The old session still works after the GET, so merely opening the link erases nothing. The
    // POST below does.
    assert.ok((await s.postOk('/json/userdata/2/', { user_token: token })).userdata);

    const done = await s.app.inject({ method: 'POST', url: link, ...form({}) });
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /verwijderd/);

    assert.deepEqual(await s.postOk('/json/userdata/2/', { user_token: token }), {
      error: TEXTS.badToken,
    });
    assert.equal(
      (await s.postOk('/json/signin/2/', { username: 'anouk', password: 'collega-demo-2026' }))
        .token,
      undefined,
    );
    // Looks at the ranking as another user, where the erased account must be absent, and then asks
    // for the erased id itself, which must be answered as unknown. The list comes as an array,
    // hence the cast.
    const ranking = (
      await s.post('/json/ranking/2/', {
        secret: SECRET,
        user_token: null,
        user_id: (await s.signIn('bram')).userdata.user_id,
      })
    ).json as unknown as { user_id: number }[];
    assert.ok(!ranking.some((e) => e.user_id === userdata.user_id));
    assert.match(
      String(
        (await s.postOk('/json/ranking/2/', { user_token: null, user_id: userdata.user_id })).error,
      ),
      /niet bekend/,
    );

    const db = await s.sql();
    {
      // The table names come from the database, so a table added later is searched too. Rows are
      // turned into JSON, in which the quoted names match a complete value, and both sides are
      // lower-cased to catch folded copies.
      const tables = await tableNames(db);
      const dumps = [];
      for (const t of tables) dumps.push(JSON.stringify(await db.all(`SELECT * FROM "${t}"`)));
      const everything = dumps.join('\n');
      for (const trace of [
        'anouk@deegwijs.test',
        '"anouk"',
        '"Anouk"',
        'ExponentPushToken[anouk]',
      ]) {
        assert.ok(!everything.toLowerCase().includes(trace.toLowerCase()), `no trace of ${trace}`);
      }
      // The user row stays behind under its id, emptied: no password hash, no points, and a time
      // of erasure.
      const row = (await db.get<Record<string, unknown>>(
        'SELECT password_hash, total_xp, erased_at FROM users WHERE id = ?',
        [userdata.user_id],
      ))!;
      assert.deepEqual(
        [row.password_hash, row.total_xp, typeof row.erased_at],
        [null, 0, 'number'],
      );
      // These tables refer to the account by user_id and must have no rows left for it, including
      // the link that confirmed the erasure.
      for (const table of ['sessions', 'best_results', 'submissions', 'mail_links']) {
        assert.equal(
          (
            await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [
              userdata.user_id,
            ])
          )?.n,
          0,
          table,
        );
      }
    }

    assert.equal(
      (await s.app.inject({ method: 'POST', url: link, ...form({}) })).statusCode,
      410,
      'single use',
    );
    // The name is free again.
    const again = await s.postOk('/json/signup/2/', {
      user_login: 'Anouk',
      password: null,
      user_email: null,
      organisation_code: null,
    });
    // The other fields are null, so this asks about the name alone. A remnant of the erased
    // account would make it count as taken.
    assert.equal(again.error, undefined);
  });

  it('expires the confirmation link after a day', async () => {
    const { token } = await s.signIn('dirk');
    await s.postOk('/json/erase-personal-data-request/2/', { user_token: token });
    const link = lastLink(s, 'dirk@deegwijs.test', 'erase');
    // One millisecond past 24 hours, and the confirming POST itself is tried. The sign-in below
    // shows that the account was left intact.
    s.clock.advance(24 * 60 * 60 * 1000 + 1);
    assert.equal((await s.app.inject({ method: 'POST', url: link, ...form({}) })).statusCode, 410);
    assert.ok((await s.signIn('dirk')).token, 'nothing was erased');
  });
});
