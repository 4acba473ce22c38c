// The browser-test stack: the exported web app served by the local quiz service (free port,
// temporary database, test routes on), driven by playwright-core in the machine's chromium.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { startPgCluster, type PgCluster } from '../quiz-service/test/pgCluster.ts';
import { findChromium } from '../scripts/chromium';

export const ROOT = resolve(__dirname, '..');

/** Phone-sized window unless a test asks for another. */
export const PHONE = { width: 390, height: 844 };

export interface Device {
  viewport: { width: number; height: number };
  hasTouch?: boolean;
  isMobile?: boolean;
  deviceScaleFactor?: number;
}

/** The three browsers the web app is held to. */
export const DEVICES = {
  touchPhone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  smallPhone: { viewport: { width: 360, height: 640 } },
  desktop: { viewport: { width: 1280, height: 800 } },
} as const satisfies Record<string, Device>;

/**
 * The web app (same-origin service URL) the stack serves: E2E_WEB_DIR when set (built there unless
 * a build is already there), otherwise a build of this process's own, removed by `close`.
 */
export function ensureWebBuild(): { dir: string; own: boolean } {
  const configured = process.env.E2E_WEB_DIR;
  const dir = configured ? resolve(configured) : mkdtempSync(join(tmpdir(), 'deegwijs-e2e-web-'));
  // A build is complete once its last step, the service worker, is written.
  const complete = existsSync(join(dir, 'index.html')) && existsSync(join(dir, 'sw.js'));
  if (configured && process.env.E2E_REBUILD !== '1' && complete) {
    return { dir, own: false };
  }
  // Metro's cache goes into a folder of this build: `--clear` empties it, which must not reach
  // the cache of another build running beside this one.
  const metroTmp = mkdtempSync(join(tmpdir(), 'deegwijs-e2e-metro-'));
  try {
    const result = spawnSync(
      join(ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--clear', '--output-dir', dir],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, TMPDIR: metroTmp, DEEGWIJS_SERVICE_URL: '', CI: '1' },
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (result.status !== 0) {
      throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
    }
  } finally {
    rmSync(metroTmp, { recursive: true, force: true });
  }
  addWebFonts(dir);
  addWebApp(dir);
  precompressExport(dir);
  return { dir, own: !configured };
}

function exportStep(script: string, dir: string): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, script), dir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`${script} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/** The export's own font step: the Asap subsets, their rules and early requests. */
export function addWebFonts(dir: string): void {
  exportStep('scripts/webFonts.ts', dir);
}

/** The export's install step, after the font step: manifest, icons and service worker. */
export function addWebApp(dir: string): void {
  exportStep('scripts/webApp.ts', dir);
}

/** The export's last step: its text files' br and gzip twins, which the service sends. */
export function precompressExport(dir: string): void {
  exportStep('scripts/precompress.ts', dir);
}

export interface ServiceProcess {
  url: string;
  log: string[];
  stop(): Promise<void>;
}

/** libfaketime for a process with threads, as Debian's faketime package installs it. */
const FAKETIME_LIBRARY = '/usr/lib/x86_64-linux-gnu/faketime/libfaketimeMT.so.1';

/** What a test adds to the service process: settings, and a start instant for its clock. */
export interface ServiceExtras {
  env?: Record<string, string>;
  /** The service's clock starts at this instant (UTC, "YYYY-MM-DD HH:MM:SS") and runs on. */
  clock?: string;
}

/**
 * The day the browser tests' service takes for "today", so which seasonal categories are open
 * never depends on the machine's calendar: mid-July, when only the summer season is open.
 */
export const E2E_TODAY = '2027-07-15';

export async function startService(
  dataDir: string,
  webDir: string,
  port = 0,
  databaseUrl = process.env.DEEGWIJS_DATABASE_URL,
  today = E2E_TODAY,
  extras: ServiceExtras = {},
): Promise<ServiceProcess> {
  // Debian's libfaketime moves the process's clock, so outcomes that hang on the time of day are
  // fixed. It is preloaded into node itself (the faketime command would stand between the test and
  // the process it stops).
  const clock = extras.clock
    ? { LD_PRELOAD: FAKETIME_LIBRARY, FAKETIME: `@${extras.clock}`, TZ: 'UTC' }
    : {};
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'quiz-service/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ...clock,
        DEEGWIJS_PORT: String(port),
        DEEGWIJS_HOST: '127.0.0.1',
        DEEGWIJS_DB: join(dataDir, 'deegwijs.sqlite'),
        DEEGWIJS_OUTBOX: join(dataDir, 'outbox'),
        DEEGWIJS_WEB_DIR: webDir,
        DEEGWIJS_TEST_HOOKS: '1',
        DEEGWIJS_DEMO: '1',
        // The browser tests answer faster than a person can.
        DEEGWIJS_MIN_ANSWER_TIME: '0',
        DEEGWIJS_MAINTENANCE: '',
        DEEGWIJS_DATABASE_URL: databaseUrl ?? '',
        DEEGWIJS_TODAY: today,
        ...extras.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log: string[] = [];
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`service did not start:\n${log.join('')}`)),
      60_000,
    );
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      log.push(text);
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(log.join(''));
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${log.join('')}`));
    });
  });
  return {
    url,
    log,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

export interface Stack {
  url: string;
  browser: Browser;
  /** Every alert text shown by any page, in order; each dialog is accepted. */
  dialogs: string[];
  /** Console lines of every page. */
  consoleLines: string[];
  serviceLog: () => string;
  newPage(
    viewport?: { width: number; height: number },
    device?: Omit<Device, 'viewport'>,
  ): Promise<Page>;
  signIn(page: Page, login: string, password: string): Promise<void>;
  testRoute<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  waitForDialog(text: string | RegExp, timeoutMs?: number): Promise<string>;
  stopService(): Promise<void>;
  /** Starts the service again on the same data, with another "today" when one is given. */
  restartService(today?: string): Promise<void>;
  close(): Promise<void>;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface StackOptions {
  /** Synthetic ranked players seeded besides the demo accounts, for a long ranking. */
  syntheticPlayers?: number;
  /** A web export of the test's own to serve instead of the shared build. */
  webDir?: string;
  /** The service's "today" ("YYYY-MM-DD"), which decides the open seasons; E2E_TODAY otherwise. */
  today?: string;
  /** Settings and a fixed start of the clock for the service process. */
  service?: ServiceExtras;
}

/** Seeds content, demo accounts and `count` synthetic players into a fresh database. */
function seedSyntheticPlayers(dataDir: string, count: number, databaseUrl?: string): void {
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'quiz-service/src/cli/seed.ts'),
      // A service on PostgreSQL is seeded in its own database.
      ...(databaseUrl ? [] : ['--db', join(dataDir, 'deegwijs.sqlite')]),
      '--players',
      String(count),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, DEEGWIJS_DEMO: '1', DEEGWIJS_DATABASE_URL: databaseUrl ?? '' },
    },
  );
  if (result.status !== 0) {
    throw new Error(`seeding ${count} players failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * A browser with a profile of its own on disk, as a player's browser has (the stack's contexts are
 * private windows, where Chromium offers no installing); closed and removed by the caller.
 */
export async function launchProfile(
  userDataDir: string,
  viewport = PHONE,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS,
    viewport,
    locale: 'nl-NL',
  });
}

let cluster: Promise<PgCluster> | null = null;

/**
 * With E2E_STORE=postgres every stack gets an empty database of its own in one throwaway cluster
 * per test process (removed when the process ends); otherwise a SQLite file in its data folder, or
 * the database DEEGWIJS_DATABASE_URL names.
 */
async function stackDatabase(): Promise<string | undefined> {
  if (process.env.E2E_STORE !== 'postgres') return process.env.DEEGWIJS_DATABASE_URL || undefined;
  cluster ??= startPgCluster();
  return (await cluster).newDatabase();
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const build = options.webDir ? { dir: options.webDir, own: false } : ensureWebBuild();
  const webDir = build.dir;
  const dataDir = mkdtempSync(join(tmpdir(), 'deegwijs-e2e-'));
  const databaseUrl = await stackDatabase();
  if (options.syntheticPlayers) {
    seedSyntheticPlayers(dataDir, options.syntheticPlayers, databaseUrl);
  }
  let service = await startService(dataDir, webDir, 0, databaseUrl, options.today, options.service);
  const port = Number(new URL(service.url).port);
  const serviceLogs: string[][] = [service.log];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS,
  });
  const contexts: BrowserContext[] = [];
  const dialogs: string[] = [];
  const consoleLines: string[] = [];

  const stack: Stack = {
    url: service.url,
    browser,
    dialogs,
    consoleLines,
    serviceLog: () => serviceLogs.flat().join(''),
    async newPage(viewport = PHONE, device = {}) {
      const context = await browser.newContext({ ...device, viewport, locale: 'nl-NL' });
      contexts.push(context);
      const page = await context.newPage();
      page.on('console', (message) => consoleLines.push(message.text()));
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.accept().catch(() => undefined);
      });
      return page;
    },
    async signIn(page, login, password) {
      await page.goto(stack.url);
      await page.getByTestId('header-sign-in').first().click();
      await page.getByTestId('sign-in-username').fill(login);
      await page.getByTestId('sign-in-password').fill(password);
      await page.getByTestId('sign-in-submit').click();
      await page.getByTestId('tab-home').waitFor({ state: 'visible' });
    },
    async testRoute<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
      const response = await fetch(stack.url + path, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await response.json()) as T;
    },
    async waitForDialog(text, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      const matches = (d: string) => (typeof text === 'string' ? d === text : text.test(d));
      while (Date.now() < deadline) {
        const found = dialogs.find(matches);
        if (found !== undefined) return found;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no dialog ${String(text)}; dialogs were: ${JSON.stringify(dialogs)}`);
    },
    async stopService() {
      await service.stop();
    },
    async restartService(today = options.today) {
      service = await startService(dataDir, webDir, port, databaseUrl, today, options.service);
      serviceLogs.push(service.log);
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
      if (build.own) rmSync(webDir, { recursive: true, force: true });
    },
  };
  return stack;
}

/** Of the several screens a stack keeps mounted on the web, the one in view. */
export const shown = (page: Page, testId: string): Locator =>
  page.getByTestId(testId).filter({ visible: true });

/** Reads `read` until `done` holds or 10 s pass, and gives the last reading either way. */
export async function settled<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  let value = await read();
  while (!done(value) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}
