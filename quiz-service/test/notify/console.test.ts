/*
 * These tests write notifications through the console's web form and follow them to a local push
 * server. A post only queues the message; the test then drains the queue and compares the devices
 * reached, and in places also the page text and the audit table. The tests of the first suite
 * share one service and its database, so queued rows and changed users stay behind, while the
 * clock and the received messages are reset after each test.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { column, DEMO, startService, type TestService } from '../helpers.ts';
import { ConsoleClient, beheerder, pageText } from '../console/client.ts';
import { startFakePush, type FakePush } from './fakePush.ts';

// 10:00 in Amsterdam on a Monday (CET).
const MONDAY_10 = Date.parse('2026-03-02T09:00:00Z');
const MINUTE = 60_000;

let fake: FakePush;
before(async () => {
  fake = await startFakePush();
});
after(async () => {
  await fake.close();
});

/**
 * The login is the only part that varies, so sorted tokens come out in the order of the sorted
 * logins.
 */
const deviceOf = (login: string) => `ExponentPushToken[${login}-telefoon]`;

/** Signs the players in on their phones, as Home does: each reports its device's token. */
async function phones(s: TestService, logins: (keyof typeof DEMO)[]): Promise<void> {
  for (const login of logins) {
    const { token } = await s.signIn(login);
    await s.postOk('/json/userdata/2/', { user_token: token, expo_push_token: deviceOf(login) });
  }
}

/**
 * The defaults form a complete, valid message to everyone, sent now. The given fields are spread
 * last and win, so a test names just what differs. The response comes back whatever its status,
 * and nothing is drained here.
 */
const send = (c: ConsoleClient, fields: Record<string, string>) =>
  c.post('/beheer/berichten', {
    title: 'Kerstquiz',
    body: 'De kerstquiz staat klaar: win een kerststol!',
    audience: 'alle',
    company: '',
    days: '7',
    when: 'nu',
    at: '',
    ...fields,
  });

/**
 * Duplicates stay in the list, so a device that was reached twice makes an exact comparison fail.
 */
function received(): string[] {
  return fake.received.map((m) => m.to).sort();
}

