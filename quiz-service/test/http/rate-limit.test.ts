/*
 * Tests how requests are counted and refused per client address. Most suites use real loopback
 * connections from different source addresses, with tiny budgets and a clock the test can move, so
 * that a limit is reached within a few requests. They cover separate budgets, counters shared
 * through the database, forwarded addresses behind a trusted proxy and IPv6 networks. Tests that
 * share a service use different addresses, since spent budget stays spent until the window passes.
 * The last suite checks the functions that turn an address into a counting key directly, without a
 * server.
 */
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
import { clientKey, networkKey, proxyMatcher } from '../../src/http/connections.ts';
import { abuseSettings } from '../../src/http/limits.ts';

/**
 * Compared in full by the tests. The text is fixed and speaks of a quarter of an hour even though
 * the windows configured below last one minute.
 */
const LIMITED =
  'Er komen te veel verzoeken van dit adres. Wacht een kwartier en probeer het daarna opnieuw.';
const MINUTE = 60_000;
/**
 * Allows max requests per address within one minute.
 */
const small = (max: number) => ({ max, windowMs: MINUTE });

describe('per-address rate limits over real connections', () => {
  let s: TestService;
  let port: number;
  before(async () => {
    // The budgets differ per kind of request, so a test that reaches a limit after the expected
    // number also shows which budget was charged.
    s = await startService({
      limits: {
        rateLimits: { signin: small(3), signup: small(4), lostpassword: small(2), code: small(3) },
      },
    });
    port = await listenLoopback(s);
  });
  after(() => s.close());

  // The from argument is the local address the connection is made from, which is what the service
  // sees as the client.
  const post = (from: string, route: string, body: Record<string, unknown>) =>
    postFrom(port, from, route, body);

  // Right credentials are used throughout, so the refusal can come only from the limit. It has
  // status 200 like the endpoint's other refusals, with the reason in the error field.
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
    // One millisecond past the window of 60,000 ms. Moving the clock forward also ends the windows
    // of other addresses on this shared service.
    s.clock.advance(MINUTE + 1);
    const later = await post('127.0.0.3', '/json/signin/2/', {
      username: 'dirk',
      password: DEMO.dirk,
    });
    assert.equal(typeof later.json.token, 'string', 'the window passes');
  });

  // Trying company codes is guessing, so it has a budget of its own, and that budget must not
  // block ordinary profile changes.
  it('counts company-code changes and sign-up code steps, not other settings', async () => {
    const { token } = await s.signIn('anouk');
    const change = (meta_key: string, meta_value: string) =>
      post('127.0.0.4', '/json/update/2/', { user_token: token, meta_key, meta_value });
    // Five nickname changes exceed the code budget of 3, so they would fail here if they were
    // charged to it.
    for (let i = 0; i < 5; i++)
      assert.deepEqual((await change('nickname', `Anouk ${i}`)).json, { ok: 1 });
    // The count runs to 1 and 2 with these changes and to 3 with the sign-up below. The fourth
    // attempt is then refused, even though it goes through another route than the one just before
    // it.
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
    // A nickname change still works from the same address with the code budget used up, so the
    // limit applies to the field and not to the whole route.
    assert.deepEqual((await change('nickname', 'Anouk')).json, { ok: 1 });
  });

  it('limits sign-up and lost-password requests per address', async () => {
    for (let i = 0; i < 4; i++) {
      // A sign-up with nothing but a name is answered with ok and counts too, so splitting a
      // sign-up into steps does not avoid the limit of 4.
      const answer = await post('127.0.0.5', '/json/signup/2/', { user_login: `nieuw${i}` });
      assert.deepEqual(answer.json, { ok: 1 });
    }
    assert.deepEqual((await post('127.0.0.5', '/json/signup/2/', { user_login: 'nieuw9' })).json, {
      error: LIMITED,
    });
    // This address has just used up its sign-up budget, yet it still gets both lost-password
    // requests: the two kinds are counted apart.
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
  // With counters in memory, each process would grant the full budget again and the real limit
  // would grow with the number of instances.
  it('are shared by two instances on the same file', async () => {
    const s = await startService({
      limits: {
        rateLimits: { signin: small(4), signup: small(9), lostpassword: small(9), code: small(9) },
      },
    });
    // Starts as null so that the cleanup in finally also works when building the second server
    // fails.
    let second: FastifyInstance | null = null;
    try {
      // The second server gets the same database file, clock and limits as the first. A different
      // clock would put its requests in another window, and different limits would make the count
      // below meaningless.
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
      // Port 0 lets the system pick a free port, which is then read back from the socket.
      await second.listen({ port: 0, host: '127.0.0.1' });
      const portB = (second.server.address() as AddressInfo).port;
      const answers = [];
      // The requests run one after another and alternate between the servers. The first four, two
      // on each, use up the shared budget of 4, so the fifth and sixth are refused. Separate
      // counters would see three requests each and let all six through.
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
      // The second server is closed first, because it works on the database and outbox of the
      // first.
      await second?.close();
      await s.close();
    }
  });
});

