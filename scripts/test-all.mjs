#!/usr/bin/env node
// The one test command: type checks, lint, every jest project, the quiz service's tests, the
// phones' bundles and the browser tests, summed into a single closing line "N passed, N failed"
// that says how many of those were tests and how many checks (a type check, lint, a build).
// Every stage's output is shown as it comes, each line prefixed with the stage's name.
// Everything a run builds or stores goes into one temporary folder of its own (removed at the
// end), so two runs side by side, in one checkout or two, never share a build or a database.
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ensureInstalled } from './install.mjs';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules/.bin', name);
const only = process.env.TEST_ONLY ? process.env.TEST_ONLY.split(',') : null;

ensureInstalled(root);

const work = mkdtempSync(join(tmpdir(), 'deegwijs-test-'));
// The children's own temporary files: Metro's cache (which `--clear` empties) and the test
// databases. Jest keeps the machine's shared transform cache: its entries are keyed by path and
// content and written atomically, so runs beside each other only ever reuse correct entries.
const ownTmp = join(work, 'tmp');
mkdirSync(ownTmp);
// The PostgreSQL test clusters live in there too and run as the postgres user when this is
// root: it may pass through (not list) the folders to reach its own.
chmodSync(work, 0o711);
chmodSync(ownTmp, 0o711);
const cleanUp = () => rmSync(work, { recursive: true, force: true });
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

// Tests (jest's, node:test's) and checks (a type check, lint, a build) are counted apart.
const tests = { passed: 0, failed: 0 };
const checks = { passed: 0, failed: 0 };
const failures = [];

/** Each complete line of a stream, as it arrives, prefixed; the whole text is kept too. */
function relay(stream, prefix, target) {
  let text = '';
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    text += chunk;
    const lines = (pending + chunk).split('\n');
    pending = lines.pop();
    for (const line of lines) target.write(`${prefix}${line}\n`);
  });
  return new Promise((done) =>
    stream.on('end', () => {
      if (pending !== '') target.write(`${prefix}${pending}\n`);
      done(text);
    }),
  );
}

