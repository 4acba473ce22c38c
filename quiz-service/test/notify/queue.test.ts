/*
 * Drives the push queue of a started service against a local fake push endpoint and a clock the
 * tests move by hand. A test inserts players with tokens, schedules a notification, calls drain()
 * and compares what the fake recorded with the queue's counts and the database rows. The fake is
 * shared, so a test that sends calls fake.reset() first, while each test starts its own service
 * and closes it in finally. Waiting is done with s.clock.advance followed by another drain(). A
 * worker thread plays the second instance where two share one database, and the last test only
 * reads settings.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Sql } from '../../src/db/sql.ts';
import type { Audience } from '../../src/notify/queue.ts';
import { FIXTURE_CONTENT, startService, storeOptions, type TestService } from '../helpers.ts';
import { startFakePush, type FakePush } from './fakePush.ts';
import { readSettings } from '../../src/config.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// 10:00 in Amsterdam on a Monday (CET).
const MONDAY_10 = Date.parse('2026-03-02T09:00:00Z');

/**
 * Assigned in before(), so pushService and secondInstance, which read fake.url when called, can
 * only be used from inside a test.
 */
let fake: FakePush;
before(async () => {
  fake = await startFakePush();
});
after(async () => {
  await fake.close();
});

/**
 * The padding makes text order equal number order: token(7) holds speler00007, which sorts before
 * speler00010. The back-off test relies on this when it compares a sorted list.
 */
const token = (n: number) => `ExponentPushToken[speler${String(n).padStart(5, '0')}]`;

/**
 * extra is spread last and not merged deeply: a push object in it replaces the whole default
 * block, so a caller that passes one has to give url and retryIntervalMs again.
 */
function pushService(extra: Parameters<typeof startService>[0] = {}) {
  return startService({
    push: { url: fake.url, retryIntervalMs: 3_600_000, sdkRetryMinTimeoutMs: 1 },
    ...extra,
  });
}

/** Players with a device each, straight into the database. */
async function addPlayers(
  sql: Sql,
  count: number,
  opts: { from?: number; organisation?: string | null; createdAt?: number } = {},
): Promise<number[]> {
  const ids: number[] = [];
  const from = opts.from ?? 1;
  // Runs from `from` up to from + count - 1, so count 3 gives players 1, 2 and 3. A second call on
  // the same database needs another `from` to get new logins and tokens.
  for (let n = from; n < from + count; n++) {
    const row = await sql.get<{ id: number }>(
      `INSERT INTO users (login, login_key, nickname, role, organisation_code, push_token, created_at)
       VALUES (?, ?, ?, 'player', ?, ?, ?) RETURNING id`,
      [
        `pushspeler${n}`,
        `pushspeler${n}`,
        `pushspeler${n}`,
        opts.organisation ?? null,
        token(n),
        opts.createdAt ?? MONDAY_10 - 30 * DAY,
      ],
    );
    ids.push(Number(row!.id));
  }
  // The ids are in number order, so the first one belongs to token(from). Tests that destructure
  // the result depend on that pairing.
  return ids;
}

async function tokenOf(sql: Sql, id: number): Promise<string | null> {
  const row = await sql.get<{ push_token: string | null }>(
    'SELECT push_token FROM users WHERE id = ?',
    [id],
  );
  // A missing user and a cleared token both give null, so null alone does not prove that the
  // account still exists.
  return row?.push_token ?? null;
}

/**
 * sendAt is the clock's present time, so the next drain() can send without the clock being moved.
 * With both audience fields null, all players added by these tests are addressed.
 */
function announce(s: TestService, audience: Audience = { organisationCode: null, idleDays: null }) {
  return s.app.pushQueue.schedule({
    kind: 'bericht',
    title: 'Kerstquiz',
    body: 'De kerstquiz staat klaar.',
    audience,
    sendAt: s.clock.now(),
  });
}

