// What the benchmarks share: the machine's description, the quiz service as a child process
// in its production configuration, seeded databases, and the app's sign-in in a browser page.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { SERVICE_WORKER_PATH } from '../app/webInstall';
import { addWebApp, addWebFonts, precompressExport, ROOT } from '../e2e/harness';
import { DEFAULT_CONTENT_DIR, loadContent } from '../quiz-service/src/content/loader';
import { openStorage } from '../quiz-service/src/db/database';
import { seedContent } from '../quiz-service/src/content/seed';
import { seedDemoAccounts } from '../quiz-service/src/demo/accounts';
import { seedPlayers } from '../quiz-service/src/demo/players';
import type { Machine } from './report';

export { ROOT };

export const SECRET = process.env.DEEGWIJS_CLIENT_SECRET ?? 'lokaaldeegwijsdv';
export const PLAYER = { login: 'speler', password: 'speler-demo-2026' };
/** Every synthetic player signs in with this, so the load test can act as many players. */
export const SYNTHETIC_PASSWORD = 'bench-speler-2026';
export const PHONE = { width: 390, height: 844 };

/**
 * A page in a touch phone's window, every alert accepted and kept. A touch phone has no mouse
 * pointer resting over the cards, which would make the browser hit-test and send hover events
 * after every change of the layout.
 */
export async function touchPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; dialogs: string[] }> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'nl-NL',
    hasTouch: true,
    isMobile: true,
  });
  const dialogs: string[] = [];
  const page = await context.newPage();
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept().catch(() => undefined);
  });
  return { context, page, dialogs };
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * A function's source as a script for the page, called with `arg`. tsx compiles named inner
 * functions into calls of its own __name helper, which the page does not have: it gets a no-op.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export function pageScript(fn: Function, arg?: unknown): string {
  return `((__name) => (${fn.toString()})(${JSON.stringify(arg ?? null)}))((f) => f)`;
}

export function machine(browser: Browser): Machine {
  const cpus = os.cpus();
  return {
    os: `${os.type()} ${os.release()} ${os.arch()}`,
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGiB: Math.round((os.totalmem() / 2 ** 30) * 10) / 10,
    node: process.version,
    chromium: browser.version(),
  };
}

export function gitCommit(): string {
  const head = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' });
  const dirty = spawnSync('git', ['status', '--porcelain', '--untracked-files=no'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const hash = head.status === 0 ? head.stdout.trim() : 'unknown';
  return dirty.stdout.trim() === '' ? hash : `${hash} (with uncommitted changes)`;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/**
 * Bytes of every JavaScript file of a web export, as sent and after gzip at zlib's default; the
 * service worker, fetched after the page has loaded, is not part of the page's start.
 */
export function javascriptSize(dir: string): { files: number; raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const worker = join(dir, SERVICE_WORKER_PATH);
  const files = jsFiles(dir).filter((file) => file !== worker);
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: files.length, raw, gzip };
}

/** The scripts the export's index.html loads itself: what a first visit runs before anything else. */
export function firstLoadScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"?#]+)[^"]*"/g)].map((m) => join(dir, m[1]));
}

/** Like javascriptSize, for the scripts of the first load only (not chunks fetched later). */
export function firstLoadJavascriptSize(dir: string): { files: number; raw: number; gzip: number } {
  const files = firstLoadScripts(dir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: files.length, raw, gzip };
}

/**
 * The production web export of the working tree, as the browser tests build it (the service
 * answers on the page's own address), with source maps beside the bundles so the bundle's make-up
 * can be read; the browser only fetches those when its developer tools ask.
 */
export function buildWebApp(dir: string): string {
  // Metro's cache in a folder of this build: `--clear` must not empty another build's cache.
  const metroTmp = mkdtempSync(join(os.tmpdir(), 'deegwijs-bench-metro-'));
  const result = spawnSync(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', dir],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TMPDIR: metroTmp, DEEGWIJS_SERVICE_URL: '', CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  rmSync(metroTmp, { recursive: true, force: true });
  if (result.status !== 0) throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
  addWebFonts(dir);
  addWebApp(dir);
  precompressExport(dir);
  return dir;
}

/** A database with the content, the demo accounts and `players` synthetic players. */
export async function seedDatabase(dbPath: string, players: number): Promise<void> {
  const sql = await openStorage({ dbPath });
  try {
    await seedContent(sql, loadContent(DEFAULT_CONTENT_DIR));
    await seedDemoAccounts(sql);
    if (players > 0) await seedPlayers(sql, players, { password: SYNTHETIC_PASSWORD });
  } finally {
    await sql.close();
  }
}

export interface Service {
  url: string;
  /** Processor time the service process has used so far, in ms (user and system). */
  cpuMs(): number;
  /** Resident memory now and at its highest so far, in MiB. */
  memory(): { residentMiB: number; peakMiB: number };
  stop(): Promise<void>;
}

const CLOCK_TICKS_PER_SECOND = 100;

/** VmRSS and VmHWM of a Linux process from /proc; NaN elsewhere. */
function processMemory(pid: number | undefined): { residentMiB: number; peakMiB: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    return { residentMiB: kib('VmRSS') / 1024, peakMiB: kib('VmHWM') / 1024 };
  } catch {
    return { residentMiB: NaN, peakMiB: NaN };
  }
}