describe('notifications written in the console', () => {
  let s: TestService;
  before(async () => {
    s = await startService({ push: { url: fake.url, retryIntervalMs: 3_600_000 } });
    await phones(s, ['speler', 'bakker', 'anouk', 'bram', 'chantal', 'dirk']);
  });
  after(() => s.close());
  // Some tests move the clock to 3 or 4 March. Putting it back keeps the next test out of the
  // quiet night, and keeps 1 March in the past for the test of refused dates.
  afterEach(() => {
    fake.reset();
    s.clock.time = MONDAY_10;
  });

  it('reach every device of the chosen company once, and the page counts them', async () => {
    const c = await beheerder(s);
    const res = await send(c, { audience: 'bedrijf', company: 'GOUDENKORST' });
    assert.equal(res.statusCode, 303);
    // This check must come before the drain: the request answers with its redirect while the
    // message is still waiting in the queue.
    assert.equal(fake.received.length, 0, 'nothing is sent inside the request');
    await s.app.pushQueue.drain();
    assert.deepEqual(received(), ['anouk', 'bakker', 'bram', 'chantal', 'dirk'].map(deviceOf));
    assert.equal(fake.received[0].title, 'Kerstquiz');
    // A second drain at the same time must find nothing left to send, so the total stays at five.
    await s.app.pushQueue.drain();
    assert.equal(fake.received.length, 5, 'sent once');

    const list = await c.get('/beheer/berichten');
    // The lazy group stops at the first closing tag, so just the first row is read. Without a
    // match the empty string makes the next assertion fail with a readable message instead of a
    // type error.
    const row = /<tr data-id="\d+">([\s\S]*?)<\/tr>/.exec(list.body)?.[1] ?? '';
    assert.match(pageText(row), /Kerstquiz .* spelers van Bakkerij De Gouden Korst 5 0 0$/);
    // Newest first, so the destructured value is the entry of the message just sent.
    const [audit] = await column<string>(
      await s.sql(),
      "SELECT after_summary FROM console_audit WHERE action = 'bericht verstuurd' ORDER BY id DESC",
    );
    assert.match(audit, /"titel":"Kerstquiz".*"bedrijf":"GOUDENKORST"/);
  });

  it('go to all players, or to those who have not played for some days', async () => {
    const c = await beheerder(s);
    await send(c, { audience: 'alle' });
    await s.app.pushQueue.drain();
    assert.equal(fake.received.length, 6);

    // Everybody signed up long ago; Anouk last played two days ago, Bram ten days ago.
    const sql = await s.sql();
    const DAY = 24 * 60 * MINUTE;
    // Sign-up is put 100 days back, beyond both thresholds used below. The players without any
    // play are expected as idle in both rounds.
    await sql.run('UPDATE users SET created_at = ?', [MONDAY_10 - 100 * DAY]);
    await sql.run('DELETE FROM submission_clock');
    for (const [login, daysAgo] of [
      ['anouk', 2],
      ['bram', 10],
    ] as const) {
      await sql.run(
        `INSERT INTO submission_clock (user_id, category_id, last_at)
         SELECT id, 11, ? FROM users WHERE login = ?`,
        [MONDAY_10 - daysAgo * DAY, login],
      );
    }
    // Anouk played 2 days ago and is left out both times. Bram played 10 days ago, so he is idle
    // for 7 days but not for 30.
    for (const [days, expected] of [
      ['7', ['bakker', 'bram', 'chantal', 'dirk', 'speler']],
      ['30', ['bakker', 'chantal', 'dirk', 'speler']],
    ] as const) {
      // Clears the previous round, and at first the six messages to everyone, so that each list
      // holds the devices of one audience.
      fake.reset();
      await send(c, { audience: 'inactief', days });
      await s.app.pushQueue.drain();
      assert.deepEqual(received(), expected.map(deviceOf), `${days} days`);
    }
  });

  it('are held back in the quiet night and sent at 08:00', async () => {
    s.clock.time = Date.parse('2026-03-02T20:30:00Z'); // 21:30 in Amsterdam
    const c = await beheerder(s);
    const res = await send(c, { audience: 'bedrijf', company: 'GOUDENKORST' });
    // The outcome is shown on the page the redirect points to, so the test follows the location
    // header.
    const page = await c.get(String(res.headers.location));
    assert.match(pageText(page.body), /om 08:00 verstuurd/);
    await s.app.pushQueue.drain();
    s.clock.time = Date.parse('2026-03-03T06:59:00Z'); // 07:59
    await s.app.pushQueue.drain();
    // The server was not emptied since the message was written, so this zero covers the drain at
    // 21:30 as well as the one at 07:59.
    assert.equal(fake.received.length, 0);
    s.clock.time = Date.parse('2026-03-03T07:00:00Z'); // 08:00
    await s.app.pushQueue.drain();
    assert.equal(fake.received.length, 5);
  });

  it('wait for the moment they were planned at', async () => {
    const c = await beheerder(s);
    // The form's time carries no zone and is read as Amsterdam time: 11:30 CET is 10:30 UTC, so
    // the drain at 10:29 UTC must send nothing.
    const res = await send(c, {
      audience: 'bedrijf',
      company: 'GOUDENKORST',
      when: 'later',
      at: '2026-03-04T11:30',
    });
    assert.equal(res.statusCode, 303);
    const page = await c.get(String(res.headers.location));
    assert.match(pageText(page.body), /ingepland voor wo 4 mrt/);
    s.clock.time = Date.parse('2026-03-04T10:29:00Z');
    await s.app.pushQueue.drain();
    assert.equal(fake.received.length, 0);
    s.clock.time = Date.parse('2026-03-04T10:30:00Z'); // 11:30 in Amsterdam
    await s.app.pushQueue.drain();
    assert.equal(fake.received.length, 5);
  });

  it('are refused with the field named when the form is not right', async () => {
    const c = await beheerder(s);
    // Each case spoils one thing in an otherwise valid form. 51 and 151 characters are one over
    // the limit, and the date of 1 March lies a day before the test's clock.
    const cases: [Record<string, string>, string][] = [
      [{ title: '' }, 'Vul een titel in.'],
      [{ title: 'x'.repeat(51) }, 'De titel is te lang: hoogstens 50 tekens.'],
      [{ body: 'y'.repeat(151) }, 'De tekst is te lang: hoogstens 150 tekens.'],
      [{ audience: 'bedrijf', company: '' }, 'Kies een bedrijf.'],
      [{ audience: 'bedrijf', company: 'ONBEKEND' }, 'Kies een bedrijf.'],
      [{ audience: 'inactief', days: '0' }, 'Vul een aantal dagen in van 1 tot en met 365.'],
      [{ when: 'later', at: '2026-03-01T10:00' }, 'Kies een datum en tijd in de toekomst'],
      [{ when: 'later', at: 'morgen' }, 'Kies een datum en tijd in de toekomst'],
    ];
    for (const [fields, message] of cases) {
      const res = await send(c, fields);
      assert.equal(res.statusCode, 422, JSON.stringify(fields));
      assert.ok(pageText(res.body).includes(message), `${JSON.stringify(fields)}: ${message}`);
    }
    // Exactly 50 and 150 characters are fine (characters, not bytes).
    const res = await send(c, {
      title: 'é'.repeat(50),
      body: 'ü'.repeat(150),
      audience: 'bedrijf',
      company: 'WARMEBAKKER',
    });
    assert.equal(res.statusCode, 303);
    // Finding the row by the full title shows that it was stored uncut.
    const [n] = await column<number>(
      await s.sql(),
      'SELECT COUNT(*) FROM push_notifications WHERE title = ?',
      ['é'.repeat(50)],
    );
    assert.equal(Number(n), 1);
  });

  it("let a baker write to their own company's players only", async () => {
    const c = await new ConsoleClient(s).signedIn('bakker', DEMO.bakker);
    const form = await c.get('/beheer/berichten');
    assert.equal(form.statusCode, 200);
    assert.ok(!form.body.includes('value="alle"'), 'no choice for everyone');
    assert.ok(!pageText(form.body).includes('Warme Bakker Jansen'));
    // Taken before the refused posts, to show afterwards that none of them left a row. Inside this
    // test the name hides the imported hook.
    const before = await column<number>(await s.sql(), 'SELECT COUNT(*) FROM push_notifications');
    const refused: Record<string, string>[] = [
      { audience: 'alle' },
      { audience: 'bedrijf', company: 'WARMEBAKKER' },
      { audience: 'inactief', company: 'WARMEBAKKER', days: '3' },
    ];
    // These posts bypass the choices the form offers, so the rule has to hold on the server too
    // and not just in the page. The last case shows that it also covers idle players of another
    // company.
    for (const fields of refused) {
      const res = await send(c, fields);
      assert.equal(res.statusCode, 422, JSON.stringify(fields));
      assert.match(
        pageText(res.body),
        /alleen berichten sturen aan de spelers van je eigen bedrijf/,
      );
    }
    assert.deepEqual(
      await column<number>(await s.sql(), 'SELECT COUNT(*) FROM push_notifications'),
      before,
    );
    const res = await send(c, { audience: 'bedrijf', company: 'GOUDENKORST' });
    assert.equal(res.statusCode, 303);
    await s.app.pushQueue.drain();
    assert.deepEqual(received(), ['anouk', 'bakker', 'bram', 'chantal', 'dirk'].map(deviceOf));
    // The automatic ones are the beheerder's.
    const toggle = await c.post('/beheer/berichten/herinnering', { aan: '1' });
    // A 403 and not a 422: the role is refused here, not the content of the form.
    assert.equal(toggle.statusCode, 403);
  });
});

