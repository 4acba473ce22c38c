import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { once } from 'node:events';
import {
  DEFAULT_CLIENT_SECRET,
  checkExposure,
  readSettings,
  startupFailureLine,
} from '../../src/config.ts';
import { openDatabase } from '../../src/db/database.ts';
import { readOutbox } from '../../src/mail/mail.ts';
import {
  FIXTURE_CONTENT,
  SECRET,
  SQLITE_ONLY,
  column,
  startService,
  storeEnv,
  type TestService,
} from '../helpers.ts';
import { freePort } from '../pgCluster.ts';

const REPO = path.join(__dirname, '..', '..', '..');
const UNSUPPORTED = 'Het verzoek kon niet worden gelezen: stuur de gegevens als JSON.';

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the service process; resolves when it exits or announced its address. */
function runService(
  env: Record<string, string | undefined>,
  opts: { uid?: number } = {},
): Promise<Run & { kill(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'quiz-service/src/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      DEEGWIJS_PORT: '0',
      DEEGWIJS_HOST: undefined,
      DEEGWIJS_PUBLIC_URL: undefined,
      DEEGWIJS_TEST_HOOKS: undefined,
      DEEGWIJS_DEMO: undefined,
      DEEGWIJS_SMTP_URL: undefined,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(opts.uid === undefined ? {} : { uid: opts.uid, gid: opts.uid }),
  });
  const run = { code: null as number | null, stdout: '', stderr: '' };
  child.stdout.setEncoding('utf8').on('data', (c: string) => (run.stdout += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (run.stderr += c));
  const kill = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service neither started nor stopped:\n${run.stderr}`));
    }, 60_000);
    child.stdout.on('data', () => {
      if (/listening on http/.test(run.stdout)) {
        clearTimeout(timer);
        resolve({ ...run, kill });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ ...run, code, stderr: run.stderr, stdout: run.stdout, kill });
    });
  });
}

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-deploy-'));
  fs.chmodSync(dir, 0o777);
  return dir;
}

/** A refused start: exit code 1 and one line on standard error. */
function assertRefused(run: Run, ...parts: (string | RegExp)[]) {
  assert.equal(run.code, 1, run.stderr);
  const lines = run.stderr.trim().split('\n');
  assert.equal(lines.length, 1, `one line, got:\n${run.stderr}`);
  assert.match(lines[0], /^Deegwijs quiz service could not start: /);
  for (const part of parts) {
    if (typeof part === 'string') assert.ok(lines[0].includes(part), `${part} in ${lines[0]}`);
    else assert.match(lines[0], part);
  }
  assert.equal(run.stdout, '');
}

describe('media types on the app endpoints', () => {
  let s: TestService;
  let base: string;
  before(async () => {
    s = await startService();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  after(() => s.close());

  const body = JSON.stringify({ secret: SECRET, username: 'speler', password: 'fout-2026' });
  const cases: [string, number][] = [
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON', 200],
    ['text/plain;charset=UTF-8', 200],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/xml', 415],
    ['text/html', 415],
    ['application/jsonp', 415],
  ];
  for (const [type, status] of cases) {
    it(`answers ${type} with ${status}`, async () => {
      const res = await fetch(`${base}/json/signin/2/`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      assert.equal(res.status, status);
      const answer = (await res.json()) as { error?: string; token?: string };
      if (status === 415) assert.deepEqual(answer, { error: UNSUPPORTED });
      else assert.match(String(answer.error), /niet juist/);
    });
  }

  it('still reads the forms of the pages behind mailed links', async () => {
    const res = await fetch(`${base}/reset/${'x'.repeat(43)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'password=nieuw2026&password_repeat=nieuw2026',
    });
    assert.equal(res.status, 410);
  });
});

