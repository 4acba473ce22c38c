/*
 * Checks that the service and the command-line tools agree on which file a relative database path
 * means, whichever folder they are started from. The service runs once at the start to create the
 * database with its demo accounts; the npm commands are then run from two folders and must find
 * that same file. The last test points them at a missing file and expects a one-line refusal. The
 * temporary folder and the settings are shared, and the service must have run first because the
 * commands do not create a database.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SQLITE_ONLY } from '../helpers.ts';

/**
 * This folder lies three levels below the repository root. The root and quiz-service are the two
 * places from which the relative path could be resolved.
 */
const REPO = path.join(__dirname, '..', '..', '..');
const SERVICE = path.join(REPO, 'quiz-service');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The order of the settings matters: the surrounding environment first, then the database
 * variables and INIT_CWD cleared, then the test's own values. npm sets INIT_CWD to the folder it
 * was called from, so a value from the npm run that started the suite would otherwise reach the
 * child. Spawn leaves out variables that are undefined.
 */
function run(
  cwd: string,
  command: string,
  args: string[],
  env: Record<string, string | undefined>,
): Promise<Run> {
  const child = spawn(command, args, {
    cwd,
    env: {
      ...process.env,
      DEEGWIJS_DATABASE_URL: undefined,
      DEEGWIJS_DB: undefined,
      INIT_CWD: undefined,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

/** The service as `npm start --workspace quiz-service` runs it: started in quiz-service/, stopped once listening. */
async function startAndStopService(env: Record<string, string>): Promise<void> {
  // Port 0 lets the system pick a free port, so no other running service is in the way.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE,
    env: { ...process.env, DEEGWIJS_DATABASE_URL: undefined, DEEGWIJS_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // Output is collected because the awaited words may be split over two chunks. If the service
  // ends first, the promise is rejected with its error output; an exit after listening changes
  // nothing, as the promise is settled by then.
  await new Promise<void>((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      if (stdout.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service ended with ${code}:\n${stderr}`)));
  });
  child.kill('SIGTERM');
  // Waits until the process is gone, so the commands do not meet a database that is still being
  // closed.
  await new Promise((resolve) => child.once('exit', resolve));
}

describe('commands on the database', { skip: SQLITE_ONLY }, () => {
  // A relative DEEGWIJS_DB, as a deployment's environment file may hold; unique to this run.
  const name = path.join('data', `paths-test-${process.pid}-${Date.now()}.sqlite`);
  // The path as seen from each of the two folders. Clean-up covers both, and the test below checks
  // that just one of them exists.
  const candidates = [REPO, SERVICE].map((dir) => path.join(dir, name));
  let dir: string;
  let env: Record<string, string>;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-paths-'));
    env = {
      DEEGWIJS_DB: name,
      DEEGWIJS_OUTBOX: path.join(dir, 'outbox'),
      DEEGWIJS_WEB_DIR: path.join(dir, 'web'),
      DEEGWIJS_DEMO: '1',
    };
    await startAndStopService(env);
  });

  after(() => {
    for (const file of candidates) {
      // SQLite keeps -wal and -shm files beside a database in WAL mode. With force, files that are
      // not there are passed over.
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('find the service’s database from the repository root and from quiz-service/', async () => {
    const fromRoot = await run(
      REPO,
      'npm',
      ['run', '--silent', 'service:beheerder', '--', 'bram'],
      env,
    );
    assert.equal(fromRoot.code, 0, fromRoot.stderr);
    assert.match(fromRoot.stdout, /bram is now a beheerder/);
    const fromService = await run(
      SERVICE,
      'npm',
      ['run', '--silent', 'beheerder', '--', 'bram'],
      env,
    );
    assert.equal(fromService.code, 0, fromService.stderr);
    // The word "already" is the proof: had the second command used another database, it would have
    // made the account a beheerder there and said "now".
    assert.match(fromService.stdout, /bram is already a beheerder/);

    const target = path.join(dir, 'backup.sqlite');
    const backup = await run(SERVICE, 'npm', ['run', '--silent', 'backup', '--', target], env);
    assert.equal(backup.code, 0, backup.stderr);
    // The copy holds the service's players, not an empty file's.
    assert.match(backup.stdout, /users [1-9]/);
    // Only one file was ever made: the one the service made.
    assert.equal(candidates.filter((file) => fs.existsSync(file)).length, 1);
  });

  it('refuse a database file that does not exist, in one line naming it, and create none', async () => {
    // The parent folder is missing too, so the test also shows that no folder is made on the way
    // to refusing.
    const missing = path.join(dir, 'nowhere', 'deegwijs.sqlite');
    const missingEnv = { ...env, DEEGWIJS_DB: missing };
    // The PostgreSQL address uses a port where no server is expected, so the copy command must
    // complain about the SQLite file and not about the connection.
    const commands: [string, string[]][] = [
      ['service:beheerder', ['bram']],
      ['service:import-content', []],
      ['service:backup', [path.join(dir, 'copy.sqlite')]],
      ['service:copy-to-postgres', ['postgres://nobody@127.0.0.1:1/none']],
    ];
    for (const [script, args] of commands) {
      const result = await run(REPO, 'npm', ['run', '--silent', script, '--', ...args], missingEnv);
      assert.notEqual(result.code, 0, script);
      // One line means that no stack trace is printed; npm's own messages are kept out by the
      // silent option.
      const lines = result.stderr.trim().split('\n');
      assert.equal(lines.length, 1, `${script}: ${result.stderr}`);
      assert.ok(lines[0].includes(missing), `${script}: ${lines[0]}`);
      assert.match(lines[0], /does not exist/);
      assert.equal(fs.existsSync(path.dirname(missing)), false, `${script} created a folder`);
    }
  });
});
