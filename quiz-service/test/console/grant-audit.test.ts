/*
 * Lets a baker change company through the app and follows the lost grant into the audit table and
 * the console's log page. The company is then changed back, to show that the log gets one entry
 * for the loss and none for the return.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startService } from '../helpers.ts';
import { listenLoopback, postFrom } from '../net.ts';
import { HttpConsole } from './http-client.ts';
import { DEMO_BEHEERDER, pageText } from './client.ts';

describe('a grant dropped by the app', () => {
  it('is written to the audit log with who, which company and why', async () => {
    const s = await startService();
    // The service is closed in the finally block, so a failed assertion doesn't leave its socket
    // open.
    try {
      const port = await listenLoopback(s);
      const { token } = (
        await postFrom(port, '127.0.0.2', '/json/signin/2/', {
          username: 'bakker',
          password: DEMO.bakker,
        })
      ).json as { token: string };
      const moved = await postFrom(port, '127.0.0.2', '/json/update/2/', {
        user_token: token,
        meta_key: 'organisation_code',
        meta_value: 'WARMEBAKKER',
      });
      // The change itself must succeed; only then does an audit row say something about the
      // dropped grant.
      assert.deepEqual(moved.json.error, undefined);

      const rows = await (
        await s.sql()
      ).all<{
        actor: string;
        action: string;
        subject: string;
        after_summary: string;
      }>('SELECT actor, action, subject, after_summary FROM console_audit WHERE action = ?', [
        'bakker vervallen',
      ]);
      assert.equal(rows.length, 1);
      assert.equal(rows[0].actor, 'bakker');
      // The subject is the company that was left, and the actor is the baker himself. The new
      // company appears only in the summary.
      assert.equal(rows[0].subject, 'bedrijf GOUDENKORST');
      assert.match(rows[0].after_summary, /bedrijfscode in de app gewijzigd naar WARMEBAKKER/);

      const admin = new HttpConsole(`http://127.0.0.1:${port}`);
      await admin.signIn(DEMO_BEHEERDER.login, DEMO_BEHEERDER.password);
      const log = pageText((await admin.get('/beheer/logboek')).body);
      assert.match(log, /bakker vervallen/);
      assert.match(log, /bedrijf GOUDENKORST/);

      // Changing back does not give the grant back, and writes nothing more.
      await postFrom(port, '127.0.0.2', '/json/update/2/', {
        user_token: token,
        meta_key: 'organisation_code',
        meta_value: 'GOUDENKORST',
      });
      const again = await (
        await s.sql()
      ).all('SELECT 1 FROM console_audit WHERE action = ?', ['bakker vervallen']);
      // Still one row: the count covers both changes, so a second entry would make it two.
      assert.equal(again.length, 1);
    } finally {
      await s.close();
    }
  });
});
