/*
 * Times console sign-ins on one account, each from another forwarded address, to show that
 * failures add up per account. It goes over a real loopback connection and measures elapsed time.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startService } from '../helpers.ts';
import { listenLoopback } from '../net.ts';
import { HttpConsole } from './http-client.ts';
import { DEMO_BEHEERDER } from './client.ts';

describe('console sign-in guessed from many addresses', () => {
  it('slows the account down after a few failures, and still lets the right password in', async () => {
    // The general failure delay is off, so the waiting measured comes from the account. Loopback
    // is trusted as a proxy, which makes the forwarded address count.
    const s = await startService({
      signinFailureDelayMs: 0,
      limits: {
        trustedProxies: ['127.0.0.1'],
        consoleAccountFreeFailures: 2,
        consoleAccountStepMs: 400,
        consoleAccountMaxDelayMs: 1000,
      },
    });
    try {
      const base = `http://127.0.0.1:${await listenLoopback(s)}`;
      const timedSignin = async (from: string, password: string) => {
        const browser = new HttpConsole(base, { 'x-forwarded-for': from });
        await browser.get('/beheer/inloggen');
        const started = performance.now();
        const res = await browser.post('/beheer/inloggen', {
          username: DEMO_BEHEERDER.login,
          password,
        });
        return { status: res.status, ms: performance.now() - started };
      };
      // Six guesses, each from an address of its own, so no per-address limit is reached.
      const least = [0, 0, 400, 800, 1000, 1000];
      // Two failures are free and each further one adds 400 ms: the third guess waits 400, the
      // fourth 800, and the fifth is cut from 1200 to 1000.
      for (const [i, floor] of least.entries()) {
        const guess = await timedSignin(`198.51.100.${i + 1}`, `fout-${i}`);
        assert.equal(guess.status, 401, `guess ${i + 1}`);
        // Only a lower bound, with 10 ms of slack for timers, so a slow machine cannot fail it.
        assert.ok(guess.ms >= floor - 10, `guess ${i + 1} took ${guess.ms.toFixed(0)} ms`);
      }
      const owner = await timedSignin('203.0.113.9', DEMO_BEHEERDER.password);
      assert.equal(owner.status, 303, 'the owner gets in');
      assert.ok(owner.ms >= 990, `the owner waited ${owner.ms.toFixed(0)} ms`);
    } finally {
      await s.close();
    }
  });
});
