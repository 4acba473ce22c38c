/*
 * Checks the helper that starts a temporary PostgreSQL server for tests, from start to removal.
 * One test starts a cluster in this process, works in two of its databases and stops it; another
 * lets a child process start one and exit without stopping it. Both then look for the same two
 * signs of a full clean-up: the folder is gone and the port refuses connections. The last test
 * covers how the server's programs are found.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { findPgBin, startPgCluster } from '../pgCluster.ts';

// On PostgreSQL whatever store the rest of the suite is run on: once, in the PostgreSQL pass.
const POSTGRES_PASS =
  process.env.DEEGWIJS_TEST_STORE === 'sqlite' ? 'runs in the PostgreSQL pass of the suite' : false;

async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  // A new connection per call, closed again even when the statement fails. A refused connection
  // rejects in connect(), which is how the tests see that a server is gone.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

describe('throwaway PostgreSQL cluster', { skip: POSTGRES_PASS }, () => {
  it('serves fresh, separate databases on loopback and leaves nothing behind when stopped', async () => {
    const cluster = await startPgCluster();
    try {
      assert.ok(fs.existsSync(path.join(cluster.dir, 'data', 'PG_VERSION')));
      const [settings] = await query<{ listen: string; fsync: string }>(
        cluster.url,
        "SELECT current_setting('listen_addresses') AS listen, current_setting('fsync') AS fsync",
      );
      assert.deepEqual(settings, { listen: '127.0.0.1', fsync: 'off' });

      const first = await cluster.newDatabase();
      const second = await cluster.newDatabase();
      assert.notEqual(first, second);
      assert.match(first, /^postgres:\/\/postgres@127\.0\.0\.1:\d+\/\w+$/);
      for (const url of [first, second]) {
        const tables = await query(
          url,
          "SELECT tablename FROM pg_tables WHERE schemaname = 'public'",
        );
        assert.deepEqual(tables, [], `${url} starts empty`);
      }
      await query(first, 'CREATE TABLE t (id serial PRIMARY KEY, v text)');
      await query(first, "INSERT INTO t (v) VALUES ('a'), ('b')");
      // count(*) is a bigint, which pg returns as a string; the cast to int makes it the number 2.
      assert.deepEqual(await query(first, 'SELECT count(*)::int AS n FROM t'), [{ n: 2 }]);
      await assert.rejects(query(second, 'SELECT * FROM t'), /relation "t" does not exist/);
    } finally {
      // Stops the server when an assertion above fails too; the checks below need it stopped.
      await cluster.stop();
    }
    assert.equal(fs.existsSync(cluster.dir), false, 'the folder is removed');
    await assert.rejects(query(cluster.url, 'SELECT 1'), /ECONNREFUSED/);
  });

  it('is stopped and removed when the process that started it ends without stopping it', async () => {
    // The child leaves through process.exit without calling stop(), after printing the folder and
    // URL that the parent needs for its checks.
    const script = [
      "import { startPgCluster } from '../pgCluster.ts';",
      'const c = await startPgCluster();',
      "process.stdout.write(JSON.stringify({ dir: c.dir, url: c.url }) + '\\n');",
      'process.exit(0);',
    ].join('\n');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: __dirname,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    assert.equal(code, 0);
    const { dir, url } = JSON.parse(out) as { dir: string; url: string };
    // Checked right after the exit, without retries: the clean-up has to be finished by then.
    assert.equal(fs.existsSync(dir), false, `${dir} is removed`);
    await assert.rejects(query(url, 'SELECT 1'), /ECONNREFUSED/);
  });

  it('names the folder set in DEEGWIJS_PG_BIN when it holds no server', () => {
    // The environment is passed as an argument, so process.env stays untouched.
    assert.throws(
      () => findPgBin({ DEEGWIJS_PG_BIN: '/nonexistent' }),
      /DEEGWIJS_PG_BIN=\/nonexistent/,
    );
    assert.match(findPgBin({}), /\/bin$/);
  });
});
