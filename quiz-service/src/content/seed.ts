import { setMeta } from '../db/database.ts';
import type { Sql } from '../db/sql.ts';
import { EMPLOYER_SLUG, deliveryOrder, type Content } from './loader.ts';
import { hashPassword, hashPasswordSync } from '../accounts/security.ts';
import { emailKey, nameKey, roundHalfUpRatio } from '../accounts/validation.ts';
import { demoBestPlayedAt, seedDemoHistory } from '../demo/history.ts';

/**
 * Writes the content into the database, upserting by id so players' results survive a re-seed.
 * Categories and questions that left the content are kept but hidden, which makes a late
 * submission for them answer "form not found" instead of failing on a missing row.
 */
export async function seedContent(sql: Sql, content: Content): Promise<void> {
  await sql.transaction(async (tx) => {
    await lockContent(tx);
    const codes = content.organisations.map((o) => o.code);
    await tx.run(
      `DELETE FROM organisations WHERE code NOT IN (${codes.map(() => '?').join(',') || "''"})`,
      codes,
    );
    for (const o of content.organisations) {
      await tx.run(
        `INSERT INTO organisations (code, name) VALUES (?, ?)
         ON CONFLICT (code) DO UPDATE SET name = excluded.name`,
        [o.code, o.name],
      );
    }
    await tx.run('UPDATE categories SET in_content = 0');
    await tx.run('UPDATE questions SET in_content = 0');
    for (const c of content.categories) {
      await tx.run(
        `INSERT INTO categories (id, slug, title, description, sort_order, is_active,
                                 is_new_category, is_special_category, is_win_category,
                                 organisation_code, season_from, season_to, in_content)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
         ON CONFLICT (id) DO UPDATE SET
           slug = excluded.slug, title = excluded.title, description = excluded.description,
           sort_order = excluded.sort_order, is_active = excluded.is_active,
           is_new_category = excluded.is_new_category,
           is_special_category = excluded.is_special_category,
           is_win_category = excluded.is_win_category,
           organisation_code = excluded.organisation_code,
           season_from = excluded.season_from, season_to = excluded.season_to, in_content = 1`,
        [
          c.id,
          c.slug,
          c.title,
          c.description,
          c.order,
          c.is_active,
          c.is_new_category,
          c.is_special_category,
          c.is_win_category,
          c.organisation_code,
          c.season?.from ?? null,
          c.season?.to ?? null,
        ],
      );
      // Positions are the order of delivery (pairs side by side); inactive questions follow.
      const delivered = deliveryOrder(c.fields);
      const rest = c.fields.filter((q) => !delivered.includes(q));
      for (const [position, q] of [...delivered, ...rest].entries()) {
        await tx.run(
          `INSERT INTO questions (id, category_id, position, label, random_choice_sorting,
                                  is_active, answer_explanation, choices, fact, pair, in_content)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
           ON CONFLICT (id) DO UPDATE SET
             category_id = excluded.category_id, position = excluded.position,
             label = excluded.label, random_choice_sorting = excluded.random_choice_sorting,
             is_active = excluded.is_active, answer_explanation = excluded.answer_explanation,
             choices = excluded.choices, fact = excluded.fact, pair = excluded.pair,
             in_content = 1`,
          [
            q.id,
            c.id,
            position,
            q.label,
            q.random_choice_sorting,
            q.is_active,
            q.answer_explanation,
            JSON.stringify(q.choices),
            q.fact,
            q.pair,
          ],
        );
      }
    }
    await tx.run(`UPDATE users SET total_xp = (${TOTAL}) WHERE erased_at IS NULL`);
    await setMeta(tx, 'content_seeded_at', new Date().toISOString());
  });
}

// A player's total, as the service keeps it (see the store).
const TOTAL = `
  SELECT COALESCE(SUM(b.xp), 0) FROM best_results b JOIN categories c ON c.id = b.category_id
   WHERE b.user_id = users.id AND b.quiz_score <> 0 AND c.in_content = 1
     AND (c.organisation_code IS NULL OR c.organisation_code = users.organisation_code)`;

export async function hasContent(sql: Sql): Promise<boolean> {
  return (await sql.get('SELECT 1 AS found FROM categories LIMIT 1')) !== undefined;
}

