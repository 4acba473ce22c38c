/*
 * Exercises the quiz service at the HTTP level by injecting requests into a running instance and
 * checking status, headers and body. The suites cover body parsing, CORS, maintenance mode, the
 * test routes, the static web app, log redaction and ranking compression. A suite either shares
 * one service, opened in before and closed in after, or starts its own per test when it needs
 * special options, closing it in finally so that a failed assertion leaves nothing open. Within a
 * shared service state carries over between tests, and the longer tests depend on the order of
 * their requests.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import fc from 'fast-check';
import { readOutbox } from '../../src/mail/mail.ts';
import { PUBLIC_URL, SECRET, TEXTS, startService, type TestService } from '../helpers.ts';

/**
 * Compared word for word through deepEqual, so a change of wording in the service has to be made
 * here too. This text goes with bodies that fail to parse; the next one goes with bodies that
 * parse but hold something other than an object.
 */
const BAD_JSON = 'Het verzoek kon niet worden gelezen: de inhoud is geen geldige JSON.';
const NOT_OBJECT = 'Het verzoek kon niet worden gelezen: verwacht werd één JSON-object.';

describe('request bodies', () => {
  // Filled in by the before hook, so it may be read inside tests and hooks but not while the suite
  // is being declared.
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // Columns: description, content type, raw payload, expected status, expected error. The rows
  // show two kinds of refusal. A body that cannot be parsed, is too large or has an unsupported
  // type gets a 4xx status, while valid JSON of the wrong shape, such as null or 42, gets HTTP 200
  // with the error in the body. The oversized row sends 300 * 1024 = 307,200 letters, well past
  // the 262,144 bytes of 256 KiB.
  const cases: [string, string | undefined, string, number, string][] = [
    ['broken JSON', 'application/json', '{"secret":', 400, BAD_JSON],
    ['an empty JSON body', 'application/json', '', 400, BAD_JSON],
    [
      'a prototype key',
      'application/json',
      `{"secret":"${SECRET}","__proto__":{"x":1}}`,
      400,
      BAD_JSON,
    ],
    ['JSON null', 'application/json', 'null', 200, NOT_OBJECT],
    ['a JSON list', 'application/json', '[1,2]', 200, NOT_OBJECT],
    ['a JSON text', 'application/json', '"hallo"', 200, NOT_OBJECT],
    ['a JSON number', 'application/json', '42', 200, NOT_OBJECT],
    ['plain text that is no JSON', 'text/plain', 'hallo', 400, BAD_JSON],
    [
      'XML',
      'application/xml',
      '<a/>',
      415,
      'Het verzoek kon niet worden gelezen: stuur de gegevens als JSON.',
    ],
    [
      'more than 256 KiB',
      'application/json',
      `{"secret":"${'x'.repeat(300 * 1024)}"}`,
      413,
      'Het verzoek is te groot.',
    ],
  ];
  // Each row becomes a test of its own, so one failing body does not hide the results of the rows
  // after it.
  for (const [what, type, payload, status, error] of cases) {
    it(`answers ${what} with HTTP ${status} and a Dutch error`, async () => {
      // The payload goes out as a raw string rather than an object, because inject would serialise
      // an object into valid JSON and the broken cases could not be sent.
      const res = await s.app.inject({
        method: 'POST',
        url: '/json/signin/2/',
        headers: type ? { 'content-type': type } : {},
        payload,
      });
      assert.equal(res.statusCode, status);
      // Comparing the whole body also proves that the answer holds nothing besides the error
      // field.
      assert.deepEqual(res.json(), { error });
    });
  }

  // The content type alone must not decide whether a body is read. The table above has the
  // counterpart: plain text that is not JSON gets a 400.
  it('reads a JSON object sent as plain text', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/json/userdata/2/',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ secret: SECRET, user_token: 'x'.repeat(43) }),
    });
    // An error about the token shows that the body was parsed and the secret accepted; a parsing
    // problem would have given one of the body errors instead.
    assert.deepEqual(res.json(), { error: TEXTS.badToken });
  });

  // A property test: fast-check builds random bodies and, on a failure, shrinks them to a small
  // example. Status 200 does not mean that the request succeeded, since refusals by these
  // endpoints also arrive as 200 with an error in the body.
  it('answers any object of odd field values with 200 and JSON, never a server error', async () => {
    // Signed in once, outside the property, so the runs share this account along with whatever
    // changes earlier runs made to it.
    const { token } = await s.signIn('speler');
    // Field names the endpoints may look at. They are mixed freely across the routes, so a route
    // also receives fields meant for another one. Neither secret nor user_token is listed, which
    // means that the generated fields cannot overwrite those two in the body.
    const keys = [
      'username',
      'password',
      'user_login',
      'user_email',
      'organisation_code',
      'user_id',
      'expo_push_token',
      'meta_key',
      'meta_value',
      'form_id',
      'input_values',
      'quiz_duration',
      'quiz_experience_points',
      'quiz_score_percentage',
      'type',
    ];
    const routes = [
      'signin',
      'signup',
      'lostpassword',
      'userdata',
      'update',
      'present',
      'ranking',
      'download-scoreboard',
      'erase-personal-data-request',
    ];
    // Each run draws a route, up to six fields with arbitrary JSON values, and a flag for sending
    // the token. Without the flag the request exercises the path of a visitor who is not signed
    // in. The assert has to be awaited, or the test would end before the runs do.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 6 }),
        fc.boolean(),
        async (route, fields, withToken) => {
          // The secret is present in each body, so a run gets past that check and reaches the
          // handling of the odd values.
          const body = { secret: SECRET, ...(withToken ? { user_token: token } : {}), ...fields };
          // Prototype keys are refused by the parser with a 400, tested above.
          fc.pre(!/"(__proto__|constructor)":/.test(JSON.stringify(body)));
          const res = await s.app.inject({
            method: 'POST',
            url: `/json/${route}/2/`,
            payload: body,
          });
          // The message carries the route, the body sent and the answer, which is enough to replay
          // a failing run by hand.
          assert.equal(res.statusCode, 200, `${route} ${JSON.stringify(body)}: ${res.body}`);
          // Arrays pass this check too, as typeof gives 'object' for them; that matters for the
          // ranking route, which answers with a list. A bare string or number would fail.
          assert.equal(typeof res.json(), 'object');
        },
      ),
      { numRuns: 150 },
    );
  });

  it('answers unknown addresses with a JSON 404', async () => {
    // The second row uses an existing path with the wrong method, and the service answers 404
    // there as well, not 405. The const assertion keeps the methods as literal types, which inject
    // needs for its method option.
    for (const [method, url] of [
      ['POST', '/json/onbekend/2/'],
      ['GET', '/json/signin/2/'],
      ['GET', '/'],
    ] as const) {
      const res = await s.app.inject({ method, url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(typeof res.json().error, 'string');
    }
  });

  it('accepts the endpoints without their trailing slash', async () => {
    // A deliberately wrong secret is enough: the error about the secret can come only from the
    // endpoint, whereas an unmatched path would give the 404 of the previous test.
    const res = await s.post('/json/signin/2', { secret: 'fout' });
    assert.deepEqual(res.json, { error: TEXTS.badSecret });
  });
});

