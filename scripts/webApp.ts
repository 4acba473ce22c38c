// The web export as an installable app: a web manifest with the artwork's icons, linked from the
// page, and a service worker (Workbox) that keeps every exported file, so the installed app opens
// without the service. Run after `expo export` and the font step, which change the page:
// node --import tsx scripts/webApp.ts <export dir>
// Run from the command line, it first draws the first slide into the page (scripts/firstSlide.ts),
// so the worker keeps the page as it is served.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { generateSW } from 'workbox-build';

import { colors } from '../ui/theme';
import { addFirstSlide } from './firstSlide';
import { SERVICE_WORKER_PATH, WEB_MANIFEST_LINK_ID } from '../app/webInstall';

const ROOT = resolve(__dirname, '..');
export const MANIFEST_FILE = 'manifest.webmanifest';
export const ICON_DIR = 'icons';
const SW_FILE = SERVICE_WORKER_PATH.slice(1);

/** The artwork's launcher icons (rendered by `npm run art`), as the manifest lists them. */
export const ICONS = [
  { source: 'assets/web/icon-192.png', size: 192, purpose: 'any' },
  { source: 'assets/web/icon-512.png', size: 512, purpose: 'any' },
  { source: 'assets/web/icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

/**
 * First path segments that belong to the service, never to the app: the worker neither answers
 * them from its cache nor with the app's page. The same list the service keeps from the app.
 */
export const SERVICE_PATHS = ['json', 'reset', 'erase', 'csv', 'beheer', '__test'] as const;

/** Paths the worker leaves to the network when the browser navigates to them. */
export const NAVIGATION_DENYLIST: RegExp[] = [
  new RegExp(`^/(?:${SERVICE_PATHS.join('|')})(?:[/?]|$)`),
  // A file name, not one of the app's routes: the service answers those without its page, too.
  /^[^?]*\/[^/?]*\.[^/?]*(?:\?.*)?$/,
];

export interface WebManifest {
  name: string;
  short_name: string;
  description: string;
  lang: string;
  dir: string;
  start_url: string;
  scope: string;
  id: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/** `name.<md5>.ext`, as the export names its other assets: safe to cache for good. */
function hashedName(stem: string, ext: string, bytes: Buffer): string {
  return `${stem}.${createHash('md5').update(bytes).digest('hex')}.${ext}`;
}

export function webManifest(icons: WebManifest['icons']): WebManifest {
  return {
    name: 'Deegwijs',
    short_name: 'Deegwijs',
    description: 'Verbeter je vakkennis',
    lang: 'nl',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    id: '/',
    display: 'standalone',
    orientation: 'portrait',
    // The header's navy for the window's title bar, the screens' cream behind the launch.
    theme_color: colors.navy,
    background_color: colors.cream,
    icons,
  };
}

/** The head's additions: the manifest, the title bar's colour and the home-screen icon. */
export function headMarkup(manifest: WebManifest): string {
  const touchIcon = manifest.icons.find((i) => i.purpose === 'any' && i.sizes === '192x192');
  return [
    `<link rel="manifest" id="${WEB_MANIFEST_LINK_ID}" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${manifest.theme_color}" />`,
    ...(touchIcon ? [`<link rel="apple-touch-icon" href="${touchIcon.src}" />`] : []),
  ].join('\n');
}

const ADDED = /<!-- web app -->[\s\S]*?<!-- \/web app -->\n?/;

/** Puts the markup at the end of the head (replacing an earlier run's). */
export function withHeadMarkup(html: string, markup: string): string {
  const clean = html.replace(ADDED, '');
  const end = clean.search(/<\/head>/i);
  if (end < 0) throw new Error('index.html has no </head>');
  return `${clean.slice(0, end)}<!-- web app -->\n${markup}\n<!-- /web app -->\n${clean.slice(end)}`;
}

export interface WebAppResult {
  manifest: WebManifest;
  /** The precached files, as paths from the export's root. */
  precached: string[];
}

/** Writes the manifest, its icons and the service worker into the export at `dir`. */
export async function addWebApp(dir: string): Promise<WebAppResult> {
  const iconDir = join(dir, ICON_DIR);
  rmSync(iconDir, { recursive: true, force: true });
  mkdirSync(iconDir, { recursive: true });
  const icons = ICONS.map((icon) => {
    const bytes = readFileSync(join(ROOT, icon.source));
    const stem = icon.purpose === 'maskable' ? `icon-maskable-${icon.size}` : `icon-${icon.size}`;
    const name = hashedName(stem, 'png', bytes);
    copyFileSync(join(ROOT, icon.source), join(iconDir, name));
    return {
      src: `/${ICON_DIR}/${name}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    };
  });
  const manifest = webManifest(icons);
  writeFileSync(join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  const indexPath = join(dir, 'index.html');
  writeFileSync(indexPath, withHeadMarkup(readFileSync(indexPath, 'utf8'), headMarkup(manifest)));

  // An earlier run's worker is no file of the app.
  rmSync(join(dir, SW_FILE), { force: true });
  let precached: string[] = [];
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // Source maps are for developer tools only; Expo's build record is not for the browser; a
    // compressed copy beside a file is the same file, which the service picks by Accept-Encoding.
    globIgnores: [SW_FILE, '**/*.map', 'metadata.json', '**/*.gz', '**/*.br', '**/*.zst'],
    swDest: join(dir, SW_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cacheId: 'deegwijs',
    // The bundle is larger than Workbox's default limit; every file of the app is kept.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    // Names that carry their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NAVIGATION_DENYLIST,
    // A new build's worker takes over at once and drops the files the build no longer has; the
    // open page keeps the code it runs (no reload mid-game) and starts the new one next time.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Records the list the worker is given, for the report and the build's checks.
    manifestTransforms: [
      (entries) => {
        precached = entries.map((entry) => entry.url);
        return { manifest: entries };
      },
    ],
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  if (precached.length !== count) throw new Error('service worker: precache list incomplete');
  console.log(
    `web app: manifest, ${icons.length} icons, service worker precaching ${count} files (${(
      size /
      1024 /
      1024
    ).toFixed(1)} MB)`,
  );
  return { manifest, precached };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node --import tsx scripts/webApp.ts <export dir>');
    process.exit(2);
  }
  addFirstSlide(dir)
    .then((added) => {
      console.log(
        added
          ? `first slide: ${added.variants} drawings, gate ${added.gate}, page ${Math.round(added.bytes / 1024)} KiB`
          : 'first slide: no Chromium found (E2E_CHROMIUM, PATH), the page is left as exported',
      );
      return addWebApp(dir);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
