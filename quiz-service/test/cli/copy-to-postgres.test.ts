/*
 * Runs the copy command as a child process against a throwaway PostgreSQL cluster and checks what
 * arrives there. The first test plays on a service over a SQLite file, stops it, copies the file,
 * compares the two databases as sorted text rows, and then starts a second service on the copy.
 * The tests share the cluster, a temporary folder and the target database, so order matters: the
 * second test needs the file and the filled target that the first one leaves. The failure test
 * makes its own file and database.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../../src/db/database.ts';
import { readOutbox } from '../../src/mail/mail.ts';
import {
  DEMO,
  SECRET,
  category,
  firstOfEachPair,
  gameFor,
  type Json,
  type Userdata,
} from '../helpers.ts';
import { REPO, startInstance, type Instance } from '../instances.ts';
import { postFrom } from '../net.ts';
import { startPgCluster, type PgCluster } from '../pgCluster.ts';

// On PostgreSQL whatever store the rest of the suite is run on: once, in the PostgreSQL pass.
const POSTGRES_PASS =
  process.env.DEEGWIJS_TEST_STORE === 'sqlite' ? 'runs in the PostgreSQL pass of the suite' : false;

/**
 * The services put this address in front of the links they hand out. No request goes to it: the
 * tests cut it off and put the address of the running instance in its place, so a link ending in
 * /reset/abc can be opened on either service.
 */
const PUBLIC_URL = 'http://deegwijs.test';

/**
 * The exit code is null when a signal ended the child, so a comparison with 0 or 1 fails in that
 * case too.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves whatever the exit code is, so each caller has to check it. The script path is relative
 * and holds only because the child starts in the repository root.
 */
function copyCommand(args: string[], viaNpm = false): Promise<Run> {
  const [command, argv] = viaNpm
    ? ['npm', ['run', '--silent', 'service:copy-to-postgres', '--', ...args]]
    : [process.execPath, ['--import', 'tsx', 'quiz-service/src/cli/copy-to-postgres.ts', ...args]];
  // Both output pipes are read from the start, since a child that fills an unread pipe would block
  // and never end.
  const child = spawn(command, argv, { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // Waits for close and not for exit: exit can come while output is still in the pipes, and the
  // messages checked below would then be cut short.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

/**
 * Checks the HTTP status only. A refusal that the app reports inside a 200 answer passes here,
 * which is how the failed sign-in below gets through; callers compare the body where it matters.
 */
async function post(instance: Instance, route: string, body: Json): Promise<Json> {
  const answer = await postFrom(instance.port, '127.0.0.1', route, body);
  assert.equal(answer.status, 200, route);
  return answer.json;
}

/**
 * Reads the body to its end so that the connection is released. Redirects are followed by fetch,
 * so the status is that of the last page reached.
 */
async function status(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status;
}

/**
 * Gives the callback a connection of its own and closes it even when the callback throws.
 * Connecting comes before the try, so only an opened client is ended.
 */
async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A value as text whichever database gave it: PostgreSQL's int8 comes as text, booleans as such. */
function canonical(value: unknown): unknown {
  // NULL stays null and does not become text, so a NULL that arrived as an empty string or as the
  // word null still counts as a difference.
  if (value === null || value === undefined) return null;
  // Bytes are written as hex, so the bytes 10 and 255 give 0aff on both sides.
  if (Buffer.isBuffer(value)) return value.toString('hex');
  // SQLite keeps a truth value as 1 or 0 while PostgreSQL may give true or false; true becomes the
  // text 1, the same as a stored 1.
  if (typeof value === 'boolean') return value ? '1' : '0';
  // The number 5 from one driver and the text 5 from the other both end as the text 5. The
  // comparison is therefore about values, not about column types.
  return String(value);
}

/** Every row of every table of the SQLite file, as text. */
function sqliteRows(file: string): Map<string, { columns: string[]; rows: unknown[][] }> {
  // Read-only, so the comparison cannot alter the source, and a missing file throws here instead
  // of being created empty.
  const db = new Database(file, { readonly: true });
  try {
    // Names starting with sqlite_ belong to SQLite itself, such as the table behind AUTOINCREMENT,
    // and have no counterpart to compare in PostgreSQL.
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    return new Map(
      tables.map((t) => {
        const columns = db
          .prepare('SELECT name FROM pragma_table_info(?)')
          .pluck()
          .all(t) as string[];
        const list = columns.map((c) => `"${c}"`).join(', ');
        // Rows come as arrays, so values are matched by position in the column list.
        const rows = db.prepare(`SELECT ${list} FROM "${t}"`).raw().all() as unknown[][];
        return [t, { columns, rows: sorted(rows.map((r) => r.map(canonical))) }];
      }),
    );
  } finally {
    db.close();
  }
}

/**
 * Selects the columns found in SQLite. A column the target lacks makes the query fail, while a
 * column that only PostgreSQL has is not looked at.
 */
async function postgresRows(url: string, table: string, columns: string[]): Promise<unknown[][]> {
  const list = columns.map((c) => `"${c}"`).join(', ');
  return withClient(url, async (c) => {
    const { rows } = await c.query({ text: `SELECT ${list} FROM "${table}"`, rowMode: 'array' });
    return sorted((rows as unknown[][]).map((r) => r.map(canonical)));
  });
}

/** Rows in one order whatever either database's collation. */
function sorted(rows: unknown[][]): unknown[][] {
  // Sorts on the JSON text of the whole row, compared by character code. A row starting with "10"
  // comes before one starting with "2", which does no harm because both sides follow the same
  // rule. Duplicates are kept, so a row copied twice shows up as a difference.
  return rows
    .map((r) => [JSON.stringify(r), r] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, r]) => r);
}

/**
 * Takes the table names from PostgreSQL itself, so tables that exist only there are counted as
 * well.
 */
async function rowCounts(url: string): Promise<Record<string, number>> {
  return withClient(url, async (c) => {
    const tables = await c.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
    );
    const counts: Record<string, number> = {};
    for (const { name } of tables.rows) {
      // COUNT gives an int8, which the driver returns as text; without Number the strict
      // comparison with an array length would fail.
      counts[name] = Number((await c.query(`SELECT COUNT(*) AS n FROM "${name}"`)).rows[0].n);
    }
    return counts;
  });
}

