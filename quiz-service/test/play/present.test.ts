/*
 * Plays games against a running quiz service through the present endpoint and checks the verdict,
 * the stored best, the total and the rows kept in the submissions table. Most tests sign a player
 * in, take a category from the userdata, let gameFor build a matching result and then post it,
 * changed or unchanged. The tests of one describe block share a service, with its clock and its
 * database, except the concurrency tests, which start their own. The clock therefore has to move
 * forward between two games of one player, unless the pace limits are relaxed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  SECRET,
  TEXTS,
  category,
  column,
  gameFor,
  startService,
  storeOptions,
  type QuizCategory,
  type TestService,
  type Userdata,
} from '../helpers.ts';

const PRESENT = '/json/present/2/';

/** Kept games are the successive raises of the best: rising in the order kept, up to the best. */
function assertRaises(kept: number[], highest: number) {
  // The cap of 200 equals the number of games both callers send: 200 parallel requests, or four
  // workers with 50 games each.
  assert.ok(kept.length > 0 && kept.length <= 200, `${kept.length} kept`);
  // The first entry has no predecessor, so the index test must come before the look at kept[i -
  // 1]. Equal neighbours fail as well, because a repeated best is not a raise.
  kept.forEach((xp, i) => assert.ok(i === 0 || xp > kept[i - 1], `kept ${kept.join(', ')}`));
  // In a strictly rising list the last entry is the maximum, so this one comparison ties the kept
  // rows to the best.
  assert.equal(kept[kept.length - 1], highest);
}
type Answer = 'right' | 'wrong' | 'none';
const R: Answer = 'right';
const W: Answer = 'wrong';
const N: Answer = 'none';

/** A valid game with its expected xp and percentage worked out by hand from the game rules. */
const VALID: [string, Answer[], number, number, number][] = [
  // name, answers, duration of the correct answers, expected xp, expected percent
  ['all right, 966.5 rounds up', [R, R, R, R, R, R, R, R, R, R], 3350, 967, 100],
  ['one of ten', [R, W, W, W, W, W, W, W, W, W], 0, 100, 10],
  ['three of ten, two unanswered', [W, R, N, R, W, R, N, W, W, W], 134, 299, 30],
  ['every answer at the time limit', [R, R, R, R, R, R, R, R, R, R], 100500, -5, 100],
  ['nothing right', [W, N, W, W, W, W, W, W, W, W], 0, 0, 0],
];

