import { totalXp } from 'deegwijs-game-rules';
import type { Sql } from '../db/sql.ts';
import { EMPLOYER_SLUG } from '../content/loader.ts';
import { hashPasswordSync } from '../accounts/security.ts';
import { emailKey, nameKey } from '../accounts/validation.ts';
import { liveCategories, scoreGame } from './games.ts';

// Synthetic ranked players for benchmarks and load tests.

export interface SeedPlayersOptions {
  /** Seed of the pseudo-random generator, so runs are reproducible. */
  seed?: number;
  /** When given, every synthetic player can sign in with it (one hash shared by all of them). */
  password?: string;
  /** Links every synthetic player to this company code. */
  organisationCode?: string | null;
}

const FIRST_NAMES = [
  'Daan',
  'Emma',
  'Sem',
  'Julia',
  'Lucas',
  'Mila',
  'Finn',
  'Tess',
  'Levi',
  'Sophie',
  'Noah',
  'Zoë',
  'Milan',
  'Sara',
  'Luuk',
  'Anna',
  'Bram',
  'Fleur',
  'Jesse',
  'Lotte',
  'Thijs',
  'Evi',
];
const LAST_INITIALS = 'ABDGHJKLMPSTVWZ';

/** A small deterministic generator (mulberry32); Math.random cannot be seeded. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PLAYERS_PER_BATCH = 500;

/**
 * Adds `count` synthetic ranked players with one to three played categories each, in a single
 * transaction, written in batches (100,000 players take a few seconds). Login names are
 * "testspeler-<number>", continuing after earlier synthetic players.
 */
export async function seedPlayers(
  sql: Sql,
  count: number,
  opts: SeedPlayersOptions = {},
): Promise<{ created: number; firstId: number; lastId: number }> {
  const general = (await liveCategories(sql)).filter(
    (c) => c.slug !== EMPLOYER_SLUG && c.questions > 0,
  );
  if (general.length === 0) throw new Error('seed the content before adding players');
  const random = prng(opts.seed ?? 20260101);
  const passwordHash = opts.password ? hashPasswordSync(opts.password) : null;
  const organisationCode = opts.organisationCode ?? null;

  return sql.transaction(async (tx) => {
    const start =
      ((await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE synthetic = 1'))?.n ??
        0) + 1;
    const now = Date.now();
    let firstId = 0;
    let lastId = 0;
    // Rows go in batches, so a database across the network takes few round trips.
    for (let from = 0; from < count; from += PLAYERS_PER_BATCH) {
      const batch = [];
      for (let i = from; i < Math.min(count, from + PLAYERS_PER_BATCH); i++) {
        const number = String(start + i).padStart(6, '0');
        const login = `testspeler-${number}`;
        const email = `${login}@deegwijs.test`;
        const nickname = `${FIRST_NAMES[Math.floor(random() * FIRST_NAMES.length)]} ${
          LAST_INITIALS[Math.floor(random() * LAST_INITIALS.length)]
        }.`;
        const played = new Set<number>();
        const games = 1 + Math.floor(random() * Math.min(3, general.length));
        while (played.size < games) played.add(Math.floor(random() * general.length));
        const results = [...played].map((index) => {
          const category = general[index];
          const asked = Math.min(10, category.questions);
          const correct = 1 + Math.floor(random() * asked);
          // Up to six seconds per correct answer, in whole clock ticks of 67 ms.
          const duration = 67 * Math.floor(random() * 90 * correct);
          return { category, correct, duration, ...scoreGame(correct, asked, duration) };
        });
        const kept = results.filter((r) => r.xp > 0);
        const total = totalXp(kept.map((r) => ({ xp: r.xp, quiz_score: r.correct })));
        batch.push({ login, email, nickname, total, kept });
      }
      const ids = await tx.all<{ id: number; login: string }>(
        `INSERT INTO users (login, login_key, email, email_key, password_hash, nickname, role,
                            organisation_code, total_xp, synthetic, created_at)
         VALUES ${batch.map(() => "(?, ?, ?, ?, ?, ?, 'player', ?, ?, 1, ?)").join(', ')}
         RETURNING id, login`,
        batch.flatMap((p) => [
          p.login,
          nameKey(p.login),
          p.email,
          emailKey(p.email),
          passwordHash,
          p.nickname,
          organisationCode,
          p.total,
          now,
        ]),
      );
      const idOf = new Map(ids.map((row) => [row.login, Number(row.id)]));
      const results = batch.flatMap((p) =>
        p.kept.map((r) => [
          idOf.get(p.login) as number,
          r.category.id,
          r.xp,
          r.correct,
          r.percent,
          r.duration,
          now,
        ]),
      );
      for (let r = 0; r < results.length; r += PLAYERS_PER_BATCH) {
        const part = results.slice(r, r + PLAYERS_PER_BATCH);
        await tx.run(
          `INSERT INTO best_results (user_id, category_id, xp, quiz_score, quiz_percent,
                                     quiz_duration, achieved_at)
           VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
          part.flat(),
        );
      }
      if (from === 0) firstId = idOf.get(batch[0].login) as number;
      lastId = idOf.get(batch[batch.length - 1].login) as number;
    }
    return { created: count, firstId, lastId };
  });
}
