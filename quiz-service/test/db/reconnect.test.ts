import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, SECRET, type Json } from '../helpers.ts';
import { startInstance, type Instance } from '../instances.ts';
import { postFrom } from '../net.ts';
import { startPgCluster, type PgCluster } from '../pgCluster.ts';

// A PostgreSQL server of its own, restarted mid-test: once, in the PostgreSQL pass.
const POSTGRES_PASS =
  process.env.DEEGWIJS_TEST_STORE === 'sqlite' ? 'runs in the PostgreSQL pass of the suite' : false;

const SERVER_ERROR = 'Er is iets misgegaan bij de Deegwijs-service. Probeer het later nog eens.';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('a PostgreSQL restart under load', { skip: POSTGRES_PASS }, () => {
  let cluster: PgCluster;
  let service: Instance;

  before(async () => {
    cluster = await startPgCluster();
    service = await startInstance({
      DEEGWIJS_DATABASE_URL: await cluster.newDatabase(),
      DEEGWIJS_CLIENT_SECRET: SECRET,
      DEEGWIJS_DEMO: '1',
      DEEGWIJS_DATABASE_POOL: '4',
    });
  });

  after(async () => {
    await service?.stop();
    await cluster?.stop();
  });

  it('fails the requests it hits, keeps the process alive and answers again once the database is back', async () => {
    const signedIn = await postFrom(service.port, '127.0.0.1', '/json/signin/2/', {
      username: 'bram',
      password: DEMO.bram,
    });
    const token = signedIn.json.token as string;
    assert.equal(typeof token, 'string');

    // Workers keep every pool client busy with sign-ins (a transaction around a password
    // check), player data and the ranking, so the server's shutdown meets clients in use.
    const answers: { status: number; json: Json }[] = [];
    let running = true;
    const requests: [string, Json][] = [
      ['/json/signin/2/', { username: 'bram', password: DEMO.bram }],
      ['/json/userdata/2/', { user_token: token }],
      ['/json/ranking/2/', { user_token: token }],
    ];
    const workers = Array.from({ length: 12 }, async (_, w) => {
      for (let i = w; running; i++) {
        const [route, body] = requests[i % requests.length];
        try {
          answers.push(await postFrom(service.port, '127.0.0.1', route, body));
        } catch {
          // The process went away (the fault this test is about): counted below.
          answers.push({ status: 0, json: {} });
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    });
    await new Promise((r) => setTimeout(r, 500));

    await cluster.halt();
    const failedWhileDown = await (async () => {
      // Requests keep coming while the database is down.
      const before = answers.length;
      await new Promise((r) => setTimeout(r, 1_000));
      return answers.slice(before);
    })();
    // The process runs, but cannot serve players: a balancer or monitor sees it.
    const down = await fetch(`${service.url}/ready`);
    assert.equal(down.status, 503);
    assert.deepEqual(await down.json(), {
      status: 'unavailable',
      reason: 'database not answering',
    });
    assert.equal((await fetch(`${service.url}/health`)).status, 200);
    await cluster.resume();
    const back = Date.now();
    let answeredAt = 0;
    let last: unknown = null;
    while (Date.now() - back < 30_000) {
      const probe = await postFrom(service.port, '127.0.0.1', '/json/userdata/2/', {
        user_token: token,
      }).catch((err: unknown) => String(err));
      last = typeof probe === 'string' ? probe : { status: probe.status, error: probe.json.error };
      if (typeof probe === 'string') continue;
      if (
        probe.status === 200 &&
        (probe.json.userdata as Json | undefined)?.user_login === 'bram'
      ) {
        answeredAt = Date.now();
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    running = false;
    await Promise.all(workers);
    assert.equal((await fetch(`${service.url}/ready`)).status, 200);

    assert.ok(alive(service.pid), `the service process ended:\n${service.log().slice(-2000)}`);
    assert.ok(
      answeredAt > 0,
      `no answer within 30 s of the database coming back: ${JSON.stringify(last)}`,
    );
    assert.ok(
      answeredAt - back <= 15_000,
      `answered only ${answeredAt - back} ms after the return`,
    );
    // While the database was down, requests failed with the usual answer, never a dropped line.
    // A request that began before the halt, or one the caches can answer alone, may still
    // succeed: the fault is any other answer.
    assert.ok(failedWhileDown.some((answer) => answer.status === 500));
    for (const answer of failedWhileDown.filter((a) => a.status !== 200)) {
      assert.equal(answer.status, 500);
      assert.deepEqual(answer.json, { error: SERVER_ERROR });
    }
    assert.equal(answers.filter((a) => a.status === 0).length, 0, 'connections were dropped');
  });
});
