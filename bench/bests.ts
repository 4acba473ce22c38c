// Games that raise the best, as the app sends them: 50 signed-in players each play one game
// after the other, every game a little faster than their previous one (so every game raises
// their best and their total), for a fixed time. SQLite (one instance), PostgreSQL with its
// durable defaults (fsync, synchronous_commit and full_page_writes on) with one instance, and
// the same database with two instances behind the shipped nginx configuration.
//
// node --import tsx bench/bests.ts [--seconds 15] [--players 50]
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import pg from 'pg';
import Database from 'better-sqlite3';

import { isPairedCategory } from 'deegwijs-game-rules';

import type { QuizCategory, QuizField } from '../app/types';
import { TICK_MS, TIME_LIMIT_MS } from '../quiz/gameOnRules';
import { getQuizExperiencePoints, getQuizScorePercentage } from '../quiz/rules';
import { copySqliteToPostgres } from '../quiz-service/src/cli/copy-to-postgres';
import { startNginx } from '../quiz-service/test/instances';
import { startPgCluster } from '../quiz-service/test/pgCluster';
import {
  ROOT,
  SECRET,
  seedDatabase,
  startBenchService,
  SYNTHETIC_PASSWORD,
  type Service,
} from './lib';
import { summarise } from './stats';

/**
 * The time limit counted in clock ticks, rounded up so that a limit that is no whole number of
 * ticks still counts its last part. raisingGame starts two ticks per question below it.
 */
const MAX_TICKS = Math.ceil(TIME_LIMIT_MS / TICK_MS);
/**
 * Empty until main has seeded the database and cleared the old results. signInPlayers filters on
 * it, so signing in before main fills it would end in the "no category" error.
 */
const GENERAL_CATEGORIES = new Set<number>();

interface Player {
  token: string;
  userId: number;
  /** Categories of ten questions open to the player: games go round them. */
  categories: QuizCategory[];
}

/**
 * Game `step` of a player in one category: every answer right, the whole game two clock ticks
 * (134 ms, more than one xp) faster than the step before, so it beats every earlier game there.
 */
function raisingGame(category: QuizCategory, step: number) {
  // The questions one game asks: the first of each pair where the category pairs them.
  const fields = category.fields ?? [];
  // A paired category gives up positions 0, 2, 4 and so on, whereas another one gives its active
  // questions in their stored order.
  const asked = isPairedCategory(fields.length)
    ? fields.filter((_, position) => position % 2 === 0)
    : fields.filter((f) => f.is_active === 1);
  // Total playing time in ticks, shared out below. The first game spends MAX_TICKS - 2 on a
  // question and each later step takes two ticks off the whole game, so ten questions allow 5 ×
  // (MAX_TICKS - 2) further steps before the total would drop below zero.
  const total = asked.length * (MAX_TICKS - 2) - 2 * step;
  if (total < 0) throw new Error('a player ran out of faster games');
  const answered: QuizField[] = asked.map((field, position) => {
    // Whole ticks per question, with the remainder handed out one by one from the front. For ten
    // questions at step 1 the remainder is 8: the first eight take MAX_TICKS - 2 ticks and the
    // last two MAX_TICKS - 3, which adds up to exactly the total.
    const ticks = Math.floor(total / asked.length) + (position < total % asked.length ? 1 : 0);
    // Number() accepts the flag as a number or as text. A question without a correct choice would
    // stop the run on the next line, because the assertion checks nothing at run time.
    const right = (field.choices ?? []).find((c) => Number(c.gquizIsCorrect) === 1)!;
    return { ...field, answer_given: right.value, score: 1, duration: ticks * TICK_MS };
  });
  // Duration, points and percentage are all derived from the same answered list, so they agree
  // with one another. The percentage gets the same count twice because no answer is wrong.
  return {
    form_id: category.id,
    input_values: answered.map((f) => ({ index: `input_${String(f.id)}`, value: f.answer_given })),
    quiz_duration: answered.reduce((sum, f) => sum + (f.duration ?? 0), 0),
    quiz_experience_points: getQuizExperiencePoints({
      ...category,
      fields: answered,
      fields_active: answered,
    }),
    quiz_score_percentage: getQuizScorePercentage(answered.length, answered.length),
  };
}