describe('the ranking budget', () => {
  // A ranking is a large answer, so a refusal has to be a short error object instead. A list means
  // served and an object means refused, which is what the array checks rely on.
  it('refuses an address past its scoreboard budget with a small answer, before any ranking is sent', async () => {
    const s = await startService({ limits: { rateLimits: { ranking: small(3) } } });
    try {
      const port = await listenLoopback(s);
      // Asks without a token, so the budget also holds for visitors who are not signed in.
      const ranking = (from: string) =>
        postFrom(port, from, '/json/ranking/2/', { user_token: null, user_id: 1 });
      for (let i = 0; i < 3; i++) {
        const answer = await ranking('127.0.0.3');
        assert.ok(Array.isArray(answer.json), `scoreboard ${i + 1} is answered`);
      }
      const refused = await ranking('127.0.0.3');
      assert.equal(refused.status, 200);
      assert.deepEqual(refused.json, { error: LIMITED });
      assert.ok(Array.isArray((await ranking('127.0.0.4')).json), 'another address is served');
    } finally {
      await s.close();
    }
  });

  it('is sized for a shop by default', () => {
    // 300 requests per 900,000 ms, an average of 20 a minute for one address, which leaves room
    // for several devices behind a shared connection.
    assert.deepEqual(abuseSettings().rateLimits.ranking, { max: 300, windowMs: 15 * MINUTE });
  });
});