/**
 * Inside a transaction that writes content: on PostgreSQL such transactions take turns, as all
 * writers do on SQLite, so what one reads to check a change (the rules, the next free id) stays
 * true until it commits.
 */
export async function lockContent(tx: Sql): Promise<void> {
  if (tx.dialect === 'postgres') {
    await tx.get("SELECT pg_advisory_xact_lock(hashtext('deegwijs.content'))");
  }
}

/**
 * Seeds the content into a database that holds none yet; a database with content keeps what it
 * has. Instances started together on one PostgreSQL database take turns, so one of them seeds.
 */
export async function seedEmptyDatabase(sql: Sql, content: () => Content): Promise<boolean> {
  return sql.transaction(async (tx) => {
    await lockContent(tx);
    if (await hasContent(tx)) return false;
    await seedContent(tx, content());
    return true;
  });
}

/** xp and percentage exactly as the app scores a game, so seeded bests pass the same checks. */
export function scoreGame(correct: number, asked: number, durationMs: number) {
  return {
    xp: correct === 0 ? 0 : roundHalfUpRatio(10000 * correct - durationMs, 100),
    percent: correct === 0 ? 0 : roundHalfUpRatio(100 * correct, asked),
  };
}

interface CategoryInfo {
  id: number;
  slug: string;
  organisation_code: string | null;
  questions: number;
}

function liveCategories(sql: Sql): Promise<CategoryInfo[]> {
  return sql.all<CategoryInfo>(
    `SELECT c.id, c.slug, c.organisation_code,
            (SELECT COUNT(*) FROM questions q WHERE q.category_id = c.id AND q.in_content = 1)
              AS questions
       FROM categories c WHERE c.in_content = 1 ORDER BY c.sort_order, c.id`,
  );
}

interface DemoResult {
  /** index into the general (non-employer) categories, or "employer" for the linked employer's */
  category: number | 'employer';
  correct: number;
  durationMs: number;
}

interface DemoAccount {
  login: string;
  password: string;
  email: string;
  nickname: string;
  role: 'player' | 'baker' | 'beheerder';
  organisationCode: string | null;
  results: DemoResult[];
}

const COLLEAGUE_PASSWORD = 'collega-demo-2026';

// Durations are multiples of 67 ms, like the app's game clock produces. Bram and Chantal end on
// the same total so the demo ranking shows a shared rank.
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    login: 'speler',
    password: 'speler-demo-2026',
    email: 'speler@deegwijs.test',
    nickname: 'Sanne de Speler',
    role: 'player',
    organisationCode: null,
    results: [
      { category: 0, correct: 8, durationMs: 34974 },
      { category: 1, correct: 6, durationMs: 20100 },
    ],
  },
  {
    login: 'bakker',
    password: 'bakker-demo-2026',
    email: 'bakker@deegwijs.test',
    nickname: 'Bas Bakker',
    role: 'baker',
    organisationCode: 'GOUDENKORST',
    results: [
      { category: 0, correct: 9, durationMs: 26800 },
      { category: 'employer', correct: 7, durationMs: 30150 },
    ],
  },
  {
    login: 'anouk',
    password: COLLEAGUE_PASSWORD,
    email: 'anouk@deegwijs.test',
    nickname: 'Anouk',
    role: 'player',
    organisationCode: 'GOUDENKORST',
    results: [
      { category: 0, correct: 10, durationMs: 23450 },
      { category: 2, correct: 9, durationMs: 33500 },
      { category: 'employer', correct: 8, durationMs: 28140 },
    ],
  },
  {
    login: 'bram',
    password: COLLEAGUE_PASSWORD,
    email: 'bram@deegwijs.test',
    nickname: 'Bram',
    role: 'player',
    organisationCode: 'GOUDENKORST',
    results: [
      { category: 1, correct: 7, durationMs: 40200 },
      { category: 'employer', correct: 6, durationMs: 20100 },
    ],
  },
  {
    login: 'chantal',
    password: COLLEAGUE_PASSWORD,
    email: 'chantal@deegwijs.test',
    nickname: 'Chantal',
    role: 'player',
    organisationCode: 'GOUDENKORST',
    results: [
      { category: 0, correct: 7, durationMs: 40200 },
      { category: 'employer', correct: 6, durationMs: 20100 },
    ],
  },
  {
    login: 'dirk',
    password: COLLEAGUE_PASSWORD,
    email: 'dirk@deegwijs.test',
    nickname: 'Dirk',
    role: 'player',
    organisationCode: 'GOUDENKORST',
    results: [{ category: 'employer', correct: 4, durationMs: 36180 }],
  },
  {
    // The content owner of the web console (/beheer); plays no games.
    login: 'beheerder',
    password: 'beheerder-demo-2026',
    email: 'beheerder@deegwijs.test',
    nickname: 'Bea Beheerder',
    role: 'beheerder',
    organisationCode: null,
    results: [],
  },
  {
    login: 'onbekend',
    password: 'onbekend-demo-2026',
    email: 'onbekend@deegwijs.test',
    nickname: 'Onbekend',
    role: 'player',
    organisationCode: 'ABC123',
    results: [{ category: 3, correct: 5, durationMs: 26800 }],
  },
];