describe('CORS', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  it('answers the preflight and marks every JSON answer, errors included', async () => {
    // What a browser sends by itself before a cross-origin POST with a JSON content type. If this
    // answer lacks the right headers, the real request is never sent.
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/json/signin/2/',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    assert.equal(preflight.headers['access-control-allow-methods'], 'POST');
    // The pattern expects Content-Type to come before Accept in the header value, so swapping the
    // two in the service breaks this test.
    assert.match(String(preflight.headers['access-control-allow-headers']), /Content-Type.*Accept/);
    // The first body reaches the endpoint without credentials; the second already fails in the
    // JSON parser, before the handler. Testing both shows that the headers do not depend on the
    // handler running.
    for (const payload of [JSON.stringify({ secret: SECRET }), '{broken']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/json/signin/2/',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(res.headers['access-control-allow-origin'], '*');
      // no-store keeps browsers and proxies from saving answers, which on this route can hold a
      // sign-in token.
      assert.equal(res.headers['cache-control'], 'no-store');
    }
  });
});

describe('maintenance', () => {
  // Maintenance is set through a start option here, so it applies from the first request on. The
  // next test changes it on a running service.
  it('answers 503 to everything when started in maintenance, CORS preflight excepted', async () => {
    const s = await startService({ maintenance: true });
    try {
      // A mix of JSON endpoints, the root page, a reset link and a download link. The last two
      // carry made-up values, so a 503 shows that maintenance is answered before the link is
      // judged.
      for (const [method, url] of [
        ['POST', '/json/signin/2/'],
        ['POST', '/json/ranking/2/'],
        ['GET', '/reset/abc'],
        ['GET', '/'],
        ['GET', '/csv/x.y'],
      ] as const) {
        const res = await s.app.inject({
          method,
          url,
          payload: method === 'POST' ? { secret: SECRET } : undefined,
        });
        assert.equal(res.statusCode, 503, url);
        assert.match(res.json().error, /onderhoud/);
      }
      const json = await s.app.inject({
        method: 'POST',
        url: '/json/userdata/2/',
        payload: { secret: SECRET },
      });
      // Without this header a browser would hide the answer from the calling page, which could
      // then not tell maintenance from a network failure.
      assert.equal(
        json.headers['access-control-allow-origin'],
        '*',
        'the web app can read the 503',
      );
      // The preflight has to succeed even now: if it failed, the browser would never send the POST
      // and the app would not get to see the 503.
      const preflight = await s.app.inject({ method: 'OPTIONS', url: '/json/userdata/2/' });
      assert.equal(preflight.statusCode, 204);
    } finally {
      await s.close();
    }
  });

  it('is switched on and off through the test route', async () => {
    // testHooks registers the /__test/ routes; the suite below checks that they are absent without
    // it.
    const s = await startService({ testHooks: true });
    try {
      // A function rather than a stored answer, because the same request is repeated in each of
      // the three states: 200, then 503, then 200 again.
      const signin = () =>
        s.post('/json/signin/2/', {
          secret: SECRET,
          username: 'speler',
          password: 'speler-demo-2026',
        });
      assert.equal((await signin()).status, 200);
      await s.app.inject({ method: 'POST', url: '/__test/maintenance', payload: { on: true } });
      assert.equal((await signin()).status, 503);
      // This also relies on the switch being exempt from maintenance. If it answered 503 like the
      // rest, the service could not be brought back without a restart.
      await s.app.inject({ method: 'POST', url: '/__test/maintenance', payload: { on: false } });
      const back = await signin();
      assert.equal(back.status, 200);
      // The status alone would not prove a sign-in, as refusals of the endpoint use 200 too; the
      // token does.
      assert.equal(typeof back.json.token, 'string');
    } finally {
      await s.close();
    }
  });
});

