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

/**
 * The part of a Lighthouse audit read here. Everything is optional, because audits differ in what
 * they carry: the metrics give `numericValue`, while the long-tasks audit lists its tasks in
 * `details.items`.
 */
interface Audit {
  numericValue?: number;
  details?: { items?: { url?: string; duration?: number; startTime?: number }[] };
}
interface LighthouseResult {
  categories: { performance: { score: number | null } };
  /** Set when the run failed to measure the page (then its figures are missing). */
  runtimeError?: { code?: string; message?: string };
  /**
   * Keyed by audit id. The `undefined` makes callers handle an id that this run does not have.
   */
  audits: Record<string, Audit | undefined>;
}

// chrome-launcher as the pinned Lighthouse itself depends on it.
const fromLighthouse = createRequire(require.resolve('lighthouse/package.json'));

/**
 * One measurement in a Chromium of its own, which is gone again when the promise settles. A page
 * Lighthouse could not measure still returns a result, with `runtimeError` set; only a missing
 * result throws.
 */
async function audit(url: string): Promise<LighthouseResult> {
  const { launch } = fromLighthouse('chrome-launcher') as typeof import('chrome-launcher');
  // Lighthouse is an ES module, so it is loaded with `import()`; the cast keeps only the call and
  // the result fields used here.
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
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr;
  } finally {
    // Chromium goes first, because it writes to the profile folder while it runs.
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Audits every target `runs` times, strictly one after another, so two Chromiums never compete for
 * the processor. Names key the samples and must differ, or targets would share one list. An audit
 * that throws ends the whole benchmark without rows.
 */
export async function lighthouseBench(opts: {
  targets: { name: string; url: string }[];
  runs: number;
  log: (line: string) => void;
}): Promise<{ rows: Row[]; notes: string[] }> {
  const samples = new Map(opts.targets.map((t) => [t.name, [] as LighthouseResult[]]));
  for (let run = 0; run < opts.runs; run += 1) {
    for (let i = 0; i < opts.targets.length; i += 1) {
      // The starting target moves on each round, so no build always has the same place in it. With
      // targets A and B, run 0 goes A, B and run 1 goes B, A.
      const target = opts.targets[(run + i) % opts.targets.length];
      opts.log(`lighthouse ${target.name}, run ${run + 1}`);
      samples.get(target.name)?.push(await audit(target.url));
    }
  }
  const rows = opts.targets.flatMap(({ name }) => {
    const results = samples.get(name) ?? [];
    // A run without the figure gives NaN instead of being dropped, so each array keeps one entry
    // per run, in run order.
    const metric = (id: string) => results.map((r) => r.audits[id]?.numericValue ?? NaN);
    // Lighthouse scores run from 0 to 1. Rounding also removes floating-point residue: 0.57 * 100
    // is 56.99999999999999 and becomes 57.
    const score = results.map((r) => Math.round((r.categories.performance.score ?? NaN) * 100));
    const lcp = metric('largest-contentful-paint');
    // Sorted as a copy, since `row` gets the values in run order. The comparator is needed because
    // a plain sort compares as text, putting 1800 before 900. Of 5 runs this takes index 2; of 4
    // also index 2, the upper of the middle two.
    const lcpMedian = [...lcp].sort((a, b) => a - b)[Math.floor(lcp.length / 2)];
    const scoreMedian = [...score].sort((a, b) => a - b)[Math.floor(score.length / 2)];
    const tbt = metric('total-blocking-time');
    const tbtMedian = [...tbt].sort((a, b) => a - b)[Math.floor(tbt.length / 2)];
    return [
      row('lighthouse', 'performance score (mobile)', name, '', score, {
        target: '≥ 98',
        met: scoreMedian >= 98,
      }),
      row('lighthouse', 'largest contentful paint', name, 'ms', lcp, {
        target: '≤ 1.8 s',
        met: lcpMedian <= 1800,
      }),
      row('lighthouse', 'first contentful paint', name, 'ms', metric('first-contentful-paint')),
      row('lighthouse', 'speed index', name, 'ms', metric('speed-index')),
      row('lighthouse', 'cumulative layout shift', name, '', metric('cumulative-layout-shift')),
      row('lighthouse', 'time to interactive', name, 'ms', metric('interactive')),
      row('lighthouse', 'total blocking time', name, 'ms', tbt, {
        target: '≤ 100 ms',
        met: tbtMedian <= 100,
      }),
      row(
        'lighthouse',
        'bytes sent',
        name,
        'KiB',
        metric('total-byte-weight').map((b) => Math.round(b / 102.4) / 10),
      ),
    ];
  });
  // Where the blocking time goes: the long tasks (simulated, at the slowed processor) of each
  // build's run with the median blocking time, by the script Lighthouse credits them to.
  const longTasks = opts.targets.map(({ name }) => {
    // The copy matters: the failure list below takes run numbers from the positions in `samples`.
    // A missing blocking time counts as 0 here and sorts to the front.
    const results = [...(samples.get(name) ?? [])].sort(
      (a, b) =>
        (a.audits['total-blocking-time']?.numericValue ?? 0) -
        (b.audits['total-blocking-time']?.numericValue ?? 0),
    );
    const median = results[Math.floor(results.length / 2)];
    // Each task reads like "412 ms at 1300 ms (/app.js)": the address loses its scheme and host,
    // and a task without one becomes "other". With no runs at all, `median` is undefined and the
    // sentence ends in "none".
    const tasks = (median?.audits['long-tasks']?.details?.items ?? [])
      .map(
        (t) =>
          `${Math.round(t.duration ?? 0)} ms at ${Math.round(t.startTime ?? 0)} ms (${(t.url ?? '').replace(/^https?:\/\/[^/]+/, '') || 'other'})`,
      )
      .join(', ');
    return `Long tasks of ${name}'s median run (Lighthouse's long-tasks audit, simulated): ${tasks || 'none'}.`;
  });
  // Each round adds one result per target, so the index in the list is the run, shown counting
  // from 1 as in the log.
  const failures = opts.targets.flatMap(({ name }) =>
    (samples.get(name) ?? [])
      .map((r, run) => ({ run, error: r.runtimeError }))
      .filter((r) => r.error?.code)
      .map((r) => `${name}, run ${r.run + 1}: ${r.error?.code} (${r.error?.message ?? ''})`),
  );
  const notes = [
    ...longTasks,
    ...(failures.length > 0
      ? [`Lighthouse runs without figures (left out of the medians): ${failures.join('; ')}.`]
      : []),
    `Lighthouse 12.2.3, mobile preset (simulated slow 4G, processor slowed 4×), performance only, ${opts.runs} runs per build, each in a fresh Chromium (${CHROME_PATH}) profile, against the quiz service on 127.0.0.1.`,
  ];
  return { rows, notes };
}
