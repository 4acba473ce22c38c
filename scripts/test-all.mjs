#!/usr/bin/env node
// The one test command: type checks, lint, every jest project, the quiz service's tests, the
// phones' bundles and the browser tests, summed into a single closing line "N passed, N failed".
// Everything a run builds or stores goes into one temporary folder of its own (removed at the
// end), so two runs side by side, in one checkout or two, never share a build or a database.
import { spawnSync } from 'node:child_process';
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

let passed = 0;
let failed = 0;
const failures = [];

function run(command, args, env = { TMPDIR: ownTmp }) {
  console.log(`\n$ ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 512 * 1024 * 1024,
  });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  return result;
}

function check(name, command, args, env) {
  const result = run(command, args, env);
  if (result.status === 0) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

// node:test prints its totals as "ℹ pass N" (spec reporter) or "# pass N" (TAP).
function nodeTests(name, dirs, extra = [], env = { TMPDIR: ownTmp }, prefix = []) {
  const [command, ...args] = [
    ...prefix,
    process.execPath,
    join(root, 'scripts/node-tests.mjs'),
    ...dirs,
    ...extra,
  ];
  const result = run(command, args, env);
  const out = `${result.stdout}\n${result.stderr}`;
  const pass = [...out.matchAll(/^(?:ℹ|#) pass (\d+)$/gm)].at(-1);
  const fail = [...out.matchAll(/^(?:ℹ|#) fail (\d+)$/gm)].at(-1);
  if (!pass || !fail) {
    failed += 1;
    failures.push(`${name} (no totals)`);
    return;
  }
  passed += Number(pass[1]);
  failed += Number(fail[1]);
  if (Number(fail[1]) > 0 || result.status !== 0) failures.push(name);
  if (Number(fail[1]) === 0 && result.status !== 0) failed += 1;
}

const want = (stage) => !only || only.includes(stage);

if (want('static')) {
  check('typecheck app', bin('tsc'), ['--noEmit']);
  check('typecheck quiz service', bin('tsc'), ['--noEmit', '-p', 'quiz-service']);
  check('typecheck browser tests', bin('tsc'), ['--noEmit', '-p', 'e2e']);
  check('typecheck benchmarks', bin('tsc'), ['--noEmit', '-p', 'bench']);
  check('typecheck build scripts', bin('tsc'), ['--noEmit', '-p', 'scripts']);
  check('eslint', bin('eslint'), ['.', '--max-warnings=0']);
  check('prettier', bin('prettier'), ['--check', '.']);
}

if (want('jest')) {
  const report = join(work, 'jest-report.json');
  const result = run(bin('jest'), ['--json', `--outputFile=${report}`, '--silent'], {});
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    if (summary.numFailedTests > 0 || summary.numRuntimeErrorTestSuites > 0) failures.push('jest');
    if (summary.numRuntimeErrorTestSuites > 0) failed += summary.numRuntimeErrorTestSuites;
  } catch {
    failed += 1;
    failures.push(`jest (exit ${result.status}, no report)`);
  }
}

// The service's whole suite runs once per store: the SQLite file and a throwaway PostgreSQL
// cluster (one per test file, a fresh database per service).
if (want('service')) {
  console.log('\n== quiz service on SQLite ==');
  nodeTests('quiz service on SQLite', ['quiz-service/test'], [], {
    TMPDIR: ownTmp,
    DEEGWIJS_TEST_STORE: 'sqlite',
  });
  console.log('\n== quiz service on PostgreSQL ==');
  nodeTests('quiz service on PostgreSQL', ['quiz-service/test'], [], {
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
  'seasons',
  'season',
  'content',
  'console-report-data',
  'console-report-routes',
  'seed',
].map((name) => join(root, 'quiz-service/test', `${name}.test.ts`));

if (want('calendar')) {
  const faketime = spawnSync('faketime', ['--version'], { stdio: 'ignore' });
  const missing = CALENDAR_TESTS.filter((file) => !existsSync(file));
  if (faketime.error || missing.length > 0) {
    failed += 1;
    failures.push('calendar');
    if (faketime.error)
      console.log('calendar: faketime is not installed (Debian package faketime)');
    for (const file of missing) console.log(`calendar: ${file} is missing`);
  } else {
    for (const day of CALENDAR_DAYS) {
      console.log(`\n== the date-dependent service tests on ${day} UTC ==`);
      nodeTests(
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
  const build = run(
    bin('expo'),
    ['export', '--platform', 'android', '--platform', 'ios', '--clear', '--output-dir', nativeDir],
    { TMPDIR: ownTmp, CI: '1' },
  );
  const faults = build.status === 0 ? hermesBundleFaults(nativeDir, ['android', 'ios']) : [];
  if (build.status !== 0 || faults.length > 0) {
    failed += 1;
    failures.push('phone bundles');
    for (const fault of faults) console.log(`phone bundles: ${fault}`);
  } else {
    passed += 1;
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
];

if (want('e2e')) {
  const webDir = join(work, 'web');
  const build = run(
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
      steps = run(process.execPath, ['--import', 'tsx', join(root, step), webDir]);
  }
  if (steps.status !== 0) {
    failed += 1;
    failures.push('web build');
  } else {
    nodeTests('browser tests', ['e2e'], ['--test-concurrency=1'], {
      TMPDIR: ownTmp,
      E2E_WEB_DIR: webDir,
    });
    // The player's and the console's journeys once more with the service on PostgreSQL.
    const journeys = POSTGRES_JOURNEYS.map((name) => join(root, 'e2e', `${name}.test.ts`));
    nodeTests(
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
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