/**
 * Resolves for any HTTP status, so judging the answer is left to the caller. It rejects when the
 * request itself fails, for example on a refused connection.
 */
function postJson(agent: http.Agent, url: URL, path: string, body: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path,
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        // Lets the stream decode UTF-8 across chunk borders, so a character split over two chunks
        // arrives whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Waiting for the end also means the body has been read in full, which lets the agent use
        // the connection again for the next request.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Signs in `count` seeded accounts at once, starting after the first `from`. With from 50 and
 * count 50 these are testspeler-000051 to testspeler-000100, so callers that pass separate ranges
 * get separate players.
 */
async function signInPlayers(url: string, from: number, count: number): Promise<Player[]> {
  const agent = new http.Agent({ keepAlive: true });
  const base = new URL(url);
  const players = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const answer = await postJson(
        agent,
        base,
        '/json/signin/2/',
        JSON.stringify({
          secret: SECRET,
          username: `testspeler-${String(from + i + 1).padStart(6, '0')}`,
          password: SYNTHETIC_PASSWORD,
        }),
      );
      const json = JSON.parse(answer.text) as {
        token: string;
        userdata: { user_id: number; user_quiz: QuizCategory[] };
      };
      // Keeps the categories whose seeded results main removed. In another one a player might
      // already hold a result that the first game does not beat, and the count of kept submissions
      // would no longer match.
      const categories = json.userdata.user_quiz.filter(
        (c) => c.id !== undefined && GENERAL_CATEGORIES.has(c.id),
      );
      if (categories.length === 0) throw new Error('no category of ten questions to play');
      return { token: json.token, userId: json.userdata.user_id, categories };
    }),
  );
  agent.destroy();
  return players;
}

/** Processor time of a PostgreSQL cluster: the postmaster, the children it reaped, the live ones. */
function postgresCpuMs(dataDir: string): number {
  const ticks = 100; // USER_HZ on Linux
  // The first line of postmaster.pid holds the process id of the server's parent process.
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const fields = (pid: string) => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself contain spaces or parentheses, so the
    // split starts after the last closing one. Index 0 is then the state and index 1 the parent's
    // id.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  };
  // After the command name: state ppid … utime(11) stime(12) cutime(13) cstime(14).
  const own = fields(String(postmaster));
  // The last two fields hold the time of children that have ended and been waited for. Without
  // them a connection process that closes between two readings would take its time out of the
  // total.
  let total = Number(own[11]) + Number(own[12]) + Number(own[13]) + Number(own[14]);
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const f = fields(pid);
      // Live children add just their own time. Once one has ended, its time moves into the
      // postmaster's child fields, so it is not counted twice.
      if (Number(f[1]) === postmaster) total += Number(f[11]) + Number(f[12]);
    } catch {
      // ended meanwhile
    }
  }
  // Ticks to milliseconds: 250 ticks × 1000 / 100 is 2500 ms.
  return (total * 1000) / ticks;
}

/**
 * Filled in two stages: play returns the counts and timings, then main adds the processor shares,
 * which is why those are optional.
 */
