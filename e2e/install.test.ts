import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  addWebApp,
  ensureWebBuild,
  launchProfile,
  precompressExport,
  startStack,
  type Stack,
} from './harness';

interface Manifest {
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

let stack: Stack;
let webDir: string;
let shared: { dir: string; own: boolean };
/** Every answer any page got for a service path, with whether the worker gave it. */
const servicePathAnswers: { path: string; fromWorker: boolean }[] = [];
const SERVICE_PATH = /^\/(json|reset|erase|csv|beheer|__test)(\/|$)/;

before(async () => {
  // A copy of the export of this file's own: the second build below changes it.
  shared = ensureWebBuild();
  webDir = mkdtempSync(join(tmpdir(), 'deegwijs-e2e-install-'));
  cpSync(shared.dir, webDir, { recursive: true });
  stack = await startStack({ webDir });
});
after(async () => {
  await stack?.close();
  rmSync(webDir, { recursive: true, force: true });
  if (shared?.own) rmSync(shared.dir, { recursive: true, force: true });
});

function watchServicePaths(page: Page): void {
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (SERVICE_PATH.test(path)) {
      servicePathAnswers.push({ path, fromWorker: response.fromServiceWorker() });
    }
  });
}

/** Polls the page (which may await) until `check` holds; generous for a busy machine. */
async function pollPage(
  page: Page,
  check: (arg: string[]) => Promise<boolean>,
  arg: string[],
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${check.toString()}`);
    await new Promise((done) => setTimeout(done, 250));
  }
}

interface CacheState {
  names: string[];
  /** Paths of every cached request. */
  paths: string[];
}

const cacheState = (page: Page) =>
  page.evaluate<CacheState>(async () => {
    const names = await caches.keys();
    const paths: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return { names, paths };
  });

/** Waits until an active worker controls the page and its cache holds each of `files`. */
async function waitForWorker(page: Page, files: string[]): Promise<void> {
  await pollPage(
    page,
    async (wanted) => {
      if (!navigator.serviceWorker.controller) return false;
      const cached = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          cached.add(new URL(request.url).pathname);
        }
      }
      return wanted.every((file) => cached.has(`/${file}`));
    },
    files,
  );
}

/** The precache list the written worker carries. */
function precachedFiles(): string[] {
  const worker = readFileSync(join(webDir, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
}

const bundleOf = (html: string) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/.exec(html)?.[0];

test('the page links a manifest that Chromium reads without errors and offers to install, with the icons it serves', async () => {
  const page = await stack.newPage();
  await page.goto(stack.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(href, 'the page links a manifest');
  const response = await fetch(new URL(href, stack.url));
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^application\/manifest\+json/);
  const manifest = (await response.json()) as Manifest;
  assert.equal(manifest.name, 'Deegwijs');
  assert.equal(manifest.lang, 'nl');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.display, 'standalone');

  const cdp = await page.context().newCDPSession(page);
  const read = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
  };
  assert.equal(read.url, new URL(href, stack.url).href);
  assert.deepEqual(read.errors, [], 'Chromium finds no fault in the manifest');

  // In a browser profile of its own, not a private window, Chromium has nothing against installing.
  const profileDir = mkdtempSync(join(tmpdir(), 'deegwijs-e2e-profile-'));
  const profile = await launchProfile(profileDir);
  try {
    const own = profile.pages()[0] ?? (await profile.newPage());
    await own.goto(stack.url);
    await own.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 60_000,
    });
    const ownCdp = await profile.newCDPSession(own);
    const { installabilityErrors } = (await ownCdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installabilityErrors, [], 'Chromium offers to install the app');
  } finally {
    await profile.close();
    rmSync(profileDir, { recursive: true, force: true });
  }

  for (const icon of manifest.icons) {
    const image = await fetch(new URL(icon.src, stack.url));
    assert.equal(image.status, 200, icon.src);
    assert.equal(image.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await image.arrayBuffer());
    assert.equal(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.sizes, icon.src);
  }
  await page.close();
});

test('after one visit the signed-in app opens with the service stopped, never answering the service’s paths itself', async () => {
  const page = await stack.newPage();
  watchServicePaths(page);
  await stack.signIn(page, 'speler', 'speler-demo-2026');
  const nickname = await page
    .getByTestId('home-screen')
    .getByTestId('header-nickname')
    .first()
    .textContent();
  assert.ok(nickname);
  await waitForWorker(page, precachedFiles());

  await stack.stopService();
  try {
    // The installed app is opened again: a fresh page of the same browser profile.
    const again = await page.context().newPage();
    watchServicePaths(again);
    const opened = await again.goto(stack.url);
    assert.ok(opened?.fromServiceWorker(), 'the page came from the worker');
    await again.getByTestId('tab-home').waitFor({ timeout: 30_000 });
    await again
      .getByTestId('home-screen')
      .getByTestId('header-nickname')
      .filter({ hasText: nickname })
      .first()
      .waitFor();
    // One of the app's own addresses opens the app too.
    const route = await again.goto(`${stack.url}/account`);
    assert.ok(route?.fromServiceWorker());
    await again.getByTestId('tab-home').waitFor({ timeout: 30_000 });

    // The service's own paths go to the network, which is down: no copy, no app page.
    const fetched = await again.evaluate(async () => {
      try {
        const answer = await fetch('/json/userdata/2/', { method: 'GET' });
        return `answered ${answer.status}`;
      } catch {
        return 'failed';
      }
    });
    assert.equal(fetched, 'failed');
    for (const path of ['/reset/abcdefghijklmnopqrstuvwxyz', '/erase/abcdefghijklmnopqrstuvwxyz']) {
      await assert.rejects(again.goto(stack.url + path), /ERR_CONNECTION_REFUSED/, path);
    }
    await again.close();
  } finally {
    await stack.restartService();
  }

  // With the service back, its pages are its own, not the app's page from the cache.
  const reset = await page.goto(`${stack.url}/reset/abcdefghijklmnopqrstuvwxyz`);
  assert.equal(reset?.status(), 410);
  assert.equal(reset?.fromServiceWorker(), false);
  assert.match(await page.content(), /Link niet meer geldig/);

  const json = servicePathAnswers.filter((a) => a.path.startsWith('/json/'));
  assert.ok(json.length > 0, 'the app asked the service for data');
  assert.deepEqual(
    servicePathAnswers.filter((a) => a.fromWorker),
    [],
    'no answer for a service path came from the worker',
  );
  await page.close();
});

test('a second build replaces the first in the cache and in the opened app', async () => {
  const page = await stack.newPage();
  await page.goto(stack.url);
  await waitForWorker(page, precachedFiles());
  // A cache an earlier worker left behind, named as Workbox names precaches.
  const stale = await page.evaluate(async () => {
    const name = `deegwijs-precache-v1-${(await navigator.serviceWorker.ready).scope}`;
    await (await caches.open(name)).put('/oud.txt', new Response('oud'));
    return name;
  });
  const firstNames = await page.evaluate(() => caches.keys());
  assert.ok(firstNames.includes(stale));
  const firstBundle = bundleOf(readFileSync(join(webDir, 'index.html'), 'utf8'));
  assert.ok(firstBundle);

  // The second build: a changed bundle under a new name, then the install step again.
  await stack.stopService();
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const code = `window.deegwijsBuild = 2;\n${readFileSync(join(webDir, firstBundle), 'utf8')}`;
  const secondBundle = `/_expo/static/js/web/index-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(join(webDir, secondBundle), code);
  unlinkSync(join(webDir, firstBundle));
  writeFileSync(join(webDir, 'index.html'), html.replace(firstBundle, secondBundle));
  // The build's last steps, in their order: the worker, then the compressed twins (the old
  // page's twin would otherwise still be sent in place of the new page).
  addWebApp(webDir);
  precompressExport(webDir);
  await stack.restartService();

  const replaced = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const changed = new Promise<void>((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
    );
    await registration.update();
    await changed;
    return true;
  });
  assert.ok(replaced);
  await waitForWorker(page, precachedFiles());
  // The new worker drops what the first build had once it is active; polled, as that runs on,
  // and past the wait the checks below name whatever is left.
  await pollPage(
    page,
    async ([stale, firstBundle]) => {
      const names = await caches.keys();
      if (names.includes(stale)) return false;
      for (const name of names) {
        for (const request of await (await caches.open(name)).keys()) {
          if (new URL(request.url).pathname === firstBundle) return false;
        }
      }
      return true;
    },
    [stale, firstBundle],
  ).catch(() => undefined);
  const cached = await cacheState(page);
  assert.equal(cached.names.length, 1, `one cache left: ${cached.names.join(', ')}`);
  assert.ok(!cached.names.includes(stale), 'the earlier worker’s cache is gone');
  assert.ok(cached.paths.includes(secondBundle), 'the new bundle is cached');
  assert.ok(!cached.paths.includes(firstBundle), 'the old bundle is gone');

  // Opened again without the service, the app runs the second build.
  await stack.stopService();
  try {
    const again = await page.context().newPage();
    await again.goto(stack.url);
    await again.waitForFunction(() => (window as { deegwijsBuild?: number }).deegwijsBuild === 2);
    await again.getByTestId('header-sign-in').first().waitFor({ timeout: 30_000 });
    await again.close();
  } finally {
    await stack.restartService();
  }
  await page.close();
});
