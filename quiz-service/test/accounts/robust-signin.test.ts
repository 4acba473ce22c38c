/*
 * Sends real sign-in requests to one started service and counts how many passwords are checked
 * before the rest are refused. The limit and the window come from the service's own settings, so
 * the expected counts follow them. The tests share the service, its clock and its failure records.
 * They stay apart by using different names, and the property test moves the clock past the window
 * at the end of each run.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { abuseSettings } from '../../src/http/limits.ts';
import { DEMO, column, startService, type TestService } from '../helpers.ts';

const { signinMaxPerAccountAddress: SIGNIN_MAX_FAILURES, signinWindowMs: SIGNIN_WINDOW_MS } =
  abuseSettings();
const RUNS = Number(process.env.PROPERTY_RUNS ?? 30);
/**
 * A fixed seed generates the same bursts every time, so a failing run can be repeated.
 */
const SEED = Number(process.env.PROPERTY_SEED ?? 20260302);
/**
 * A burst costs many password checks, so fewer runs are made here: 30 gives 5, and 6 would give 1
 * but is raised to 3.
 */
const BURST_RUNS = Math.max(3, Math.round(RUNS / 6));

const FAILED = 'De combinatie van gebruikersnaam of e-mailadres en wachtwoord is niet juist.';
const TOO_MANY =
  'Te veel pogingen om in te loggen. Wacht een kwartier en probeer het daarna opnieuw.';

const signin = (s: TestService, username: string, password: string) =>
  s.postOk('/json/signin/2/', { username, password });

describe('sign-in guessing', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  it('lets at most five guesses of a parallel burst be checked, then refuses even the right password until the window has passed', async () => {
    // The same account by every way it can be typed: the count is kept per account.
    const spelling = fc.constantFrom(
      'bram',
      'BRAM',
      ' Bram ',
      'bram@deegwijs.test',
      'Bram@Deegwijs.TEST',
    );
    // The right password is filtered out, because one lucky guess would sign in and upset the
    // counts below.
    const guess = fc.string({ minLength: 1, maxLength: 24 }).filter((p) => p !== DEMO.bram);
    // endOnFailure stops at the first failing burst. Shrinking would replay bursts against an
    // account whose failures are still counted, since a failed run never reaches the clock step.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(spelling, guess), { minLength: SIGNIN_MAX_FAILURES + 1, maxLength: 30 }),
        spelling,
        async (burst, later) => {
          // All requests start before any answer is awaited, so their checks overlap.
          const answers = await Promise.all(burst.map(([name, pw]) => signin(s, name, pw)));
          const errors = answers.map((a) => a.error);
          assert.ok(
            answers.every((a) => a.token === undefined),
            'no guess signs in',
          );
          // Only the number is fixed, not which guesses were checked: parallel requests have no
          // set order.
          assert.equal(
            errors.filter((e) => e === FAILED).length,
            SIGNIN_MAX_FAILURES,
            JSON.stringify(errors),
          );
          assert.equal(
            errors.filter((e) => e === TOO_MANY).length,
            burst.length - SIGNIN_MAX_FAILURES,
          );
          assert.deepEqual(await signin(s, later, DEMO.bram), { error: TOO_MANY });

          // This also clears the way for the next run, whose burst would otherwise be refused
          // whole.
          s.clock.advance(SIGNIN_WINDOW_MS + 1);
          const answer = await signin(s, later, DEMO.bram);
          assert.equal(typeof answer.token, 'string', 'the right password works again');
        },
      ),
      { numRuns: BURST_RUNS, seed: SEED, endOnFailure: true },
    );
  });

  // Regression: the count was only raised after the (slow) password check, so every request of
  // a parallel burst passed the limit and a right password among them signed in.
  it('refuses the right password sent within a burst of twenty wrong ones', async () => {
    const burst = Array.from({ length: 20 }, (_, i) =>
      signin(s, 'chantal', i === 19 ? DEMO.chantal : `fout-${i}x`),
    );
    const answers = await Promise.all(burst);
    assert.equal(answers.filter((a) => a.error === FAILED).length, SIGNIN_MAX_FAILURES);
    assert.equal(answers.filter((a) => a.token !== undefined).length, 0);
    assert.deepEqual(await signin(s, 'chantal', DEMO.chantal), { error: TOO_MANY });
  });

  // Regression: a failure for an unknown name stored the whole text typed, up to the body limit.
  it('keeps a short failure record for a huge unknown user name, and still counts it', async () => {
    const name = 'x'.repeat(200_000);
    for (let i = 0; i < SIGNIN_MAX_FAILURES; i++) {
      assert.deepEqual(await signin(s, name, 'fout-1234'), { error: FAILED });
    }
    assert.deepEqual(await signin(s, name, 'fout-1234'), { error: TOO_MANY });
    // The maximum covers the whole table, so it includes the records left by the tests above.
    const [longest] = await column<number>(
      await s.sql(),
      'SELECT MAX(LENGTH(account)) FROM signin_attempts',
    );
    assert.ok(longest <= 300, `a failure record of ${longest} characters`);
  });
});
