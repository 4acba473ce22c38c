import type { Sql } from '../db/sql.ts';
import { DEMO_BEHEERDER_LOGIN } from '../accounts/demo-beheerder.ts';
import { EMPLOYER_SLUG } from '../content/loader.ts';
import { hashPassword } from '../accounts/security.ts';
import { emailKey, nameKey } from '../accounts/validation.ts';
import { TOTAL_SQL } from '../ranking/totals.ts';
import { demoBestPlayedAt, seedDemoHistory } from './history.ts';
import { liveCategories, scoreGame } from './games.ts';

// The demo accounts, whose passwords are published: loaded only when the demo is asked for.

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
    login: DEMO_BEHEERDER_LOGIN,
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
      await tx.run(`UPDATE users SET total_xp = (${TOTAL_SQL}) WHERE id = ?`, [id]);
    }
  });
}