interface Run {
  /** Processor use during the run in % of one core: the instances together, PostgreSQL. */
  instancesCpu?: number;
  /**
   * Stays undefined for SQLite, which the summary turns into null and the table into a dash.
   */
  postgresCpu?: number;
  /** This process: the load generator. */
  generatorCpu?: number;
  /**
   * Answers received, failed ones included. The kept submissions are therefore compared with games
   * minus failures.
   */
  games: number;
  gamesPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/** Every player plays game after game over its own kept-alive connection for `seconds`. */
async function play(url: string, players: Player[], seconds: number): Promise<Run> {
  // One socket per player is enough, since a player waits for an answer before sending the next
  // game.
  const agent = new http.Agent({ keepAlive: true, maxSockets: players.length });
  const base = new URL(url);
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  // The deadline is tested before a game starts, not during one. Games under way at that moment
  // finish and count, so the rate is divided by the measured wall time rather than by `seconds`.
  const end = started + seconds * 1000;
  await Promise.all(
    players.map(async (player) => {
      for (let game = 0; performance.now() < end; game++) {
        const category = player.categories[game % player.categories.length];
        // Rises once per round of the categories. With three of them, games 0, 1 and 2 are step 0
        // in each, and game 3 returns to the first at step 1, faster than that category's earlier
        // game.
        const step = Math.floor(game / player.categories.length);
        const body = JSON.stringify({
          secret: SECRET,
          user_token: player.token,
          user_id: player.userId,
          ...raisingGame(category, step),
          user_experience: 0,
        });
        // Taken after the body is built, so computing the game is not part of the latency.
        const sent = performance.now();
        const answer = await postJson(agent, base, '/json/present/2/', body);
        latencies.push(performance.now() - sent);
        // The body must match to the letter, so a 200 that reports a refused game counts as a
        // failure too.
        if (answer.status !== 200 || answer.text !== '{"is_valid":1}') failures++;
      }
    }),
  );
  const wall = (performance.now() - started) / 1000;
  agent.destroy();
  // Needs the comparator: the default sort compares numbers as text and would put 10 before 9.
  latencies.sort((a, b) => a - b);
  // Picks an actual latency from the sorted list without interpolating. For 200 games p50 is index
  // 100 and p99 index 198; the minimum keeps a quantile of 1 inside the list.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    games: latencies.length,
    gamesPerSecond: latencies.length / wall,
    p50: at(0.5),
    p99: at(0.99),
    failures,
  };
}

/** Games kept as new bests since the start: every accepted game must have raised one. */
async function keptSubmissions(count: () => Promise<number>, before: number, run: Run) {
  // Compares the growth of the table with the accepted games. If 750 games were answered and 2
  // failed, exactly 748 new rows must exist, otherwise the whole benchmark stops.
  const kept = (await count()) - before;
  if (kept !== run.games - run.failures) {
    throw new Error(`${run.games} games answered, ${kept} kept as new bests`);
  }
  return kept;
}