describe('sending through the push service', () => {
  it('sends a notification once to every device, in batches of at most 100, and reads the receipts', async () => {
    fake.reset();
    const s = await pushService();
    try {
      const sql = await s.sql();
      await addPlayers(sql, 230);
      const id = (await announce(s))!;
      await s.app.pushQueue.drain();
      const tokens = fake.received.map((m) => m.to);
      assert.equal(tokens.length, 230);
      // The length shows that nobody was missed and the set size that nobody was sent to twice.
      // With at most 100 per batch, 230 devices need at least three requests.
      assert.equal(new Set(tokens).size, 230);
      assert.ok(Math.max(...fake.batchSizes) <= 100, `batches ${fake.batchSizes}`);
      assert.equal(fake.received[0].title, 'Kerstquiz');
      assert.equal(fake.received[0].body, 'De kerstquiz staat klaar.');
      // reached is already 230 although no receipt has been read yet: an accepted ticket counts as
      // reached, and a bad receipt can still move a device to failed later.
      assert.deepEqual(
        await s.app.pushQueue.counts([id]),
        new Map([[id, { reached: 230, failed: 0, waiting: 0 }]]),
      );

      // Receipts are asked for once they are due, never before.
      assert.equal(fake.receiptRequests.length, 0);
      s.clock.advance(15 * MINUTE);
      await s.app.pushQueue.drain();
      // Each entry of receiptRequests is the id list of one request, so the lists are flattened to
      // count distinct ids over all of them.
      const asked = fake.receiptRequests.flat();
      assert.equal(new Set(asked).size, 230);
      assert.ok(fake.receiptRequests.every((ids) => ids.length <= 300));
      const delivered = await sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM push_messages WHERE state = 'delivered'",
      );
      // Number() is needed because a database driver may hand a COUNT back as text or as a bigint,
      // which strict equality with 230 would reject.
      assert.equal(Number(delivered?.n), 230);
      // A second round sends nothing again.
      s.clock.advance(60 * MINUTE);
      await s.app.pushQueue.drain();
      assert.equal(fake.received.length, 230);

      // A month on, the messages no longer name a device or a player; the counts stay.
      s.clock.advance(30 * DAY);
      await s.app.pushQueue.drain();
      // The clock is now 30 days and 75 minutes past the send. A row still counts here if it has a
      // user_id other than 0 or a token with the Exponent prefix; an empty table would give 0 too,
      // so the counts are compared separately below.
      const named = await sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM push_messages WHERE user_id <> 0 OR token LIKE 'Exponent%'",
      );
      assert.equal(Number(named?.n), 0);
      assert.deepEqual((await s.app.pushQueue.counts([id])).get(id), {
        reached: 230,
        failed: 0,
        waiting: 0,
      });
    } finally {
      await s.close();
    }
  });

  it('clears a token the push service reports as not registered, in a ticket or in a receipt', async () => {
    fake.reset();
    const s = await pushService();
    try {
      const sql = await s.sql();
      const [gone, later, kept] = await addPlayers(sql, 3);
      // The three devices take different paths: token(1) is refused in its ticket and cleared by
      // the first drain, token(2) gets a good ticket and is refused only in the receipt, and
      // token(3) meets no error and must keep its token.
      fake.ticketErrors.set(token(1), 'DeviceNotRegistered');
      fake.receiptErrors.set(token(2), 'DeviceNotRegistered');
      const id = (await announce(s))!;
      await s.app.pushQueue.drain();
      assert.equal(await tokenOf(sql, gone), null);
      assert.equal(await tokenOf(sql, later), token(2), 'the ticket was fine');
      s.clock.advance(15 * MINUTE);
      await s.app.pushQueue.drain();
      assert.equal(await tokenOf(sql, later), null);
      assert.equal(await tokenOf(sql, kept), token(3));
      // One refusal by ticket and one by receipt both end up in failed, which leaves 1 of the 3
      // devices reached.
      assert.deepEqual((await s.app.pushQueue.counts([id])).get(id), {
        reached: 1,
        failed: 2,
        waiting: 0,
      });
      // The cleared devices get nothing of the next notification.
      fake.received = [];
      await announce(s);
      await s.app.pushQueue.drain();
      assert.deepEqual(
        fake.received.map((m) => m.to),
        [token(3)],
      );
    } finally {
      await s.close();
    }
  });

  // 429 and 503 refuse the whole request, so nothing is received at first. MessageRateExceeded
  // refuses a single ticket, so the other four devices get theirs and only one has to wait.
  for (const refusal of ['429', '503', 'MessageRateExceeded'] as const) {
    it(`backs off after ${refusal} and sends once later`, async () => {
      fake.reset();
      const s = await pushService();
      try {
        const sql = await s.sql();
        await addPlayers(sql, 5);
        // The SDK itself tries a 429 three times before the queue backs off.
        if (refusal === '429') fake.rateLimitNext = 3;
        // One 503 is enough to make the queue wait; a further attempt within the same drain would
        // have been accepted and would break the check for 0 received.
        if (refusal === '503') fake.unavailableNext = 1;
        if (refusal === 'MessageRateExceeded') fake.ticketErrors.set(token(4), refusal);
        const id = (await announce(s))!;
        await s.app.pushQueue.drain();
        const first = fake.received.length;
        assert.equal(first, refusal === 'MessageRateExceeded' ? 4 : 0);
        // What was not received must be waiting and not failed: 5 - 4 = 1 for the single ticket, 5
        // - 0 = 5 for a refused request.
        assert.equal((await s.app.pushQueue.counts([id])).get(id)?.waiting, 5 - first);
        // Not before the wait is over…
        s.clock.advance(30_000);
        await s.app.pushQueue.drain();
        assert.equal(fake.received.length, first);
        // …then every device once.
        fake.ticketErrors.clear();
        // Together with the 30 seconds above this makes 90 seconds since the refusal, so the
        // queue's first wait has to lie between those two points. The planned ticket error is
        // removed before this, so that the retry of token(4) can be accepted.
        s.clock.advance(MINUTE);
        await s.app.pushQueue.drain();
        // Sorted because a retried device comes in last: the order can be 1, 2, 3, 5, 4 when only
        // token(4) had to wait.
        const tokens = fake.received.map((m) => m.to).sort();
        assert.deepEqual(tokens, [1, 2, 3, 4, 5].map(token));
        assert.deepEqual((await s.app.pushQueue.counts([id])).get(id), {
          reached: 5,
          failed: 0,
          waiting: 0,
        });
      } finally {
        await s.close();
      }
    });
  }

  it('counts other errors as failed without retrying them', async () => {
    fake.reset();
    const s = await pushService();
    try {
      const sql = await s.sql();
      const [big] = await addPlayers(sql, 2);
      fake.ticketErrors.set(token(1), 'MessageTooBig');
      const id = (await announce(s))!;
      await s.app.pushQueue.drain();
      // Two hours is far beyond the 90 seconds in which a message that waits is sent again, so a
      // retry would have shown up by now.
      s.clock.advance(2 * 60 * MINUTE);
      await s.app.pushQueue.drain();
      assert.deepEqual(
        fake.received.map((m) => m.to),
        [token(2)],
      );
      assert.deepEqual((await s.app.pushQueue.counts([id])).get(id), {
        reached: 1,
        failed: 1,
        waiting: 0,
      });
      // The queue keeps a tally per error name next to the counts per notification; this service
      // is new, so the one refused message gives exactly 1.
      assert.equal(s.app.pushQueue.failures.get('MessageTooBig'), 1);
      assert.equal(
        await tokenOf(sql, big),
        token(1),
        'only a device not registered loses its token',
      );
    } finally {
      await s.close();
    }
  });

  it('sends the access token as a bearer token when one is set', async () => {
    fake.reset();
    const s = await startService({
      push: { url: fake.url, accessToken: 'geheim-push-token', retryIntervalMs: 3_600_000 },
    });
    try {
      await addPlayers(await s.sql(), 1);
      await announce(s);
      await s.app.pushQueue.drain();
      assert.deepEqual(
        fake.received.map((m) => m.auth),
        ['Bearer geheim-push-token'],
      );
    } finally {
      await s.close();
    }
  });
});

