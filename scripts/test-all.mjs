#!/usr/bin/env node
// The one test command: type checks, lint, every jest project, the quiz service's tests and the
// browser tests, summed into a single closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules/.bin', name);
const only = process.env.TEST_ONLY ? process.env.TEST_ONLY.split(',') : null;

let passed = 0;
let failed = 0;
const failures = [];

function run(command, args, env = {}) {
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
function nodeTests(name, dirs, extra = [], env = {}) {
  const result = run(
    process.execPath,
    [join(root, 'scripts/node-tests.mjs'), ...dirs, ...extra],
    env,
  );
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
  const dir = mkdtempSync(join(tmpdir(), 'deegwijs-jest-'));
  const report = join(dir, 'report.json');
  const result = run(bin('jest'), ['--json', `--outputFile=${report}`, '--silent']);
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
  rmSync(dir, { recursive: true, force: true });
}

if (want('service')) nodeTests('quiz service', ['quiz-service/test']);

if (want('e2e')) {
  const webDir = join(root, 'dist-e2e');
  const build = run(
    bin('expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', webDir],
    {
      DEEGWIJS_SERVICE_URL: '',
      CI: '1',
    },
  );
  const fonts =
    build.status === 0
      ? run(process.execPath, ['--import', 'tsx', join(root, 'scripts/webFonts.ts'), webDir])
      : build;
  if (build.status !== 0 || fonts.status !== 0) {
    failed += 1;
    failures.push('web build');
  } else {
    nodeTests('browser tests', ['e2e'], ['--test-concurrency=1'], { E2E_WEB_DIR: webDir });
  }
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