/** utime + stime of a Linux process from /proc; NaN elsewhere. */
function processCpuMs(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

/**
 * The quiz service as it runs for players: test hooks off (they record every request body),
 * listening on a free port of 127.0.0.1. `quiet` sends its request log to /dev/null instead of
 * through this process, which under load would compete with the load generator.
 */
const BENCH_LIMITS = {
  DEEGWIJS_RATE_SIGNIN: '1000000/15m',
  DEEGWIJS_RATE_RANKING: '1000000/15m',
  DEEGWIJS_RATE_SIGNUP: '1000000/15m',
  DEEGWIJS_RATE_LOSTPASSWORD: '1000000/15m',
  DEEGWIJS_RATE_CODE: '1000000/15m',
  DEEGWIJS_SIGNIN_MAX_PER_ADDRESS: '1000000',
  DEEGWIJS_PASSWORD_QUEUE_PER_ADDRESS: '64',
  DEEGWIJS_MAX_CONNECTIONS_PER_ADDRESS: '10000',
  DEEGWIJS_MIN_CARD_TIME: '0',
  DEEGWIJS_MIN_ANSWER_TIME: '0',
  DEEGWIJS_SUBMIT_TOLERANCE: '1d',
};

export async function startBenchService(opts: {
  dataDir: string;
  webDir?: string;
  quiet?: boolean;
  /** Settings beyond the production ones, such as DEEGWIJS_DATABASE_URL. */
  env?: Record<string, string>;
}): Promise<Service> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'quiz-service/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DEEGWIJS_PORT: '0',
        DEEGWIJS_HOST: '127.0.0.1',
        DEEGWIJS_DB: join(opts.dataDir, 'deegwijs.sqlite'),
        DEEGWIJS_OUTBOX: join(opts.dataDir, 'outbox'),
        DEEGWIJS_WEB_DIR: opts.webDir ?? join(opts.dataDir, 'no-web-app'),
        DEEGWIJS_TEST_HOOKS: '',
        DEEGWIJS_DEMO: '1',
        DEEGWIJS_MAINTENANCE: '',
        // The load generator is one address playing many players at a pace no person could:
        // the per-address limits and the pace of games are lifted, everything else stays.
        ...BENCH_LIMITS,
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', opts.quiet ? 'ignore' : 'pipe'],
    },
  );
  let out = '';
  // Only the end of the log is kept: enough to explain a failed start.
  let errTail = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errTail = (errTail + chunk.toString()).slice(-8000);
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${errTail}`)), 90_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${out}\n${errTail}`));
    });
  });
  return {
    url,
    cpuMs: () => processCpuMs(child.pid),
    memory: () => processMemory(child.pid),
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** JSON POST to the service, as the app sends it. */
export async function post<T>(url: string, path: string, body: Record<string, unknown>) {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ secret: SECRET, ...body }),
  });
  if (response.status !== 200) throw new Error(`${path} answered HTTP ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Signs in through the app's own screens, ending on Home. Taps, like a phone, in a touch
 * context; clicks otherwise.
 */
export async function signIn(page: Page, url: string, login: string, password: string) {
  const touch = (await page.evaluate('navigator.maxTouchPoints')) as number;
  const press = (testId: string) =>
    touch > 0 ? page.getByTestId(testId).first().tap() : page.getByTestId(testId).first().click();
  await page.goto(url);
  await press('header-sign-in');
  await page.getByTestId('sign-in-username').fill(login);
  await page.getByTestId('sign-in-password').fill(password);
  await press('sign-in-submit');
  await page.getByTestId('tab-home').waitFor({ state: 'visible' });
}
