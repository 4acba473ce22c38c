// The service under load: autocannon with 50 connections for a fixed time against `ranking`
// (one service per database size) and `present` (fifty synthetic players submitting games at
// once), beside the same work done in-process without HTTP: the ranking's SQLite query and the
// submission's write transaction.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import type { QuizCategory } from '../app/types';
import type { DB } from '../quiz-service/src/db/database';
import { openDatabase } from '../quiz-service/src/db/database';
import { buildRanking } from '../quiz-service/src/ranking/ranking';
import { Store } from '../quiz-service/src/store';
import { SqliteSql, type SqlValue } from '../quiz-service/src/db/sql';
import { CATEGORY_TITLE } from './clock';
import {
  PLAYER,
  post,
  SECRET,
  seedDatabase,
  startBenchService,
  SYNTHETIC_PASSWORD,
  type Service,
} from './lib';
import { row, type Row } from './report';
import { startPostgres, startPostgresPair, startPostgresService } from './stores';
import { alternate, summarise } from './stats';
import { playedGame, type PlayedGame } from './submission';

/**
 * Held open in every load run. With the same number of players, and games ordered one per player,
 * neighbouring requests of a present load come from different players.
 */
const CONNECTIONS = 50;
/**
 * The store names become part of the variant names, and withBefore matches rows by variant, so
 * rewording one loses its "before" figure in the next report.
 */
const SQLITE = 'SQLite';
const POSTGRES = 'PostgreSQL';
const POSTGRES_TWO = 'PostgreSQL, 2 instances behind nginx';

/** The goals: the ranking at the largest size, compressed; present on either store. */
function goal(
  variant: string,
  measure: 'throughput' | 'p99',
  samples: number[],
): [] | [{ target: string; met: boolean }] {
  // The verdict rests on the median of all runs, so one slow run does not miss a goal: throughputs
  // of 230, 250 and 260 give 250, which meets ≥ 240.
  const median = summarise(samples).median;
  // The pattern has no end anchor, so the PostgreSQL variants, which only add a suffix, get the
  // same goals. The number must be grouped as `label` writes it; when --players leaves out 100000,
  // no ranking row has a target.
  if (/^ranking gzip, 100,000 players/.test(variant)) {
    return measure === 'throughput'
      ? [{ target: '≥ 240 req/s', met: median >= 240 }]
      : [{ target: '< 500 ms', met: median < 500 }];
  }
  if (/^present, /.test(variant) && measure === 'p99') {
    return [{ target: '< 50 ms', met: median < 50 }];
  }
  // Callers spread the result into row(), so an empty array passes no goal and the row has neither
  // `target` nor `met`.
  return [];
}
/**
 * Also the number of accounts signed in and the size of the in-process database. The seeded
 * present database must hold at least this many synthetic players.
 */
const PLAYERS_AT_ONCE = 50;
// Reading megabyte answers costs the load generator more than the service spends writing them:
// at 100,000 players four threads saturate while the service uses a third of a core.
const GENERATOR_THREADS = Math.max(4, Math.min(12, os.cpus().length - 3));
/**
 * 50 players with 10 games each make 500 different bodies per store; a load that sends more starts
 * again from the first.
 */
const GAMES_PER_PLAYER = 10;
const HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

interface SignedIn {
  token: string;
  userdata: { user_id: number; user_experience?: number; user_quiz?: QuizCategory[] };
}

/**
 * The figures of one run. serviceBench turns each field into a row whose samples are that field's
 * value in every run.
 */
interface LoadRun {
  /** processor use of the service and of the load generator, in % of one core */
  serviceCpu: number;
  /**
   * Covers the whole process including autocannon's worker threads, so it can pass 100.
   */
  generatorCpu: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  megabytesPerSecond: number;
  /**
   * The target is 0 in every run: the row is judged by the maximum, not the median.
   */
  failures: number;
}

interface LoadTarget {
  service: Service;
  path: string;
  /**
   * Must not be empty. Exactly one body selects the worker-thread path in load(), and such a
   * target cannot carry `verify`, as a function cannot be handed to a worker; several bodies are
   * sent in turn from the main thread.
   */
  bodies: string[];
  /** Headers beyond the JSON ones, such as Accept-Encoding. */
  headers?: Record<string, string>;
  /** Checks each answer; left out where answers are megabytes long. */
  verify?: (body: string) => boolean;
}

