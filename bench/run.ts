// npm run bench [-- --runs 5 --seconds 5 --memory-runs 3
//   --only startup,lighthouse,clock,memory,scoreboard,service --reuse-build
//   --earlier-build <web export> --earlier-label <name>]
// Builds what the benchmarks need, runs each several times and writes bench-results/latest.md
// and latest.json.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { precompressExport, startStack } from '../e2e/harness';
import { ensureBaselineBuild } from './baseline';
import { clockBench } from './clock';
import { lighthouseBench } from './lighthouse';
import { memoryBench } from './memory';
import { buildWebApp, gitCommit, machine, ROOT, seedDatabase, startBenchService } from './lib';
import { markdown, withBefore, type Report, type Row } from './report';
import { scoreboardBench } from './scoreboard';
import { serviceBench } from './service';
import { startupBench } from './startup';

const BENCHES = ['startup', 'lighthouse', 'clock', 'memory', 'scoreboard', 'service'] as const;
type BenchName = (typeof BENCHES)[number];

const log = (line: string) => console.log(`[bench] ${line}`);

function options() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      seconds: { type: 'string', default: '5' },
      ticks: { type: 'string', default: '100' },
      // Ten games take about a minute; by default three such runs.
      'memory-runs': { type: 'string', default: '3' },
      players: { type: 'string', default: '1000,10000,100000' },
      only: { type: 'string', default: BENCHES.join(',') },
      'reuse-build': { type: 'boolean', default: false },
      // An earlier web export (e.g. of the main branch) whose start-up is measured beside.
      'earlier-build': { type: 'string' },
      'earlier-label': { type: 'string', default: 'before' },
    },
  });
  const whole = (text: string, name: string) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} needs a positive whole number`);
    return n;
  };
  const only = values.only.split(',').map((s) => s.trim());
  for (const name of only) {
    if (!(BENCHES as readonly string[]).includes(name)) {
      throw new Error(`unknown benchmark "${name}"; choose from ${BENCHES.join(', ')}`);
    }
  }
  return {
    runs: whole(values.runs, 'runs'),
    seconds: whole(values.seconds, 'seconds'),
    ticks: whole(values.ticks, 'ticks'),
    memoryRuns: whole(values['memory-runs'], 'memory-runs'),
    players: values.players.split(',').map((p) => whole(p, 'players')),
    only: new Set(only as BenchName[]),
    reuseBuild: values['reuse-build'],
    earlierBuild: values['earlier-build'],
    earlierLabel: values['earlier-label'],
  };
}

async function main() {
  const opts = options();
  const resultsDir = join(ROOT, 'bench-results');
  const tmp = mkdtempSync(join(os.tmpdir(), 'deegwijs-bench-'));
  // The production web export of the current tree, built into this run's own folder; with
  // --reuse-build it is kept in bench-results/tmp/web and only built when missing there.
  // The browser-test stack below serves this same build.
  const appDist = opts.reuseBuild ? join(resultsDir, 'tmp', 'web') : join(tmp, 'web');
  if (!opts.reuseBuild || !existsSync(join(appDist, 'index.html'))) {
    log(`building the web app into ${appDist}`);
    buildWebApp(appDist);
  }
  process.env.E2E_WEB_DIR = appDist;
  process.env.E2E_REBUILD = '0';

  const stack = await startStack();
  const rows: Row[] = [];
  const notes: string[] = [];
  const stops: (() => Promise<void>)[] = [];
  const failed: string[] = [];
  // One benchmark: a failure is logged and named in the notes, and the others still run and are
  // written, so one broken benchmark does not lose a run of many minutes.
  const measure = async (name: string, run: () => Promise<{ rows: Row[]; notes: string[] }>) => {
    log(name);
    try {
      const result = await run();
      rows.push(...result.rows);
      notes.push(...result.notes);
    } catch (error) {
      failed.push(name);
      console.error(error);
      const message = error instanceof Error ? error.message : String(error);
      notes.push(`${name} failed: ${message.split('\n')[0]}`);
    }
  };
  try {
    // The app's export (and an earlier one, when given) each behind a service of its own.
    const needsApp = opts.only.has('startup') || opts.only.has('lighthouse');
    let app: { url: string } | undefined;
    let earlier: { url: string; dist: string; label: string } | undefined;
    if (needsApp) {
      mkdirSync(join(tmp, 'app'));
      const service = await startBenchService({ dataDir: join(tmp, 'app'), webDir: appDist });
      stops.push(service.stop);
      app = service;
      if (opts.earlierBuild) {
        mkdirSync(join(tmp, 'earlier'));
        const dist = opts.earlierBuild;
        const other = await startBenchService({ dataDir: join(tmp, 'earlier'), webDir: dist });
        stops.push(other.stop);
        earlier = { url: other.url, dist, label: opts.earlierLabel };
      }
    }
    if (opts.only.has('startup') && app) {
      const baselineDist = ensureBaselineBuild(log);
      // Served the same way as the app: compressed twins beside its files.
      precompressExport(baselineDist);
      mkdirSync(join(tmp, 'blank'));
      const blank = await startBenchService({ dataDir: join(tmp, 'blank'), webDir: baselineDist });
      stops.push(blank.stop);
      const appUrl = app.url;
      await measure('start-up', () =>
        startupBench({
          browser: stack.browser,
          appUrl,
          appDist,
          baselineUrl: blank.url,
          baselineDist,
          earlier,
          // A load takes well under a second and varies the most: three times as many.
          runs: 3 * opts.runs,
        }),
      );
    }
    if (opts.only.has('lighthouse') && app) {
      const targets = [
        { name: 'this app', url: app.url },
        ...(earlier ? [{ name: `earlier build ${earlier.label}`, url: earlier.url }] : []),
      ];
      await measure('lighthouse', () => lighthouseBench({ targets, runs: opts.runs, log }));
    }
    if (opts.only.has('clock')) {
      await measure('clock', () => clockBench({ stack, runs: opts.runs, ticks: opts.ticks }));
    }
    if (opts.only.has('memory')) {
      // A service of its own without the pace checks: the player answers faster than any person.
      mkdirSync(join(tmp, 'memory'));
      const service = await startBenchService({ dataDir: join(tmp, 'memory'), webDir: appDist });
      stops.push(service.stop);
      await measure('memory', () =>
        memoryBench({ browser: stack.browser, url: service.url, runs: opts.memoryRuns, log }),
      );
    }
    if (opts.only.has('scoreboard') || opts.only.has('service')) {
      const seeded = await seedSizes(tmp, opts.players);
      if (opts.only.has('scoreboard')) {
        await measure('scoreboard', () =>
          scoreboardBench({
            browser: stack.browser,
            webDir: appDist,
            databases: seeded,
            runs: opts.runs,
          }),
        );
      }
      if (opts.only.has('service')) {
        await measure('service', () =>
          serviceBench({
            databases: seeded,
            workDir: tmp,
            runs: opts.runs,
            seconds: opts.seconds,
            log,
          }),
        );
      }
    }

    const latest = join(resultsDir, 'latest.json');
    const lastRun = existsSync(latest)
      ? (JSON.parse(readFileSync(latest, 'utf8')) as Report)
      : null;
    const report: Report = withBefore(
      {
        date: new Date().toISOString(),
        commit: gitCommit(),
        machine: machine(stack.browser),
        settings: {
          runs: opts.runs,
          'load seconds': opts.seconds,
          'clock ticks': opts.ticks,
          'memory runs': opts.memoryRuns,
          players: opts.players.join('/'),
        },
        rows,
        notes,
      },
      lastRun,
    );
    const text = markdown(report);
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(join(resultsDir, 'latest.md'), text);
    writeFileSync(join(resultsDir, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
    console.log(`\n${text}`);
    const missed = rows.filter((r) => r.met === false);
    log(
      missed.length === 0
        ? 'every target met'
        : `targets missed: ${missed.map((r) => `${r.bench} ${r.measure}`).join('; ')}`,
    );
    if (failed.length > 0) {
      log(`benchmarks that failed (see above): ${failed.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    for (const stop of stops) await stop();
    await stack.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

async function seedSizes(tmp: string, sizes: number[]) {
  const databases: { players: number; dataDir: string }[] = [];
  for (const players of sizes) {
    const dataDir = join(tmp, `players-${players}`);
    mkdirSync(dataDir);
    const started = performance.now();
    await seedDatabase(join(dataDir, 'deegwijs.sqlite'), players);
    log(`seeded ${players} players in ${Math.round(performance.now() - started)} ms`);
    databases.push({ players, dataDir });
  }
  return databases;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
