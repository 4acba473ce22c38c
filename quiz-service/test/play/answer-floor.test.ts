/*
 * Claims games over a loopback connection and checks on which side of the minimum time each one
 * falls. A player signs up and signs in over HTTP, then sends games built from one category with a
 * chosen duration, and the answer's is_valid tells whether the game counted. The second test fixes
 * the default of that minimum.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { category, gameFor, startService, type Userdata } from '../helpers.ts';
import { listenLoopback, postFrom } from '../net.ts';
import { abuseSettings } from '../../src/http/limits.ts';

describe('games faster than a person can answer', () => {
  it('are refused below the floor per correct answer and kept above it', async () => {
    // minCardMs is 0 so that it cannot be what refuses a short game, which leaves the 200 ms per
    // correct answer to decide.
    const s = await startService({
      limits: { minAnswerMs: 200, minCardMs: 0, submitToleranceMs: 15 * 60_000 },
    });
    try {
      const port = await listenLoopback(s);
      const signup = await postFrom(port, '127.0.0.2', '/json/signup/2/', {
        user_login: 'snelle-jelle',
        password: 'snel-genoeg-2026',
        user_email: 'jelle@bakkerij.nl',
        organisation_code: '',
      });
      assert.equal(signup.json.ok, 1);
      const { token, userdata } = (
        await postFrom(port, '127.0.0.2', '/json/signin/2/', {
          username: 'snelle-jelle',
          password: 'snel-genoeg-2026',
        })
      ).json as { token: string; userdata: Userdata };
      const allergens = category(userdata, 'allergenen');
      const all = allergens.fields.map(() => 'right' as const);
      // With ten fields, for example, the floor is 2000 ms: 1999 is refused and 2000 is kept, so
      // the limit itself is allowed.
      const floor = all.length * 200;
      const cases = [
        { what: 'all correct in 0 ms', duration: 0, valid: 0 },
        { what: 'just under the floor', duration: floor - 1, valid: 0 },
        { what: 'at the floor', duration: floor, valid: 1 },
      ];
      for (const c of cases) {
        const game = gameFor(allergens, all, c.duration);
        const answer = await postFrom(port, '127.0.0.2', '/json/present/2/', {
          user_token: token,
          ...game,
        });
        // A game that is too fast gets a normal answer with is_valid 0, not an error.
        assert.deepEqual(answer.json, { is_valid: c.valid }, c.what);
        s.clock.advance(60_000);
      }
      // Wrong answers take no time of their own in the claim: a game of only wrong answers passes.
      const wrong = gameFor(
        allergens,
        allergens.fields.map(() => 'wrong' as const),
        0,
      );
      // With no correct answers the floor is 0 × 200 = 0 ms, and a duration of 0 is not below it.
      assert.deepEqual(
        (await postFrom(port, '127.0.0.2', '/json/present/2/', { user_token: token, ...wrong }))
          .json,
        { is_valid: 1 },
      );
    } finally {
      await s.close();
      await sleep(0);
    }
  });

  it('is a setting with a default a quick player stays above', () => {
    // The test above sets its own value, so only this line notices a change of the default.
    assert.equal(abuseSettings().minAnswerMs, 200);
  });
});