/**
 * Puts one target under load and relates the processor time spent meanwhile to the elapsed time.
 * Both processor clocks are running totals, so they are read before the load and subtracted
 * afterwards.
 */
async function load(target: LoadTarget, seconds: number): Promise<LoadRun> {
  let next = 0;
  const serviceCpuBefore = target.service.cpuMs();
  const generatorCpuBefore = process.cpuUsage();
  const started = performance.now();
  // One fixed body needs no per-request function, so it can be sent from worker threads: a
  // single thread could not read megabyte answers as fast as the service writes them.
  const fixed = target.bodies.length === 1;
  // The target's headers come last, so they win over the JSON ones of the same name.
  const headers = { ...HEADERS, ...target.headers };
  // The path goes into the URL for a fixed body; otherwise the URL is the bare service and the
  // single `requests` entry carries the path.
  const result = await autocannon({
    url: fixed ? target.service.url + target.path : target.service.url,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    ...(fixed
      ? {
          workers: GENERATOR_THREADS,
          method: 'POST',
          headers,
          body: target.bodies[0],
        }
      : {
          requests: [
            {
              method: 'POST',
              path: target.path,
              headers,
              // Called for each request. It closes over `next`, which all connections share, so
              // this variant has to stay on the main thread.
              setupRequest: (request) => {
                // With 500 bodies, request 501 has next = 500 and gets body 0 again. The counter
                // starts at 0 in each load() call, so every run begins with the same games.
                const body = target.bodies[next % target.bodies.length];
                next += 1;
                return { ...request, body };
              },
            },
          ],
        }),
    ...(target.verify ? { verifyBody: target.verify } : {}),
  });
  // The measured time, not `seconds`, is the divisor below, because autocannon also spends time
  // starting and finishing.
  const wall = performance.now() - started;
  const generator = process.cpuUsage(generatorCpuBefore);
  // cpuMs and `wall` are in milliseconds, process.cpuUsage in microseconds, hence the extra
  // division by 1000. Over 5,000 ms, 4,000 ms of service time is 80%, and 10,000,000 µs of
  // generator time is 200%, two full cores.
  return {
    serviceCpu: (100 * (target.service.cpuMs() - serviceCpuBefore)) / wall,
    generatorCpu: (100 * (generator.user + generator.system)) / 1000 / wall,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    megabytesPerSecond: result.throughput.average / 2 ** 20,
    failures: result.errors + result.timeouts + result.non2xx + result.mismatches,
  };
}

/**
 * Runs the work strictly one after another and keeps each duration in ms. The await takes plain
 * values as well as promises, so synchronous statements and async store calls share this helper.
 */
async function timings(repeat: number, work: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < repeat; i += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times;
}

/** The statement text buildRanking prepares, read off a database handle that notes them. */
async function rankingQuery(db: DB): Promise<string> {
  const seen: string[] = [];
  // Passes every query on to the real handle, so buildRanking works as usual while its text is
  // noted. Parameters are not kept; the caller runs the text without any.
  class Noting extends SqliteSql {
    override all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]> {
      seen.push(text);
      return super.all<T>(text, params);
    }
  }
  await buildRanking(new Noting(db));
  // With more than one statement, timing a single text would leave out part of the ranking's work,
  // so the benchmark stops instead.
  if (seen.length !== 1) throw new Error(`buildRanking ran ${seen.length} statements`);
  return seen[0];
}

/**
 * Times the bare query and the whole buildRanking on the same read-only handle; the difference
 * between the two is roughly the cost of making the answer.
 */
async function inProcessRanking(dbPath: string) {
  const db = new Database(dbPath, { readonly: true });
  try {
    // Prepared once, so compiling the SQL is not in the timings. raw() returns rows as arrays,
    // which spares building an object per row.
    const statement = db.prepare(await rankingQuery(db)).raw();
    statement.all(); // the first run reads the pages into the cache
    return {
      query: await timings(15, () => statement.all()),
      build: await timings(8, () => buildRanking(new SqliteSql(db))),
    };
  } finally {
    db.close();
  }
}