/** A second instance in a worker thread, on the same database and the same clock. */
async function secondInstance(s: TestService, accessToken: string) {
  // The worker starts from a line of CommonJS: tsx/cjs has to be loaded first, or the second
  // require could not read a TypeScript file. JSON.stringify quotes the path so that backslashes
  // in it survive. The clock object itself is not shared; the worker gets its time as a number
  // here and again with each drain.
  const worker = new Worker(
    `require('tsx/cjs'); require(${JSON.stringify(path.join(__dirname, '..', 'fixtures', 'push-worker.ts'))});`,
    {
      eval: true,
      workerData: {
        dbPath: s.dbPath,
        ...(await storeOptions(s.dbPath)),
        outboxDir: s.outboxDir,
        contentDir: FIXTURE_CONTENT,
        pushUrl: fake.url,
        accessToken,
        now: s.clock.now(),
      },
    },
  );
  // Listens for one message only and does not look at which request it answers, so a drain and a
  // close must not be open at the same time.
  const reply = () =>
    new Promise<string>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  assert.equal(await reply(), 'ready');
  return {
    async drain() {
      // The listener is in place before the request is posted, so the answer cannot slip past it.
      const answered = reply();
      worker.postMessage({ type: 'drain', now: s.clock.now() });
      assert.equal(await answered, 'drained');
    },
    async close() {
      const answered = reply();
      worker.postMessage({ type: 'close' });
      // terminate() stops the thread wherever it is, so the worker's answer is awaited first.
      await answered;
      await worker.terminate();
    },
  };
}

