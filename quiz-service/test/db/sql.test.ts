/*
 * Runs the shared SQL interface against a real database on the chosen store: transactions, number
 * types, placeholders and the retry after a deadlock. These tests share one database and count on
 * what is in it, such as a single user when the totals are read. The second suite starts several
 * instances at once on one empty PostgreSQL database and checks that migrations, signing key and
 * demo accounts end up there once.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStorage } from '../../src/db/database.ts';
import { MIGRATIONS } from '../../src/db/migrations/index.ts';
import { numberedPlaceholders, type Sql } from '../../src/db/sql.ts';
import { buildServer } from '../../src/http/server.ts';
import { DEMO_ACCOUNTS } from '../../src/demo/accounts.ts';
import {
  FIXTURE_CONTENT,
  PUBLIC_URL,
  SECRET,
  TEST_STORE,
  column,
  openTestSql,
  storeOptions,
} from '../helpers.ts';

const PG_ONLY = TEST_STORE === 'postgres' ? false : 'PostgreSQL only: SQLite has no such case';

/** A migrated database of its own on the test store. */
async function freshStorage(): Promise<{ sql: Sql; dbPath: string; done(): Promise<void> }> {
  // The temporary folder is made on both stores. The store's options are spread after dbPath, so
  // what they set takes precedence.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-sql-'));
  const dbPath = path.join(dir, 'db.sqlite');
  const sql = await openStorage({ dbPath, ...(await storeOptions(dbPath)) });
  return {
    sql,
    dbPath,
    async done() {
      // Closed before the folder goes, so no open database file is deleted.
      await sql.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('the SQL interface', () => {
  let db: Awaited<ReturnType<typeof freshStorage>>;
  before(async () => {
    db = await freshStorage();
  });
  after(() => db.done());

  it('keeps nothing of a transaction whose work throws, and all of one that finishes', async () => {
    const { sql } = db;
    // The insert succeeds before the throw, so it is the rollback that must remove it. The error
    // also has to reach the caller with its own message.
    await assert.rejects(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO organisations (code, name) VALUES (?, ?)', ['WEG', 'Weg']);
        throw new Error('afgebroken');
      }),
      /afgebroken/,
    );
    await sql.transaction(async (tx) => {
      await tx.run('INSERT INTO organisations (code, name) VALUES (?, ?)', ['BLIJFT', 'Blijft']);
      // Nested transactions join the open one.
      await tx.transaction((inner) =>
        inner.run('INSERT INTO organisations (code, name) VALUES (?, ?)', ['OOK', 'Ook']),
      );
    });
    // WEG is missing from the full list, which shows the rollback; OOK shows that the nested work
    // was committed with the outer transaction.
    assert.deepEqual(await column(sql, 'SELECT code FROM organisations ORDER BY code'), [
      'BLIJFT',
      'OOK',
    ]);
  });

  it('reads counts and millisecond times as plain numbers', async () => {
    const { sql } = db;
    // In milliseconds this is 1772442000000, far beyond a 32-bit integer, so PostgreSQL needs a
    // bigint for it.
    const at = Date.parse('2026-03-02T09:00:00Z');
    await sql.run(
      `INSERT INTO users (login, login_key, total_xp, created_at) VALUES ('tijd', 'tijd', 5, ?)`,
      [at],
    );
    const row = await sql.get<Record<string, unknown>>(
      `SELECT created_at, total_xp, (SELECT COUNT(*) FROM users) AS n,
              (SELECT COALESCE(SUM(total_xp), 0) FROM users) AS total
         FROM users WHERE login_key = 'tijd'`,
    );
    // By default pg returns bigint values, and so COUNT and SUM over integers, as strings. The
    // strict comparison would reject '1' for 1.
    assert.deepEqual(row, { created_at: at, total_xp: 5, n: 1, total: 5 });
  });

  it('numbers the placeholders for PostgreSQL in order', () => {
    assert.equal(
      numberedPlaceholders('SELECT ? AS a WHERE b = ? AND c IN (?, ?)'),
      'SELECT $1 AS a WHERE b = $2 AND c IN ($3, $4)',
    );
  });

  it('runs a transaction that lost a deadlock again', { skip: PG_ONLY }, async () => {
    const { sql } = db;
    // A table of the test's own: the service's tables carry triggers that write shared rows,
    // which would make the second transaction wait before it holds its first row.
    await sql.run('CREATE TABLE crosswise (code TEXT PRIMARY KEY, name TEXT NOT NULL)');
    for (const code of ['EEN', 'TWEE']) {
      await sql.run('INSERT INTO crosswise (code, name) VALUES (?, ?)', [code, code]);
    }
    // Each transaction locks one row, waits until the other holds its row, then wants that one.
    let held = 0;
    // The count is never reset. The two first attempts bring it to 2; the rerun makes it 3 and
    // passes at once, where waiting for a fresh partner would hang, as the other transaction may
    // already be done.
    const bothHold = async () => {
      held++;
      // Makes a missing partner a clear failure instead of an endless wait.
      const deadline = Date.now() + 20_000;
      while (held < 2) {
        if (Date.now() > deadline) throw new Error('the other transaction never held its row');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    let attempts = 0;
    const crosswise = (first: string, second: string) =>
      sql.transaction(async (tx) => {
        // Counted inside the callback, because a retry runs the whole callback again. Work passed
        // to transaction() must therefore bear being repeated.
        attempts++;
        await tx.run('UPDATE crosswise SET name = ? WHERE code = ?', [`${first}!`, first]);
        await bothHold();
        await tx.run('UPDATE crosswise SET name = ? WHERE code = ?', [`${second}!`, second]);
      });
    // The opposite order makes the circle: one holds EEN and wants TWEE, the other holds TWEE and
    // wants EEN. PostgreSQL aborts one of them, giving two first attempts plus one rerun.
    await Promise.all([crosswise('EEN', 'TWEE'), crosswise('TWEE', 'EEN')]);
    assert.equal(attempts, 3, 'the loser of the deadlock ran once more');
    // Both transactions write the same names, so the outcome does not depend on which one lost.
    assert.deepEqual(
      await column(sql, "SELECT name FROM crosswise WHERE code IN ('EEN', 'TWEE') ORDER BY code"),
      ['EEN!', 'TWEE!'],
    );
  });
});

describe('instances started together on one PostgreSQL database', { skip: PG_ONLY }, () => {
  it('migrate it once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-sql-'));
    const dbPath = path.join(dir, 'samen.sqlite');
    const where = { dbPath, ...(await storeOptions(dbPath)) };
    // All four calls begin before any is awaited, so they compete for the same empty database.
    const instances = await Promise.all([1, 2, 3, 4].map(() => openStorage(where)));
    try {
      const versions = await column(
        instances[0],
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // Versions count from 1, so the list must be 1, 2, 3 and so on, with no gap or repeat.
      assert.deepEqual(
        versions,
        MIGRATIONS.map((_, i) => i + 1),
      );
      // One signing key for all of them, so their download links are alike.
      const keys = await column(
        instances[3],
        "SELECT value FROM meta WHERE key = 'link_signing_key'",
      );
      assert.equal(keys.length, 1);
    } finally {
      await Promise.all(instances.map((sql) => sql.close()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('all start, seeding the content and one set of demo accounts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-sql-'));
    const dbPath = path.join(dir, 'samen.sqlite');
    const options = {
      dbPath,
      ...(await storeOptions(dbPath)),
      clientSecret: SECRET,
      publicUrl: PUBLIC_URL,
      outboxDir: path.join(dir, 'outbox'),
      contentDir: FIXTURE_CONTENT,
      demo: true,
    };
    // allSettled waits for all three even when one fails, so the servers that did start can be
    // closed below and the reasons for a failure shown.
    const started = await Promise.allSettled([1, 2, 3].map(() => buildServer(options)));
    try {
      assert.deepEqual(
        started.map((s) => s.status),
        ['fulfilled', 'fulfilled', 'fulfilled'],
        String(started.map((s) => (s.status === 'rejected' ? s.reason : '')).join(' ')),
      );
      const sql = await openTestSql({ dbPath });
      try {
        // The exact count shows that the three seedings did not add up.
        assert.deepEqual(await column(sql, 'SELECT COUNT(*) FROM users'), [DEMO_ACCOUNTS.length]);
      } finally {
        await sql.close();
      }
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await s.value.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