/**
 * Creates the demo accounts or resets their credentials, role and employer. Their results are
 * only added where they have none, so a demo player's own games survive a re-seed.
 */
export async function seedDemoAccounts(sql: Sql): Promise<void> {
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)));
  const categories = await liveCategories(sql);
  const general = categories.filter((c) => c.slug !== EMPLOYER_SLUG && c.questions > 0);

  await sql.transaction(async (tx) => {
    // Instances started together on one PostgreSQL database take turns, so the second finds
    // the accounts the first created instead of failing on their names.
    if (tx.dialect === 'postgres') {
      await tx.get("SELECT pg_advisory_xact_lock(hashtext('deegwijs.demo'))");
    }
    const now = Date.now();
    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      const existing = await tx.get<{ id: number }>('SELECT id FROM users WHERE login_key = ?', [
        nameKey(account.login),
      ]);
      let id: number;
      if (existing === undefined) {
        const row = await tx.get<{ id: number }>(
          `INSERT INTO users (login, login_key, email, email_key, password_hash, nickname, role,
                              organisation_code, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            account.login,
            nameKey(account.login),
            account.email,
            emailKey(account.email),
            hashes[i],
            account.nickname,
            account.role,
            account.organisationCode,
            now,
          ],
        );
        id = Number(row?.id);
      } else {
        id = existing.id;
        await tx.run(
          `UPDATE users SET login = ?, email = ?, email_key = ?, password_hash = ?, nickname = ?,
                            role = ?, organisation_code = ?
            WHERE id = ?`,
          [
            account.login,
            account.email,
            emailKey(account.email),
            hashes[i],
            account.nickname,
            account.role,
            account.organisationCode,
            id,
          ],
        );
      }
      for (const result of account.results) {
        const category =
          result.category === 'employer'
            ? categories.find(
                (c) => c.slug === EMPLOYER_SLUG && c.organisation_code === account.organisationCode,
              )
            : general[result.category];
        if (!category || category.questions === 0) continue;
        const asked = Math.min(10, category.questions);
        const correct = Math.min(result.correct, asked);
        // Smaller categories (test content) get a proportionally shorter game.
        const duration = 67 * Math.round((result.durationMs * correct) / result.correct / 67);
        const { xp, percent } = scoreGame(correct, asked, duration);
        if (xp <= 0) continue;
        // A company's staff get the games that led to their best, for the baker's report; a
        // code that names no company has no report.
        const linked =
          account.organisationCode !== null &&
          (await tx.get('SELECT 1 AS found FROM organisations WHERE code = ?', [
            account.organisationCode,
          ])) !== undefined;
        const playedAt = linked ? demoBestPlayedAt(i, now) : now;
        const added = await tx.run(
          `INSERT INTO best_results
             (user_id, category_id, xp, quiz_score, quiz_percent, quiz_duration, achieved_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, category_id) DO NOTHING`,
          [id, category.id, xp, correct, percent, duration, playedAt],
        );
        if (linked && added.changes > 0) {
          await seedDemoHistory(tx, {
            userId: id,
            accountIndex: i,
            categoryId: category.id,
            correct,
            durationMs: duration,
            playedAt,
            score: (c, d) => scoreGame(c, asked, d),
          });
        }
      }
      await tx.run(`UPDATE users SET total_xp = (${TOTAL}) WHERE id = ?`, [id]);
    }
  });
}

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
        const total = kept.reduce((sum, r) => sum + r.xp, 0);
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