describe('test routes', () => {
  it('do not exist unless switched on', async () => {
    const s = await startService();
    try {
      // These routes can revoke tokens and show mail, so each one has to be missing by default,
      // not merely refuse. An empty object is sent with the POSTs so that the 404 cannot be blamed
      // on a missing body.
      for (const [method, url] of [
        ['GET', '/__test/requests'],
        ['POST', '/__test/requests/clear'],
        ['POST', '/__test/revoke-tokens'],
        ['POST', '/__test/maintenance'],
        ['GET', '/__test/outbox'],
        ['GET', '/__test/submissions?user_login=speler'],
      ] as const) {
        assert.equal(
          (await s.app.inject({ method, url, payload: method === 'POST' ? {} : undefined }))
            .statusCode,
          404,
          url,
        );
      }
    } finally {
      await s.close();
    }
  });

  // One long scenario on one service. The steps build on each other: the sign-in supplies the
  // token and quiz data, the recorded requests are checked before they are cleared, and the
  // revocation comes last because the game needs a valid token.
  it('record requests, revoke tokens, and show the outbox and submissions', async () => {
    const s = await startService({ testHooks: true });
    try {
      const get = async (url: string) => (await s.app.inject({ method: 'GET', url })).json();
      const { token, userdata } = await s.signIn('speler');
      // The explicit null token is there to show further down that the recorder keeps null fields
      // instead of dropping them.
      await s.post('/json/ranking/2/', {
        secret: SECRET,
        user_token: null,
        user_id: userdata.user_id,
      });
      // A body that cannot be parsed, sent to see whether the recorder still notes the request.
      await s.app.inject({
        method: 'POST',
        url: '/json/lostpassword/2/',
        headers: { 'content-type': 'application/json' },
        payload: '{oops',
      });
      const recorded = await get('/__test/requests');
      // The list is in order of arrival and includes the request with the broken body. Reading the
      // list is not recorded itself, otherwise a fourth path would appear.
      assert.deepEqual(
        recorded.map((r: { path: string }) => r.path),
        ['/json/signin/2/', '/json/ranking/2/', '/json/lostpassword/2/'],
      );
      assert.deepEqual(recorded[1].body, {
        secret: SECRET,
        user_token: null,
        user_id: userdata.user_id,
      });
      // With nothing parsed there is no body to show, so the entry holds null while its path is
      // still recorded.
      assert.equal(recorded[2].body, null);
      await s.app.inject({ method: 'POST', url: '/__test/requests/clear' });
      // An empty list also proves that the clearing request does not record itself.
      assert.deepEqual(await get('/__test/requests'), []);

      await s.postOk('/json/lostpassword/2/', { user_login: 'speler' });
      const [mail] = await get('/__test/outbox');
      // Sorting the names makes the check independent of property order, while still failing on an
      // extra or a missing field.
      assert.deepEqual(Object.keys(mail).sort(), ['links', 'subject', 'text', 'to']);
      assert.equal(mail.to, 'speler@deegwijs.test');
      // Compares the route's answer with the mail files on disk, so that the two views of the
      // outbox agree.
      assert.equal(mail.subject, readOutbox(s.outboxDir)[0].subject);
      // The link must consist of the public URL, /reset/ and exactly 43 URL-safe characters. The
      // anchors at both ends reject anything added around it.
      assert.match(mail.links[0], new RegExp(`^${PUBLIC_URL}/reset/[A-Za-z0-9_-]{43}$`));

      const hygiene = userdata.user_quiz.find((c) => c.slug === 'hygiene')!;
      // One question of each of the ten pairs, all answered right.
      const asked = hygiene.fields.filter((_, i) => i % 2 === 0);
      // Builds answers in the form the endpoint takes: a question with id 12 becomes index
      // 'input_12', and the value is that of the choice flagged as correct.
      const input_values = asked.map((f) => ({
        index: `input_${f.id}`,
        value: f.choices.find((c) => c.gquizIsCorrect)!.value,
      }));
      // The points and the percentage have to fit the answers: ten right answers go with 1000
      // points and 100 percent here.
      await s.postOk('/json/present/2/', {
        user_token: token,
        form_id: hygiene.id,
        input_values,
        quiz_duration: 0,
        quiz_experience_points: 1000,
        quiz_score_percentage: 100,
      });
      const submissions = await get('/__test/submissions?user_login=speler');
      // Exactly one entry: the game was stored, and it was stored once.
      assert.equal(submissions.length, 1);
      assert.equal(submissions[0].form_id, hygiene.id);
      assert.equal(submissions[0].quiz_experience_points, 1000);
      // The answers come back as they were sent, in the same order and with the same values.
      assert.deepEqual(submissions[0].input_values, input_values);

      const revoked = await s.app.inject({
        method: 'POST',
        url: '/__test/revoke-tokens',
        payload: { user_login: 'speler' },
      });
      assert.equal(revoked.statusCode, 200);
      // The same token was accepted for the game a moment ago, so the refusal is the effect of the
      // revocation and not of a token that never worked.
      assert.deepEqual(await s.postOk('/json/userdata/2/', { user_token: token }), {
        error: TEXTS.badToken,
      });
    } finally {
      await s.close();
    }
  });
});

