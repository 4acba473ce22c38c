/*
 * The first suite checks the pure time functions against fixed UTC instants. The others start a
 * real service whose clock the test sets by hand and whose push messages go to a local HTTP
 * server. A test moves the clock, drains the queue and then reads what that server received. The
 * server is shared by the whole file and emptied before each service test, while each suite keeps
 * one service, so database changes carry over from test to test.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { column, startService, type TestService } from '../helpers.ts';
import { firstSendable, isQuiet, nextAutomaticSlot } from '../../src/notify/clock.ts';
import { setCategoryAnnounce, setWeeklyReminder } from '../../src/notify/automatic.ts';
import { startFakePush, type FakePush } from './fakePush.ts';

describe('the Amsterdam clock of notifications', () => {
  // The clock changes show in the UTC gap. From 22:30 on 28 March to 08:00 is 9.5 hours on the
  // wall but 8.5 in UTC; from 22:00 on 24 October it is 10 hours on the wall but 11 in UTC. Adding
  // a fixed number of hours would miss both.
  it('keeps the quiet night from 21:00 to 08:00, also on the days the clocks change', () => {
    const cases: [string, boolean, string][] = [
      // instant (UTC), quiet?, first instant a notification may go out
      ['2026-03-02T19:59:00Z', false, '2026-03-02T19:59:00Z'], // 20:59 CET
      ['2026-03-02T20:00:00Z', true, '2026-03-03T07:00:00Z'], // 21:00 → 08:00 CET
      ['2026-03-03T02:00:00Z', true, '2026-03-03T07:00:00Z'], // 03:00
      ['2026-03-03T06:59:00Z', true, '2026-03-03T07:00:00Z'], // 07:59
      ['2026-03-03T07:00:00Z', false, '2026-03-03T07:00:00Z'], // 08:00
      ['2026-03-28T21:30:00Z', true, '2026-03-29T06:00:00Z'], // 22:30 CET → 08:00 CEST
      ['2026-07-01T18:59:00Z', false, '2026-07-01T18:59:00Z'], // 20:59 CEST
      ['2026-07-01T19:00:00Z', true, '2026-07-02T06:00:00Z'], // 21:00 CEST
      ['2026-10-24T20:00:00Z', true, '2026-10-25T07:00:00Z'], // 22:00 CEST → 08:00 CET
    ];
    for (const [at, quiet, sendable] of cases) {
      const ms = Date.parse(at);
      assert.equal(isQuiet(ms), quiet, at);
      // Both sides go through toISOString() because it adds milliseconds, which the strings in the
      // table lack.
      assert.equal(new Date(firstSendable(ms)).toISOString(), new Date(sendable).toISOString(), at);
    }
  });

  // The slot is inclusive: at exactly 10:00 the answer is that same instant, not tomorrow. The
  // last case runs from 13:00 CET to 10:00 CEST, 20 hours instead of 21.
  it('plans automatic notifications for the next 10:00', () => {
    const cases: [string, string][] = [
      ['2026-03-02T08:59:00Z', '2026-03-02T09:00:00Z'], // 09:59 → today 10:00
      ['2026-03-02T09:00:00Z', '2026-03-02T09:00:00Z'],
      ['2026-03-02T13:00:00Z', '2026-03-03T09:00:00Z'], // 14:00 → tomorrow
      ['2026-03-28T12:00:00Z', '2026-03-29T08:00:00Z'], // into summer time
    ];
    for (const [at, slot] of cases) {
      assert.equal(
        new Date(nextAutomaticSlot(Date.parse(at))).toISOString(),
        new Date(slot).toISOString(),
        at,
      );
    }
  });
});

let fake: FakePush;
// The suites read fake.url when they start their service, so the server must be listening before
// that.
before(async () => {
  fake = await startFakePush();
});
after(async () => {
  await fake.close();
});

const deviceOf = (login: string) => `ExponentPushToken[${login}-telefoon]`;
const LOGINS = ['speler', 'anouk', 'bram', 'dirk'] as const;

/**
 * Starts a service on which all four logins have reported a device. The tests drain the queue
 * themselves rather than wait for the retry interval, which is an hour.
 */
async function withPhones(): Promise<TestService> {
  const s = await startService({ push: { url: fake.url, retryIntervalMs: 3_600_000 } });
  for (const login of LOGINS) {
    const { token } = await s.signIn(login);
    await s.postOk('/json/userdata/2/', { user_token: token, expo_push_token: deviceOf(login) });
  }
  // Everyone signed up long ago and has not played since.
  const sql = await s.sql();
  // This and the delete give every user the same idle starting point; a test then adds a play for
  // just the player it wants active.
  await sql.run('UPDATE users SET created_at = ?', [Date.parse('2025-01-01T00:00:00Z')]);
  await sql.run('DELETE FROM submission_clock');
  return s;
}

/**
 * The clock has to move before the drain, because the drain works with the time it finds. Awaiting
 * it lets the caller check the received messages straight away.
 */
async function at(s: TestService, iso: string): Promise<void> {
  s.clock.time = Date.parse(iso);
  await s.app.pushQueue.drain();
}

/**
 * Cuts the login out of the token: 18 characters for "ExponentPushToken[" in front and 10 for
 * "-telefoon]" behind, so a change to deviceOf must be matched here. Sorting makes the comparison
 * independent of delivery order.
 */