describe('client address behind a proxy', () => {
  let s: TestService;
  let port: number;
  before(async () => {
    // One loopback address plays the proxy; connections from other addresses are ordinary clients,
    // whatever headers they send.
    s = await startService({
      limits: {
        trustedProxies: ['127.0.0.9'],
        rateLimits: { signin: small(2), signup: small(9), lostpassword: small(9), code: small(9) },
      },
    });
    port = await listenLoopback(s);
  });
  after(() => s.close());

  // Sends a valid sign-in from the given socket address with the given X-Forwarded-For value, and
  // returns just the parsed answer.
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
    // Three different header values from one untrusted socket: the first two use its budget of 2
    // and the third is refused, so the header made no difference.
    assert.equal(typeof (await signin('127.0.0.10', '198.51.100.4')).token, 'string');
    assert.deepEqual(await signin('127.0.0.10', '198.51.100.5'), { error: LIMITED });
  });

  // Some proxies add the client's port, which changes per connection. If it became part of the
  // key, each connection would get a fresh budget.
  it('counts a forwarded entry with a port, brackets or a zone as the address itself', async () => {
    for (const entry of ['198.51.100.7:1001', '198.51.100.7:1002']) {
      assert.equal(typeof (await signin('127.0.0.9', entry)).token, 'string', entry);
    }
    // Two spellings have used the budget of 2, so a third port and the bare address must both be
    // refused.
    for (const entry of ['198.51.100.7:1003', '198.51.100.7']) {
      assert.deepEqual(await signin('127.0.0.9', entry), { error: LIMITED }, entry);
    }
    for (const entry of ['[2001:db8:7:1::1]:443', '[2001:db8:7:1::2]:444']) {
      assert.equal(typeof (await signin('127.0.0.9', entry)).token, 'string', entry);
    }
    // Host ::3 with a zone is in the same /64 as the two bracketed hosts above, whose sign-ins
    // have spent the budget.
    assert.deepEqual(await signin('127.0.0.9', '2001:db8:7:1::3%eth0'), { error: LIMITED });
  });

  // A single customer can hold a whole /48, which contains 65,536 networks of size /64, so a
  // budget per /64 alone would be easy to multiply.
  it('gives the /64s of one IPv6 /48 a shared budget of a few addresses', async () => {
    // Two sign-ins per /64, four /64s' worth per /48.
    for (let net = 1; net <= 4; net++) {
      for (const host of [1, 2]) {
        const client = `2001:db8:48:${net}::${host}`;
        assert.equal(typeof (await signin('127.0.0.9', client)).token, 'string', client);
      }
    }
    // These two /64s have not been used yet, so it is the budget of the /48 that refuses them. The
    // neighbouring /48 in the last check is still served.
    assert.deepEqual(await signin('127.0.0.9', '2001:db8:48:5::1'), { error: LIMITED });
    assert.deepEqual(await signin('127.0.0.9', '2001:db8:48:ffff::1'), { error: LIMITED });
    assert.equal(typeof (await signin('127.0.0.9', '2001:db8:49:1::1')).token, 'string');
  });
});

describe('the key a client is counted by', () => {
  // Pairs of an address as it may arrive and the key it must give. IPv4 stays whole, also when
  // wrapped in IPv6 notation, and IPv6 is cut to its first four groups. Brackets, port, zone,
  // letter case and leading zeros must not matter: 2001:0db8::1 is first expanded, giving
  // 2001:db8:0:0::/64.
  const cases: [string, string][] = [
    ['127.0.0.3', '127.0.0.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['[2001:db8:1:2::5]:443', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::5', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['198.51.100.7:4711', '198.51.100.7'],
    ['[::ffff:198.51.100.7]:80', '198.51.100.7'],
  ];
  for (const [address, key] of cases) {
    it(`counts ${address} as ${key}`, () => assert.equal(clientKey(address), key));
  }

  // null means that there is no wider network to count. The mapped IPv4 address must give null
  // too, or IPv4 clients written that way would share one IPv6 budget.
  it('counts IPv6 clients by their /48 as well, IPv4 clients not', () => {
    assert.equal(networkKey('2001:db8:1:2::5'), '2001:db8:1::/48');
    // The fourth group differs from the line above, but a /48 covers just the first three groups,
    // so the key is the same.
    assert.equal(networkKey('[2001:db8:1:ffff::5]:80'), '2001:db8:1::/48');
    assert.equal(networkKey('198.51.100.7'), null);
    assert.equal(networkKey('::ffff:198.51.100.7'), null);
  });

  it('trusts proxies by address and by range', () => {
    // One single address, one IPv4 range and one IPv6 range. The mapped 192.168 address has to be
    // unwrapped before it can match the IPv4 range, and fd12 matches fd00::/8 because just the
    // first eight bits count.
    const trusted = proxyMatcher(['10.0.0.1', '192.168.0.0/16', 'fd00::/8']);
    for (const address of ['10.0.0.1', '::ffff:192.168.4.5', 'fd12::1']) {
      assert.ok(trusted(address), address);
    }
    // The first is next to a trusted address and the second is in a private range that is not
    // listed: being close or private does not make a proxy trusted.
    for (const address of ['10.0.0.2', '172.16.0.1', '2001:db8::1']) {
      assert.ok(!trusted(address), address);
    }
  });
});