/** Runs a command of stage `stage`, its output streamed line by line as `[stage] ...`. */
async function run(stage, command, args, env = { TMPDIR: ownTmp }) {
  const prefix = `[${stage}] `;
  console.log(`\n${prefix}$ ${[command, ...args].join(' ')}`);
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((done) => {
    child.on('error', (err) => {
      process.stderr.write(`${prefix}${err.message}\n`);
      done(1);
    });
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
  const [stdout, stderr, status] = await Promise.all([
    relay(child.stdout, prefix, process.stdout),
    relay(child.stderr, prefix, process.stderr),
    exited,
  ]);
  return { stdout, stderr, status };
}

function checkFailed(name) {
  checks.failed += 1;
  failures.push(name);
}

async function check(name, command, args, env) {
  const result = await run(name, command, args, env);
  if (result.status === 0) checks.passed += 1;
  else checkFailed(name);
}

// node:test prints its totals as "ℹ pass N" (spec reporter) or "# pass N" (TAP).
async function nodeTests(name, dirs, extra = [], env = { TMPDIR: ownTmp }, prefix = []) {
  const [command, ...args] = [
    ...prefix,
    process.execPath,
    join(root, 'scripts/node-tests.mjs'),
    ...dirs,
    ...extra,
  ];
  const result = await run(name, command, args, env);
  const out = `${result.stdout}\n${result.stderr}`;
  const pass = [...out.matchAll(/^(?:ℹ|#) pass (\d+)$/gm)].at(-1);
  const fail = [...out.matchAll(/^(?:ℹ|#) fail (\d+)$/gm)].at(-1);
  if (!pass || !fail) {
    checkFailed(`${name} (no totals)`);
    return;
  }
  tests.passed += Number(pass[1]);
  tests.failed += Number(fail[1]);
  if (Number(fail[1]) > 0 || result.status !== 0) failures.push(name);
  // A run that failed without a failed test (it did not start, or a file did not load).
  if (Number(fail[1]) === 0 && result.status !== 0) checks.failed += 1;
}

const want = (stage) => !only || only.includes(stage);

if (want('static')) {
  await check('typecheck app', bin('tsc'), ['--noEmit']);
  await check('typecheck quiz service', bin('tsc'), ['--noEmit', '-p', 'quiz-service']);
  await check('typecheck browser tests', bin('tsc'), ['--noEmit', '-p', 'e2e']);
  await check('typecheck benchmarks', bin('tsc'), ['--noEmit', '-p', 'bench']);
  await check('typecheck build scripts', bin('tsc'), ['--noEmit', '-p', 'scripts']);
  await check('eslint', bin('eslint'), ['.', '--max-warnings=0']);
  await check('prettier', bin('prettier'), ['--check', '.']);
}

if (want('jest')) {
  const report = join(work, 'jest-report.json');
  const result = await run(
    'jest',
    bin('jest'),
    ['--json', `--outputFile=${report}`, '--silent'],
    {},
  );
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    tests.passed += summary.numPassedTests;
    tests.failed += summary.numFailedTests;
    if (summary.numFailedTests > 0 || summary.numRuntimeErrorTestSuites > 0) failures.push('jest');
    // A test file that does not load counts as a failed check: it ran no tests.
    if (summary.numRuntimeErrorTestSuites > 0) checks.failed += summary.numRuntimeErrorTestSuites;
  } catch {
    checkFailed(`jest (exit ${result.status}, no report)`);
  }
}

// The service's whole suite runs once per store: the SQLite file and a throwaway PostgreSQL
// cluster (one per test file, a fresh database per service).
if (want('service')) {
  await nodeTests('quiz service on SQLite', ['quiz-service/test'], [], {
    TMPDIR: ownTmp,
    DEEGWIJS_TEST_STORE: 'sqlite',
  });
  await nodeTests('quiz service on PostgreSQL', ['quiz-service/test'], [], {
    TMPDIR: ownTmp,
    DEEGWIJS_TEST_STORE: 'postgres',
  });
}

// The service's date-dependent tests once more on days spread over the year, with the machine's
// clock faked for the whole process (libfaketime): a test that reads the real calendar where it
// should name its day fails on one of them. The instants are UTC.
const CALENDAR_DAYS = [
  '2027-07-15 10:00:00',
  '2026-12-24 23:30:00',
  '2028-02-29 10:00:00',
  '2027-01-01 10:00:00',
];
const CALENDAR_TESTS = [
  'play/seasons',
  'play/season',
  'content/content',
  'console/report-data',
  'console/report-routes',
  'demo/seed',
  'notify/automatic',
  'notify/console',
  'notify/queue',
].map((name) => join(root, 'quiz-service/test', `${name}.test.ts`));

if (want('calendar')) {
  const faketime = spawnSync('faketime', ['--version'], { stdio: 'ignore' });
  const missing = CALENDAR_TESTS.filter((file) => !existsSync(file));
  if (faketime.error || missing.length > 0) {
    checkFailed('calendar');
    if (faketime.error)
      console.log('calendar: faketime is not installed (Debian package faketime)');
    for (const file of missing) console.log(`calendar: ${file} is missing`);
  } else {
    for (const day of CALENDAR_DAYS) {
      await nodeTests(
        `service tests on ${day}`,
        CALENDAR_TESTS,
        [],
        { TMPDIR: ownTmp, TZ: 'UTC', DEEGWIJS_TEST_STORE: 'sqlite' },
        ['faketime', '-f', `@${day}`],
      );
    }
  }
}

// The Android and iOS bundles as a store build makes them: Hermes bytecode compiled from the
// whole import graph the phones load, so a module or syntax only they reach fails here.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function hermesBundleFaults(dir, platforms) {
  const metadataPath = join(dir, 'metadata.json');
  if (!existsSync(metadataPath)) return ['no metadata.json'];
  const metadata = JSON.parse(readFileSync(metadataPath, 'utf8'));
  const faults = [];
  for (const platform of platforms) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    if (typeof bundle !== 'string' || !bundle.endsWith('.hbc')) {
      faults.push(`${platform}: no .hbc bundle listed (${bundle})`);
      continue;
    }
    const path = join(dir, bundle);
    if (!existsSync(path)) {
      faults.push(`${platform}: ${bundle} is missing`);
      continue;
    }
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const fd = openSync(path, 'r');
    readSync(fd, head, 0, head.length, 0);
    closeSync(fd);
    if (!head.equals(HERMES_MAGIC)) faults.push(`${platform}: ${bundle} is not Hermes bytecode`);
  }
  return faults;
}

if (want('bundles')) {
  const nativeDir = join(work, 'native');
  const started = Date.now();
  const build = await run(
    'phone bundles',
    bin('expo'),
    ['export', '--platform', 'android', '--platform', 'ios', '--clear', '--output-dir', nativeDir],
    { TMPDIR: ownTmp, CI: '1' },
  );
  const faults = build.status === 0 ? hermesBundleFaults(nativeDir, ['android', 'ios']) : [];
  if (build.status !== 0 || faults.length > 0) {
    checkFailed('phone bundles');
    for (const fault of faults) console.log(`phone bundles: ${fault}`);
  } else {
    checks.passed += 1;
    console.log(
      `phone bundles: Hermes bytecode for android and ios (${Math.round((Date.now() - started) / 1000)} s)`,
    );
  }
}

const POSTGRES_JOURNEYS = [
  'auth',
  'account',
  'home',
  'game',
  'addresses',
  'console',
  'console-report',
  'console-authoring',
];

if (want('e2e')) {
  const webDir = join(work, 'web');
  const build = await run(
    'web build',
    bin('expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', webDir],
    {
      TMPDIR: ownTmp,
      DEEGWIJS_SERVICE_URL: '',
      CI: '1',
    },
  );
  // The export's own steps, in order: the font step changes the page the worker keeps, and the
  // compressed twins are made last, from the export as the steps before left it.
  let steps = build;
  for (const step of ['scripts/webFonts.ts', 'scripts/webApp.ts', 'scripts/precompress.ts']) {
    if (steps.status === 0)
      steps = await run('web build', process.execPath, [
        '--import',
        'tsx',
        join(root, step),
        webDir,
      ]);
  }
  if (steps.status !== 0) {
    checkFailed('web build');
  } else {
    checks.passed += 1;
    await nodeTests('browser tests', ['e2e'], ['--test-concurrency=1'], {
      TMPDIR: ownTmp,
      E2E_WEB_DIR: webDir,
    });
    // The player's and the console's journeys once more with the service on PostgreSQL.
    const journeys = POSTGRES_JOURNEYS.map((name) => join(root, 'e2e', `${name}.test.ts`));
    // A renamed or removed journey must not drop out of the run unnoticed.
    const missing = journeys.filter((file) => !existsSync(file));
    for (const file of missing) checkFailed(`browser journey ${file} is missing`);
    await nodeTests(
      'browser journeys on PostgreSQL',
      journeys.filter(existsSync),
      ['--test-concurrency=1'],
      {
        TMPDIR: ownTmp,
        E2E_WEB_DIR: webDir,
        E2E_STORE: 'postgres',
      },
    );
  }
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
const passed = tests.passed + checks.passed;
const failed = tests.failed + checks.failed;
// The tests apart from the checks (type checks, lint, builds), then the one plain closing line.
console.log(
  `\ntests: ${tests.passed} passed, ${tests.failed} failed; checks: ${checks.passed} passed, ${checks.failed} failed`,
);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