describe('the public address', () => {
  const base = readSettings({ DEEGWIJS_CLIENT_SECRET: SECRET });
  const cases: [string, Partial<typeof base>, RegExp | null][] = [
    ['127.0.0.1', {}, null],
    ['127.0.0.2', {}, null],
    ['::1', {}, null],
    ['localhost', { testHooks: true }, null],
    ['0.0.0.0', {}, /DEEGWIJS_PUBLIC_URL/],
    ['::', {}, /DEEGWIJS_PUBLIC_URL/],
    ['192.168.1.20', {}, /DEEGWIJS_PUBLIC_URL/],
    ['0.0.0.0', { publicUrl: 'http://192.168.1.20:8787' }, null],
    ['0.0.0.0', { publicUrl: 'http://192.168.1.20:8787', testHooks: true }, /TEST_HOOKS/],
    // The published development secret only on loopback.
    ['127.0.0.1', { clientSecret: DEFAULT_CLIENT_SECRET }, null],
    [
      '0.0.0.0',
      { publicUrl: 'http://192.168.1.20:8787', clientSecret: DEFAULT_CLIENT_SECRET },
      /DEEGWIJS_CLIENT_SECRET/,
    ],
    [
      '10.0.0.5',
      { publicUrl: 'http://10.0.0.5', clientSecret: DEFAULT_CLIENT_SECRET },
      /DEEGWIJS_CLIENT_SECRET/,
    ],
  ];
  for (const [host, extra, refusal] of cases) {
    it(`${refusal ? 'refuses' : 'accepts'} ${host} ${JSON.stringify(extra)}`, () => {
      const check = () => checkExposure({ ...base, host, ...extra });
      if (refusal) assert.throws(check, refusal);
      else assert.doesNotThrow(check);
    });
  }

  it('refuses to listen beyond loopback without DEEGWIJS_PUBLIC_URL and says what to set', async () => {
    const dir = tempDir();
    try {
      const run = await runService({
        DEEGWIJS_HOST: '0.0.0.0',
        DEEGWIJS_CLIENT_SECRET: SECRET,
        DEEGWIJS_DB: path.join(dir, 'db.sqlite'),
      });
      await run.kill();
      assertRefused(run, 'DEEGWIJS_PUBLIC_URL=', '0.0.0.0');

      const secret = await runService({
        DEEGWIJS_HOST: '0.0.0.0',
        DEEGWIJS_PUBLIC_URL: 'http://192.168.1.20:8787',
        DEEGWIJS_CLIENT_SECRET: undefined,
        DEEGWIJS_DB: path.join(dir, 'db.sqlite'),
      });
      await secret.kill();
      assertRefused(secret, 'DEEGWIJS_CLIENT_SECRET');
      assert.equal(fs.existsSync(path.join(dir, 'db.sqlite')), false, 'nothing was opened');

      const hooks = await runService({
        DEEGWIJS_HOST: '0.0.0.0',
        DEEGWIJS_PUBLIC_URL: 'http://192.168.1.20:8787',
        DEEGWIJS_CLIENT_SECRET: SECRET,
        DEEGWIJS_TEST_HOOKS: '1',
        DEEGWIJS_DB: path.join(dir, 'db.sqlite'),
      });
      await hooks.kill();
      assertRefused(hooks, 'DEEGWIJS_TEST_HOOKS');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('puts the public address in the links it mails when listening on every interface', async () => {
    const dir = tempDir();
    const run = await runService({
      DEEGWIJS_HOST: '0.0.0.0',
      DEEGWIJS_CLIENT_SECRET: SECRET,
      DEEGWIJS_PUBLIC_URL: 'http://192.168.1.20:8787/',
      DEEGWIJS_DEMO: '1',
      DEEGWIJS_DB: path.join(dir, 'db.sqlite'),
      ...(await storeEnv(path.join(dir, 'db.sqlite'))),
      DEEGWIJS_OUTBOX: path.join(dir, 'outbox'),
      DEEGWIJS_WEB_DIR: path.join(dir, 'geen-web'),
    });
    try {
      const port = /listening on http:\/\/0\.0\.0\.0:(\d+)/.exec(run.stdout)?.[1];
      assert.ok(port, run.stdout + run.stderr);
      const res = await fetch(`http://127.0.0.1:${port}/json/lostpassword/2/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ secret: SECRET, user_login: 'speler' }),
      });
      assert.deepEqual(await res.json(), { ok: 1 });
      const [mail] = readOutbox(path.join(dir, 'outbox'));
      assert.match(mail.links[0], /^http:\/\/192\.168\.1\.20:8787\/reset\/[\w-]{20,}$/);
      // The test routes do not exist here.
      assert.equal((await fetch(`http://127.0.0.1:${port}/__test/outbox`)).status, 404);
    } finally {
      await run.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Lets other users pass through the folders above the repository while `work` runs (a clone in
 * a private folder is closed to them), restoring every folder's mode afterwards.
 */
async function withRepoReachable<T>(work: () => Promise<T>): Promise<T> {
  const closed: [string, number][] = [];
  for (let dir = REPO; ; dir = path.dirname(dir)) {
    const mode = fs.statSync(dir).mode & 0o7777;
    if ((mode & 0o001) === 0) closed.push([dir, mode]);
    if (path.dirname(dir) === dir) break;
  }
  for (const [dir, mode] of closed) fs.chmodSync(dir, mode | 0o001);
  try {
    return await work();
  } finally {
    for (const [dir, mode] of closed) fs.chmodSync(dir, mode);
  }
}

describe('start-up errors', { skip: SQLITE_ONLY }, () => {
  const asRoot = process.getuid?.() === 0;

  it('name a read-only database file and the cause on one line', async () => {
    // Permissions do not bind root, so the service then runs as an unprivileged user; a test
    // run's own temporary folder is closed to that user, so its files sit in the system's.
    const dir = asRoot ? fs.mkdtempSync('/tmp/deegwijs-deploy-') : tempDir();
    fs.chmodSync(dir, 0o777);
    try {
      const dbPath = path.join(dir, 'alleen-lezen.sqlite');
      openDatabase(dbPath).close();
      fs.chmodSync(dbPath, 0o444);
      const run = asRoot
        ? await withRepoReachable(() =>
            runService({ DEEGWIJS_DB: dbPath, TMPDIR: dir }, { uid: 65534 }),
          )
        : await runService({ DEEGWIJS_DB: dbPath });
      await run.kill();
      assertRefused(run, `database file ${dbPath}`, /readonly/i);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  const cases: [string, (dir: string) => string, RegExp][] = [
    [
      'a file that is no database',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'kapot.sqlite'), 'dit is geen database '.repeat(50));
        return path.join(dir, 'kapot.sqlite');
      },
      /not a database/,
    ],
    [
      'a file where its folder should be',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'bestand'), '');
        return path.join(dir, 'bestand', 'db.sqlite');
      },
      /EEXIST|ENOTDIR/,
    ],
  ];
  for (const [what, make, cause] of cases) {
    it(`name ${what} and the cause on one line`, async () => {
      const dir = tempDir();
      try {
        const dbPath = make(dir);
        const run = await runService({ DEEGWIJS_DB: dbPath });
        await run.kill();
        assertRefused(run, `database file ${dbPath}`, cause);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('start-up errors of a PostgreSQL database', () => {
  it('name the address without its password and the cause on one line', async () => {
    const port = await freePort();
    const url = `postgres://deegwijs:heel-geheim@127.0.0.1:${port}/deegwijs`;
    const run = await runService({ DEEGWIJS_DATABASE_URL: url });
    await run.kill();
    assertRefused(
      run,
      `database postgres://deegwijs:***@127.0.0.1:${port}/deegwijs`,
      /ECONNREFUSED/,
    );
    assert.ok(!run.stderr.includes('heel-geheim'), run.stderr);
  });
});

describe('start-up errors in the content', () => {
  it('name an unreadable content file and the cause on one line', async () => {
    const dir = tempDir();
    try {
      const content = path.join(dir, 'content');
      fs.cpSync(FIXTURE_CONTENT, content, { recursive: true });
      const names = fs.readdirSync(path.join(content, 'categories'));
      // A folder where a category file should be cannot be read as one.
      const unreadable = path.join(content, 'categories', names[0]);
      fs.rmSync(unreadable);
      fs.mkdirSync(unreadable);
      fs.writeFileSync(path.join(content, 'categories', names[1]), '{"id": ');
      const failure = await startService({ contentDir: content }).then(
        () => assert.fail('started with broken content'),
        (err: unknown) => startupFailureLine(err),
      );
      assert.equal(failure.split('\n').length, 1, failure);
      assert.ok(failure.includes(`${unreadable}: cannot be read (EISDIR`), failure);
      assert.ok(failure.includes(path.join(content, 'categories', names[1])), failure);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('demo data', () => {
  it('is not seeded unless asked for', async () => {
    const plain = await startService({ demo: false });
    try {
      const answer = await plain.postOk('/json/signin/2/', {
        username: 'speler',
        password: 'speler-demo-2026',
      });
      assert.equal(answer.token, undefined);
      const db = await plain.sql();
      assert.deepEqual(await column(db, 'SELECT COUNT(*) FROM users'), [0]);
      assert.deepEqual(await column(db, 'SELECT COUNT(*) FROM submissions'), [0]);
    } finally {
      await plain.close();
    }
    const demo = await startService({ demo: true });
    try {
      assert.equal(typeof (await demo.signIn('speler')).token, 'string');
    } finally {
      await demo.close();
    }
  });

  it('is off in the settings unless DEEGWIJS_DEMO is 1', () => {
    for (const value of [undefined, '', '0', 'true', 'ja']) {
      assert.equal(readSettings({ DEEGWIJS_DEMO: value }).demo, false, String(value));
    }
    assert.equal(readSettings({ DEEGWIJS_DEMO: '1' }).demo, true);
  });
});
