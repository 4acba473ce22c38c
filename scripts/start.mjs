#!/usr/bin/env node
// `npm start`: installs on a fresh checkout, builds the web app and starts the local quiz service,
// which serves the app and its API on one address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const run = (command, args, env = {}) => {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!existsSync(join(root, 'node_modules/.bin/expo'))) {
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (!process.argv.includes('--no-build')) {
  console.log('Building the web app…');
  // Served by the quiz service itself, the web app talks to the origin it was loaded from.
  run(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', 'dist'],
    {
      DEEGWIJS_SERVICE_URL: process.env.DEEGWIJS_SERVICE_URL ?? '',
      CI: '1',
    },
  );
  run(process.execPath, ['--import', 'tsx', join(root, 'scripts/webFonts.ts'), 'dist']);
}

const service = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'quiz-service/src/main.ts')],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DEEGWIJS_WEB_DIR: process.env.DEEGWIJS_WEB_DIR ?? join(root, 'dist') },
  },
);
service.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  const match = /listening on (http:\/\/\S+)/.exec(text);
  if (match) console.log(`\nDeegwijs is ready: open ${match[1]} in your browser.`);
});
const stop = () => service.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => process.exit(code ?? 0));
