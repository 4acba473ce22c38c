/*
 * Times lost-password requests for two existing accounts and two unknown names, each by name and
 * by address, and requires the same answer and the same minimum duration, so that neither reveals
 * whether an account exists.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startService } from '../helpers.ts';
import { listenLoopback, postFrom } from '../net.ts';

describe('a lost-password request', () => {
  it('takes at least the same floor for an account and for a name without one', async () => {
    const s = await startService({ limits: { lostPasswordFloorMs: 300 } });
    try {
      const port = await listenLoopback(s);
      const timed = async (login: string) => {
        const started = performance.now();
        const answer = await postFrom(port, '127.0.0.2', '/json/lostpassword/2/', {
          user_login: login,
        });
        assert.deepEqual(answer.json, { ok: 1 });
        return performance.now() - started;
      };
      for (const login of ['anouk', 'bram@deegwijs.test', 'niemand-hier', 'niemand@nergens.nl']) {
        // This moves the service's clock, while the duration is measured with performance.now(),
        // so the minute does not count towards the result.
        s.clock.advance(60_000);
        // The floor is set to 300 ms and the check accepts 295, which leaves 5 ms for timer
        // inaccuracy.
        const ms = await timed(login);
        // Only a lower bound: the floor hides the work, however busy the machine is.
        assert.ok(ms >= 295, `${login} answered after ${ms.toFixed(1)} ms`);
      }
    } finally {
      await s.close();
    }
  });
});