describe('web app', () => {
  let s: TestService;
  let webDir: string;
  // Builds a tiny web build in a fresh temporary folder: one page and one script in a subfolder.
  // The folder is filled before the service starts, since it is passed as a start option.
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Deegwijs</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    s = await startService({ webDir });
  });
  // The service is closed first, so the folder is not removed while it can still serve from it.
  after(async () => {
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for app routes, and keeps JSON 404s', async () => {
    const index = await s.app.inject({ method: 'GET', url: '/' });
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /<title>Deegwijs/);
    const script = await s.app.inject({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(script.body, 'console.log(1)');
    // No such file exists in the folder. The app resolves this path itself in the browser, so the
    // service has to return the page with status 200, or reloading or sharing such an address
    // would fail.
    const route = await s.app.inject({ method: 'GET', url: '/account/scoreboard' });
    assert.equal(route.statusCode, 200);
    assert.match(route.body, /<title>Deegwijs/);
    // The fallback must stop at these prefixes. An API client that got the HTML page with status
    // 200 would take a wrong address for a success. Test hooks are off here, so the second path is
    // an unknown one as well.
    for (const url of ['/json/nope/2/', '/__test/requests']) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(typeof res.json().error, 'string');
    }
    // Serving files must not shadow the API: this POST still has to reach its endpoint.
    const login = await s.post('/json/signin/2/', {
      secret: SECRET,
      username: 'speler',
      password: 'speler-demo-2026',
    });
    assert.equal(typeof login.json.token, 'string', 'the JSON endpoints still answer');
  });
});

