/*
 * Exercises the PostgreSQL version counters that tell readers something changed. The setup
 * migrates a database to just before the marker migration, plants a version of 41, then finishes
 * migrating, so the tests run on an upgraded database. The first test expects exactly 41 and has
 * to run first; the later ones measure from a version they read themselves. Writes go through
 * RAISE_BEST or plain SQL, and the counters are read back over the same or another connection to
 * show what is committed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { migratePostgres } from '../../src/db/migrate.ts';
import { MIGRATIONS } from '../../src/db/migrations/index.ts';
import {
  CHANGE_MARKER_SLOTS,
  changeMarkerSchema,
} from '../../src/db/migrations/009-change-marker.ts';
import { TEST_STORE, databaseFor } from '../helpers.ts';

/**
 * node:test runs the suite on false and skips it on a string, which it reports as the reason.
 */
const POSTGRES_ONLY = TEST_STORE === 'postgres' ? false : 'about PostgreSQL’s change marker';

async function version(client: pg.ClientBase): Promise<number> {
  // pg returns bigint and numeric columns as strings, so the value is converted before it is
  // compared or added to.
  return Number((await client.query('SELECT version FROM data_version')).rows[0].version);
}

/** Two connections whose server processes bump different slots. */
async function twoWriters(url: string): Promise<[pg.Client, pg.Client]> {
  const first = new pg.Client({ connectionString: url });
  await first.connect();
  const firstPid = Number((await first.query('SELECT pg_backend_pid() AS p')).rows[0].p);
  // The slot follows from the process id modulo the slot count. With 8 slots, ids 100 and 108 both
  // leave 4 and would share one, while 101 leaves 5. A colliding connection is closed and another
  // opened; the caller must end the two it gets.
  for (;;) {
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    const pid = Number((await other.query('SELECT pg_backend_pid() AS p')).rows[0].p);
    if (pid % CHANGE_MARKER_SLOTS !== firstPid % CHANGE_MARKER_SLOTS) return [first, other];
    await other.end();
  }
}

const RAISE_BEST = `UPDATE users SET total_xp = total_xp + 1 WHERE id = $1`;

describe('the change marker on PostgreSQL', { skip: POSTGRES_ONLY }, () => {
  let url: string;
  let pool: pg.Pool;

  before(async () => {
    url = await databaseFor(':memory:');
    pool = new pg.Pool({ connectionString: url, max: 2 });
    // A database made before the marker was spread, its version well along.
    await migratePostgres(pool, MIGRATIONS.indexOf(changeMarkerSchema));
    // Two users, so that two writers can update different rows and cannot block each other on the
    // user row itself.
    await pool.query(
      `INSERT INTO users (login, total_xp, created_at) VALUES ('a', 1, 0), ('b', 1, 0)`,
    );
    // Set after the inserts, so nothing they do to the version can disturb the 41 that the first
    // test expects.
    await pool.query('UPDATE data_version SET version = 41');
    await migratePostgres(pool);
  });
  // The pool is still undefined if databaseFor failed, hence the optional call.
  after(() => pool?.end());

  it('keeps the version an existing database had, and only grows', async () => {
    const client = await pool.connect();
    try {
      assert.equal(await version(client), 41);
      await client.query(RAISE_BEST, [1]);
      assert.equal(await version(client), 42);
    } finally {
      client.release();
    }
  });

  it('lets two writers raise bests at once, and counts both once committed', async () => {
    const [one, two] = await twoWriters(url);
    try {
      const ids = (await one.query<{ id: string }>('SELECT id FROM users ORDER BY id')).rows.map(
        (r) => Number(r.id),
      );
      const start = await version(one);
      await one.query('BEGIN');
      // Left uncommitted on purpose: this transaction keeps its locks while the second writer
      // updates.
      await one.query(RAISE_BEST, [ids[0]]);
      // The second writer must not wait for the first one's commit. A lock wait would end in
      // this time-out instead of the update.
      await two.query('BEGIN');
      // SET LOCAL ends with the transaction, so the limit does not stay on the connection.
      await two.query("SET LOCAL lock_timeout = '5s'");
      await two.query(RAISE_BEST, [ids[1]]);
      // Each sees its own change only; a reader sees none yet.
      assert.equal(await version(two), start + 1);
      // The pool's connection is outside both transactions, so it reads committed data.
      const seen = await pool.query('SELECT version FROM data_version');
      assert.equal(Number(seen.rows[0].version), start);
      await two.query('COMMIT');
      await one.query('COMMIT');
      assert.equal(await version(one), start + 2);
    } finally {
      await one.end();
      await two.end();
    }
  });

  it('moves the catalogue’s marker with content changes only', async () => {
    const catalogue = async () =>
      Number((await pool.query('SELECT version FROM catalogue_version')).rows[0].version);
    const start = await catalogue();
    await pool.query(RAISE_BEST, [1]);
    assert.equal(await catalogue(), start, 'a raised best leaves the catalogue alone');
    await pool.query(
      `INSERT INTO categories (id, slug, title, description, sort_order, is_active, is_new_category,
                               is_special_category, is_win_category)
       VALUES (9001, 'x', 'X', '', 1, 1, 0, 0, 0)`,
    );
    assert.equal(await catalogue(), start + 1);
    const before = Number((await pool.query('SELECT version FROM data_version')).rows[0].version);
    // No row matches, yet the marker is expected to move: a statement-level trigger fires once per
    // statement, even for zero rows.
    await pool.query('UPDATE questions SET label = label WHERE FALSE');
    assert.equal(await catalogue(), start + 2);
    // The ranking's marker moves with content changes as well: totals count categories.
    assert.ok(
      Number((await pool.query('SELECT version FROM data_version')).rows[0].version) > before,
    );
  });
});
