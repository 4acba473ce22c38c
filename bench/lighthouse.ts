// Lighthouse (mobile preset: simulated slow 4G and a slowed processor) against the quiz service
// serving the export, in the machine's own Chromium started by chrome-launcher. Each run is a
// fresh Chromium profile, so nothing comes from a cache.
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { row, type Row } from './report';

/** The Chromium chrome-launcher starts: CHROME_PATH, as it reads it, or the machine's own. */
export const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';

interface Audit {
  numericValue?: number;
}
interface LighthouseResult {
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit | undefined>;
}

// chrome-launcher as the pinned Lighthouse itself depends on it.
const fromLighthouse = createRequire(require.resolve('lighthouse/package.json'));

/**
 * Measures one URL once and returns Lighthouse's result object. Browser and profile belong to this
 * call alone; a failure after the launch still passes through the finally block and then rejects
 * to the caller.
 */
async function audit(url: string): Promise<LighthouseResult> {
  const { launch } = fromLighthouse('chrome-launcher') as typeof import('chrome-launcher');
  const { default: lighthouse } = (await import('lighthouse')) as {
    default: (
      url: string,
      flags: Record<string, unknown>,
    ) => Promise<{ lhr: LighthouseResult } | undefined>;
  };
  const profile = mkdtempSync(join(os.tmpdir(), 'deegwijs-lighthouse-'));
  const chrome = await launch({
    chromePath: CHROME_PATH,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    // Lighthouse's result may be undefined; throwing here, inside the try, still closes the
    // browser.
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr;
  } finally {
    // Chromium is stopped before its profile is deleted, since a running browser would still be
    // using that directory.
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Collects the samples per target name, then turns each target's list into report rows. One
 * rejected audit ends the whole benchmark without rows.
 */
export async function lighthouseBench(opts: {
  targets: { name: string; url: string }[];
  runs: number;
  log: (line: string) => void;
}): Promise<{ rows: Row[]; notes: string[] }> {
  // Names are the keys, so they must be distinct: two targets with one name would share a list.
  const samples = new Map(opts.targets.map((t) => [t.name, [] as LighthouseResult[]]));
  for (let run = 0; run < opts.runs; run += 1) {
    for (let i = 0; i < opts.targets.length; i += 1) {
      // The starting target moves on by one each run, so none always goes first: with two targets,
      // run 0 measures A, B and run 1 measures B, A. Awaiting each audit keeps them from
      // overlapping.
      const target = opts.targets[(run + i) % opts.targets.length];
      opts.log(`lighthouse ${target.name}, run ${run + 1}`);
      samples.get(target.name)?.push(await audit(target.url));
    }
  }
  const rows = opts.targets.flatMap(({ name }) => {
    const results = samples.get(name) ?? [];
    // An audit without a number becomes NaN rather than being dropped, so the list keeps one entry
    // per run.
    const metric = (id: string) => results.map((r) => r.audits[id]?.numericValue ?? NaN);
    // Scores come as fractions, 0.93 becoming 93; rounding removes floating-point residue. A null
    // score becomes NaN.
    const score = results.map((r) => Math.round((r.categories.performance.score ?? NaN) * 100));
    const lcp = metric('largest-contentful-paint');
    // Sorts a copy, leaving the samples for the row in run order. Of three values this takes index
    // 1, the middle one; of four, index 2, the higher of the middle two.
    const lcpMedian = [...lcp].sort((a, b) => a - b)[Math.floor(lcp.length / 2)];
    const scoreMedian = [...score].sort((a, b) => a - b)[Math.floor(score.length / 2)];
    return [
      row('lighthouse', 'performance score (mobile)', name, '', score, {
        target: '≥ 90',
        met: scoreMedian >= 90,
      }),
      row('lighthouse', 'largest contentful paint', name, 'ms', lcp, {
        target: '≤ 2.5 s',
        met: lcpMedian <= 2500,
      }),
      row('lighthouse', 'first contentful paint', name, 'ms', metric('first-contentful-paint')),
      row('lighthouse', 'time to interactive', name, 'ms', metric('interactive')),
      row('lighthouse', 'total blocking time', name, 'ms', metric('total-blocking-time')),
      row(
        'lighthouse',
        'bytes sent',
        name,
        'KiB',
        metric('total-byte-weight').map((b) => Math.round(b / 102.4) / 10),
      ),
    ];
  });
  const notes = [
    `Lighthouse 12.2.3, mobile preset (simulated slow 4G, processor slowed 4×), performance only, ${opts.runs} runs per build, each in a fresh Chromium (${CHROME_PATH}) profile, against the quiz service on 127.0.0.1.`,
  ];
  return { rows, notes };
}
