/*
 * Sends large random batches of valid and spoiled games for one player at the same moment and
 * compares the outcome with a simple model. The model is the highest valid xp, or 0 if there is
 * none above it. submission builds each request together with the facts needed to judge it, and
 * the property posts them all and checks answers, kept rows, best and total. Runs share one
 * service and one database, so each run signs up a player of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Sql } from '../../src/db/sql.ts';
import fc from 'fast-check';
import {
  SECRET,
  TEXTS,
  category,
  column,
  gameFor,
  startService,
  type QuizCategory,
  type TestService,
  type Userdata,
} from '../helpers.ts';

/**
 * PROPERTY_RUNS sets the effort. The concurrent property takes a tenth of it but at least three
 * runs: 30 gives 3, 100 gives 10.
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 30);
/**
 * A fixed seed makes a run repeat the same games; only the order in which the service handles them
 * can differ.
 */
const SEED = Number(process.env.PROPERTY_SEED ?? 20260302);
const CONCURRENT_RUNS = Math.max(3, Math.round(RUNS / 10));
const PLAYERS_AT_ONCE = 200;

type Outcome = 'right' | 'wrong' | 'none';
/** How a submission is spoiled, if at all; each spoiled one must be refused and kept nowhere. */
type Spoil = 'none' | 'xp' | 'percent' | 'duration' | 'token' | 'form' | 'answers';

/**
 * xp is what the unspoiled game is worth, also for a spoiled one, so it may be used only where
 * valid is true.
 */
interface Sent {
  body: Record<string, unknown>;
  valid: boolean;
  xp: number;
  spoil: Spoil;
}

function submission(
  cat: QuizCategory,
  token: string,
  answers: Outcome[],
  ticks: number,
  spoil: Spoil,
): Sent {
  const correct = answers.filter((a) => a === 'right').length;
  // The time grows with the number of right answers, so a game without any claims 0 ms. With at
  // most 150 ticks of 67 ms the share per right answer never exceeds 10050 ms, the limit itself.
  const game = gameFor(cat, answers, correct * ticks * 67);
  // The spread makes a new object, so spoiling the body leaves the game and its xp as they were.
  const body: Record<string, unknown> = { secret: SECRET, user_token: token, ...game };
  switch (spoil) {
    case 'xp':
      body.quiz_experience_points = game.quiz_experience_points + 1;
      break;
    case 'percent':
      // The remainder keeps the percentage between 0 and 100 and always different from the true
      // one: 30 becomes 31 and 100 becomes 0.
      body.quiz_score_percentage = (game.quiz_score_percentage + 1) % 101;
      break;
    case 'duration':
      // Longer than the clock can run for that many answers.
      body.quiz_duration = correct * 10050 + 1;
      // The xp is worked out again for the too long time, so that only the time limit can refuse
      // the game. With three right the time is 30151 and the xp floor(-101 / 100) = -2.
      body.quiz_experience_points = Math.floor(
        (10000 * correct - (correct * 10050 + 1) + 50) / 100,
      );
      break;
    case 'token':
      body.user_token = 'A'.repeat(43);
      break;
    case 'form':
      body.form_id = 999;
      break;
    case 'answers':
      // Repeats the first answer at the end, which makes eleven entries with one question in them
      // twice.
      body.input_values = [...game.input_values, game.input_values[0]];
      break;
  }
  return { body, valid: spoil === 'none', xp: game.quiz_experience_points, spoil };
}