describe('logging', () => {
  // Sends secrets by each route they can take, through body fields, a header, link paths and a
  // body that fails to parse, and afterwards searches the complete log for them.
  it('never writes passwords, tokens, link tokens or the secret', async () => {
    // Collects the log in memory. The stream needs no more than a write method, and void discards
    // the number that push returns.
    const lines: string[] = [];
    const s = await startService({
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const { token, userdata } = await s.signIn('bakker');
      // A refused password is as sensitive as a right one, since it is often a near miss or the
      // password of another site.
      await s.postOk('/json/signin/2/', { username: 'bakker', password: 'fout-wachtwoord-77' });
      await s.postOk('/json/signup/2/', {
        user_login: 'Log Test',
        password: 'geheim-signup-42',
        user_email: 'log@bakkerij.nl',
        organisation_code: '',
      });
      await s.postOk('/json/userdata/2/', {
        user_token: token,
        user_id: userdata.user_id,
        expo_push_token: 'ExponentPushToken[geheim]',
      });
      await s.postOk('/json/update/2/', {
        user_token: token,
        meta_key: 'user_pass',
        meta_value: 'geheim-update-43',
      });
      const uri = String(
        (await s.postOk('/json/download-scoreboard/2/', { user_token: token, type: 'xp' })).uri,
      );
      // The service returns an absolute address, while inject is given a path here, so the public
      // URL is cut off the front. The request matters because its path, which a request log
      // normally shows, holds the download token.
      await s.app.inject({ method: 'GET', url: uri.slice(PUBLIC_URL.length) });
      await s.postOk('/json/lostpassword/2/', { user_login: 'bakker' });
      const resetLink = readOutbox(s.outboxDir)[0].links[0].slice(PUBLIC_URL.length);
      // Opens the link from the mail, so that the reset token passes through the request log as
      // well.
      await s.app.inject({ method: 'GET', url: resetLink });
      // The closing brace is missing on purpose. A parser's error message can quote part of its
      // input, which would carry the password into the log by way of the error. The authorization
      // header tests the logging of headers in the same request.
      await s.app.inject({
        method: 'POST',
        url: '/json/signin/2/',
        headers: { 'content-type': 'application/json', authorization: 'Bearer geheim-header' },
        payload: `{"username":"bakker","password":"geheim-kapot-44"`,
      });
      const log = lines.join('');
      // Guards the absence checks below: with an empty log they would pass without proving
      // anything.
      assert.match(log, /"statusCode":200/, 'requests were logged');
      // The reset request must be present in redacted form, so leaving it out of the log
      // altogether does not count as a pass.
      assert.match(log, /\/reset\/\[redacted\]/);
      // The last two entries take the part after /csv/ and after /reset/, because the token itself
      // must be absent while the route prefix may be logged.
      const secrets = [
        SECRET,
        token,
        'bakker-demo-2026',
        'fout-wachtwoord-77',
        'geheim-signup-42',
        'geheim-update-43',
        'geheim-kapot-44',
        'geheim-header',
        'ExponentPushToken[geheim]',
        uri.split('/csv/')[1],
        resetLink.split('/reset/')[1],
      ];
      for (const secret of secrets) assert.ok(!log.includes(secret), `log holds ${secret}`);
    } finally {
      await s.close();
    }
  });
});

describe('ranking compression', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // Without an argument the accept-encoding header is left out entirely, which is a different case
  // from sending it with a value that rules gzip out.
  const ask = async (userId: number, acceptEncoding?: string) =>
    s.app.inject({
      method: 'POST',
      url: '/json/ranking/2/',
      headers: {
        'content-type': 'application/json',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: JSON.stringify({ secret: SECRET, user_token: null, user_id: userId }),
    });

  it('sends gzip only when accepted, and both forms carry the same list with the own entry first', async () => {
    const speler = (await s.signIn('speler')).userdata.user_id;
    const bakker = (await s.signIn('bakker')).userdata.user_id;
    // Two accounts, because the list depends on who asks: a compressed answer kept for one user
    // and sent to the other would fail on the first entry.
    for (const id of [speler, bakker]) {
      const plain = await ask(id);
      assert.equal(plain.headers['content-encoding'], undefined);
      // Vary is needed on the uncompressed answer too. Without it a cache could hand one stored
      // form to a client that asked for the other.
      assert.equal(plain.headers.vary, 'accept-encoding');
      // This client prefers brotli, yet accepts gzip at a lower weight. The answer is gzip, so the
      // service has to look for gzip in the list and not just at the first choice.
      const compressed = await ask(id, 'br;q=1, gzip;q=0.8');
      assert.equal(compressed.headers['content-encoding'], 'gzip');
      assert.equal(compressed.headers.etag, undefined);
      // rawPayload holds the untouched bytes. The body property is a decoded string, and decoding
      // gzip data as text would damage it.
      const unpacked = gunzipSync(compressed.rawPayload).toString('utf8');
      assert.equal(unpacked, plain.body);
      const list = JSON.parse(unpacked) as { user_id: number }[];
      assert.equal(list[0].user_id, id);
      // The user's own entry is put in front as an extra and also stays in the list, so the same
      // id has to turn up a second time after the first position.
      assert.ok(list.slice(1).some((e) => e.user_id === id));
    }
    // A weight of 0 means "not acceptable", so merely searching the header for the word gzip would
    // give the wrong result here.
    assert.equal((await ask(speler, 'gzip;q=0')).headers['content-encoding'], undefined);
  });
});
