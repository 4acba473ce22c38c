#!/usr/bin/env node
// `npm start`: installs on a fresh checkout, builds the web app and starts the local quiz service,
// which serves the app and its API on one address.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { ensureInstalled } from './install.mjs';

const root = resolve(import.meta.dirname, '..');
const run = (command, args, env = {}) => {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

// The address the service will listen on, read as the service reads it.
const host = process.env.DEEGWIJS_HOST || '127.0.0.1';
const port = Number(process.env.DEEGWIJS_PORT ?? '8787');
const portInUse = () =>
  `Port ${port} on ${host} is already in use (is Deegwijs running already?); ` +
  `DEEGWIJS_PORT picks another one, e.g. DEEGWIJS_PORT=${port === 65535 ? 8788 : port + 1} npm start`;

/** Whether nothing listens on the address yet; asked before the build, which takes a while. */
function portIsFree() {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(error.code !== 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(true)));
  });
}

// Port 0 (any free port) and values the service itself refuses need no probe.
if (Number.isInteger(port) && port > 0 && port <= 65535 && !(await portIsFree())) {
  console.error(portInUse());
  process.exit(1);
}

ensureInstalled(root);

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
  run(process.execPath, ['--import', 'tsx', join(root, 'scripts/webApp.ts'), 'dist']);
  // Last: the compressed twins are made from the export as the steps before left it.
  run(process.execPath, ['--import', 'tsx', join(root, 'scripts/precompress.ts'), 'dist']);
}

const service = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'quiz-service/src/main.ts')],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DEEGWIJS_WEB_DIR: process.env.DEEGWIJS_WEB_DIR ?? join(root, 'dist'),
      // The local set-up comes with the demo accounts; a deployment starts the service itself.
      DEEGWIJS_DEMO: process.env.DEEGWIJS_DEMO ?? '1',
    },
  },
);
service.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  const match = /listening on (http:\/\/\S+)/.exec(text);
  if (match) console.log(`\nDeegwijs is ready: open ${match[1]} in your browser.`);
});
// Something may have taken the port while the web app was built: that failure gets the same
// line instead of Node's bare "listen EADDRINUSE".
let addressTaken = false;
service.stderr.on('data', (chunk) => {
  const text = chunk.toString();
  if (/\bEADDRINUSE\b/.test(text)) addressTaken = true;
  else process.stderr.write(text);
});
const stop = () => service.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => {
  if (addressTaken) console.error(portInUse());
  process.exit(code ?? 0);
});