// Checks verdicts only. The signed-in player and both categories are filled in by the before hook,
// so code that runs while the tests are being registered must not read them yet.
describe('present: consistency of a result', () => {
  let s: TestService;
  let token: string;
  let allergens: QuizCategory;
  let employer: QuizCategory;
  before(async () => {
    s = await startService();
    const signedIn = await s.signIn('bram');
    token = signedIn.token;
    allergens = category(signedIn.userdata, 'allergenen');
    employer = category(signedIn.userdata, 'werkgever');
  });
  after(() => s.close());

  // Each game comes well after the one before, as a played game would.
  const present = (body: object) => {
    // Moving the clock first keeps the pace limit out of the verdict: ten minutes is far more than
    // the 100.5 seconds that the longest game here claims.
    s.clock.advance(10 * 60_000);
    // The body is spread after the token, so a body with its own user_token would replace the
    // signed-in one.
    return s.postOk(PRESENT, { user_token: token, ...body });
  };

  // The loop only registers tests. The game is built inside the test body, since allergens has no
  // value until the before hook has run.
  for (const [name, answers, duration, xp, percent] of VALID) {
    it(`accepts ${name}`, async () => {
      const game = gameFor(allergens, answers, duration);
      // The expected numbers follow floor((10000 * correct - duration + 50) / 100). Ten right in
      // 3350 ms gives 96700 / 100 = 967; ten right in 100500 ms gives -450 / 100 = -4.5, which the
      // floor takes down to -5.
      assert.equal(game.quiz_experience_points, xp, 'helper agrees with the worked example');
      assert.equal(game.quiz_score_percentage, percent);
      assert.deepEqual(await present(game), { is_valid: 1 });
    });
  }

  it('counts a numeric choice value sent as text', async () => {
    const game = gameFor(allergens, [W, W, W, R, W, W, W, W, W, W], 0);
    // Position 3 is the only question answered right, so the claimed 100 xp holds only if the text
    // '1' is matched to the correct choice. Otherwise the score would not fit and the verdict
    // would be 0.
    game.input_values[3] = { index: 'input_1104', value: '1' };
    assert.deepEqual(await present(game), { is_valid: 1 });
  });

  // Three right in 6700 ms: (30000 - 6700 + 50) / 100 = 233.5, so 233 xp and 30 percent. It is a
  // function because allergens is filled in later and because each call gives the case a new game
  // to change.
  const base = () => gameFor(allergens, [R, R, R, W, W, W, W, W, W, W], 6700);
  // Several cases also adjust the xp so that the score formula still holds and only the rule under
  // test can refuse them. A duration of -100 gives 30150 / 100, so 301; a duration of 30151 gives
  // -101 / 100, so -2. The fractional 6700.5 still comes to 233 and needs no adjustment.
  const INVALID: [string, (g: ReturnType<typeof base>) => unknown][] = [
    ['xp one too high', (g) => ({ ...g, quiz_experience_points: g.quiz_experience_points + 1 })],
    ['xp one too low', (g) => ({ ...g, quiz_experience_points: g.quiz_experience_points - 1 })],
    [
      'more xp than 100 per correct answer',
      (g) => ({ ...g, quiz_experience_points: 301, quiz_duration: 0 }),
    ],
    [
      'claiming answers right that are wrong',
      (g) => ({
        ...g,
        input_values: gameFor(allergens, [W, W, W, W, W, W, W, W, W, W], 0).input_values,
      }),
    ],
    ['a wrong percentage', (g) => ({ ...g, quiz_score_percentage: 100 })],
    ['a negative duration', (g) => ({ ...g, quiz_duration: -100, quiz_experience_points: 301 })],
    [
      'more time than the clock allows',
      (g) => ({ ...g, quiz_duration: 3 * 10050 + 1, quiz_experience_points: -2 }),
    ],
    [
      'time without correct answers',
      () => ({ ...gameFor(allergens, [W, W, W, W, W, W, W, W, W, W], 0), quiz_duration: 67 }),
    ],
    ['a fractional duration', (g) => ({ ...g, quiz_duration: 6700.5 })],
    [
      'a question twice',
      (g) => ({ ...g, input_values: [g.input_values[0], ...g.input_values.slice(0, 9)] }),
    ],
    [
      'a question of another category',
      (g) => ({
        ...g,
        input_values: [...g.input_values.slice(0, 9), { index: 'input_1201', value: 'a' }],
      }),
    ],
    [
      'an index without the input_ prefix',
      (g) => ({ ...g, input_values: [{ index: '1101', value: 'a' }, ...g.input_values.slice(1)] }),
    ],
    [
      'an entry without index',
      (g) => ({ ...g, input_values: [{ value: 'a' }, ...g.input_values.slice(1)] }),
    ],
    [
      'an object as answer value',
      (g) => ({
        ...g,
        input_values: [{ index: 'input_1101', value: { a: 1 } }, ...g.input_values.slice(1)],
      }),
    ],
    ['no answers', (g) => ({ ...g, input_values: [] })],
    ['fewer answers than a game asks', () => gameFor(allergens, [R, R, W, W], 20100)],
    ['answers as an object', (g) => ({ ...g, input_values: { 0: g.input_values[0] } })],
    ['missing xp', (g) => ({ ...g, quiz_experience_points: undefined })],
    ['xp as words', (g) => ({ ...g, quiz_experience_points: 'veel' })],
  ];
  for (const [name, change] of INVALID) {
    it(`refuses ${name}`, async () => {
      // Sending the unchanged game first shows that the refusal on the next line comes from the
      // change alone, not from the player, the category or the pace.
      assert.deepEqual(await present(base()), { is_valid: 1 }, 'the unchanged game is valid');
      assert.deepEqual(await present(change(base()) as object), { is_valid: 0 });
    });
  }

  it('answers form_not_found for forms that do not exist or are not the player’s', async () => {
    const notFound = { errors: { form_not_found: [TEXTS.formNotFound] } };
    // Bram is linked to De Gouden Korst (91); the other employer's category (92) is not his.
    for (const form_id of [999, 92, 'abc', null, undefined]) {
      // form_id stands after the spread and so replaces the valid id, while the rest of the game
      // stays correct. A missing id and a malformed one get the same answer as an unknown one.
      assert.deepEqual(await present({ ...base(), form_id }), notFound, String(form_id));
    }
    // The counterpart of the refusals above: the category of the player's own employer is
    // accepted. The same game is then sent by a player without that link, so only the player
    // differs.
    const own = gameFor(employer, [R, R, R, W, W, W, W, W, W, W], 0);
    assert.deepEqual(await present(own), { is_valid: 1 });
    const unlinked = await s.signIn('speler');
    // The present helper carries the first player's token, so this request is posted directly and
    // has to move the clock itself.
    s.clock.advance(10 * 60_000);
    assert.deepEqual(await s.postOk(PRESENT, { user_token: unlinked.token, ...own }), notFound);
  });

  it('accepts the form id as numeric text', async () => {
    // Only the type of the id changes here; the text 'abc' in the test above shows that text which
    // is no number finds no form.
    assert.deepEqual(await present({ ...base(), form_id: String(allergens.id) }), { is_valid: 1 });
  });
});

