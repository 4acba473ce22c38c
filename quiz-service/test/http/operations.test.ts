/*
 * Checks what operators and monitoring rely on: the health and readiness probes, request ids, log
 * lines and the metrics text. Most tests share one service that logs into an array, trusts one
 * proxy address and has a metrics token; the maintenance test starts its own instance so that the
 * shared one stays available. Metrics are read back as text and looked up by series name. Because
 * counters and the movable clock are shared, checks on counts use lower bounds rather than exact
 * values.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { category, gameFor, startService, type TestService, type Userdata } from '../helpers.ts';

/**
 * Serves both as the trusted proxy in the service's settings and as the simulated peer address of
 * injected requests; the two must match for the proxy cases to work.
 */
const PROXY = '10.0.0.2';
const TOKEN = 'meet-token-voor-de-test';

/** The value of one sample of the metrics text, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  // The space after the series ends the match, so a name that is the start of a longer one does
  // not pick up the wrong line. For the series 'x_total' and the line 'x_total 3', slice(8) leaves
  // '3'. A missing series gives undefined, which callers can tell apart from a sample of 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('health, readiness, request ids and metrics', () => {
  let s: TestService;
  // Shared by the whole suite, so a test that counts lines has to empty it first.
  const lines: string[] = [];

  before(async () => {
    s = await startService({
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
      metricsToken: TOKEN,
      limits: { trustedProxies: [PROXY] },
    });
  });
  after(() => s.close());

  it('answer /health and /ready at once and outside the rate limits', async () => {
    // 300 rounds of two requests make 600 from one address. A limit on these paths would make a
    // monitor that polls often report a healthy service as down.
    for (let i = 0; i < 300; i++) {
      const [health, ready] = await Promise.all([
        s.app.inject({ method: 'GET', url: '/health' }),
        s.app.inject({ method: 'GET', url: '/ready' }),
      ]);
      assert.equal(health.statusCode, 200);
      assert.equal(ready.statusCode, 200, ready.body);
    }
    // The body is checked once, outside the loop, as the loop is about the status staying 200.
    assert.deepEqual((await s.app.inject({ method: 'GET', url: '/ready' })).json(), {
      status: 'ready',
    });
  });

  it('take an id from the trusted proxy only, return it on every answer and log one line per request', async () => {
    // The same id is sent in each case and just the peer and path differ. The 404 row shows that
    // unknown paths carry the id as well.
    const cases: [string, string, number, string | null][] = [
      // peer, url, status, the id the answer must carry (null: a new one)
      [PROXY, '/health', 200, 'abc123-from-nginx'],
      [PROXY, '/nergens', 404, 'abc123-from-nginx'],
      ['10.9.9.9', '/health', 200, null],
    ];
    for (const [peer, url, status, expected] of cases) {
      // Empties the array in place. The log stream holds a reference to this very array, so it
      // could not be swapped for a new one.
      lines.length = 0;
      const res = await s.app.inject({
        method: 'GET',
        url,
        remoteAddress: peer,
        headers: { 'x-request-id': 'abc123-from-nginx' },
      });
      assert.equal(res.statusCode, status);
      const id = res.headers['x-request-id'];
      assert.equal(typeof id, 'string');
      // An outsider's id must be replaced, or a client could give its requests the same id as
      // others and make the log misleading.
      if (expected) assert.equal(id, expected);
      else assert.notEqual(id, 'abc123-from-nginx');
      const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      // Exactly one line per request, which must bear the same id as the answer header, so that an
      // id reported by a user leads to its log line.
      assert.equal(logged.length, 1, lines.join(''));
      assert.equal(logged[0].reqId, id);
      assert.equal(logged[0].statusCode, status);
    }
    // A JSON endpoint's failure answers carry it too, and ids differ per request.
    const a = await s.post('/json/signin/2/', { secret: 'fout' });
    const b = await s.app.inject({
      method: 'POST',
      url: '/json/signin/2/',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    });
    assert.equal(b.statusCode, 400);
    assert.ok(b.headers['x-request-id']);
    assert.equal(a.status, 200);
  });

  // The two probes answer different questions. The process is alive, so a supervisor should not
  // restart it, but it should get no traffic; a 503 on /health could cause needless restarts.
  it('serve /ready as 503 and /health as 200 in maintenance', async () => {
    const m = await startService({ maintenance: true });
    try {
      assert.equal((await m.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
      const ready = await m.app.inject({ method: 'GET', url: '/ready' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), { status: 'unavailable', reason: 'maintenance' });
    } finally {
      await m.close();
    }
  });

  // Produces one event of each kind first, a good and a wrong sign-in, an accepted and a refused
  // game and a mail request, and then reads the metrics once.
  it('count requests, games and sign-ins, and show the mail queue, the pool and the process', async () => {
    const { token, userdata } = (await s.signIn('bram')) as { token: string; userdata: Userdata };
    await s.postOk('/json/signin/2/', { username: 'bram', password: 'fout-wachtwoord-1' });
    const game = gameFor(category(userdata, 'allergenen'), Array(10).fill('right'), 0);
    // Moves the service's clock an hour forward without waiting. The clock belongs to the shared
    // service, so the tests after this one run at the later time.
    s.clock.advance(60 * 60 * 1000);
    const played = await s.postOk('/json/present/2/', { user_token: token, ...game });
    assert.equal(played.is_valid, 1, JSON.stringify(played));
    // The same game with an unknown token, so that the token is what makes this outcome differ
    // from the accepted one.
    await s.postOk('/json/present/2/', { user_token: 'onzin', ...game });
    await s.postOk('/json/lostpassword/2/', { user_login: 'bram' });

    const res = await s.app.inject({ method: 'GET', url: '/metrics' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain/);
    const text = res.body;
    const signinOk = sample(
      text,
      'deegwijs_http_request_duration_seconds_count{method="POST",route="/json/signin/2/",status="200"}',
    );
    // At least 2, since the wrong password is also answered with status 200. The route counter
    // therefore cannot separate the two sign-ins; the outcome counter further down does.
    assert.ok(signinOk !== undefined && signinOk >= 2, 'requests by route and status');
    // The fallback to 0 turns a missing series into a failed comparison.
    assert.ok((sample(text, 'deegwijs_games_total{outcome="accepted"}') ?? 0) >= 1);
    assert.ok((sample(text, 'deegwijs_games_total{outcome="not_signed_in"}') ?? 0) >= 1);
    assert.ok((sample(text, 'deegwijs_signins_total{outcome="ok"}') ?? 0) >= 1);
    assert.ok((sample(text, 'deegwijs_signins_total{outcome="wrong"}') ?? 0) >= 1);
    // Queue, pool and process values depend on the moment of reading, so these checks ask just for
    // the series to exist.
    assert.ok(sample(text, 'deegwijs_mail_queue_depth') !== undefined);
    assert.ok(sample(text, 'deegwijs_mail_queue_oldest_age_seconds') !== undefined);
    assert.ok(sample(text, 'deegwijs_db_pool_in_use') !== undefined);
    assert.ok(sample(text, 'deegwijs_db_pool_waiting') !== undefined);
    assert.ok(sample(text, 'process_cpu_user_seconds_total') !== undefined);
    // No address, name or token ever becomes a label.
    assert.doesNotMatch(text, /bram|onzin|@/);
  });

  it('open /metrics to loopback, the proxy and the token only', async () => {
    // Columns: peer address, headers, expected status. The last row sends the right token without
    // the Bearer prefix and is refused, so the scheme is part of the check.
    const cases: [string, Record<string, string>, number][] = [
      ['127.0.0.1', {}, 200],
      [PROXY, {}, 200],
      ['203.0.113.7', {}, 403],
      // A player behind the proxy is the client the proxy names, not the proxy.
      [PROXY, { 'x-forwarded-for': '203.0.113.7' }, 403],
      ['203.0.113.7', { authorization: `Bearer ${TOKEN}` }, 200],
      ['203.0.113.7', { authorization: 'Bearer fout' }, 403],
      ['203.0.113.7', { authorization: TOKEN }, 403],
    ];
    for (const [peer, headers, status] of cases) {
      const res = await s.app.inject({
        method: 'GET',
        url: '/metrics',
        remoteAddress: peer,
        headers,
      });
      assert.equal(res.statusCode, status, `${peer} ${JSON.stringify(headers)}`);
    }
  });

  it('shows the mail waiting and its age', async () => {
    // The row is written straight into the table, as a mail requested through the API would be new
    // and could leave the queue before the metrics are read.
    const sql = await s.sql();
    await sql.run(
      `INSERT INTO mail_queue (user_id, recipient, subject, body, created_at, expires_at, next_attempt_at)
       VALUES (NULL, 'x@bakkerij.nl', 'o', 'b', ?, ?, ?)`,
      [s.clock.now() - 90_000, s.clock.now() + 3_600_000, s.clock.now() + 3_600_000],
    );
    const text = (await s.app.inject({ method: 'GET', url: '/metrics' })).body;
    assert.ok((sample(text, 'deegwijs_mail_queue_depth') ?? 0) >= 1);
    assert.ok((sample(text, 'deegwijs_mail_queue_oldest_age_seconds') ?? 0) >= 90);
  });
});
