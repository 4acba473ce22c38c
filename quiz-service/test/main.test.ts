import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { DEFAULT_CLIENT_SECRET, readSettings } from '../src/config.ts';

const REPO = path.join(__dirname, '..', '..');

describe('settings from the environment', () => {
  it('has documented defaults', () => {
    const settings = readSettings({}, '/srv/deegwijs');
    assert.deepEqual(settings, {
      port: 8787,
      host: '127.0.0.1',
      dbPath: '/srv/deegwijs/data/deegwijs.sqlite',
      clientSecret: 'lokaaldeegwijsdv',
      maintenance: false,
      publicUrl: null,
      webDir: '/srv/deegwijs/dist',
      outboxDir: '/srv/deegwijs/data/outbox',
      testHooks: false,
      demo: false,
      smtpUrl: null,
      mailFrom: 'Deegwijs <noreply@deegwijs.local>',
      outboxMaxAgeMs: 14 * 24 * 60 * 60 * 1000,
    });
    assert.match(DEFAULT_CLIENT_SECRET, /^[a-z]{16}$/);
  });

  it('takes every setting from its variable', () => {
    const settings = readSettings(
      {
        DEEGWIJS_PORT: '0',
        DEEGWIJS_HOST: '0.0.0.0',
        DEEGWIJS_DB: '/var/lib/dw.sqlite',
        DEEGWIJS_CLIENT_SECRET: 'anderegeheimcode',
        DEEGWIJS_MAINTENANCE: '1',
        DEEGWIJS_PUBLIC_URL: 'https://quiz.deegwijs.nl/',
        DEEGWIJS_WEB_DIR: 'web',
        DEEGWIJS_OUTBOX: 'mail',
        DEEGWIJS_TEST_HOOKS: '1',
        DEEGWIJS_DEMO: '1',
        DEEGWIJS_SMTP_URL: 'smtp://relay.example:587',
        DEEGWIJS_MAIL_FROM: 'Deegwijs <quiz@deegwijs.nl>',
        DEEGWIJS_OUTBOX_MAX_AGE_DAYS: '3',
      },
      '/srv',
    );
    assert.deepEqual(settings, {
      port: 0,
      host: '0.0.0.0',
      dbPath: '/var/lib/dw.sqlite',
      clientSecret: 'anderegeheimcode',
      maintenance: true,
      publicUrl: 'https://quiz.deegwijs.nl',
      webDir: '/srv/web',
      outboxDir: '/srv/mail',
      testHooks: true,
      demo: true,
      smtpUrl: 'smtp://relay.example:587',
      mailFrom: 'Deegwijs <quiz@deegwijs.nl>',
      outboxMaxAgeMs: 3 * 24 * 60 * 60 * 1000,
    });
  });

  it('refuses a port that is not a port', () => {
    for (const port of ['abc', '-1', '70000', '80.5']) {
      assert.throws(() => readSettings({ DEEGWIJS_PORT: port }), /DEEGWIJS_PORT/);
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
        DEEGWIJS_OUTBOX: path.join(dir, 'outbox'),
        DEEGWIJS_WEB_DIR: path.join(dir, 'geen-web'),
        DEEGWIJS_TEST_HOOKS: '1',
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