// Follows what a verdict leaves behind: the best per category, the total experience, the ranking
// and the kept rows. The two tests use different players, so neither disturbs the other's best.
describe('present: the stored best', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // Hides the global fetch inside this describe block. It reads the player's standing again from
  // the service, because the userdata from the sign-in does not change when a game is stored.
  const fetch = async (token: string) =>
    (await s.postOk('/json/userdata/2/', { user_token: token })).userdata as Userdata;

  it('raises the best only when higher and keeps only the games that raised it', async () => {
    const { token, userdata } = await s.signIn('speler');
    const hygiene = category(userdata, 'hygiene');
    const before = await fetch(token);
    const rankBefore = before.user_ranking;
    // The games below are chosen around this number: the first must stay under 399 and the second
    // must beat it. With another demo best the expected list of kept games would no longer hold.
    assert.equal(category(before, 'hygiene').xp, 399, 'the demo best to beat');

    // One question of each pair, as the app asks them.
    const asked = { ...hygiene, fields: hygiene.fields.filter((_, i) => i % 2 === 0) };
    // The order matters. The last game, with 400 xp, beats the demo best of 399 but not the 967
    // stored before it, so it shows that the comparison is made with the current best and not with
    // the starting one.
    const games = [
      gameFor(asked, [R, R, R, R, R, W, W, W, W, W], 13400), // 366, below the demo best
      gameFor(asked, [R, R, R, R, R, R, R, R, R, R], 3350), // 967 (966.5 up)
      gameFor(asked, [R, R, R, R, R, R, R, R, R, R], 3350), // the same again
      gameFor(asked, [R, R, R, R, W, W, W, W, W, W], 0), // 400, lower than the best
    ];
    for (const game of games) {
      s.clock.advance(10 * 60_000);
      // All four games get the same verdict, so is_valid says that a result is consistent and not
      // that it became the best.
      assert.deepEqual(await s.postOk('/json/present/2/', { user_token: token, ...game }), {
        is_valid: 1,
      });
    }
    const after = await fetch(token);
    const best = category(after, 'hygiene');
    assert.deepEqual([best.xp, best.quiz_score, best.quiz_percent], [967, 10, 100]);
    // The new best takes the place of the old one in the total instead of being added to it: the
    // total rises by 967 - 399 = 568.
    assert.equal(
      after.user_experience,
      before.user_experience - category(before, 'hygiene').xp + 967,
    );
    // A lower number is a better rank. Equality is allowed because more experience need not carry
    // the player past anyone.
    assert.ok(after.user_ranking <= rankBefore);

    const recorded = await s.app.inject({
      method: 'GET',
      url: '/__test/submissions?user_login=speler',
    });
    assert.equal(recorded.statusCode, 404, 'test routes are off by default');
    // Read straight from the database, since the endpoint for submissions answers 404 here.
    // Ordering by id gives the order in which the games were kept.
    const xps = await column(
      await s.sql(),
      'SELECT xp FROM submissions WHERE user_id = ? AND category_id = ? ORDER BY id',
      [userdata.user_id, hygiene.id],
    );
    // Only the games that beat the best as it then stood are kept; an equal or lower one is
    // acknowledged and dropped.
    assert.deepEqual(xps, [967]);
  });

  it('keeps nothing for a refused result', async () => {
    const { token, userdata } = await s.signIn('dirk');
    const allergens = category(userdata, 'allergenen');
    // Three right in no time is worth 300 xp, so the claim of 1000 contradicts the answers sent
    // with it.
    const cheat = {
      ...gameFor(allergens, [R, R, R, W, W, W, W, W, W, W], 0),
      quiz_experience_points: 1000,
    };
    assert.deepEqual(await s.postOk('/json/present/2/', { user_token: token, ...cheat }), {
      is_valid: 0,
    });
    // The best is compared with the value from the sign-in, so the test does not depend on what
    // this player starts with.
    assert.equal(category(await fetch(token), 'allergenen').xp, allergens.xp);
  });
});

