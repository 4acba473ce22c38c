/*
 * Runs two service instances on one PostgreSQL database behind nginx and checks that request ids
 * travel through and that restarting the instances in turn costs no request. The `before` hook
 * builds the chain from the database to the instances to nginx, since each step needs the address
 * of the one before. Both tests share that set-up, and the restart test puts each new instance in
 * the place of the old one, so that `after` stops those still running.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {
  DEMO,
  SECRET,
  category,
  firstOfEachPair,
  gameFor,
  type Json,
  type Userdata,
} from '../helpers.ts';
import { startInstance, startNginx, type Instance, type Nginx } from '../instances.ts';
import { startPgCluster, type PgCluster } from '../pgCluster.ts';

// Two instances on one PostgreSQL behind the shipped nginx file: once, in the PostgreSQL pass.
const POSTGRES_PASS =
  process.env.DEEGWIJS_TEST_STORE === 'sqlite' ? 'runs in the PostgreSQL pass of the suite' : false;

interface Answer {
  status: number;
  /**
   * Undefined when the answer has no x-request-id header.
   */
  requestId: string | undefined;
  body: string;
}

// Keep-alive connections to nginx, as browsers and the app hold them.
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves for every HTTP status and rejects on connection errors, so callers must check the
 * status themselves. A given body gets the client secret added; without one, no payload or content
 * headers are sent.
 */
function request(
  port: number,
  method: 'GET' | 'POST',
  route: string,
  body?: Json,
): Promise<Answer> {
  const payload = body === undefined ? '' : JSON.stringify({ secret: SECRET, ...body });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: route,
        agent,
        headers: payload
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
          : {},
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            requestId: res.headers['x-request-id'] as string | undefined,
            body: text,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * A probe that rejects counts as "not yet", so it may call a server that is still starting. The
 * deadline is checked after a failed probe, so there is at least one attempt.
 */
async function until(what: string, probe: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await probe().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('two instances behind nginx', { skip: POSTGRES_PASS }, () => {
  let cluster: PgCluster;
  let outbox: string;
  let env: Record<string, string>;
  let instances: Instance[] = [];
  let nginx: Nginx;

  before(async () => {
    cluster = await startPgCluster();
    outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-rolling-'));
    env = {
      DEEGWIJS_DATABASE_URL: await cluster.newDatabase(),
      DEEGWIJS_CLIENT_SECRET: SECRET,
      DEEGWIJS_DEMO: '1',
      DEEGWIJS_TRUSTED_PROXY: '127.0.0.1',
      DEEGWIJS_PUBLIC_URL: 'http://deegwijs.test',
      DEEGWIJS_OUTBOX: outbox,
      DEEGWIJS_MIN_CARD_TIME: '0',
      DEEGWIJS_SUBMIT_TOLERANCE: '15m',
    };
    instances = await Promise.all([startInstance(env), startInstance(env)]);
    // nginx is given the ports once, which is why a restarted instance must come back on its old
    // port.
    nginx = await startNginx(instances.map((i) => i.port));
  });

  // The optional calls let the clean-up run when `before` failed halfway and some of these were
  // never set.
  after(async () => {
    agent.destroy();
    await nginx?.stop();
    await Promise.all(instances.map((i) => i.stop()));
    await cluster?.stop();
    if (outbox) fs.rmSync(outbox, { recursive: true, force: true });
  });

  it('pass nginx’s request id to the instance and back to the client', async () => {
    const answer = await request(nginx.port, 'POST', '/json/signin/2/', {
      username: 'bram',
      password: DEMO.bram,
    });
    assert.equal(answer.status, 200);
    assert.match(answer.requestId ?? '', /^[0-9a-f]{32}$/);
    // Logged once the answer went out.
    await until('the instance logs nginx’s id', async () =>
      instances.some((i) => i.log().includes(`"reqId":"${answer.requestId}"`)),
    );
  });

  it('fail no request while restarted one after the other', async () => {
    const signedIn = await request(nginx.port, 'POST', '/json/signin/2/', {
      username: 'bram',
      password: DEMO.bram,
    });
    const { token, userdata } = JSON.parse(signedIn.body) as { token: string; userdata: Userdata };
    const allergens = firstOfEachPair(category(userdata, 'allergenen'));

    const failures: string[] = [];
    let answered = 0;
    let running = true;
    // Eight loops keep requests under way during the restarts. The worker number shifts the mix:
    // at i = 0 the kinds are 0, 1, 2, 0, 1, 2, 0, 1. Failures are collected instead of thrown, so
    // a loop goes on after one.
    const workers = Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; running; i++) {
        const kind = (w + i) % 3;
        try {
          const answer =
            kind === 0
              ? await request(nginx.port, 'GET', '/ready')
              : kind === 1
                ? await request(nginx.port, 'POST', '/json/userdata/2/', { user_token: token })
                : await request(nginx.port, 'POST', '/json/present/2/', {
                    user_token: token,
                    ...gameFor(allergens, Array(10).fill('right'), (i % 200) * 50),
                  });
          answered++;
          const json = JSON.parse(answer.body) as Json;
          // An `error` member counts as a failure even with status 200.
          if (answer.status !== 200 || json.error !== undefined) {
            failures.push(`${answer.status} ${answer.body.slice(0, 200)}`);
          }
        } catch (err) {
          failures.push(String(err));
        }
      }
    });

    // Lets the load build up before the first signal.
    await new Promise((r) => setTimeout(r, 1_000));
    for (let n = 0; n < instances.length; n++) {
      const old = instances[n];
      process.kill(old.pid, 'SIGTERM');
      assert.equal(await old.exit, 0);
      await old.stop();
      // The operator's step: start it on its port again and wait until it is ready, and for
      // nginx to try it again (fail_timeout), before the next one goes.
      const fresh = await startInstance({ ...env, DEEGWIJS_PORT: String(old.port) });
      // Stored before the waits below, so that `after` also stops this instance if one of them
      // times out.
      instances[n] = fresh;
      await until('the restarted instance is ready', async () => {
        const res = await fetch(`${fresh.url}/ready`);
        return res.status === 200;
      });
      // Splitting gives one piece more than there are request lines, here and in the probe below,
      // so the extra one cancels out: the wait ends after at least six further lines. They come
      // from the workers, which must still be running.
      const servedBefore = fresh.log().split('"msg":"request"').length;
      await until(
        'nginx sends to the restarted instance',
        async () => fresh.log().split('"msg":"request"').length > servedBefore + 5,
        15_000,
      );
    }
    // Each loop finishes its current request and then ends; waiting for them makes sure late
    // failures are in the list before it is checked.
    running = false;
    await Promise.all(workers);

    // Guards against passing with hardly any traffic, when an empty failure list would prove
    // little.
    assert.ok(answered > 100, `only ${answered} answers`);
    assert.deepEqual(failures, []);
  });
});
