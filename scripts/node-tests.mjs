#!/usr/bin/env node
// Runs the node:test files under the given folders, or the files given (Node 20 takes no globs),
// TypeScript through tsx.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function testFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // Skipped by name at any depth, before the folder is entered, so tests inside installed
    // packages or fixtures are not collected.
    if (name === 'node_modules' || name === 'fixtures') continue;
    if (statSync(path).isDirectory()) found.push(...testFiles(path));
    else if (/\.test\.ts$/.test(name)) found.push(path);
  }
  return found.sort();
}

const args = process.argv.slice(2);
const dirs = args.filter((a) => !a.startsWith('--'));
const flags = args.filter((a) => a.startsWith('--'));
const files = dirs.flatMap((d) => (statSync(d).isDirectory() ? testFiles(d) : [d]));
if (files.length === 0) {
  console.error(`no test files under ${dirs.join(', ')}`);
  process.exit(1);
}
// A test that hangs fails after five minutes instead of holding the whole run until its deadline.
const timeout = flags.some((f) => f.startsWith('--test-timeout')) ? [] : ['--test-timeout=300000'];
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', ...timeout, ...flags, ...files],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
