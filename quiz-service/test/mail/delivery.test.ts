import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { buildServer } from '../../src/http/server.ts';
import { readOutbox } from '../../src/mail/mail.ts';
import {
  FIXTURE_CONTENT,
  PUBLIC_URL,
  SECRET,
  startService,
  storeOptions,
  type TestService,
} from '../helpers.ts';

const TLS_DIR = path.join(__dirname, '..', 'fixtures', 'tls');
const CERT = fs.readFileSync(path.join(TLS_DIR, 'smtp-cert.pem'));
const KEY = fs.readFileSync(path.join(TLS_DIR, 'smtp-key.pem'));
const MINUTE = 60 * 1000;

interface Received {
  raw: string;
  to: string[];
  secure: boolean;
  user: string | undefined;
}

interface Relay {
  port: number;
  url: string;
  received: Received[];
  /** How many of the next messages are refused with a temporary error. */
  refuseNext: number;
  close(): Promise<void>;
}

/** A real SMTP server on a free port: STARTTLS with the fixture certificate, AUTH required. */
async function startRelay(opts: { delayMs?: number } = {}): Promise<Relay> {
  const received: Received[] = [];
  const relay = { refuseNext: 0 } as Relay;
  const server = new SMTPServer({
    key: KEY,
    cert: CERT,
    logger: false,
    authMethods: ['PLAIN', 'LOGIN'],
    onAuth(auth, _session, callback) {
      if (auth.username === 'deegwijs' && auth.password === 'relay-geheim') {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const finish = () => {
          if (relay.refuseNext > 0) {
            relay.refuseNext--;
            const err = Object.assign(new Error('Try again later'), { responseCode: 451 });
            return callback(err);
          }
          received.push({
            raw: Buffer.concat(chunks).toString('utf8'),
            to: session.envelope.rcptTo.map((r) => r.address),
            secure: session.secure,
            user: session.user as string | undefined,
          });
          callback();
        };
        if (opts.delayMs) setTimeout(finish, opts.delayMs);
        else finish();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  relay.port = port;
  relay.url = `smtp://deegwijs:relay-geheim@127.0.0.1:${port}`;
  relay.received = received;
  relay.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return relay;
}

async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const resetTokens = (text: string) =>
  [...text.replace(/=\r?\n/g, '').matchAll(/\/reset\/([A-Za-z0-9_-]{20,})/g)].map((m) => m[1]);

/** Counts through a connection of its own, which sees every committed write. */
async function countWith(s: Pick<TestService, 'sql'>, text: string): Promise<number> {
  const row = await (await s.sql()).get<{ n: number }>(text);
  return row?.n ?? NaN;
}

describe('mail over SMTP', () => {
  let relay: Relay;
  let s: TestService;
  before(async () => {
    relay = await startRelay();
    s = await startService({
      mail: { smtpUrl: relay.url, smtpTls: { ca: CERT }, from: 'Deegwijs <quiz@deegwijs.test>' },
    });
  });
  after(async () => {
    await s.close();
    await relay.close();
  });

  it('delivers a reset mail through the relay after STARTTLS and AUTH, and writes no outbox', async () => {
    const answer = await s.postOk('/json/lostpassword/2/', { user_login: 'speler' });
    assert.deepEqual(answer, { ok: 1 });
    await until('the mail at the relay', () => relay.received.length === 1);
    const [mail] = relay.received;
    assert.equal(mail.secure, true, 'sent after STARTTLS');
    assert.equal(mail.user, 'deegwijs');
    assert.deepEqual(mail.to, ['speler@deegwijs.test']);
    assert.match(mail.raw, /^From: Deegwijs <quiz@deegwijs\.test>/im);
    assert.match(mail.raw, /^Subject: .+/im);
    const [token] = resetTokens(mail.raw);
    assert.ok(token, 'the mail carries the reset link');
    const page = await s.app.inject({ method: 'GET', url: `/reset/${token}` });
    assert.equal(page.statusCode, 200, 'the mailed link opens the reset form');
    await until('the queue to empty', async () => (await s.app.mailQueue.waiting()) === 0);
    assert.deepEqual(readOutbox(s.outboxDir), []);
  });

  it('keeps a refused mail queued and sends it once on a later try', async () => {
    const before = relay.received.length;
    relay.refuseNext = 1;
    await s.postOk('/json/lostpassword/2/', { user_login: 'bakker' });
    await until('the refused attempt', () => relay.refuseNext === 0);
    await until('the attempt to be recorded', async () => (await s.app.mailQueue.waiting()) === 1);
    assert.equal(relay.received.length, before);

    // Not before its retry time, then exactly once.
    await s.app.mailQueue.drain();
    assert.equal(relay.received.length, before);
    s.clock.advance(2 * MINUTE);
    await s.app.mailQueue.drain();
    await s.app.mailQueue.drain();
    assert.equal(relay.received.length, before + 1);
    assert.deepEqual(relay.received.at(-1)!.to, ['bakker@deegwijs.test']);
    assert.equal(await s.app.mailQueue.waiting(), 0);
  });
});

describe('a relay that cannot be reached', () => {
  it('queues the mail and answers the player as for an unknown account', async () => {
    const relay = await startRelay();
    const port = relay.port;
    await relay.close();
    const s = await startService({
      mail: { smtpUrl: `smtp://deegwijs:relay-geheim@127.0.0.1:${port}`, smtpTls: { ca: CERT } },
    });
    try {
      const known = await s.post('/json/lostpassword/2/', { secret: SECRET, user_login: 'speler' });
      const unknown = await s.post('/json/lostpassword/2/', {
        secret: SECRET,
        user_login: 'niemand-bekend',
      });
      assert.deepEqual(known, unknown);
      assert.deepEqual(known, { status: 200, json: { ok: 1 } });
      await s.app.mailQueue.drain();
      assert.equal(await s.app.mailQueue.waiting(), 1, 'the mail waits for the relay');
      assert.equal(
        await countWith(s, "SELECT COUNT(*) AS n FROM mail_links WHERE purpose = 'reset'"),
        1,
      );
    } finally {
      await s.close();
    }
  });
});

describe('the mail queue shared by two instances', () => {
  it('sends every mail exactly once', { timeout: 60_000 }, async () => {
    const relay = await startRelay({ delayMs: 100 });
    const a = await startService({
      mail: { smtpUrl: relay.url, smtpTls: { ca: CERT }, from: 'A <a@deegwijs.test>' },
    });
    const b = await buildServer({
      dbPath: a.dbPath,
      ...(await storeOptions(a.dbPath)),
      clientSecret: SECRET,
      publicUrl: PUBLIC_URL,
      outboxDir: a.outboxDir,
      contentDir: FIXTURE_CONTENT,
      now: a.clock.now,
      mail: { smtpUrl: relay.url, smtpTls: { ca: CERT }, from: 'B <b@deegwijs.test>' },
    });
    try {
      const logins = ['speler', 'bakker', 'anouk', 'bram', 'chantal', 'dirk', 'onbekend'];
      // Both instances take requests and both send, at the same time.
      await Promise.all(
        logins.flatMap((login, i) =>
          [0, 1].map(async () => {
            const res = await (i % 2 === 0 ? a.app : b).inject({
              method: 'POST',
              url: '/json/lostpassword/2/',
              headers: { 'content-type': 'application/json' },
              payload: JSON.stringify({ secret: SECRET, user_login: login }),
            });
            assert.equal(res.statusCode, 200);
          }),
        ),
      );
      await Promise.all([a.app.mailQueue.drain(), b.mailQueue.drain()]);
      await until('every mail at the relay', () => relay.received.length >= 14);
      await Promise.all([a.app.mailQueue.drain(), b.mailQueue.drain()]);

      const tokens = relay.received.flatMap((m) => resetTokens(m.raw));
      assert.equal(tokens.length, 14);
      assert.equal(new Set(tokens).size, 14, 'no mail sent twice');
      assert.equal(await countWith(a, 'SELECT COUNT(*) AS n FROM mail_links'), 14);
      const senders = new Set(relay.received.map((m) => /^From: (\w)/im.exec(m.raw)?.[1]));
      assert.deepEqual([...senders].sort(), ['A', 'B'], 'both instances sent');
      assert.equal(await a.app.mailQueue.waiting(), 0);
    } finally {
      await b.close();
      await a.close();
      await relay.close();
    }
  });
});

describe('the outbox as mail transport', () => {
  it('answers alike for known and unknown accounts when the outbox fails, and delivers later', async () => {
    const s = await startService();
    try {
      // The outbox folder cannot be created: a file is in its place.
      fs.writeFileSync(s.outboxDir, 'geen map');
      const ask = (user_login: string) =>
        s.post('/json/lostpassword/2/', { secret: SECRET, user_login });
      const known = await ask('speler');
      const unknown = await ask('niemand-bekend');
      assert.deepEqual(known, unknown);
      assert.deepEqual(known, { status: 200, json: { ok: 1 } });
      assert.equal(await s.app.mailQueue.waiting(), 1);

      fs.rmSync(s.outboxDir);
      s.clock.advance(2 * MINUTE);
      await s.app.mailQueue.drain();
      const mails = readOutbox(s.outboxDir);
      assert.deepEqual(
        mails.map((m) => m.to),
        ['speler@deegwijs.test'],
      );
      assert.equal(await s.app.mailQueue.waiting(), 0);
      const link = mails[0].links[0].slice(PUBLIC_URL.length);
      assert.equal((await s.app.inject({ method: 'GET', url: link })).statusCode, 200);
    } finally {
      await s.close();
    }
  });

  it('drops a mail whose link has expired instead of sending a dead link', async () => {
    const s = await startService();
    try {
      fs.writeFileSync(s.outboxDir, 'geen map');
      await s.postOk('/json/lostpassword/2/', { user_login: 'speler' });
      assert.equal(await s.app.mailQueue.waiting(), 1);
      fs.rmSync(s.outboxDir);
      s.clock.advance(61 * MINUTE);
      await s.app.mailQueue.drain();
      assert.equal(await s.app.mailQueue.waiting(), 0);
      assert.deepEqual(readOutbox(s.outboxDir), []);
    } finally {
      await s.close();
    }
  });

  it('takes over a mail whose sender stopped once its lease has run out', async () => {
    const s = await startService();
    try {
      const now = s.clock.now();
      // Claimed by an instance that died while sending.
      await (
        await s.sql()
      ).run(
        `INSERT INTO mail_queue (recipient, subject, body, created_at, expires_at, attempts,
                                 next_attempt_at, lease_owner, lease_until)
         VALUES ('bram@deegwijs.test', 'Test', 'Hallo', ?, ?, 1, ?, 'gestopt', ?)`,
        [now, now + 60 * MINUTE, now, now + MINUTE],
      );
      await s.app.mailQueue.drain();
      assert.deepEqual(readOutbox(s.outboxDir), [], 'not while the lease holds');
      s.clock.advance(MINUTE + 1);
      await s.app.mailQueue.drain();
      assert.deepEqual(
        readOutbox(s.outboxDir).map((m) => [m.to, m.text]),
        [['bram@deegwijs.test', 'Hallo']],
      );
      assert.equal(await s.app.mailQueue.waiting(), 0);
    } finally {
      await s.close();
    }
  });

  it('creates no link when its mail cannot be queued', async () => {
    const s = await startService();
    try {
      const sql = await s.sql();
      if (sql.dialect === 'sqlite') {
        await sql.run(
          "CREATE TRIGGER no_mail BEFORE INSERT ON mail_queue BEGIN SELECT RAISE(ABORT, 'vol'); END",
        );
      } else {
        await sql.run(
          "CREATE FUNCTION no_mail() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'vol'; END $$",
        );
        await sql.run(
          'CREATE TRIGGER no_mail BEFORE INSERT ON mail_queue FOR EACH ROW EXECUTE FUNCTION no_mail()',
        );
      }
      const known = await s.post('/json/lostpassword/2/', { secret: SECRET, user_login: 'speler' });
      assert.deepEqual(known, { status: 200, json: { ok: 1 } });
      assert.equal(await countWith(s, 'SELECT COUNT(*) AS n FROM mail_links'), 0);
      assert.deepEqual(readOutbox(s.outboxDir), []);
    } finally {
      await s.close();
    }
  });
});