// The app keeps a new best that got no verdict and sends the very same body again on the next
// Home focus: once when the first never arrived, and possibly again when only its answer was lost.
describe('present: a game sent again', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // Takes finished text instead of an object, so that a second call sends exactly the same bytes.
  // The status must be 200 whatever the verdict, which is found in the body.
  const postText = async (text: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: PRESENT,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      payload: text,
    });
    assert.equal(res.statusCode, 200);
    return res.json() as { is_valid?: number };
  };

  it('is stored once when the service never saw it, and never counted twice', async () => {
    const { token, userdata } = await s.signIn('anouk');
    const allergens = category(userdata, 'allergenen');
    const game = gameFor(allergens, [R, R, R, R, R, R, R, R, R, R], 3350);
    // The total expected after storing: the old best leaves the sum and the new one enters it. The
    // body also carries this number as user_experience.
    const total = userdata.user_experience - allergens.xp + game.quiz_experience_points;
    // Without a new best the service would keep no row, and the checks below could not tell a
    // first delivery from a repeated one.
    assert.ok(game.quiz_experience_points > allergens.xp, 'the game is a new best');
    // Built once, in the order of the app's request builder, and sent as the same bytes.
    const body = JSON.stringify({
      secret: SECRET,
      user_token: token,
      user_id: userdata.user_id,
      form_id: game.form_id,
      input_values: game.input_values,
      user_experience: total,
      quiz_duration: game.quiz_duration,
      quiz_experience_points: game.quiz_experience_points,
      quiz_score_percentage: game.quiz_score_percentage,
    });
    const stored = async () =>
      column(
        await s.sql(),
        'SELECT xp FROM submissions WHERE user_id = ? AND category_id = ? ORDER BY id',
        [userdata.user_id, allergens.id],
      );
    // Rows that exist before the first delivery are remembered, so the later checks compare with
    // exactly one added row whatever was there.
    const before = await stored();
    // Returns the total and the category best together, because a game counted twice could show in
    // the total while the best stays right.
    const standing = async () => {
      const now = (await s.postOk('/json/userdata/2/', { user_token: token })).userdata as Userdata;
      return [now.user_experience, category(now, 'allergenen').xp];
    };

    s.clock.advance(10 * 60_000);
    assert.deepEqual(await postText(body), { is_valid: 1 });
    assert.deepEqual(await stored(), [...before, game.quiz_experience_points]);
    assert.deepEqual(await standing(), [total, game.quiz_experience_points]);

    // Again at once, and again much later: a verdict each time (the app then drops it), and
    // the game is neither kept twice nor added to the total twice.
    for (const wait of [0, 10 * 60_000]) {
      // A wait of 0 repeats the game while the pace limit can still refuse it; ten minutes later
      // it can be accepted as valid. Both verdicts are therefore allowed, but the stored state
      // must be the same after either.
      s.clock.advance(wait);
      const answer = await postText(body);
      assert.ok(answer.is_valid === 0 || answer.is_valid === 1, JSON.stringify(answer));
      assert.deepEqual(await stored(), [...before, game.quiz_experience_points]);
      assert.deepEqual(await standing(), [total, game.quiz_experience_points]);
    }
  });
});

