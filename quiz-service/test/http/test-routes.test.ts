/*
 * Checks that the test routes answer direct requests only, and that they cannot be switched on
 * together with a trusted proxy. The first test uses one service throughout: it proves that the
 * routes work, repeats the calls with forwarding headers, and then makes an ordinary request to
 * see that nothing changed. The second expects start-up itself to fail, both through startService
 * and through environment settings.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startService } from '../helpers.ts';
import { startInstance } from '../instances.ts';
import { listenLoopback, postFrom } from '../net.ts';

describe('the test routes and proxies', () => {
  it('never answer a request that names a forwarded client', async () => {
    const s = await startService({ testHooks: true });
    try {
      const port = await listenLoopback(s);
      const base = `http://127.0.0.1:${port}`;
      // Gives the request log a password to show. The direct read below must find it, or its
      // absence from the forwarded answers would prove nothing.
      await postFrom(port, '127.0.0.2', '/json/signin/2/', {
        username: 'speler',
        password: DEMO.speler,
      });
      const direct = await fetch(`${base}/__test/requests`);
      assert.equal(direct.status, 200);
      assert.match(await direct.text(), /speler-demo-2026/, 'the routes work for the tests');

      const forwarded: Record<string, string>[] = [
        { 'x-forwarded-for': '203.0.113.77' },
        { forwarded: 'for=203.0.113.77' },
        { 'x-real-ip': '203.0.113.77' },
      ];
      // Each header is sent by itself, so one that went unnoticed could not hide behind another.
      for (const headers of forwarded) {
        const read = await fetch(`${base}/__test/requests`, { headers });
        const text = await read.text();
        assert.equal(read.status, 404, JSON.stringify(headers));
        assert.doesNotMatch(text, /demo-2026/);
        const switched = await fetch(`${base}/__test/maintenance`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ on: true }),
        });
        assert.equal(switched.status, 404);
      }
      // The 404 answers alone do not show that maintenance stayed off, so an ordinary request has
      // to succeed too.
      const app = await postFrom(port, '127.0.0.2', '/json/ranking/2/', {
        user_token: null,
        user_id: 1,
      });
      assert.equal(app.status, 200, 'maintenance was not switched on from outside');
    } finally {
      await s.close();
    }
  });

  it('refuse to start behind a trusted proxy', { timeout: 60_000 }, async () => {
    await assert.rejects(
      startService({ testHooks: true, limits: { trustedProxies: ['127.0.0.1'] } }),
      /TEST_HOOKS.*TRUSTED_PROXY/,
    );
    await assert.rejects(
      startInstance({ DEEGWIJS_TEST_HOOKS: '1', DEEGWIJS_TRUSTED_PROXY: '127.0.0.1' }),
      /could not start: DEEGWIJS_TEST_HOOKS=1 cannot be used with DEEGWIJS_TRUSTED_PROXY/,
    );
  });
});
