import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/http/server.ts';
import {
  DEMO,
  FIXTURE_CONTENT,
  SECRET,
  startService,
  storeOptions,
  type TestService,
} from '../helpers.ts';
import { listenLoopback, postFrom } from '../net.ts';
import { clientKey, proxyMatcher } from '../../src/http/connections.ts';

const LIMITED =
  'Er komen te veel verzoeken van dit adres. Wacht een kwartier en probeer het daarna opnieuw.';
const MINUTE = 60_000;
const small = (max: number) => ({ max, windowMs: MINUTE });

describe('per-address rate limits over real connections', () => {
  let s: TestService;
  let port: number;
  before(async () => {
    s = await startService({
      limits: {
        rateLimits: { signin: small(3), signup: small(4), lostpassword: small(2), code: small(3) },
      },
    });
    port = await listenLoopback(s);
  });
  after(() => s.close());

  const post = (from: string, route: string, body: Record<string, unknown>) =>
    postFrom(port, from, route, body);

  it('refuses the fourth sign-in of an address with HTTP 200 and a Dutch error, not the others', async () => {
    for (let i = 0; i < 3; i++) {
      const answer = await post('127.0.0.3', '/json/signin/2/', {
        username: 'dirk',
        password: DEMO.dirk,
      });
      assert.equal(typeof answer.json.token, 'string');
    }
    const refused = await post('127.0.0.3', '/json/signin/2/', {
      username: 'dirk',
      password: DEMO.dirk,
    });
    assert.equal(refused.status, 200);
    assert.deepEqual(refused.json, { error: LIMITED });
    const other = await post('127.0.0.2', '/json/signin/2/', {
      username: 'dirk',
      password: DEMO.dirk,
    });
    assert.equal(typeof other.json.token, 'string', 'another address keeps its own budget');
    s.clock.advance(MINUTE + 1);
    const later = await post('127.0.0.3', '/json/signin/2/', {
      username: 'dirk',
      password: DEMO.dirk,
    });
    assert.equal(typeof later.json.token, 'string', 'the window passes');
  });

  it('counts company-code changes and sign-up code steps, not other settings', async () => {
    const { token } = await s.signIn('anouk');
    const change = (meta_key: string, meta_value: string) =>
      post('127.0.0.4', '/json/update/2/', { user_token: token, meta_key, meta_value });
    for (let i = 0; i < 5; i++)
      assert.deepEqual((await change('nickname', `Anouk ${i}`)).json, { ok: 1 });
    assert.deepEqual((await change('organisation_code', 'GUESS1')).json, { ok: 1 });
    assert.deepEqual((await change('organisation_code', 'GUESS2')).json, { ok: 1 });
    // A sign-up's code step spends the same budget.
    const signup = await post('127.0.0.4', '/json/signup/2/', {
      user_login: 'codegok',
      password: 'geheim-1234',
      user_email: 'codegok@deegwijs.test',
      organisation_code: 'GUESS3',
    });
    assert.equal(signup.json.ok, 1);
    assert.deepEqual((await change('organisation_code', 'GOUDENKORST')).json, { error: LIMITED });
    assert.deepEqual((await change('nickname', 'Anouk')).json, { ok: 1 });
  });

  it('limits sign-up and lost-password requests per address', async () => {
    for (let i = 0; i < 4; i++) {
      const answer = await post('127.0.0.5', '/json/signup/2/', { user_login: `nieuw${i}` });
      assert.deepEqual(answer.json, { ok: 1 });
    }
    assert.deepEqual((await post('127.0.0.5', '/json/signup/2/', { user_login: 'nieuw9' })).json, {
      error: LIMITED,
    });
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(
        (await post('127.0.0.5', '/json/lostpassword/2/', { user_login: 'speler' })).json,
        { ok: 1 },
      );
    }
    assert.deepEqual(
      (await post('127.0.0.5', '/json/lostpassword/2/', { user_login: 'speler' })).json,
      {
        error: LIMITED,
      },
    );
  });
});

describe('rate-limit counters in the database', () => {
  it('are shared by two instances on the same file', async () => {
    const s = await startService({
      limits: {
        rateLimits: { signin: small(4), signup: small(9), lostpassword: small(9), code: small(9) },
      },
    });
    let second: FastifyInstance | null = null;
    try {
      second = await buildServer({
        dbPath: s.dbPath,
        ...(await storeOptions(s.dbPath)),
        clientSecret: SECRET,
        publicUrl: 'http://deegwijs.test',
        outboxDir: s.outboxDir,
        contentDir: FIXTURE_CONTENT,
        now: s.clock.now,
        signinFailureDelayMs: 0,
        limits: {
          rateLimits: {
            signin: small(4),
            signup: small(9),
            lostpassword: small(9),
            code: small(9),
          },
        },
      });
      const portA = await listenLoopback(s);
      await second.listen({ port: 0, host: '127.0.0.1' });
      const portB = (second.server.address() as AddressInfo).port;
      const answers = [];
      for (const p of [portA, portB, portA, portB, portA, portB]) {
        answers.push(
          (
            await postFrom(p, '127.0.0.8', '/json/signin/2/', {
              username: 'bram',
              password: DEMO.bram,
            })
          ).json,
        );
      }
      assert.equal(answers.filter((a) => typeof a.token === 'string').length, 4);
      assert.deepEqual(answers.slice(4), [{ error: LIMITED }, { error: LIMITED }]);
    } finally {
      await second?.close();
      await s.close();
    }
  });
});

describe('client address behind a proxy', () => {
  let s: TestService;
  let port: number;
  before(async () => {
    s = await startService({
      limits: {
        trustedProxies: ['127.0.0.9'],
        rateLimits: { signin: small(2), signup: small(9), lostpassword: small(9), code: small(9) },
      },
    });
    port = await listenLoopback(s);
  });
  after(() => s.close());

  const signin = (from: string, forwarded: string) =>
    postFrom(
      port,
      from,
      '/json/signin/2/',
      { username: 'bram', password: DEMO.bram },
      { 'x-forwarded-for': forwarded },
    ).then((a) => a.json);

  it('takes the client from X-Forwarded-For only when the trusted proxy sends it', async () => {
    // Through the proxy, each client has its own budget.
    for (const client of ['198.51.100.1', '198.51.100.1', '198.51.100.2', '198.51.100.2']) {
      assert.equal(typeof (await signin('127.0.0.9', client)).token, 'string', client);
    }
    assert.deepEqual(await signin('127.0.0.9', '198.51.100.1'), { error: LIMITED });
    // Anyone else cannot choose an address by sending the header: the socket counts.
    assert.equal(typeof (await signin('127.0.0.10', '198.51.100.3')).token, 'string');
    assert.equal(typeof (await signin('127.0.0.10', '198.51.100.4')).token, 'string');
    assert.deepEqual(await signin('127.0.0.10', '198.51.100.5'), { error: LIMITED });
  });
});

describe('the key a client is counted by', () => {
  const cases: [string, string][] = [
    ['127.0.0.3', '127.0.0.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
  ];
  for (const [address, key] of cases) {
    it(`counts ${address} as ${key}`, () => assert.equal(clientKey(address), key));
  }

  it('trusts proxies by address and by range', () => {
    const trusted = proxyMatcher(['10.0.0.1', '192.168.0.0/16', 'fd00::/8']);
    for (const address of ['10.0.0.1', '::ffff:192.168.4.5', 'fd12::1']) {
      assert.ok(trusted(address), address);
    }
    for (const address of ['10.0.0.2', '172.16.0.1', '2001:db8::1']) {
      assert.ok(!trusted(address), address);
    }
  });
});
