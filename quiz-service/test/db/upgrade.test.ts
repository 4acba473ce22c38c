/*
 * Builds a SQLite file at an early schema, fills it by hand as an old service would have left it,
 * and lets buildServer upgrade it on start. Requests to the running app then show that the old
 * accounts still work under the current rules. After the app has closed, the file is opened
 * directly to see which tables remain. The order matters: each stage closes the file before the
 * next opens it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../../src/http/server.ts';
import { migrate } from '../../src/db/migrate.ts';
import { hashPasswordSync } from '../../src/accounts/security.ts';
import { FIXTURE_CONTENT, SECRET, SQLITE_ONLY } from '../helpers.ts';

const NAME_TAKEN = 'Deze spelersnaam is al in gebruik. Kies een andere naam.';

describe('a database file written before the abuse limits', { skip: SQLITE_ONLY }, () => {
  it('is upgraded: bakers keep their company, names in clear are dropped, stored names stay unique by look', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-upgrade-'));
    const dbPath = path.join(dir, 'old.sqlite');
    try {
      const old = new Database(dbPath);
      // Stops after the second migration, so the rows below are written to the old table layout.
      migrate(old, 2);
      // Without column names, this depends on the table having exactly these two columns at that
      // version.
      old.exec(`INSERT INTO organisations VALUES ('GOUDENKORST', 'Bakkerij De Gouden Korst')`);
      const insert = old.prepare(
        `INSERT INTO users (login, login_key, email, email_key, password_hash, nickname, role,
                            organisation_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      );
      const hash = hashPasswordSync('oude-bakker-2025');
      insert.run(
        'meesterbakker',
        'meesterbakker',
        'mb@bakkerij.nl',
        'mb@bakkerij.nl',
        hash,
        'MB',
        'baker',
        'GOUDENKORST',
      );
      insert.run(
        'speler',
        'speler',
        'sp@bakkerij.nl',
        'sp@bakkerij.nl',
        hash,
        'Speler',
        'player',
        null,
      );
      // A name as typed, stored readable in the key; here it looks like a password entered in the
      // wrong field.
      old.prepare('INSERT INTO signin_failures VALUES (?, ?)').run('login:mijn-wachtwoord-123', 0);
      old.close();

      const app = await buildServer({
        dbPath,
        clientSecret: SECRET,
        publicUrl: 'http://deegwijs.test',
        outboxDir: path.join(dir, 'outbox'),
        contentDir: FIXTURE_CONTENT,
      });
      try {
        // inject handles the request inside the process, without a port, and the client secret is
        // added to each body.
        const post = async (route: string, body: object) =>
          (
            await app.inject({
              method: 'POST',
              url: route,
              headers: { 'content-type': 'application/json' },
              payload: JSON.stringify({ secret: SECRET, ...body }),
            })
          ).json() as Record<string, unknown>;
        // Succeeds only if the password hash written before the upgrade still verifies.
        const signin = await post('/json/signin/2/', {
          username: 'meesterbakker',
          password: 'oude-bakker-2025',
        });
        assert.equal((signin.userdata as { user_role: string }).user_role, 'baker');
        // The download is the check that the baker still has a company; on failure the message
        // shows the whole answer.
        const csv = await post('/json/download-scoreboard/2/', {
          user_token: signin.token,
          type: 'xp',
        });
        assert.equal(typeof csv.uri, 'string', JSON.stringify(csv));
        // The fifth character is a capital I, not an l, so the name differs from the stored
        // 'speler' in spelling but hardly in looks.
        assert.deepEqual(await post('/json/signup/2/', { user_login: 'speIer' }), {
          error: NAME_TAKEN,
        });
      } finally {
        await app.close();
      }
      const db = new Database(dbPath, { readonly: true });
      try {
        // pluck() returns the bare names instead of row objects, so includes() can compare
        // strings.
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
          .pluck()
          .all();
        assert.ok(!tables.includes('signin_failures'), 'typed names in clear are gone');
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