describe('present: many submissions of one player at once', () => {
  let s: TestService;
  let url: string;
  let db: Sql;
  before(async () => {
    // The pace of one player's games has its own tests; here every game may come at once.
    s = await startService({ limits: { minCardMs: 0, submitToleranceMs: 15 * 60_000 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}/json/present/2/`;
    db = await s.sql();
  });
  after(async () => {
    await s.close();
  });

  it('keeps the highest valid result as the best and records each raise of it, none lost', async () => {
    // Counts outside the property, so the login differs in each run against the shared database.
    let player = 0;
    // About three in five games are valid and about half of the answers are right. endOnFailure
    // reports the first failing batch as it is, without shrinking it, since a race need not show
    // again in a smaller batch.
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            answers: fc.array(fc.constantFrom<Outcome>('right', 'right', 'wrong', 'none'), {
              minLength: 10,
              maxLength: 10,
            }),
            ticks: fc.integer({ min: 0, max: 150 }),
            spoil: fc.oneof(
              { weight: 3, arbitrary: fc.constant<Spoil>('none') },
              {
                weight: 2,
                arbitrary: fc.constantFrom<Spoil>(
                  'xp',
                  'percent',
                  'duration',
                  'token',
                  'form',
                  'answers',
                ),
              },
            ),
          }),
          { minLength: PLAYERS_AT_ONCE, maxLength: PLAYERS_AT_ONCE },
        ),
        async (games) => {
          // A new player each run, so the best starts at nothing.
          player += 1;
          const login = `gelijktijdig${player}`;
          const created = await s.postOk('/json/signup/2/', {
            user_login: login,
            password: 'samen-spelen-2026',
            user_email: `${login}@bakkerij.nl`,
            organisation_code: '',
          });
          assert.equal(created.ok, 1);
          const { token, userdata } = await s.signIn(login, 'samen-spelen-2026');
          const allergens = category(userdata, 'allergenen');
          // The whole batch is built before the first request leaves, so the requests start close
          // together.
          const sent = games.map((g) => submission(allergens, token, g.answers, g.ticks, g.spoil));

          const answers = await Promise.all(
            sent.map(({ body }) =>
              fetch(url, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify(body),
              }).then(async (r) => ({ status: r.status, json: (await r.json()) as unknown })),
            ),
          );
          // Promise.all keeps the order of its input, so answer i belongs to sent[i] whichever
          // request finished first.
          answers.forEach((answer, i) => {
            const { spoil, valid } = sent[i];
            assert.equal(answer.status, 200);
            const expected = valid
              ? { is_valid: 1 }
              : spoil === 'token'
                ? { error: TEXTS.badToken }
                : spoil === 'form'
                  ? { errors: { form_not_found: [TEXTS.formNotFound] } }
                  : { is_valid: 0 };
            assert.deepEqual(answer.json, expected, `submission ${i} spoiled by ${spoil}`);
          });

          const validXp = sent.filter((x) => x.valid).map((x) => x.xp);
          const recorded = await column<number>(
            db,
            'SELECT xp FROM submissions WHERE user_id = ? AND category_id = ? ORDER BY id',
            [userdata.user_id, allergens.id],
          );
          // Results without a point (all wrong) never become a best.
          const highest = Math.max(0, ...validXp);
          // What is kept is each raise of the best, in order: valid results only, rising, up to
          // the highest; a game that does not beat the best is not kept.
          recorded.forEach((xp, i) => {
            // Catches a spoiled game that was refused in its answer but stored all the same,
            // unless its xp equals that of a valid one.
            assert.ok(validXp.includes(xp), `kept ${xp}, which was not a valid result`);
            assert.ok(i === 0 || xp > recorded[i - 1], `kept ${recorded.join(', ')}`);
          });
          // If no valid game is worth more than 0, no row may be kept and the model's best is 0 as
          // well.
          assert.equal(recorded.length === 0 ? 0 : recorded[recorded.length - 1], highest);
          const after = (await s.postOk('/json/userdata/2/', { user_token: token }))
            .userdata as Userdata;
          assert.equal(category(after, 'allergenen').xp, highest);
          // The player is new and has played only this category, so the total must equal its best.
          assert.equal(after.user_experience, highest);
        },
      ),
      { numRuns: CONCURRENT_RUNS, seed: SEED, endOnFailure: true },
    );
  });
});
