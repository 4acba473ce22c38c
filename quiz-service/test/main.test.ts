import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { DEFAULT_CLIENT_SECRET, readSettings } from '../src/config.ts';
import { abuseSettings, parseDuration, parseRateLimit } from '../src/http/limits.ts';
import { storeEnv } from './helpers.ts';

const REPO = path.join(__dirname, '..', '..');

describe('settings from the environment', () => {
  it('has documented defaults', () => {
    const settings = readSettings({}, '/srv/deegwijs', '/srv/deegwijs/quiz-service');
    assert.deepEqual(settings, {
      port: 8787,
      host: '127.0.0.1',
      dbPath: '/srv/deegwijs/quiz-service/data/deegwijs.sqlite',
      databaseUrl: null,
      databasePool: 10,
      clientSecret: 'lokaaldeegwijsdv',
      maintenance: false,
      publicUrl: null,
      webDir: '/srv/deegwijs/dist',
      outboxDir: '/srv/deegwijs/quiz-service/data/outbox',
      testHooks: false,
      today: null,
      abuse: abuseSettings(),
      demo: false,
      smtpUrl: null,
      mailFrom: 'Deegwijs <noreply@deegwijs.local>',
      outboxMaxAgeMs: 14 * 24 * 60 * 60 * 1000,
      metricsToken: null,
      shutdownGraceMs: 10_000,
      pushUrl: 'https://exp.host',
      pushAccessToken: null,
    });
    assert.match(DEFAULT_CLIENT_SECRET, /^[a-z]{16}$/);
  });

  it('takes every setting from its variable', () => {
    const settings = readSettings(
      {
        DEEGWIJS_PORT: '0',
        DEEGWIJS_HOST: '0.0.0.0',
        DEEGWIJS_DB: '/var/lib/dw.sqlite',
        DEEGWIJS_DATABASE_URL: 'postgres://deegwijs@db.example/deegwijs',
        DEEGWIJS_DATABASE_POOL: '25',
        DEEGWIJS_CLIENT_SECRET: 'anderegeheimcode',
        DEEGWIJS_MAINTENANCE: '1',
        DEEGWIJS_PUBLIC_URL: 'https://quiz.deegwijs.nl/',
        DEEGWIJS_WEB_DIR: 'web',
        DEEGWIJS_OUTBOX: 'mail',
        DEEGWIJS_TEST_HOOKS: '1',
        DEEGWIJS_TODAY: '2026-12-24',
        DEEGWIJS_DEMO: '1',
        DEEGWIJS_SMTP_URL: 'smtp://relay.example:587',
        DEEGWIJS_MAIL_FROM: 'Deegwijs <quiz@deegwijs.nl>',
        DEEGWIJS_OUTBOX_MAX_AGE_DAYS: '3',
        DEEGWIJS_METRICS_TOKEN: 'meettoken',
        DEEGWIJS_SHUTDOWN_TIMEOUT: '25s',
        DEEGWIJS_PUSH_URL: 'https://push.deegwijs.nl/',
        DEEGWIJS_PUSH_ACCESS_TOKEN: 'expo-toegang',
      },
      '/srv',
      '/srv/deegwijs',
    );
    assert.deepEqual(settings, {
      port: 0,
      host: '0.0.0.0',
      dbPath: '/var/lib/dw.sqlite',
      databaseUrl: 'postgres://deegwijs@db.example/deegwijs',
      databasePool: 25,
      clientSecret: 'anderegeheimcode',
      maintenance: true,
      publicUrl: 'https://quiz.deegwijs.nl',
      webDir: '/srv/web',
      outboxDir: '/srv/deegwijs/mail',
      testHooks: true,
      today: '2026-12-24',
      abuse: abuseSettings(),
      demo: true,
      smtpUrl: 'smtp://relay.example:587',
      mailFrom: 'Deegwijs <quiz@deegwijs.nl>',
      outboxMaxAgeMs: 3 * 24 * 60 * 60 * 1000,
      metricsToken: 'meettoken',
      shutdownGraceMs: 25_000,
      pushUrl: 'https://push.deegwijs.nl',
      pushAccessToken: 'expo-toegang',
    });
  });

  it('reads the abuse limits, with defaults generous enough for a shop behind one address', () => {
    const defaults = abuseSettings();
    assert.deepEqual(defaults.trustedProxies, []);
    assert.deepEqual(defaults.rateLimits.signin, { max: 200, windowMs: 15 * 60_000 });
    assert.equal(defaults.signinMaxPerAccountAddress, 5);
    const set = readSettings({
      DEEGWIJS_TRUSTED_PROXY: '10.0.0.1, 192.168.0.0/16',
      DEEGWIJS_RATE_CODE: '5/1h',
      DEEGWIJS_SIGNIN_WINDOW: '90s',
      DEEGWIJS_SIGNIN_MAX_PER_ADDRESS: '7',
      DEEGWIJS_IDLE_TIMEOUT: '1500ms',
      DEEGWIJS_MAX_CONNECTIONS_PER_ADDRESS: '3',
      DEEGWIJS_SIGNIN_NAME_KEY: 'sleutel',
    }).abuse;
    assert.deepEqual(set.trustedProxies, ['10.0.0.1', '192.168.0.0/16']);
    assert.deepEqual(set.rateLimits.code, { max: 5, windowMs: 3_600_000 });
    assert.equal(set.signinWindowMs, 90_000);
    assert.equal(set.signinMaxPerAddress, 7);
    assert.equal(set.idleTimeoutMs, 1500);
    assert.equal(set.maxConnectionsPerAddress, 3);
    assert.equal(set.signinNameKey, 'sleutel');
    assert.equal(parseDuration('X', '250'), 250);
    for (const bad of ['', '5', '5/', '0/1m', 'x/1m', '5/1w', '5/1m/2']) {
      assert.throws(() => parseRateLimit('DEEGWIJS_RATE_SIGNIN', bad), /DEEGWIJS_RATE_SIGNIN/);
    }
    assert.throws(
      () => readSettings({ DEEGWIJS_PASSWORD_WORKERS: '0' }),
      /DEEGWIJS_PASSWORD_WORKERS/,
    );
  });

  it('refuses a port that is not a port', () => {
    for (const port of ['abc', '-1', '70000', '80.5']) {
      assert.throws(() => readSettings({ DEEGWIJS_PORT: port }), /DEEGWIJS_PORT/);
    }
  });

  it('refuses a fixed date that is not a calendar day', () => {
    for (const today of ['24-12-2026', '2026-12-32', '2026-02-29', '2026-1-5', 'morgen']) {
      assert.throws(() => readSettings({ DEEGWIJS_TODAY: today }), /DEEGWIJS_TODAY/, today);
    }
    assert.equal(readSettings({ DEEGWIJS_TODAY: '2028-02-29' }).today, '2028-02-29');
  });

  it('takes only a postgres:// address as the database address', () => {
    for (const url of ['mysql://db/deegwijs', 'data/deegwijs.sqlite', 'postgres://']) {
      assert.throws(
        () => readSettings({ DEEGWIJS_DATABASE_URL: url }),
        /DEEGWIJS_DATABASE_URL/,
        url,
      );
    }
    assert.equal(
      readSettings({ DEEGWIJS_DATABASE_URL: 'postgresql://db.example/dw' }).databaseUrl,
      'postgresql://db.example/dw',
    );
    for (const size of ['0', '-3', 'veel', '2.5']) {
      assert.throws(
        () => readSettings({ DEEGWIJS_DATABASE_POOL: size }),
        /DEEGWIJS_DATABASE_POOL/,
        size,
      );
    }
  });
});