const got = () => fake.received.map((m) => `${m.to.slice(18, -10)}: ${m.title}`).sort();

describe('a category that announces itself', () => {
  let s: TestService;
  beforeEach(() => fake.reset());
  before(async () => (s = await withPhones()));
  after(() => s.close());

  it('is announced at 10:00 after it was switched on, once', async () => {
    const sql = await s.sql();
    // "De klant" is switched off; the beheerder wants it announced when it opens.
    await setCategoryAnnounce(sql, 14, true, false, '2026-03-02');
    // This drain runs while the category is still closed, so the opening falls between two drains.
    await at(s, '2026-03-02T13:00:00Z'); // Monday 14:00
    await sql.run('UPDATE categories SET is_active = 1 WHERE id = 14');
    await at(s, '2026-03-02T13:05:00Z');
    assert.deepEqual(got(), [], 'not in the afternoon it opened');
    await at(s, '2026-03-03T08:59:00Z');
    assert.deepEqual(got(), []);
    await at(s, '2026-03-03T09:00:00Z'); // Tuesday 10:00
    assert.deepEqual(got(), LOGINS.map((l) => `${l}: Nieuw in Deegwijs: De klant`).sort());
    assert.match(fake.received[0].body, /De categorie „De klant” staat voor je klaar/);
    // The server is not emptied in between, so an unchanged total of four proves that this later
    // 10:00 added nothing.
    await at(s, '2026-03-04T09:00:00Z');
    assert.equal(fake.received.length, LOGINS.length, 'announced once');
  });

  // Builds on the test before it: category 14 still has its announcement switched on, which is why
  // reopening it makes a second announcement due beside the one for 13.
  it('is announced when its season starts, and one automatic notification a day at most', async () => {
    const sql = await s.sql();
    // Kerst opens on 1 December; "De klant" is switched off and on again the same day.
    await at(s, '2026-11-30T12:00:00Z');
    await setCategoryAnnounce(sql, 13, true, false, '2026-11-30');
    await sql.run('UPDATE categories SET is_active = 0 WHERE id = 14');
    // Drains while 14 is closed, so that the queue runs once between switching off and switching
    // on.
    await at(s, '2026-11-30T12:01:00Z');
    await sql.run('UPDATE categories SET is_active = 1 WHERE id = 14');
    // 01:30 in Amsterdam: the season has begun, but it is night and the 10:00 slot is still ahead.
    await at(s, '2026-12-01T00:30:00Z');
    assert.deepEqual(got(), []);
    await at(s, '2026-12-01T09:00:00Z');
    // Two announcements are due; each device gets one of them today…
    const perDevice = new Map<string, number>();
    for (const m of fake.received) perDevice.set(m.to, (perDevice.get(m.to) ?? 0) + 1);
    assert.deepEqual([...perDevice.keys()].sort(), LOGINS.map(deviceOf).sort());
    assert.ok(
      [...perDevice.values()].every((n) => n === 1),
      JSON.stringify(got()),
    );
    // …and a notification written in the console is not held back by that.
    await s.app.pushQueue.schedule({
      kind: 'bericht',
      title: 'Prijswinnaars',
      body: 'De winnaars zijn bekend.',
      audience: { organisationCode: null, idleDays: null },
      sendAt: s.clock.now(),
    });
    await s.app.pushQueue.drain();
    assert.equal(fake.received.filter((m) => m.title === 'Prijswinnaars').length, LOGINS.length);
    // Eight messages have gone out by now, two per device, yet the day has four rows: the console
    // message was not counted towards the daily limit.
    const [capped] = await column<number>(
      sql,
      "SELECT COUNT(*) FROM push_daily WHERE day = '2026-12-01'",
    );
    assert.equal(Number(capped), LOGINS.length);
  });
});

describe('the weekly reminder', () => {
  let s: TestService;
  beforeEach(() => fake.reset());
  before(async () => (s = await withPhones()));
  after(() => s.close());

  it('is off until the beheerder switches it on, then reaches the idle players on Monday', async () => {
    const sql = await s.sql();
    await at(s, '2026-03-09T09:00:00Z'); // Monday 10:00
    assert.deepEqual(got(), [], 'off by default');
    await setWeeklyReminder(sql, true);
    // Anouk played yesterday; the others have not played for over a week.
    await sql.run(
      `INSERT INTO submission_clock (user_id, category_id, last_at)
       SELECT id, 11, ? FROM users WHERE login = 'anouk'`,
      [Date.parse('2026-03-15T12:00:00Z')],
    );
    await at(s, '2026-03-16T08:59:00Z');
    assert.deepEqual(got(), []);
    await at(s, '2026-03-16T09:00:00Z'); // the next Monday, 10:00
    assert.deepEqual(
      got(),
      ['bram', 'dirk', 'speler'].map((l) => `${l}: Tijd voor een rondje Deegwijs?`),
    );
    await at(s, '2026-03-17T09:00:00Z');
    assert.equal(fake.received.length, 3, 'once a week');
    // Half an hour past the slot the reminder still goes out. Anouk's last play is now more than
    // seven days back, so all four get it: 3 + 4 = 7.
    await at(s, '2026-03-23T09:30:00Z');
    assert.equal(fake.received.length, 7, 'the week after, Anouk too');
    await setWeeklyReminder(sql, false);
    await at(s, '2026-03-30T09:00:00Z');
    assert.equal(fake.received.length, 7);
  });
});
