/*
 * Sends generated, mostly near-valid request bodies to the service's JSON endpoints and checks
 * that no answer is a 5xx and that a refused request leaves the stored data as it was. The
 * generators build JSON as text, `request` turns that text into bytes plus a content type, and the
 * endpoint table says what a valid body looks like and which answer counts as carried out. The
 * property digests the database and the outbox before and after a request and compares the two
 * when the answer is a refusal. Two fixed cases at the end send members nested 50,000 levels deep.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Sql } from '../../src/db/sql.ts';
import fc from 'fast-check';
import {
  DEMO,
  SECRET,
  category,
  gameFor,
  startService,
  tableNames,
  type QuizCategory,
  type SignedIn,
  type TestService,
} from '../helpers.ts';

/**
 * The fixed default seed makes a plain run repeat the same cases. PROPERTY_SEED selects others,
 * and PROPERTY_RUNS sets how many requests each endpoint gets.
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 30);
const SEED = Number(process.env.PROPERTY_SEED ?? 20260302);

// --- the stored state ----------------------------------------------------------------------

/** One digest per table (and one for the mail outbox), so a failure names what changed. */
async function snapshot(s: TestService, db: Sql, skip: string[] = [], withoutPushTokens = false) {
  const tables = await tableNames(db);
  const digest = (rows: string[]) => createHash('sha256').update(rows.join('\n')).digest('hex');
  const state: Record<string, string> = {};
  for (const table of tables.filter((t) => !skip.includes(t))) {
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM "${table}"`);
    // Leaves the column out of the digest, so that a caller who allows push tokens to be cleared
    // can compare them separately and still see other changes to the users.
    if (withoutPushTokens && table === 'users') for (const row of rows) delete row.push_token;
    // A SELECT without ORDER BY promises no row order, so the rows are sorted as text before
    // hashing. Duplicate rows still count, because each keeps its own line in the digest.
    state[table] = digest(rows.map((row) => JSON.stringify(Object.values(row))).sort());
  }
  // Goes by file names, so a mail added or removed changes the digest. A directory that does not
  // exist gives the same digest as an empty one.
  state.outbox = digest(fs.existsSync(s.outboxDir) ? fs.readdirSync(s.outboxDir).sort() : []);
  return state;
}

// --- generated JSON fragments, as text so that depth and size are not limited by the test ----

const text = (value: unknown) => JSON.stringify(value);

/**
 * The entries are JSON source, not JavaScript values. Passed through JSON.stringify, -0 would
 * become 0 and 9007199254740993 would be rounded to 9007199254740992, so these cases would be
 * lost.
 */
const oddScalar = fc.constantFrom(
  'null',
  'true',
  'false',
  '0',
  '-0',
  '-1',
  '1.5',
  '1e308',
  '9007199254740993',
  '""',
  '" "',
  '"null"',
  '"NaN"',
  '"0x1A"',
  '" 12 "',
  '"12abc"',
  '"\\ud800"',
  '"\\udfff\\ud800x"',
  '"\\u0000"',
  '[]',
  '{}',
);

/**
 * Has to be text as well: in a JavaScript object literal `__proto__` sets the prototype instead of
 * making a member, and JSON.stringify would then leave it out.
 */
const prototypeObject = fc.constantFrom(
  '{"__proto__":{"role":"baker"}}',
  '{"constructor":{"prototype":{"role":"baker"}}}',
  '{"constructor":1,"toString":"x","valueOf":null,"hasOwnProperty":[]}',
  '[{"__proto__":null}]',
);

const hugeString = fc
  .tuple(
    fc.constantFrom('x', 'é', '😀', '\\u0000', ' ', '\\"'),
    fc.integer({ min: 1000, max: 60000 }),
  )
  .map(([unit, n]) => `"${unit.repeat(n)}"`);

/**
 * Plain repetition instead of recursion, so the depth cannot exhaust the test's own stack. With n
 * = 3 the text is [[[]]].
 */
const deepArray = fc.integer({ min: 100, max: 60000 }).map((n) => '['.repeat(n) + ']'.repeat(n));
/**
 * With n = 2 the text is {"a":{"a":1}}.
 */
const deepObject = fc
  .integer({ min: 100, max: 20000 })
  .map((n) => '{"a":'.repeat(n) + '1' + '}'.repeat(n));

/**
 * The weights add up to 13: odd scalars come in 4 of 13 draws, and the huge or deep values
 * together in 3 of 13, which keeps most cases small and quick.
 */
const weird: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: oddScalar },
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }).map(text) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map(text) },
  { weight: 1, arbitrary: prototypeObject },
  { weight: 1, arbitrary: hugeString },
  { weight: 1, arbitrary: deepArray },
  { weight: 1, arbitrary: deepObject },
);

const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

/**
 * `valid` yields JSON text, so a string value carries its own quotes, as in '"speler"'. A bare
 * word here would make the whole body unparsable.
 */
type Member = readonly [key: string, valid: fc.Arbitrary<string>];

/**
 * With a single fragment the member is fixed, and it varies only when `nearObject` disturbs it.
 */
const one = (...fragments: string[]) => fc.constantFrom(...fragments);

/**
 * An object near a valid one: up to `changes` members dropped or given a value of another kind,
 * the others kept, and sometimes extra members, prototype-like and repeated keys among them.
 */
function nearObject(members: readonly Member[], changes = 2): fc.Arbitrary<string> {
  const keys = members.map(([key]) => key);
  // Pairs of a member's index and its replacement, where null means the member is dropped. The
  // selector keeps the indexes distinct, so one member never gets two changes and the Map built
  // below loses none.
  const changed = fc.uniqueArray(
    fc.tuple(fc.nat({ max: members.length - 1 }), fc.option(weird, { nil: null })),
    { maxLength: changes, selector: ([index]) => index },
  );
  // Two draws in three add nothing. Otherwise one or two members are added, and their names may
  // repeat a regular key.
  const extra = fc.oneof(
    { weight: 2, arbitrary: fc.constant([]) },
    {
      weight: 1,
      arbitrary: fc.array(
        fc.tuple(fc.oneof(fc.constantFrom(...PROTOTYPE_KEYS, ...keys), fc.string()), weird),
        { minLength: 1, maxLength: 2 },
      ),
    },
  );
  return fc
    .tuple(fc.tuple(...members.map(([, valid]) => valid)), changed, extra)
    .map(([values, changes, added]) => {
      const byIndex = new Map(changes);
      const entries: [string, string][] = [];
      members.forEach(([key], i) => {
        // Undefined means the member was not picked and null means it is left out. For members a,
        // b, c and the changes [1, null] and [2, '-0'], a keeps its valid value, b disappears and
        // c becomes -0. A replacement by JSON null is the string 'null', so it is not mistaken for
        // a drop.
        const change = byIndex.get(i);
        if (change === undefined) entries.push([key, values[i]]);
        else if (change !== null) entries.push([key, change]);
      });
      // Added last, so a repeated key follows the regular one, and a parser that keeps the last
      // duplicate, as JSON.parse does, takes the odd value.
      entries.push(...added);
      // Keys are raw strings and need escaping; values are JSON text already and would be quoted
      // twice if they were escaped here.
      return `{${entries.map(([key, value]) => `${text(key)}:${value}`).join(',')}}`;
    });
}

/** The whole request: mostly a near-valid object, sometimes no object, broken text or bytes. */
function request(object: fc.Arbitrary<string>) {
  // Ten draws in 13 keep the object as it is. In the truncating case the cut is taken modulo the
  // length, so it lies between 0 and length - 1 and the text loses at least its last character;
  // Math.max keeps the modulus above zero.
  const body = fc.oneof(
    { weight: 10, arbitrary: object },
    { weight: 1, arbitrary: weird },
    { weight: 1, arbitrary: fc.array(object, { maxLength: 2 }).map((xs) => `[${xs.join(',')}]`) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(object, fc.nat())
        .map(([json, cut]) => json.slice(0, cut % Math.max(json.length, 1))),
    },
  );
  // Null, in 8 of 9 draws, leaves the payload alone. Otherwise a short byte sequence is inserted
  // after encoding, because text encoded as UTF-8 could never contain a byte such as 0xff.
  const bytes = fc.oneof(
    { weight: 8, arbitrary: fc.constant(null) },
    {
      weight: 1,
      arbitrary: fc.tuple(
        fc.constantFrom([0xff], [0xc3], [0xed, 0xa0, 0x80], [0xef, 0xbb, 0xbf], [0x00]),
        fc.nat(),
      ),
    },
  );
  const contentType = fc.oneof(
    { weight: 8, arbitrary: fc.constant('application/json') },
    {
      weight: 3,
      arbitrary: fc.constantFrom(
        'application/json; charset=utf-8',
        'application/JSON',
        'application/json; charset=latin1',
        'text/plain',
        'text/plain; charset=utf-16',
        'application/x-www-form-urlencoded',
        'application/xml',
        'multipart/form-data; boundary=x',
        'application/json, text/plain',
        'application/json;;',
        '',
      ),
    },
  );
  return fc.record({ body, bytes, contentType }).map(({ body, bytes, contentType }) => {
    let payload = Buffer.from(body, 'utf8');
    if (bytes) {
      const [inserted, at] = bytes;
      // The + 1 allows a position behind the last byte too: with 10 bytes and at = 21, the cut is
      // 21 % 11 = 10, which appends.
      const cut = at % (payload.length + 1);
      payload = Buffer.concat([
        payload.subarray(0, cut),
        Buffer.from(inserted),
        payload.subarray(cut),
      ]);
    }
    // Shows the text from before any bytes were inserted, cut after 300 characters so that a huge
    // body does not flood the failure message.
    const shown = `${contentType} ${body.length > 300 ? `${body.slice(0, 300)}…` : body}`;
    // Counterexamples are reported by this short form instead of every byte.
    return { payload, contentType, shown, [fc.toStringMethod]: () => shown };
  });
}

// --- the endpoints -------------------------------------------------------------------------

interface Players {
  speler: SignedIn;
  bakker: SignedIn;
  allergens: QuizCategory;
}

interface Endpoint {
  route: string;
  /**
   * Takes the players because tokens and user ids exist only once the service runs and both
   * accounts have signed in.
   */
  members(p: Players): fc.Arbitrary<string>;
  /** Whether the answer says the request was carried out; only those may change stored data. */
  accepted(answer: Record<string, unknown>): boolean;
}

const secretMember: Member = ['secret', one(text(SECRET))];
/**
 * Either account's token may come together with the id from `ids`, which is always speler's, so
 * mismatched pairs occur even in undisturbed bodies.
 */
const tokens = (p: Players) => one(text(p.speler.token), text(p.bakker.token));
/**
 * The id appears as a number or as a string of digits: 7 or "7".
 */
const ids = (p: Players) =>
  one(String(p.speler.userdata.user_id), text(String(p.speler.userdata.user_id)));
const okAnswer = (answer: Record<string, unknown>) => answer.ok === 1;

/** The app's submission for a game of allergens, then disturbed like any other body. */
function presentBody(p: Players): fc.Arbitrary<string> {
  const outcome = fc.constantFrom('right', 'wrong', 'none') as fc.Arbitrary<
    'right' | 'wrong' | 'none'
  >;
  // Equal minimum and maximum lengths give exactly one outcome per field of the category.
  const game = fc.record({
    answers: fc.array(outcome, {
      minLength: p.allergens.fields.length,
      maxLength: p.allergens.fields.length,
    }),
    ticks: fc.integer({ min: 0, max: 150 }),
  });
  // A chain is needed because the members of the body are derived from the game that was drawn.
  return game.chain(({ answers, ticks }) => {
    const correct = answers.filter((a) => a === 'right').length;
    // The third argument grows with the right answers and is 0 without them: 3 right answers and
    // 10 ticks give 3 * 10 * 67 = 2010.
    const g = gameFor(p.allergens, answers, correct * ticks * 67);
    // Each answer gets at most one change of its own, on top of the up to two changes to the outer
    // object, so damage also occurs inside otherwise valid submissions.
    const inputs = g.input_values.map((input) =>
      nearObject(
        Object.entries(input).map(([key, value]) => [key, one(text(value))] as const),
        1,
      ),
    );
    // Token and id both belong to speler here, so they disagree only when a member was disturbed.
    return nearObject([
      secretMember,
      ['user_token', one(text(p.speler.token))],
      ['user_id', ids(p)],
      ['form_id', one(String(g.form_id), text(String(g.form_id)))],
      ['input_values', fc.tuple(...inputs).map((xs) => `[${xs.join(',')}]`)],
      ['user_experience', one('0')],
      ['quiz_duration', one(String(g.quiz_duration))],
      ['quiz_experience_points', one(String(g.quiz_experience_points))],
      ['quiz_score_percentage', one(String(g.quiz_score_percentage))],
    ]);
  });
}

const ENDPOINTS: Endpoint[] = [
  {
    route: '/json/signin/2/',
    members: () =>
      nearObject([
        secretMember,
        ['username', one('"speler"', '" SPELER "', '"speler@deegwijs.test"', '"niemand"')],
        ['password', one(text(DEMO.speler), '"fout-wachtwoord-1"')],
      ]),
    accepted: (answer) => typeof answer.token === 'string',
  },
  {
    route: '/json/signup/2/',
    // Cases share one database, so the same sign-up can be sent again after an earlier one was
    // carried out.
    members: () =>
      nearObject([
        secretMember,
        ['user_login', one('"Nieuwe Bakker"', '"speler"')],
        ['password', one('"geheim-2026"')],
        ['user_email', one('"nieuw@bakkerij.nl"', '"speler@deegwijs.test"')],
        ['organisation_code', one('null', '""', '"goudenkorst"')],
      ]),
    accepted: okAnswer,
  },
  {
    route: '/json/lostpassword/2/',
    members: () =>
      nearObject([secretMember, ['user_login', one('"speler"', '"bakker@deegwijs.test"', '"x"')]]),
    accepted: okAnswer,
  },
  {
    route: '/json/userdata/2/',
    members: (p) =>
      nearObject([
        secretMember,
        ['user_token', tokens(p)],
        ['user_id', ids(p)],
        ['expo_push_token', one('"ExponentPushToken[abc]"', 'false')],
      ]),
    accepted: (answer) => answer.userdata !== undefined,
  },
  {
    route: '/json/update/2/',
    // Key and value are drawn independently, so mismatches such as user_email with "Sanne Speelt"
    // occur among the 16 combinations.
    members: (p) =>
      nearObject([
        secretMember,
        ['user_token', tokens(p)],
        ['user_id', ids(p)],
        ['meta_key', one('"nickname"', '"user_email"', '"user_pass"', '"organisation_code"')],
        [
          'meta_value',
          one('"Sanne Speelt"', '"sanne@bakkerij.nl"', '"nieuw-geheim-77"', '"WARMEBAKKER"'),
        ],
      ]),
    accepted: okAnswer,
  },
  {
    route: '/json/present/2/',
    members: presentBody,
    accepted: (answer) => answer.is_valid === 1,
  },
  {
    route: '/json/ranking/2/',
    members: (p) =>
      nearObject([
        secretMember,
        ['user_token', one('null')],
        ['user_id', one(String(p.speler.userdata.user_id))],
      ]),
    // A successful ranking is a bare array, so no member can be tested as for the other routes.
    accepted: (answer) => Array.isArray(answer),
  },
  {
    route: '/json/download-scoreboard/2/',
    members: (p) =>
      nearObject([
        secretMember,
        ['user_token', one(text(p.bakker.token))],
        ['user_id', one(String(p.bakker.userdata.user_id))],
        ['type', one('"xp"', '"time"', '"score"')],
      ]),
    accepted: (answer) => typeof answer.uri === 'string',
  },
  {
    route: '/json/erase-personal-data-request/2/',
    members: (p) => nearObject([secretMember, ['user_token', tokens(p)], ['user_id', ids(p)]]),
    accepted: okAnswer,
  },
];

/** A refusal is a Dutch `error` text, a list of `errors` or a result judged invalid. */
function isRefusal(answer: Record<string, unknown>): boolean {
  // The null check is needed because typeof null is 'object' too. An empty `error` text does not
  // count as a refusal.
  return (
    (typeof answer.error === 'string' && answer.error.length > 0) ||
    (typeof answer.errors === 'object' && answer.errors !== null) ||
    answer.is_valid === 0
  );
}

describe('malformed request bodies', () => {
  for (const endpoint of ENDPOINTS) {
    it(`${endpoint.route} never fails with a server error and a refusal changes nothing`, async () => {
      // One service serves all the cases of an endpoint and accepted requests change its data, so
      // the reference snapshot is taken anew before each request.
      const s = await startService({ testHooks: true });
      const db = await s.sql();
      try {
        const speler = await s.signIn('speler');
        const bakker = await s.signIn('bakker');
        const players = { speler, bakker, allergens: category(speler.userdata, 'allergenen') };
        // A failed sign-in is meant to leave a trace: the failure count of the throttle. The
        // per-address request counters count refused requests too.
        const skip =
          endpoint.route === '/json/signin/2/'
            ? ['signin_attempts', 'rate_limits']
            : ['rate_limits'];
        // With endOnFailure the run stops at the first failing case without shrinking it; smaller
        // variants would run against data that earlier cases had already changed.
        await fc.assert(
          fc.asyncProperty(request(endpoint.members(players)), async (req) => {
            // A refused player-data request takes its push token off every account (the app
            // signs out on that answer); it may clear push tokens and change nothing else.
            const tokensMayGo = endpoint.route === '/json/userdata/2/';
            // Ordered by id, so that rows from before and after the request can be paired by
            // index.
            const pushTokens = () =>
              db.all<{ id: number; push_token: string | null }>(
                'SELECT id, push_token FROM users ORDER BY id',
              );
            const tokensBefore = await pushTokens();
            const before = await snapshot(s, db, skip, tokensMayGo);
            const res = await s.app.inject({
              method: 'POST',
              url: endpoint.route,
              headers: { 'content-type': req.contentType },
              payload: req.payload,
            });
            const context = `${req.shown}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`;
            assert.ok(res.statusCode < 500, context);
            // Throws when the body is not JSON, so such an answer fails the property as well.
            const answer = res.json() as Record<string, unknown>;
            // Status 200 alone does not mean carried out, since a refusal may have that status
            // too; the endpoint's own `accepted` decides.
            if (res.statusCode !== 200 || !endpoint.accepted(answer)) {
              assert.ok(isRefusal(answer), `neither carried out nor refused: ${context}`);
              assert.deepEqual(
                await snapshot(s, db, skip, tokensMayGo),
                before,
                `a refusal changed data: ${context}`,
              );
              const tokensAfter = await pushTokens();
              // Where clearing is allowed, a row whose token is now null is replaced by its
              // earlier row before comparing. A token going from 'abc' to null passes, one going
              // from null to 'abc' fails. On other routes the rows must match unaltered.
              assert.deepEqual(
                tokensAfter.map((row, i) =>
                  row.push_token === null && tokensMayGo ? tokensBefore[i] : row,
                ),
                tokensBefore,
                `a refusal changed a push token: ${context}`,
              );
            }
            // The service still answers a plain request afterwards.
            const ranking = await s.post('/json/ranking/2/', {
              secret: SECRET,
              user_token: null,
              user_id: speler.userdata.user_id,
            });
            assert.ok(Array.isArray(ranking.json), 'the service answers again');
          }),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        );
        if (skip.includes('signin_attempts')) {
          // The failure count keeps one short row per attempt, whatever was typed.
          const longest = (
            await db.get<{ n: number | null }>(
              'SELECT MAX(LENGTH(account) + LENGTH(address)) AS n FROM signin_attempts',
            )
          )?.n;
          // MAX over an empty table is null, which counts as 0 here.
          assert.ok((longest ?? 0) <= 300, `a failure record of ${longest} characters`);
        }
        const recorded = await s.app.inject({ method: 'GET', url: '/__test/requests' });
        assert.equal(recorded.statusCode, 200, 'the recorded requests can still be read');
      } finally {
        await s.close();
      }
    });
  }
});

// Regressions of faults the property above found.
describe('deeply nested members', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  it('records a submission whose answers carry members of their own with index and value only', async () => {
    const s = await startService({ testHooks: true });
    try {
      const { token, userdata } = await s.signIn('speler');
      const allergens = category(userdata, 'allergenen');
      // A new best, so it is kept.
      const answers = allergens.fields.map(() => 'right' as const);
      const game = gameFor(allergens, answers, 2000);
      // The nesting made storing the answers fail with a server error.
      const payload = JSON.stringify({ secret: SECRET, user_token: token, ...game }).replace(
        '{"index":',
        `{"note":${deep(50_000)},"index":`,
      );
      // A string pattern makes `replace` change the first match only, so one answer carries the
      // deep note. It relies on `index` being serialised first in an answer; otherwise nothing
      // would be inserted.
      const res = await s.app.inject({
        method: 'POST',
        url: '/json/present/2/',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { is_valid: 1 });
      const stored = await s.app.inject({
        method: 'GET',
        url: '/__test/submissions?user_login=speler',
      });
      // The stored answers must equal those of the game as built, without the note.
      assert.deepEqual(
        stored.json().map((r: { input_values: unknown }) => r.input_values),
        [game.input_values],
      );
    } finally {
      await s.close();
    }
  });

  it('keeps the list of received requests readable after a body too deep to write out', async () => {
    const s = await startService({ testHooks: true });
    try {
      const payload = `{"secret":"${SECRET}","username":${deep(50_000)}}`;
      const res = await s.app.inject({
        method: 'POST',
        url: '/json/signin/2/',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(res.statusCode, 200);
      await s.post('/json/lostpassword/2/', { secret: SECRET, user_login: 'niemand' });
      const recorded = await s.app.inject({ method: 'GET', url: '/__test/requests' });
      assert.equal(recorded.statusCode, 200);
      // The whole list is compared in order of arrival, so a further recorded request in this test
      // would break it. The body that is too deep is listed as null, and its neighbour keeps its
      // content.
      assert.deepEqual(recorded.json(), [
        { path: '/json/signin/2/', body: null },
        { path: '/json/lostpassword/2/', body: { secret: SECRET, user_login: 'niemand' } },
      ]);
    } finally {
      await s.close();
    }
  });
});