/**
 * `player` is the index among the signed-in players, not a user id. `body` is what goes over HTTP;
 * `played` feeds the in-process measurement.
 */
interface Game {
  player: number;
  played: PlayedGame;
  body: string;
}

/**
 * Signs in testspeler-000001 to testspeler-000050 together and prepares their games. Tokens and
 * user ids come from the service at `url`, so the bodies belong to that service alone.
 */
async function presentGames(url: string): Promise<Game[]> {
  const players = await Promise.all(
    Array.from({ length: PLAYERS_AT_ONCE }, (_, i) =>
      post<SignedIn>(url, '/json/signin/2/', {
        username: `testspeler-${String(i + 1).padStart(6, '0')}`,
        password: SYNTHETIC_PASSWORD,
      }),
    ),
  );
  const games: Game[] = [];
  // The game number is the outer loop, so entries 0–49 are every player's first game and 50–99
  // their second. The trial submissions in serviceBench rely on this when they take the first 50.
  for (let game = 0; game < GAMES_PER_PLAYER; game += 1) {
    players.forEach((player, index) => {
      if (!player.token) throw new Error('a synthetic player could not sign in');
      const category = player.userdata.user_quiz?.find((c) => c.title === CATEGORY_TITLE);
      if (!category) throw new Error(`category ${CATEGORY_TITLE} missing from the player data`);
      const played = playedGame(category, game);
      // The count of correct answers is not sent to the service; it stays in `played`, because the
      // in-process run hands it to the store directly.
      const { correct: _correct, ...sent } = played;
      // The total is the experience at sign-in plus this game's points, not a running sum: a
      // player at 200 with games worth 30 and 40 sends 230 and 240.
      const body = JSON.stringify({
        secret: SECRET,
        user_token: player.token,
        user_id: player.userdata.user_id,
        ...sent,
        user_experience: (player.userdata.user_experience ?? 0) + played.quiz_experience_points,
      });
      games.push({ player: index, played, body });
    });
  }
  return games;
}

/** The submission's storage work alone, on a scratch database of its own. */
async function inProcessPresent(dir: string, games: Game[]): Promise<number[]> {
  const dbPath = join(dir, 'deegwijs.sqlite');
  mkdirSync(dir);
  await seedDatabase(dbPath, PLAYERS_AT_ONCE);
  const db = openDatabase(dbPath);
  try {
    const store = new Store(new SqliteSql(db), Date.now);
    // pluck() gives the bare id instead of a row. Adding a player's index to it relies on the
    // seeded synthetic ids being consecutive: index 7 is the first id plus 7.
    const firstUser = db
      .prepare("SELECT MIN(id) FROM users WHERE login LIKE 'testspeler-%'")
      .pluck()
      .get() as number;
    let i = 0;
    // The await matters: returning the bare promise would let `finally` close the database while
    // submissions are still running. The 200 calls use games 0–199, four for each player.
    return await timings(200, () => {
      const { player, played } = games[i % games.length];
      i += 1;
      return store.recordSubmission({
        userId: firstUser + player,
        categoryId: played.form_id as number,
        xp: played.quiz_experience_points,
        correct: played.correct,
        percent: played.quiz_score_percentage,
        duration: played.quiz_duration,
        inputValues: played.input_values,
      });
    });
  } finally {
    db.close();
  }
}

/**
 * Measures in-process reads first, then starts all services and fills `targets`, warms up, runs
 * the loads, reads memory, and times the write transaction last. An error rejects the whole call,
 * but the services started so far are still stopped.
 */
