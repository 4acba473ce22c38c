// Service processes and an nginx in front of them, each on a free loopback port with its own
// temporary folder, for the tests and benchmarks of several instances behind one address.
import { spawn, type ChildProcess } from 'node:child_process';
import { realClockEnv } from './realClock.ts';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './pgCluster.ts';

export const REPO = path.join(__dirname, '..', '..');
export const NGINX_CONF = path.join(REPO, 'deploy', 'nginx', 'deegwijs.conf');

export interface Instance {
  url: string;
  port: number;
  pid: number;
  /** What the process wrote to standard error so far (its JSON log). */
  log(): string;
  /** Resolves with the exit code once the process ended (null: ended by a signal). */
  exit: Promise<number | null>;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited(child);
  clearTimeout(timer);
}

/**
 * Starts `quiz-service/src/main.ts` with these settings on a free loopback port; resolves once it
 * announced its address. Folders it writes to (outbox, SQLite file) default into a temporary
 * folder of its own.
 */
export async function startInstance(env: Record<string, string | undefined>): Promise<Instance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'quiz-service/src/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      DEEGWIJS_PORT: '0',
      DEEGWIJS_HOST: '127.0.0.1',
      DEEGWIJS_DB: path.join(dir, 'deegwijs.sqlite'),
      DEEGWIJS_OUTBOX: path.join(dir, 'outbox'),
      DEEGWIJS_WEB_DIR: path.join(dir, 'web'),
      DEEGWIJS_PUBLIC_URL: undefined,
      DEEGWIJS_TEST_HOOKS: undefined,
      DEEGWIJS_DEMO: undefined,
      DEEGWIJS_SMTP_URL: undefined,
      DEEGWIJS_DATABASE_URL: undefined,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    await stopChild(child, 'SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${stderr}`)), 60_000);
    child.stdout!.on('data', (c: Buffer) => {
      stdout += c.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended with ${code} before listening:\n${stderr}`));
    });
  }).catch(async (err: unknown) => {
    await stop();
    throw err;
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    log: () => stderr,
    exit,
    stop,
  };
}

export interface Nginx {
  url: string;
  port: number;
  /** nginx's error log so far. */
  errors(): string;
  stop(): Promise<void>;
}

function nginxBinary(): string {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin']) {
    const file = path.join(dir, 'nginx');
    if (dir && fs.existsSync(file)) return file;
  }
  throw new Error('nginx is not installed (Debian: apt-get install nginx-light)');
}

/**
 * The shipped site configuration with its upstream servers and listening address replaced:
 * what an operator installs, pointed at these instances.
 */
export function siteConfig(upstreamPorts: number[], listenPort: number): string {
  const shipped = fs.readFileSync(NGINX_CONF, 'utf8');
  const servers =
    /(upstream deegwijs \{\n(?:\s*#.*\n)*)((?:\s*server 127\.0\.0\.1:\d+([^;\n]*);\n)+)/;
  const listen = /\blisten 80;/;
  if (!servers.test(shipped) || !listen.test(shipped)) {
    throw new Error(`${NGINX_CONF} no longer holds the upstream servers and "listen 80;"`);
  }
  return shipped
    .replace(servers, (_, head: string, _servers: string, params: string) =>
      [head, ...upstreamPorts.map((p) => `    server 127.0.0.1:${p}${params};\n`)].join(''),
    )
    .replace(listen, `listen 127.0.0.1:${listenPort};`);
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** nginx in the foreground with the site configuration in front of these instances. */
export async function startNginx(upstreamPorts: number[]): Promise<Nginx> {
  const bin = nginxBinary();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-nginx-'));
  // Workers started by root run as nobody and keep their temporary files under this folder.
  fs.chmodSync(dir, 0o755);
  const errorLog = path.join(dir, 'error.log');
  const errors = () => (fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    fs.writeFileSync(path.join(dir, 'deegwijs.conf'), siteConfig(upstreamPorts, port));
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'worker_processes 1;',
        `error_log ${errorLog} warn;`,
        'events { worker_connections 1024; }',
        'http {',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (t) => `  ${t}_temp_path ${path.join(dir, `${t}_temp`)};`,
        ),
        `  include ${path.join(dir, 'deegwijs.conf')};`,
        '}',
        '',
      ].join('\n'),
    );
    const child = spawn(
      bin,
      [
        '-p',
        dir,
        '-c',
        path.join(dir, 'nginx.conf'),
        '-e',
        errorLog,
        '-g',
        `daemon off; pid ${path.join(dir, 'nginx.pid')};`,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], env: realClockEnv() },
    );
    let stderr = '';
    child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
    const deadline = Date.now() + 30_000;
    while (child.exitCode === null && !(await connects(port))) {
      if (Date.now() > deadline) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    if (child.exitCode === null && child.signalCode === null && (await connects(port))) {
      return {
        url: `http://127.0.0.1:${port}`,
        port,
        errors,
        async stop() {
          await stopChild(child, 'SIGTERM');
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    await stopChild(child, 'SIGKILL');
    // Someone took the port between asking and binding: another one.
    if (attempt >= 3 || !/Address already in use/.test(stderr + errors())) {
      const message = `nginx did not start:\n${stderr}\n${errors()}`;
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(message);
    }
  }
}
