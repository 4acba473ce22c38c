/*
 * Runs the backup command as a separate process and opens the resulting file to see what it holds.
 * One service with many seeded players is shared by the tests, as is a temporary folder for the
 * copies. The first test keeps signing in while the copy is made, the second copies a closed
 * database over an existing file, and the rest check that a refused run leaves the folder as it
 * was.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seedPlayers } from '../../src/demo/players.ts';
import { SqliteSql } from '../../src/db/sql.ts';
import { SQLITE_ONLY, startService, type TestService } from '../helpers.ts';
import { within } from '../net.ts';

const REPO = path.join(__dirname, '..', '..', '..');

/**
 * The exit code is null when the process was ended by a signal, so that never passes for 0 or 1.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Starts a command in the root of the repository and collects its output. The database URL is
 * taken out of the inherited environment, so a developer's own setting cannot steer the backup
 * elsewhere; a test can put it back through env, which is applied last.
 */
function run(
  command: string,
  args: string[],
  env: Record<string, string | undefined>,
): Promise<Run> {
  const child = spawn(command, args, {
    cwd: REPO,
    env: { ...process.env, DEEGWIJS_DATABASE_URL: undefined, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // Waits for close and not exit, because output can still arrive after the process has ended.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

const backupCli = (args: string[], env: Record<string, string | undefined> = {}) =>
  run(process.execPath, ['--import', 'tsx', 'quiz-service/src/cli/backup.ts', ...args], env);

/**
 * Pluck gives the bare value of the first column instead of a row object, so the values can be
 * compared in a set.
 */
function keys(db: Database.Database, sql: string): Set<unknown> {
  return new Set(db.prepare(sql).pluck().all());
}

describe('online backup of the SQLite database', { skip: SQLITE_ONLY }, () => {
  let s: TestService;
  let dir: string;
  before(async () => {
    s = await startService();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-backup-'));
    // Enough pages that the copy is no instant, beside the service's own connection.
    const other = new Database(s.dbPath);
    await seedPlayers(new SqliteSql(other), 20_000);
    other.close();
  });
  // The service lets go of its database before the folder is removed.
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies the live database while sign-ins keep writing, rows still in the log included', async () => {
    for (let i = 0; i < 3; i++) await s.signIn('bram');
    // Notes which rows exist before the copy starts, over a connection of its own that is closed
    // again before the backup runs.
    const reader = new Database(s.dbPath, { readonly: true });
    const usersAtStart = keys(reader, 'SELECT id FROM users');
    const sessionsAtStart = keys(reader, 'SELECT token_hash FROM sessions');
    reader.close();
    assert.ok(sessionsAtStart.size >= 3);
    assert.ok(fs.statSync(`${s.dbPath}-wal`).size > 0, 'recent writes wait in the write-ahead log');

    let copying = true;
    let writesDuring = 0;
    // Runs beside the backup until the flag drops, signing in again as soon as the last sign-in is
    // answered.
    const writes = (async () => {
      while (copying) {
        await s.signIn('bram');
        writesDuring++;
      }
    })();
    const target = path.join(dir, 'copy.sqlite');
    // The flag drops in finally, so the writing loop also stops when the backup fails or takes
    // longer than two minutes. The database is given through the environment here; the other tests
    // use --db.
    const result = await within(
      run('npm', ['run', '--silent', 'service:backup', '--', target], { DEEGWIJS_DB: s.dbPath }),
      120_000,
      'the backup',
    ).finally(() => (copying = false));
    // Lets the last sign-in finish, and brings out an error from the loop if there was one.
    await writes;

    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, new RegExp(`to ${target} \\(\\d+ bytes\\): .*users \\d+`));
    assert.ok(writesDuring > 0, 'the service wrote while the copy ran');

    const copy = new Database(target, { readonly: true });
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      // In this mode the copy is complete in one file and needs no log beside it.
      assert.equal(copy.pragma('journal_mode', { simple: true }), 'delete');
      const users = keys(copy, 'SELECT id FROM users');
      const sessions = keys(copy, 'SELECT token_hash FROM sessions');
      // Checks that the starting rows are contained in the copy, not that both sets are equal:
      // sessions written during the copy may or may not be in it.
      for (const id of usersAtStart) assert.ok(users.has(id), `user ${String(id)} is in the copy`);
      for (const t of sessionsAtStart)
        assert.ok(sessions.has(t), 'every session of the start is in the copy');
      // The word boundary keeps a longer number that merely starts with the same digits from
      // matching.
      assert.match(result.stdout, new RegExp(`users ${users.size}\\b`));
    } finally {
      copy.close();
    }
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => f !== 'copy.sqlite'),
      [],
      'no partial file or log is left beside the copy',
    );
  });

  it('backs up a database nobody has open, over an earlier backup', async () => {
    const source = path.join(dir, 'closed.sqlite');
    const target = path.join(dir, 'closed-copy.sqlite');
    // The first backup serves as the source of the second: a database file that no connection
    // holds open.
    const first = await backupCli(['--db', s.dbPath, source]);
    assert.equal(first.code, 0, first.stderr);
    // Text that is no database must be replaced whole; if any of it stayed, the copy could not be
    // opened and counted below.
    fs.writeFileSync(target, 'an earlier, now broken backup');
    const second = await backupCli(['--db', source, target]);
    assert.equal(second.code, 0, second.stderr);
    const copy = new Database(target, { readonly: true });
    try {
      assert.equal(
        copy.prepare('SELECT COUNT(*) FROM users WHERE synthetic = 1').pluck().get(),
        20_000,
      );
    } finally {
      copy.close();
    }
  });

  // The arguments are functions because the service and the folder do not exist yet when this
  // table is built. They are called inside the test, after the before hook.
  const refusals: [string, () => string[], Record<string, string>, RegExp][] = [
    ['no target', () => ['--db', s.dbPath], {}, /usage: npm run service:backup/],
    [
      'a missing database',
      () =>
        [path.join(dir, 'absent.sqlite')].flatMap((f) => ['--db', f, path.join(dir, 'out.sqlite')]),
      {},
      /absent\.sqlite does not exist/,
    ],
    [
      'the database itself as target',
      () => ['--db', s.dbPath, s.dbPath],
      {},
      /another file than the database itself/,
    ],
    [
      'a missing folder',
      () => ['--db', s.dbPath, path.join(dir, 'no', 'x.sqlite')],
      {},
      /folder .*no does not exist/,
    ],
    [
      'a PostgreSQL deployment',
      () => [path.join(dir, 'pg.sqlite')],
      { DEEGWIJS_DATABASE_URL: 'postgres://127.0.0.1/x' },
      /pg_dump/,
    ],
  ];
  for (const [name, args, env, message] of refusals) {
    it(`refuses ${name}, creating nothing`, async () => {
      const before = fs.readdirSync(dir).sort();
      const result = await backupCli(args(), env);
      assert.equal(result.code, 1);
      assert.match(result.stderr, /^Backup failed: /);
      assert.match(result.stderr, message);
      // The same sorted list before and after shows that a refused run left neither a target nor a
      // partial file in the folder.
      assert.deepEqual(fs.readdirSync(dir).sort(), before);
    });
  }
});