/**
 * Seeds one SQLite file, copies it into each store in turn, plays `repeat` runs against that store
 * and writes the medians as JSON and Markdown. The finally block clears up the services, cluster
 * and work folder after success and failure alike.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string' },
      players: { type: 'string' },
      repeat: { type: 'string' },
    },
  });
  const seconds = Number(values.seconds ?? 15);
  const playerCount = Number(values.players ?? 50);
  // Runs use up players: the defaults take 3 × 50 accounts, so repeat × players has to stay within
  // the 10,000 seeded ones.
  const repeat = Number(values.repeat ?? 3);
  const work = mkdtempSync(join(os.tmpdir(), 'deegwijs-bests-'));
  const services: Service[] = [];
  const cluster = await startPgCluster({ durable: true });
  try {
    const seeded = join(work, 'seed', 'deegwijs.sqlite');
    mkdirSync(join(work, 'seed'));
    await seedDatabase(seeded, 10_000);
    // The general categories (no company, no season), with the seeded players' results in them removed:
    // every game of the run then starts from no best and raises it.
    const seed = new Database(seeded);
    const ids = seed
      .prepare(
        `SELECT c.id FROM categories c WHERE c.is_active = 1 AND c.organisation_code IS NULL
           AND c.season_from IS NULL
           AND (SELECT COUNT(*) FROM questions q WHERE q.category_id = c.id AND q.is_active = 1) >= 10`,
      )
      .pluck()
      .all() as number[];
    for (const id of ids) {
      seed.prepare('DELETE FROM best_results WHERE category_id = ?').run(id);
      GENERAL_CATEGORIES.add(id);
    }
    // The seed is complete from here on. The variants copy from it and do not write to it, so they
    // all start from the same data.
    seed.close();

    const results: Record<string, Run[]> = {};
    // Each entry holds a function rather than a started service, so a store comes up when its turn
    // arrives and the others take no processor time meanwhile.
    const variants: [string, () => Promise<{ service: Service; count: () => Promise<number> }>][] =
      [
        [
          'SQLite, 1 instance',
          async () => {
            const dir = join(work, 'sqlite');
            mkdirSync(dir);
            const file = join(dir, 'deegwijs.sqlite');
            const db = new Database(seeded, { readonly: true });
            await db.backup(file);
            db.close();
            const service = await startBenchService({ dataDir: dir, quiet: true });
            return {
              service,
              // Opens its own read-only connection for each count and closes it again, separate
              // from the connection of the running service.
              count: async () => {
                const reader = new Database(file, { readonly: true });
                try {
                  return reader.prepare('SELECT COUNT(*) FROM submissions').pluck().get() as number;
                } finally {
                  reader.close();
                }
              },
            };
          },
        ],
        ...[1, 2].map(
          (n) =>
            [
              `PostgreSQL durable, ${n} instance${n > 1 ? 's behind nginx' : ''}`,
              async () => {
                // A new database per variant, so the bests raised with one instance are not there
                // when two instances are measured.
                const url = await cluster.newDatabase();
                await copySqliteToPostgres(seeded, url);
                const dir = join(work, `pg-${n}`);
                mkdirSync(dir);
                const env = { DEEGWIJS_DATABASE_URL: url, DEEGWIJS_TRUSTED_PROXY: '127.0.0.1' };
                const instances = await Promise.all(
                  Array.from({ length: n }, () =>
                    startBenchService({ dataDir: dir, quiet: true, env }),
                  ),
                );
                // Listed before nginx and the pool are set up. If either of those fails, the outer
                // finally still stops the instances.
                services.push(...instances);
                const nginx =
                  n > 1
                    ? await startNginx(instances.map((i) => Number(new URL(i.url).port)))
                    : null;
                const pool = new pg.Pool({ connectionString: url, max: 1 });
                return {
                  service: {
                    ...instances[0],
                    // Adds up the instances alone; nginx's own processor time is in none of the
                    // reported figures.
                    cpuMs: () => instances.reduce((sum, i) => sum + i.cpuMs(), 0),
                    url: nginx ? nginx.url : instances[0].url,
                    async stop() {
                      await pool.end();
                      // The proxy goes before the instances, so it does not outlive the servers it
                      // forwards to.
                      await nginx?.stop();
                      await Promise.all(instances.map((i) => i.stop()));
                    },
                  },
                  // COUNT(*) is a bigint, which pg returns as text, so it is converted before
                  // keptSubmissions subtracts and compares.
                  count: async () =>
                    Number((await pool.query('SELECT COUNT(*) AS n FROM submissions')).rows[0].n),
                };
              },
            ] as [string, () => Promise<{ service: Service; count: () => Promise<number> }>],
        ),
      ];
    for (const [name, start] of variants) {
      const { service, count } = await start();
      services.push(service);
      results[name] = [];
      try {
        // Each run signs in fresh players, so every game of every run raises a best.
        for (let r = 0; r < repeat; r++) {
          const players = await signInPlayers(service.url, r * playerCount, playerCount);
          // Counted per run, because the submissions of earlier runs stay in the same database.
          const before = await count();
          const cpuBefore = {
            service: service.cpuMs(),
            pg: postgresCpuMs(join(cluster.dir, 'data')),
          };
          const wallStart = performance.now();
          const generatorBefore = process.cpuUsage();
          const run = await play(service.url, players, seconds);
          const wall = performance.now() - wallStart;
          // Share of one core: 3000 ms of processor time in 15,000 ms of wall time is 20 %. Two
          // instances together can pass 100 %.
          run.instancesCpu = (100 * (service.cpuMs() - cpuBefore.service)) / wall;
          const generator = process.cpuUsage(generatorBefore);
          // cpuUsage reports microseconds, hence the extra division by 1000. 6,000,000 µs over
          // 15,000 ms comes to 40 %.
          run.generatorCpu = (100 * (generator.user + generator.system)) / 1000 / wall;
          if (name.startsWith('PostgreSQL')) {
            run.postgresCpu =
              (100 * (postgresCpuMs(join(cluster.dir, 'data')) - cpuBefore.pg)) / wall;
          }
          // Checked before the run is stored, so a run whose submissions do not add up never
          // reaches the medians.
          await keptSubmissions(count, before, run);
          results[name].push(run);
          console.log(
            `${name}: ${run.gamesPerSecond.toFixed(0)} games/s, p50 ${run.p50.toFixed(1)} ms, p99 ${run.p99.toFixed(1)} ms, ${run.failures} failed, processor ${(run.instancesCpu ?? 0).toFixed(0)} % instances, ${run.postgresCpu?.toFixed(0) ?? '–'} % PostgreSQL, ${(run.generatorCpu ?? 0).toFixed(0)} % load generator`,
          );
        }
      } finally {
        await service.stop();
      }
    }
    // Each figure gets its own median, so one table row can combine values from different runs.
    // The separate runs stay in the JSON report.
    const summary = Object.fromEntries(
      Object.entries(results).map(([name, runs]) => [
        name,
        {
          gamesPerSecond: summarise(runs.map((r) => r.gamesPerSecond)).median,
          instancesCpu: summarise(runs.map((r) => r.instancesCpu ?? NaN)).median,
          postgresCpu:
            runs[0].postgresCpu === undefined
              ? null
              : summarise(runs.map((r) => r.postgresCpu ?? NaN)).median,
          p50: summarise(runs.map((r) => r.p50)).median,
          p99: summarise(runs.map((r) => r.p99)).median,
          runs,
        },
      ]),
    );
    // These keys must equal the names built in `variants` to the letter; changing the wording
    // there means changing it here as well.
    const one = summary['PostgreSQL durable, 1 instance'];
    const two = summary['PostgreSQL durable, 2 instances behind nginx'];
    const report = {
      measured: new Date().toISOString(),
      machine: `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB`,
      how: `${playerCount} signed-in synthetic players of a 10,000-player database, each sending game after game of the general categories (one question of each pair, in turn, their seeded results removed) over its own kept-alive connection for ${seconds} s, every game faster than the player's previous one so that every game raises the player's best and total (checked: every answer {"is_valid":1} and as many new submissions kept as games sent); median of ${repeat} runs, fresh players per run. PostgreSQL: this machine's PostgreSQL with its durable defaults (fsync, synchronous_commit, full_page_writes on) in a throwaway cluster on local disk; the load generator, PostgreSQL, nginx and the instances share the machine.`,
      summary,
      twoOverOne: two.gamesPerSecond / one.gamesPerSecond,
    };
    // The folder is not created here, and writing fails when it does not exist.
    const dir = join(ROOT, 'bench-results');
    writeFileSync(join(dir, 'bests.json'), JSON.stringify(report, null, 2) + '\n');
    const lines = [
      '# Games that raise the best',
      '',
      report.how,
      '',
      `Measured ${report.measured} on ${report.machine}.`,
      '',
      '| Store | games/s | p50 | p99 | processor: instances / PostgreSQL (% of a core) |',
      '| --- | --- | --- | --- | --- |',
      ...Object.entries(summary).map(
        ([name, s]) =>
          `| ${name} | ${s.gamesPerSecond.toFixed(0)} | ${s.p50.toFixed(1)} ms | ${s.p99.toFixed(1)} ms | ${s.instancesCpu.toFixed(0)} / ${s.postgresCpu === null ? '–' : s.postgresCpu.toFixed(0)} |`,
      ),
      '',
      `Two instances over one: ${report.twoOverOne.toFixed(2)}×.`,
      '',
    ];
    writeFileSync(join(dir, 'bests.md'), lines.join('\n'));
    console.log(lines.join('\n'));
  } finally {
    // Services that were already stopped are stopped again here, and a second pool.end() rejects.
    // Swallowing errors per service lets the rest stop too. The cluster follows last because the
    // instances hold connections to it.
    await Promise.all(services.map((s) => s.stop().catch(() => {})));
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