describe('the service process', () => {
  it('announces its address on one line, serves, and stops cleanly on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'quiz-service/src/main.ts'], {
      cwd: REPO,
      env: {
        ...process.env,
        DEEGWIJS_PORT: '0',
        DEEGWIJS_DB: path.join(dir, 'db.sqlite'),
        ...(await storeEnv(path.join(dir, 'db.sqlite'))),
        DEEGWIJS_OUTBOX: path.join(dir, 'outbox'),
        DEEGWIJS_WEB_DIR: path.join(dir, 'geen-web'),
        DEEGWIJS_TEST_HOOKS: '1',
        DEEGWIJS_TODAY: '2026-07-01',
        DEEGWIJS_DEMO: '1',
        DEEGWIJS_CLIENT_SECRET: undefined,
        DEEGWIJS_PUBLIC_URL: undefined,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.resume();
    try {
      const base = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', () => {
          const match = /^Deegwijs quiz service listening on (http:\/\/127\.0\.0\.1:(\d+))\n/.exec(
            stdout,
          );
          if (match) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited early with ${code}`)));
      });
      const post = (route: string, body: object) =>
        fetch(`${base}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify(body),
        }).then(async (r) => ({ status: r.status, json: await r.json() }));

      // The first start migrated and seeded the empty database, with the local default secret.
      const signin = await post('/json/signin/2/', {
        secret: 'lokaaldeegwijsdv',
        username: 'speler',
        password: 'speler-demo-2026',
      });
      assert.equal(signin.status, 200);
      assert.equal(typeof signin.json.token, 'string');
      // The fixed date reaches the category list: Christmas is out of season in July.
      const kerst = signin.json.userdata.user_quiz.find(
        (c: { slug: string }) => c.slug === 'kerst',
      );
      assert.equal(kerst.is_active, 0);

      // Links in mails point at the address actually listened on.
      await post('/json/lostpassword/2/', { secret: 'lokaaldeegwijsdv', user_login: 'speler' });
      const outbox = (await (await fetch(`${base}/__test/outbox`)).json()) as { links: string[] }[];
      assert.ok(outbox[0].links[0].startsWith(`${base}/reset/`));

      await post('/__test/maintenance', { on: true });
      assert.equal((await post('/json/signin/2/', {})).status, 503);
      await post('/__test/maintenance', { on: false });

      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      assert.equal(code, 0);
      assert.equal(
        stdout.split('\n').filter(Boolean).length,
        1,
        'only the address line on standard output',
      );
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