describe('copying a SQLite database into PostgreSQL', { skip: POSTGRES_PASS }, () => {
  let cluster: PgCluster;
  let dir: string;
  before(async () => {
    cluster = await startPgCluster();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-copy-'));
  });
  // Either value may be unset when the setup failed halfway, hence the two guards: clean-up must
  // not hide the first error with one of its own.
  after(async () => {
    await cluster?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // A function, because dir gets its value only in the before hook. The extra settings are spread
  // last and win over the shared ones.
  const env = (extra: Record<string, string>) => ({
    DEEGWIJS_CLIENT_SECRET: SECRET,
    DEEGWIJS_DEMO: '1',
    DEEGWIJS_PUBLIC_URL: PUBLIC_URL,
    DEEGWIJS_MIN_CARD_TIME: '0',
    DEEGWIJS_MIN_ANSWER_TIME: '0',
    DEEGWIJS_OUTBOX: path.join(dir, 'outbox'),
    ...extra,
  });

  // Set by the first test and read by the second.
  let target: string;
  it('moves a played database without loss: sessions, links, keys and ids carry on', async () => {
    const file = path.join(dir, 'played.sqlite');
    const onSqlite = await startInstance(env({ DEEGWIJS_DB: file }));
    let token: string;
    let experience: number;
    let csv: string;
    let reset: string;
    try {
      const bram = (await post(onSqlite, '/json/signin/2/', {
        username: 'bram',
        password: DEMO.bram,
      })) as { token: string; userdata: Userdata };
      token = bram.token;
      const allergens = firstOfEachPair(category(bram.userdata, 'allergenen'));
      const game = gameFor(
        allergens,
        allergens.fields.map(() => 'right'),
        1234,
      );
      assert.deepEqual(await post(onSqlite, '/json/present/2/', { user_token: token, ...game }), {
        is_valid: 1,
      });
      // Read after the game was accepted, so the later comparison covers experience that was
      // earned and not just a starting value.
      experience = (
        (await post(onSqlite, '/json/userdata/2/', { user_token: token })).userdata as Userdata
      ).user_experience;
      // A failed sign-in, a mailed reset link, a signed download link.
      await post(onSqlite, '/json/signin/2/', { username: 'chantal', password: 'fout-2026' });
      assert.deepEqual(await post(onSqlite, '/json/lostpassword/2/', { user_login: 'dirk' }), {
        ok: 1,
      });
      const baker = await post(onSqlite, '/json/signin/2/', {
        username: 'bakker',
        password: DEMO.bakker,
      });
      csv = (
        await post(onSqlite, '/json/download-scoreboard/2/', {
          user_token: baker.token,
          type: 'xp',
        })
      ).uri as string;
      // The mail may reach the outbox after the request was answered, so the outbox is read every
      // 50 ms for up to 30 seconds. When no link comes, the assertion after the loop says so.
      const deadline = Date.now() + 30_000;
      let link: string | undefined;
      while (!link && Date.now() < deadline) {
        link = readOutbox(path.join(dir, 'outbox'))
          .flatMap((m) => m.links)
          .find((l) => l.startsWith(`${PUBLIC_URL}/reset/`));
        if (!link) await new Promise((r) => setTimeout(r, 50));
      }
      assert.ok(link, 'the reset mail went out');
      reset = link.slice(PUBLIC_URL.length);
    } finally {
      // The service is stopped before the copy starts, so it is no longer writing to the file
      // while the rows are read.
      await onSqlite.stop();
    }

    target = await cluster.newDatabase();
    // Only this copy goes through npm, which also covers the script name and the passing of
    // arguments; the other runs start Node directly.
    const copy = await copyCommand([file, target], true);
    assert.equal(copy.code, 0, copy.stderr);

    // Every row of every table, value for value.
    const source = sqliteRows(file);
    const counts = await rowCounts(target);
    for (const [table, { columns, rows }] of source) {
      assert.equal(counts[table], rows.length, `${table}: rows in PostgreSQL`);
      // The word boundary and the line end make the match exact: with 3 rows in users, neither
      // "users: 30" nor "old_users: 3" would do.
      assert.match(copy.stdout, new RegExp(`\\b${table}: ${rows.length}\\n`), `${table} reported`);
      assert.deepEqual(await postgresRows(target, table, columns), rows, `${table}: the same rows`);
    }
    // Two empty tables would also compare as equal, so this makes sure that there were sessions
    // and mailed links to carry over.
    assert.ok(source.get('sessions')!.rows.length > 0 && source.get('mail_links')!.rows.length > 0);

    const onPostgres = await startInstance(env({ DEEGWIJS_DATABASE_URL: target }));
    try {
      const after = (await post(onPostgres, '/json/userdata/2/', { user_token: token })) as {
        userdata: Userdata;
      };
      assert.equal(after.userdata.user_login, 'bram', 'the old token still signs in');
      assert.equal(after.userdata.user_experience, experience);
      assert.equal(await status(onPostgres.url + reset), 200, 'the mailed link still opens');
      assert.equal(
        await status(onPostgres.url + csv.slice(PUBLIC_URL.length)),
        200,
        'the download link still signs',
      );
      // New rows get ids past the copied ones.
      const highest = Math.max(...source.get('users')!.rows.map((r) => Number(r[0])));
      const signup = await post(onPostgres, '/json/signup/2/', {
        user_login: 'Na De Verhuizing',
        password: 'deeg2026',
        user_email: 'verhuisd@bakkerij.nl',
        organisation_code: '',
      });
      assert.equal(signup.ok, 1, JSON.stringify(signup));
      const fresh = (await post(onPostgres, '/json/signin/2/', {
        username: 'Na De Verhuizing',
        password: 'deeg2026',
      })) as { token: string; userdata: Userdata };
      // Fails if the target numbers new accounts without regard to the copied ids. With a highest
      // copied id of 7, the new player must get 8 or more.
      assert.ok(fresh.userdata.user_id > highest, `${fresh.userdata.user_id} > ${highest}`);
      const allergens = firstOfEachPair(category(fresh.userdata, 'allergenen'));
      const game = gameFor(
        allergens,
        allergens.fields.map(() => 'right'),
        0,
      );
      assert.deepEqual(
        await post(onPostgres, '/json/present/2/', { user_token: fresh.token, ...game }),
        { is_valid: 1 },
      );
    } finally {
      await onPostgres.stop();
    }
  });

  it('refuses a database that holds rows, and leaves it as it was', async () => {
    // Without the first test there is no filled target, and this says so before a less clear error
    // can.
    assert.ok(target, 'the copy above ran');
    const before = await rowCounts(target);
    const again = await copyCommand([path.join(dir, 'played.sqlite'), target]);
    assert.equal(again.code, 1);
    // The message has to name the tables that hold rows, with users among them.
    assert.match(
      again.stderr,
      /^Copy failed: the PostgreSQL database is not empty \(rows in .*users/,
    );
    assert.deepEqual(await rowCounts(target), before);
  });

  it('writes no row when it fails midway, and the same database takes a good copy afterwards', async () => {
    const file = path.join(dir, 'broken.sqlite');
    const db = openDatabase(file);
    // Lets SQLite accept a result for user 999, who does not exist. PostgreSQL checks the
    // reference and refuses the row, which gives a copy that fails on its data and not on its
    // arguments.
    db.pragma('foreign_keys = OFF');
    db.prepare(
      `INSERT INTO users (id, login, login_key, total_xp, created_at) VALUES (1, 'Een', 'een', 5, 0)`,
    ).run();
    db.prepare(
      `INSERT INTO best_results (user_id, category_id, xp, quiz_score, quiz_percent, quiz_duration, achieved_at)
       VALUES (999, 1, 5, 1, 10, 0, 0)`,
    ).run();
    db.close();
    const url = await cluster.newDatabase();
    const failed = await copyCommand([file, url]);
    assert.equal(failed.code, 1);
    assert.match(failed.stderr, /^Copy failed: .*foreign key/);
    const counts = await rowCounts(url);
    for (const [table, n] of Object.entries(counts)) {
      // The listed tables may hold rows even after a failed copy, so they are left out. The users
      // table is not: its one row was valid, so a count of 0 there shows that good rows were not
      // kept either.
      if (
        ![
          'schema_migrations',
          'data_version',
          'data_version_slots',
          'catalogue_version',
          'meta',
        ].includes(table)
      ) {
        assert.equal(n, 0, `${table} holds no row`);
      }
    }

    const fixed = new Database(file);
    fixed.prepare('DELETE FROM best_results WHERE user_id = 999').run();
    fixed.close();
    // Goes to the same address as the failed run, so whatever that run left behind must still
    // count as an empty database. Only the bad result was removed from the file, and user 1
    // arrives.
    const good = await copyCommand([file, url]);
    assert.equal(good.code, 0, good.stderr);
    assert.equal((await rowCounts(url)).users, 1);
  });

  // The arguments are functions because this list is built while the suite is being declared,
  // before the before hook has set dir and cluster.
  const refusals: [string, () => string[], RegExp][] = [
    ['no arguments', () => [], /usage: npm run service:copy-to-postgres/],
    [
      'an address that is no PostgreSQL one',
      () => [path.join(dir, 'played.sqlite'), 'mysql://x/y'],
      /usage/,
    ],
    [
      'a missing SQLite file',
      () => [path.join(dir, 'absent.sqlite'), cluster.url],
      /absent\.sqlite does not exist/,
    ],
  ];
  for (const [name, args, message] of refusals) {
    it(`refuses ${name}`, async () => {
      const run = await copyCommand(args());
      assert.equal(run.code, 1);
      assert.match(run.stderr, message);
      // Opening a missing SQLite file normally creates it, so the refusal has to come before any
      // such opening.
      assert.equal(fs.existsSync(path.join(dir, 'absent.sqlite')), false);
    });
  }
});
