// Ranking benchmark: seeds 100,000 synthetic players into a temporary database and times the
// ranking answer over HTTP on 127.0.0.1, with the cached list (warm) and right after a new best
// has invalidated it (cold). Run: npx tsx quiz-service/bench/ranking.ts [--players N] [--runs N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/http/server.ts';
import { openStorage } from '../src/db/database.ts';
import { seedPlayers } from '../src/demo/players.ts';

const SECRET = 'benchgeheimdeegw';

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Subtracts as bigint nanoseconds and converts only the difference, so no precision is lost on
 * large clock values.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Seeds first, then listens, signs in, and takes three kinds of reading in a fixed order: the
 * first answer, the repeats, and the answers that each follow a submitted game.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      players: { type: 'string', default: '100000' },
      runs: { type: 'string', default: '11' },
    },
  });
  const players = Number(values.players);
  const runs = Number(values.runs);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const app = await buildServer({
    dbPath,
    clientSecret: SECRET,
    publicUrl: 'http://127.0.0.1',
    outboxDir: path.join(dir, 'outbox'),
    demo: true,
  });
  try {
    // Seeding goes through its own storage on the server's database file, closed before the server
    // listens, so it does not overlap the readings.
    const sql = await openStorage({ dbPath });
    let started = process.hrtime.bigint();
    await seedPlayers(sql, players, { seed: 42 });
    const seedMs = ms(started);
    await sql.close();

    // Port 0 lets the system pick a free port, which is read back from the socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const post = async (route: string, body: object) => {
      const res = await fetch(`${base}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ secret: SECRET, ...body }),
      });
      // The body is read in full here, so a caller's timing covers the transfer and not just the
      // headers.
      return { status: res.status, text: await res.text() };
    };

    // The sign-in supplies all that later requests need: the token to submit games, the user id
    // for the ranking, and the category with its questions and correct choices.
    const signin = JSON.parse(
      (await post('/json/signin/2/', { username: 'speler', password: 'speler-demo-2026' })).text,
    );
    const token: string = signin.token;
    const me: number = signin.userdata.user_id;
    const hygiene = signin.userdata.user_quiz.find((c: { slug: string }) => c.slug === 'hygiene');

    const timeRanking = async () => {
      const start = process.hrtime.bigint();
      const res = await post('/json/ranking/2/', { user_token: null, user_id: me });
      // Stops the clock before the answer is parsed and measured. A status other than 200 throws,
      // so a quick error cannot pass for a fast ranking.
      const elapsed = ms(start);
      if (res.status !== 200) throw new Error(`ranking answered ${res.status}`);
      return { elapsed, bytes: Buffer.byteLength(res.text), entries: JSON.parse(res.text).length };
    };

    // Kept out of the warm list and reported on its own; its size and entry count are the ones
    // printed.
    const first = await timeRanking();
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) warm.push((await timeRanking()).elapsed);

    // Each round submits a slightly better game for the demo player, which invalidates the list.
    const cold: number[] = [];
    for (let i = 0; i < runs; i++) {
      const correct = Math.min(10, hygiene.fields.length);
      // Each round is 67 ms shorter than the one before: 13400, 13333, 13266. The value stays
      // above zero only while i is below 200.
      const duration = 67 * (200 - i);
      const input_values = hygiene.fields
        .slice(0, correct)
        .map((f: { id: number; choices: { value: string; gquizIsCorrect: number }[] }) => ({
          index: `input_${f.id}`,
          value: f.choices.find((c) => c.gquizIsCorrect === 1)!.value,
        }));
      // The xp is rounded half up, as gameXp does: ten correct in 13400 ms give floor(866.5) =
      // 866. The percentage is 100 because each submitted answer is the correct choice.
      const present = await post('/json/present/2/', {
        user_token: token,
        form_id: hygiene.id,
        input_values,
        quiz_duration: duration,
        quiz_experience_points: Math.floor((10000 * correct - duration + 50) / 100),
        quiz_score_percentage: 100,
      });
      // Stops the run, since after a refused game the next reading would not follow a new best.
      if (JSON.parse(present.text).is_valid !== 1)
        throw new Error(`present refused: ${present.text}`);
      // Only the ranking request is timed; submitting the game stays outside the figure.
      cold.push((await timeRanking()).elapsed);
    }

    const result = {
      players,
      seed_ms: Math.round(seedMs),
      entries: first.entries,
      response_bytes: first.bytes,
      first_ms: Math.round(first.elapsed),
      warm_median_ms: Math.round(median(warm) * 10) / 10,
      warm_max_ms: Math.round(Math.max(...warm) * 10) / 10,
      cold_median_ms: Math.round(median(cold) * 10) / 10,
      cold_max_ms: Math.round(Math.max(...cold) * 10) / 10,
      runs,
    };
    started = process.hrtime.bigint();
    console.log(`Seeded ${players} players in ${result.seed_ms} ms`);
    console.log(
      `Ranking of ${result.entries} entries (${(result.response_bytes / 1e6).toFixed(1)} MB): ` +
        `first ${result.first_ms} ms, cached median ${result.warm_median_ms} ms, ` +
        `after a new best median ${result.cold_median_ms} ms (${runs} runs each)`,
    );
    // Repeats the figures as one JSON line, with the maxima that the text above leaves out.
    console.log(JSON.stringify(result));
  } finally {
    // The server closes before its directory is removed, and both happen after a failed run too.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// main's finally block has finished by the time this runs, so the exit does not cut off the
// cleanup.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