export async function serviceBench(opts: {
  databases: { players: number; dataDir: string }[];
  workDir: string;
  runs: number;
  seconds: number;
  log: (line: string) => void;
}): Promise<{ rows: Row[]; notes: string[] }> {
  const rows: Row[] = [];
  const label = (players: number) => `${players.toLocaleString('en-GB')} players`;

  // In-process first, while no service competes for the processor.
  for (const { players, dataDir } of opts.databases) {
    const { query, build } = await inProcessRanking(join(dataDir, 'deegwijs.sqlite'));
    rows.push(
      row('service', 'ranking: SQLite query in-process', label(players), 'ms', query),
      row('service', 'ranking: query + answer text in-process', label(players), 'ms', build),
    );
  }

  // A Map keeps insertion order, which fixes the order of the variants and so of the rows in the
  // report.
  const targets = new Map<string, LoadTarget>();
  // Filled as services start, so `finally` can stop them when a later step throws. All of them
  // stay up, idle or not, until the end.
  const services = new Set<Service>();
  const postgres = await startPostgres();
  // The same players on each store: the seeded SQLite file, and a copy of it in PostgreSQL served
  // by one instance and by two behind nginx.
  const rankingServices = new Map<string, { players: number; store: string; service: Service }>();
  try {
    for (const { players, dataDir } of opts.databases) {
      const sqlite = await startBenchService({ dataDir, quiet: true });
      services.add(sqlite);
      const databaseUrl = await postgres.copyOf(join(dataDir, 'deegwijs.sqlite'));
      const pgDir = join(opts.workDir, `postgres-${players}`);
      mkdirSync(pgDir);
      const one = await startPostgresService(pgDir, databaseUrl);
      services.add(one);
      const two = await startPostgresPair(pgDir, databaseUrl);
      services.add(two);
      // Signs in on the SQLite service only. The id then serves all three stores, which holds
      // because the PostgreSQL database is a copy of the same users; the ranking request itself
      // carries no token.
      const player = await post<SignedIn>(sqlite.url, '/json/signin/2/', {
        username: PLAYER.login,
        password: PLAYER.password,
      });
      const body = JSON.stringify({
        secret: SECRET,
        user_token: null,
        user_id: player.userdata.user_id,
      });
      for (const [store, service] of [
        [SQLITE, sqlite],
        [POSTGRES, one],
        [POSTGRES_TWO, two],
      ] as const) {
        // SQLite has no suffix, giving "ranking, 1,000 players" beside "ranking, 1,000 players,
        // PostgreSQL".
        const suffix = store === SQLITE ? '' : `, ${store}`;
        // One entry per service, although each gets two load targets, since memory is measured per
        // service.
        rankingServices.set(`${label(players)}${suffix}`, { players, store, service });
        targets.set(`ranking, ${label(players)}${suffix}`, {
          service,
          path: '/json/ranking/2/',
          bodies: [body],
        });
        // What browsers and OkHttp ask for; the figure above is the same list uncompressed.
        targets.set(`ranking gzip, ${label(players)}${suffix}`, {
          service,
          path: '/json/ranking/2/',
          bodies: [body],
          headers: { 'Accept-Encoding': 'gzip' },
        });
      }
    }
    // Submissions write, so they get a database of their own and do not change the ones the
    // ranking is measured on.
    const presentDir = join(opts.workDir, 'present');
    mkdirSync(presentDir);
    await seedDatabase(join(presentDir, 'deegwijs.sqlite'), 10_000);
    const presentPgDir = join(opts.workDir, 'present-postgres');
    mkdirSync(presentPgDir);
    // Copied before either service starts, so both stores begin with the same data.
    const presentUrl = await postgres.copyOf(join(presentDir, 'deegwijs.sqlite'));
    const presentServices: [string, Service][] = [
      [SQLITE, await startBenchService({ dataDir: presentDir, quiet: true })],
      [POSTGRES, await startPostgresService(presentPgDir, presentUrl)],
    ];
    let sqliteGames: Game[] = [];
    for (const [store, presentService] of presentServices) {
      services.add(presentService);
      // Each store needs its own sign-ins. The SQLite games are kept for the in-process run at the
      // end.
      const games = await presentGames(presentService.url);
      if (store === SQLITE) sqliteGames = games;
      const bodies = games.map((g) => g.body);
      const suffix = store === SQLITE ? '' : `, ${store}`;
      targets.set(`present, ${PLAYERS_AT_ONCE} players at once (${label(10_000)})${suffix}`, {
        service: presentService,
        path: '/json/present/2/',
        bodies,
        // Compares the exact text: even an added space would count as a mismatch and so as a
        // failed answer.
        verify: (answer) => answer === '{"is_valid":1}',
      });
      // One game of each player is tried before any load, so a refusal stops the benchmark with
      // the answer in the error rather than showing up only as a count of failures.
      for (const body of bodies.slice(0, PLAYERS_AT_ONCE)) {
        const answer = await post<{ is_valid?: number }>(
          presentService.url,
          '/json/present/2/',
          JSON.parse(body) as Record<string, unknown>,
        );
        if (answer.is_valid !== 1)
          throw new Error(`present refused a game: ${JSON.stringify(answer)}`);
      }
    }

    const variants = [...targets.keys()];
    for (const variant of variants) await load(targets.get(variant)!, 1); // warm-up, unmeasured
    const runs = await alternate(variants, opts.runs, (variant) => {
      opts.log(`  ${variant}`);
      return load(targets.get(variant)!, opts.seconds);
    });
    for (const variant of variants) {
      const of = (key: keyof LoadRun) => runs[variant].map((r) => r[key]);
      rows.push(
        row(
          'service',
          'throughput',
          variant,
          'req/s',
          of('requestsPerSecond'),
          ...goal(variant, 'throughput', of('requestsPerSecond')),
        ),
        row('service', 'latency p50', variant, 'ms', of('p50')),
        row('service', 'latency p99', variant, 'ms', of('p99'), ...goal(variant, 'p99', of('p99'))),
        row('service', 'bytes answered', variant, 'MiB/s', of('megabytesPerSecond')),
        row('service', 'processor: service', variant, '% of a core', of('serviceCpu')),
        row('service', 'processor: autocannon', variant, '% of a core', of('generatorCpu')),
        row('service', 'failed answers', variant, '', of('failures'), {
          target: '0',
          met: summarise(of('failures')).max === 0,
        }),
      );
    }
    // Memory after every run: the highest resident size each service process reached.
    const largest = Math.max(...opts.databases.map((d) => d.players));
    // Has to run before `finally` stops the services. The peak covers the process's whole life,
    // warm-up included, so there is one sample rather than one per run.
    for (const [variant, { players, service }] of rankingServices) {
      if (players !== largest) continue;
      // Converts MiB to the decimal MB of the target: 280 MiB is 293.6 MB and passes, 290 MiB is
      // 304.1 MB and does not.
      const peakMB = (service.memory().peakMiB * 2 ** 20) / 1e6;
      rows.push(
        row('service', 'resident memory, peak', variant, 'MB', [peakMB], {
          target: '< 300 MB',
          met: peakMB < 300,
        }),
      );
    }
    rows.push(
      row(
        'service',
        'present: write transaction in-process',
        'recordSubmission',
        'ms',
        await inProcessPresent(join(opts.workDir, 'present-in-process'), sqliteGames),
      ),
    );
  } finally {
    // Services go first, since some still use the PostgreSQL cluster that is stopped after them.
    for (const service of services) await service.stop();
    await postgres.stop();
  }
  return {
    rows,
    notes: [
      `Service: autocannon, ${CONNECTIONS} connections (${GENERATOR_THREADS} threads for the ranking), ${opts.seconds} s per run, 127.0.0.1 only, the service in its production configuration (request log on, test hooks off). Ranking asks for the demo player's ranking; present sends ${PLAYERS_AT_ONCE * GAMES_PER_PLAYER} different valid games of "${CATEGORY_TITLE}" by ${PLAYERS_AT_ONCE} signed-in synthetic players in turn, and every answer must be {"is_valid":1}.`,
      `Stores: SQLite is the seeded file (one instance); "${POSTGRES}" is a copy of the same file (the service's copy command) in a throwaway cluster of this machine's PostgreSQL (fsync, synchronous_commit and full_page_writes off, shared_buffers 64 MB), served by one instance, and "${POSTGRES_TWO}" by two instances on that database behind nginx with the shipped site configuration (its processor figure is both instances together, nginx not counted). Resident memory is each process's VmHWM after all runs (for two instances the larger of the two).`,
    ],
  };
}