describe('the push queue shared by two instances', () => {
  it('sends each notification once per device', { timeout: 60_000 }, async () => {
    fake.reset();
    // The access tokens A and B end up in the authorization header, which is how the fake's
    // records tell the two senders apart.
    const a = await pushService({
      push: { url: fake.url, accessToken: 'A', retryIntervalMs: 3_600_000 },
    });
    const b = await secondInstance(a, 'B');
    try {
      const sql = await a.sql();
      await addPlayers(sql, 450);
      await announce(a);
      await announce(a, { organisationCode: null, idleDays: 7 });
      // Both instances expand and send at the same time.
      await Promise.all([a.app.pushQueue.drain(), b.drain()]);
      // A second joint round takes up whatever the first left waiting, so the totals below do not
      // depend on how the two divided the work.
      await Promise.all([a.app.pushQueue.drain(), b.drain()]);
      // Two notifications for 450 devices make 900 messages: the idleDays audience of 7 covers the
      // same players as the open one.
      assert.equal(fake.received.length, 900);
      const perDevice = new Map<string, Set<string>>();
      for (const m of fake.received) {
        const seen = perDevice.get(m.to) ?? new Set<string>();
        assert.ok(!seen.has(m.ticket));
        perDevice.set(m.to, seen.add(m.ticket));
      }
      assert.equal(perDevice.size, 450);
      assert.ok(
        [...perDevice.values()].every((t) => t.size === 2),
        'each device got both, once',
      );
      const senders = new Set(fake.received.map((m) => m.auth));
      assert.deepEqual([...senders].sort(), ['Bearer A', 'Bearer B'], 'both instances sent');
      // The ids are written out as 1 and 2 because this database is new and the two announcements
      // are the first notifications in it.
      const counts = await a.app.pushQueue.counts([1, 2]);
      assert.deepEqual(
        [...counts.values()].map((c) => c.reached),
        [450, 450],
      );
    } finally {
      // The worker goes first, since it uses the database that belongs to the service of `a`.
      await b.close();
      await a.close();
    }
  });
});

describe('the push service setting', () => {
  it('takes the address or the full send URL, and refuses anything else', () => {
    const cases: [string | undefined, string | RegExp][] = [
      [undefined, 'https://exp.host'],
      ['https://exp.host/--/api/v2/push/send', 'https://exp.host'],
      ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
      ['https://push.example.nl/expo/--/api/v2/push', 'https://push.example.nl/expo'],
      ['ftp://exp.host', /DEEGWIJS_PUSH_URL must be an http/],
      ['geen adres', /DEEGWIJS_PUSH_URL must be an http/],
    ];
    for (const [setting, expected] of cases) {
      // For undefined the key is left out altogether, which is the case that yields the default
      // address.
      const env = setting === undefined ? {} : { DEEGWIJS_PUSH_URL: setting };
      if (typeof expected === 'string') {
        assert.equal(readSettings(env).pushUrl, expected, String(setting));
      } else {
        assert.throws(() => readSettings(env), expected, String(setting));
      }
    }
    assert.equal(readSettings({ DEEGWIJS_PUSH_ACCESS_TOKEN: 'abc' }).pushAccessToken, 'abc');
    assert.equal(readSettings({}).pushAccessToken, null);
  });
});
