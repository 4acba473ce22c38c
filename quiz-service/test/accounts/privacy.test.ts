/*
 * Checks what remains on disk after data should be gone. The first group creates an account, uses
 * and erases it, and searches the raw database files for its name, address and nickname, both
 * while the service runs and after it stops. The second fills the outbox with files of different
 * ages and checks which of them a sweep, or the start of the service, removes. Each test starts
 * its own service and cleans up in finally, so nothing is shared between them.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { readOutbox } from '../../src/mail/mail.ts';
import {
  PUBLIC_URL,
  SQLITE_ONLY,
  category,
  gameFor,
  startService,
  type TestService,
} from '../helpers.ts';

const DAY = 24 * 60 * 60 * 1000;

/** Every byte the database keeps on disk: the file and its write-ahead log. */
function databaseBytes(s: TestService): string {
  // The log file may be absent, hence the existence check. Reading as latin1 maps each byte to one
  // character, so binary pages survive and plain ASCII text in them can be searched.
  return ['', '-wal']
    .map((suffix) => s.dbPath + suffix)
    .filter((file) => fs.existsSync(file))
    .map((file) => fs.readFileSync(file).toString('latin1'))
    .join('\n');
}

// The test reads SQLite's own files, so it has no meaning on another database.
describe('an erased account in the database file', { skip: SQLITE_ONLY }, () => {
  it('leaves neither its user name nor its e-mail address as bytes on disk', async () => {
    const s = await startService();
    try {
      const login = 'Zeldzame Krentenbol';
      const email = 'krentenbol.zeldzaam@voorbeeld.test';
      const created = await s.postOk('/json/signup/2/', {
        user_login: login,
        password: 'krent2026',
        user_email: email,
        organisation_code: 'GOUDENKORST',
      });
      assert.equal(created.ok, 1);
      const { token, userdata } = await s.signIn(login, 'krent2026');
      // The game and the new nickname cause more writes. SQLite can leave old contents in freed
      // space and in its log, so deleted rows may still be readable as bytes even when queries no
      // longer find them.
      const game = gameFor(category(userdata, 'hygiene'), ['right', 'right', 'right'], 0);
      await s.postOk('/json/present/2/', { user_token: token, ...game });
      await s.postOk('/json/update/2/', {
        user_token: token,
        meta_key: 'nickname',
        meta_value: 'Krentenbol de Bakker',
      });
      // The name is in the file before erasure, so the search below can find it.
      assert.match(databaseBytes(s), /zeldzame krentenbol/i);

      await s.postOk('/json/erase-personal-data-request/2/', { user_token: token });
      const link = readOutbox(s.outboxDir)
        .flatMap((m) => m.links)
        .find((l) => l.startsWith(`${PUBLIC_URL}/erase/`));
      assert.ok(link);
      // The empty form post confirms the erasure. Inject takes a path, so the public origin is cut
      // off.
      const done = await s.app.inject({
        method: 'POST',
        url: link.slice(PUBLIC_URL.length),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      assert.equal(done.statusCode, 200);

      // Searched while the database is still open, when the log can hold pages from before the
      // erasure.
      const bytes = databaseBytes(s);
      for (const trace of [
        /zeldzame krentenbol/i,
        /krentenbol\.zeldzaam/i,
        /krentenbol de bakker/i,
      ]) {
        assert.doesNotMatch(bytes, trace, 'while the service runs');
      }
      // When the last connection closes, SQLite normally merges its log into the main file, so the
      // search is repeated on the result.
      await s.app.close();
      const closed = databaseBytes(s);
      for (const trace of [
        /zeldzame krentenbol/i,
        /krentenbol\.zeldzaam/i,
        /krentenbol de bakker/i,
      ]) {
        assert.doesNotMatch(closed, trace, 'after the service stopped');
      }
    } finally {
      // The test stopped the service through s.app.close(), so the directory is removed here,
      // after the files have been read.
      fs.rmSync(s.dir, { recursive: true, force: true });
    }
  });
});

describe('the outbox', () => {
  it('loses its mails once they are older than the set age', async () => {
    const s = await startService({ mail: { outboxMaxAgeMs: 14 * DAY } });
    try {
      // The limit is 14 days, and the files lie on both sides of it. The 15-day-old mail goes and
      // the 13-day-old one stays, judged by the time in the name. The mail without such a time is
      // judged by its modification time of 20 days ago and goes, and the text file stays because
      // it is not a mail.
      const now = s.clock.now();
      fs.mkdirSync(s.outboxDir, { recursive: true });
      const file = (name: string) => path.join(s.outboxDir, name);
      fs.writeFileSync(file(`${now - 15 * DAY}-aaaaaaaaaaaa.eml`), 'oud');
      fs.writeFileSync(file(`${now - 13 * DAY}-bbbbbbbbbbbb.eml`), 'recent');
      fs.writeFileSync(file('notities.txt'), 'geen mail');
      const aged = file('handmatig.eml');
      fs.writeFileSync(aged, 'zonder tijd in de naam');
      fs.utimesSync(aged, new Date(now - 20 * DAY), new Date(now - 20 * DAY));

      s.app.mailQueue.sweepOutbox();
      assert.deepEqual(fs.readdirSync(s.outboxDir).sort(), [
        `${now - 13 * DAY}-bbbbbbbbbbbb.eml`,
        'notities.txt',
      ]);

      // The service's own mail goes the same way once it is old enough.
      await s.postOk('/json/lostpassword/2/', { user_login: 'speler' });
      // The two are the 13-day-old file and the new mail; the text file is not counted. Fifteen
      // days later they are 28 and 15 days old, so both are past the limit.
      assert.equal(readOutbox(s.outboxDir).length, 2);
      s.clock.advance(15 * DAY);
      s.app.mailQueue.sweepOutbox();
      assert.deepEqual(fs.readdirSync(s.outboxDir), ['notities.txt']);
    } finally {
      await s.close();
    }
  });

  it('is cleaned when the service starts', async () => {
    const s = await startService({ mail: { outboxMaxAgeMs: 1 * DAY } });
    try {
      // Left by an earlier run: the service has been built but has not started yet.
      fs.mkdirSync(s.outboxDir, { recursive: true });
      const old = path.join(s.outboxDir, `${s.clock.now() - 2 * DAY}-cccccccccccc.eml`);
      fs.writeFileSync(old, 'oud');
      // Building the service has not touched the outbox yet. ready() runs its start-up work, which
      // must remove the two-day-old file under a limit of one day.
      await s.app.ready();
      assert.equal(fs.existsSync(old), false);
    } finally {
      await s.close();
    }
  });
});
