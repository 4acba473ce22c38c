import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { startService } from '../helpers.ts';

// node --test runs every file in a process of its own, so what this file's services load is
// all this process holds.
const DEMO_DIR = path.join(__dirname, '..', '..', 'src', 'demo') + path.sep;
const demoModules = () => Object.keys(require.cache).filter((file) => file.startsWith(DEMO_DIR));

describe('the demo on the start path', () => {
  it('is not loaded by a service started without the demo, and loaded when asked for', async () => {
    const plain = await startService({ demo: false });
    try {
      assert.deepEqual(demoModules(), []);
      const refused = await plain.postOk('/json/signin/2/', {
        username: 'speler',
        password: 'speler-demo-2026',
      });
      assert.equal(refused.token, undefined);
    } finally {
      await plain.close();
    }
    const demo = await startService({ demo: true });
    try {
      assert.ok(demoModules().some((file) => file.endsWith('accounts.ts')));
      const signedIn = await demo.signIn('speler');
      assert.equal(typeof signedIn.token, 'string');
    } finally {
      await demo.close();
    }
  });
});