// Runs on a service of its own, so the settings switched here do not touch the suite above.
describe('the automatic notifications switched in the console', () => {
  let s: TestService;
  before(async () => {
    s = await startService({ push: { url: fake.url, retryIntervalMs: 3_600_000 } });
    await phones(s, ['speler', 'anouk', 'dirk']);
  });
  after(() => s.close());

  it('switches the weekly reminder and a category announcement, both audited', async () => {
    const c = await beheerder(s);
    assert.equal((await c.post('/beheer/berichten/herinnering', { aan: '1' })).statusCode, 303);
    assert.equal((await c.post('/beheer/berichten/categorie/14', { aan: '1' })).statusCode, 303);
    const page = pageText((await c.get('/beheer/berichten')).body);
    assert.match(page, /7 dagen niet gespeeld hebben: aan/);
    // The row shows two separate things: the category itself is closed ("dicht") while its
    // announcement is on ("aan"). Switching the announcement does not open the category.
    assert.match(page, /De klant dicht aan/);
    const actions = await column<string>(
      await s.sql(),
      'SELECT action FROM console_audit ORDER BY id',
    );
    // Looks for the entries by name, which leaves room for other actions in the audit table.
    assert.ok(actions.includes('wekelijkse herinnering gewijzigd'));
    assert.ok(actions.includes('aankondiging categorie gewijzigd'));
    s.clock.advance(MINUTE);
  });
});
