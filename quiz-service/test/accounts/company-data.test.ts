/*
 * Runs one service on a loopback port and checks that the right to export a company's scoreboard
 * CSV ends when the account moves to another company. Small helpers post JSON to read the role,
 * change the company code or request an export, and the uri in the export answer is then fetched
 * with a plain GET. Both tests share the service, its database and its clock, but work on
 * different accounts, so the role lost in the first does not disturb the second.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { signPayload } from '../../src/accounts/security.ts';
import { DEMO, startService, type TestService, type Userdata } from '../helpers.ts';
import { listenLoopback, postFrom } from '../net.ts';

const FROM = '127.0.0.2';

/**
 * Resolves for error statuses too, so a 403 can be asserted, and rejects on a connection error.
 * With agent set to false the request gets its own connection instead of a pooled one.
 */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { localAddress: FROM, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('company data stays with the company the baker role was granted for', () => {
  let s: TestService;
  let port: number;
  let base: string;
  before(async () => {
    // The port is known after listenLoopback, so publicUrl is a function that reads base later. A
    // plain string here would be built before base has a value.
    s = await startService({ publicUrl: () => base });
    port = await listenLoopback(s);
    base = `http://127.0.0.1:${port}`;
  });
  after(() => s.close());

  const json = (route: string, body: Record<string, unknown>) =>
    postFrom(port, FROM, route, body).then((a) => a.json);
  const role = async (token: string) =>
    ((await json('/json/userdata/2/', { user_token: token })).userdata as Userdata).user_role;
  const setCode = (token: string, code: string) =>
    json('/json/update/2/', { user_token: token, meta_key: 'organisation_code', meta_value: code });
  const download = (token: string) =>
    json('/json/download-scoreboard/2/', { user_token: token, type: 'xp' });

  it('gives a baker who switched to another company code none of that company’s CSV', async () => {
    const { token } = (await json('/json/signin/2/', {
      username: 'bakker',
      password: DEMO.bakker,
    })) as { token: string };
    assert.equal(await role(token), 'baker');
    const own = await download(token);
    const ownCsv = await get(String(own.uri));
    assert.equal(ownCsv.status, 200);
    assert.match(ownCsv.body, /anouk/);

    // Typing the same code again keeps the rights; another company's code drops them.
    assert.deepEqual(await setCode(token, 'goudenkorst'), { ok: 1 });
    // The code was typed in lower case, so this also shows that a difference in case does not
    // count as another company.
    assert.equal(await role(token), 'baker');
    assert.deepEqual(await setCode(token, 'WARMEBAKKER'), { ok: 1 });
    assert.equal(await role(token), 'player', 'the app shows no export block that would fail');
    assert.match(String((await download(token)).error), /Alleen een bakker/);
    assert.equal((await get(String(own.uri))).status, 403, 'the earlier link is dead');

    // Even a correctly signed link naming the new company is refused.
    const sql = await s.sql();
    const key = (await sql.get<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'link_signing_key'",
    ))!.value;
    const userId = (await sql.get<{ id: number }>("SELECT id FROM users WHERE login = 'bakker'"))!
      .id;
    // The time lies a minute ahead on the service's own clock and the key comes from its database,
    // so the 403 cannot be put down to a passed time or a bad signature.
    const claim = { o: 'WARMEBAKKER', t: 'xp', u: userId, e: s.clock.now() + 60_000 };
    assert.equal((await get(`${base}/csv/${signPayload(claim, key)}`)).status, 403);

    // Coming back does not bring the rights back: they were dropped, not paused.
    assert.deepEqual(await setCode(token, 'GOUDENKORST'), { ok: 1 });
    assert.equal(await role(token), 'player');
    assert.match(String((await download(token)).error), /Alleen een bakker/);
  });

  it('grants the role for the company linked when an operator sets it', async () => {
    const { token } = await s.signIn('dirk');
    assert.equal(await role(token), 'player');
    // The role is written straight to the database with no company beside it. The token issued
    // earlier sees the new role without another sign-in.
    await (await s.sql()).run("UPDATE users SET role = 'baker' WHERE login = 'dirk'");
    assert.equal(await role(token), 'baker');
    const csv = await get(String((await download(token)).uri));
    assert.equal(csv.status, 200);
    assert.match(csv.body, /dirk/);
  });
});