// Both tests let writers race for one player's best in one category. The order of arrival is open,
// so they check the final best and the shape of the kept list, not which games are in it.
describe('present: concurrent submissions', () => {
  it('keeps the highest of 200 parallel HTTP submissions and records each raise once', async () => {
    // The pace of one player's games has its own tests; here every game may come at once.
    const s = await startService({ limits: { minCardMs: 0, submitToleranceMs: 15 * 60_000 } });
    try {
      // Port 0 lets the system choose a free port, which is why the address can be read only after
      // listening.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const address = s.app.server.address() as { port: number };
      const { token, userdata } = await s.signIn('anouk');
      const allergens = category(userdata, 'allergenen');
      // Durations 0..199 ticks of 67 ms: all valid, each with its own xp, all above the demo
      // best of 766.
      assert.equal(category(userdata, 'allergenen').xp, 766);
      // 37 and 200 share no factor, so i * 37 % 200 takes each value from 0 to 199 once, in mixed
      // order: 0, 37, 74, 111, 148, 185, 22 and so on. The xp lies between 900 at 0 ms and 767 at
      // 13333 ms, and the best game is not simply the last one sent.
      const games = Array.from({ length: 200 }, (_, i) =>
        gameFor(allergens, [R, R, R, R, R, R, R, R, R, W], ((i * 37) % 200) * 67),
      );
      const answers = await Promise.all(
        games.map((game) =>
          fetch(`http://127.0.0.1:${address.port}/json/present/2/`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ secret: SECRET, user_token: token, ...game }),
          }).then((r) => r.json()),
        ),
      );
      // A game that loses the race is still a valid result, so every answer must be 1 although not
      // every game is kept.
      assert.ok(answers.every((a) => a.is_valid === 1));
      const highest = Math.max(...games.map((g) => g.quiz_experience_points));
      const after = await s.postOk('/json/userdata/2/', { user_token: token });
      assert.equal(category(after.userdata as Userdata, 'allergenen').xp, highest);
      const kept = await column<number>(
        await s.sql(),
        'SELECT xp FROM submissions WHERE user_id = ? AND category_id = ? ORDER BY id',
        [userdata.user_id, allergens.id],
      );
      // How many rows are kept depends on the order in which the service handled the requests. Two
      // games that both compared themselves with the same old best could leave a row that does not
      // rise.
      assertRaises(kept, highest);
    } finally {
      await s.close();
    }
  });

  it('keeps the highest when several processes write to the same database file', async () => {
    const s = await startService();
    try {
      const { userdata } = await s.signIn('bram');
      const where = await storeOptions(s.dbPath);
      const workerFile = path.join(__dirname, '..', 'fixtures', 'submit-worker.ts');
      const perWorker = 50;
      // Four worker threads open the database file themselves, so nothing in the memory of a
      // single service can put their writes in order. The seed is the only value that differs
      // between them.
      const results = await Promise.all(
        [0, 1, 2, 3].map(
          (seed) =>
            new Promise<number[]>((resolve, reject) => {
              // Workers do not inherit the TypeScript loader, so the entry registers it first.
              const worker = new Worker(
                `require('tsx/cjs'); require(${JSON.stringify(workerFile)});`,
                {
                  eval: true,
                  workerData: {
                    dbPath: s.dbPath,
                    ...where,
                    userId: userdata.user_id,
                    categoryId: 13,
                    seed,
                    count: perWorker,
                  },
                },
              );
              // A worker answers with one message, its list of numbers, and that settles the
              // promise. An error thrown in a worker rejects it and so fails the test.
              worker.once('message', resolve);
              worker.once('error', reject);
            }),
        ),
      );
      const highest = Math.max(...results.flat());
      const db = await s.sql();
      const [best] = await column(
        db,
        'SELECT xp FROM best_results WHERE user_id = ? AND category_id = 13',
        [userdata.user_id],
      );
      // The best is read from its own table, not through the service, and must equal the highest
      // number that any of the four workers reported.
      assert.equal(best, highest);
      const [total] = await column(db, 'SELECT total_xp FROM users WHERE id = ?', [
        userdata.user_id,
      ]);
      // Adds up the bests in categories open to everyone and in those of this player's employer. A
      // lost or doubled update of the total would make the two numbers differ, even with the right
      // best in category 13.
      const [sum] = await column(
        db,
        `SELECT SUM(b.xp) FROM best_results b JOIN categories c ON c.id = b.category_id
          WHERE b.user_id = ? AND (c.organisation_code IS NULL OR c.organisation_code = 'GOUDENKORST')`,
        [userdata.user_id],
      );
      assert.equal(total, sum, 'the stored total follows the bests');
      const kept = await column<number>(
        db,
        'SELECT xp FROM submissions WHERE user_id = ? AND category_id = 13 ORDER BY id',
        [userdata.user_id],
      );
      assertRaises(kept, highest);
    } finally {
      await s.close();
    }
  });
});
