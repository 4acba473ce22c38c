import type { Sql } from '../db/sql.ts';
import { SEASON_TIME_ZONE } from '../play/season.ts';

// What a baker reads about their company: the linked players, how often each question of a
// category was answered right in their staff's games, and the xp the staff earned week by week.
// Games are the recorded submissions, and a submission is recorded only when it beats the
// player's best (the app sends nothing else): these are best games only.

export interface CompanyPlayer {
  id: number;
  name: string;
  totalXp: number;
  /** Categories still offered to the player with a best that has correct answers. */
  categoriesPlayed: number;
  /** The last accepted game of any category, ms since the epoch; null when none is known. */
  lastGameAt: number | null;
}

// PostgreSQL hands counts and sums over as text or bigint; every number read goes through here.
const num = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));
const numOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

/** The players linked to the company now, highest total first. */
export async function companyPlayers(sql: Sql, code: string): Promise<CompanyPlayer[]> {
  const rows = await sql.all<{
    id: unknown;
    name: string;
    total_xp: unknown;
    played: unknown;
    clock_at: unknown;
    best_at: unknown;
  }>(
    `SELECT u.id, COALESCE(u.nickname, u.login, '') AS name, u.total_xp,
            (SELECT COUNT(*) FROM best_results b JOIN categories c ON c.id = b.category_id
              WHERE b.user_id = u.id AND b.quiz_score <> 0 AND c.in_content = 1
                AND (c.organisation_code IS NULL OR c.organisation_code = u.organisation_code))
              AS played,
            (SELECT MAX(k.last_at) FROM submission_clock k WHERE k.user_id = u.id) AS clock_at,
            (SELECT MAX(b.achieved_at) FROM best_results b WHERE b.user_id = u.id) AS best_at
       FROM users u
      WHERE u.erased_at IS NULL AND u.organisation_code = ?
      ORDER BY u.total_xp DESC, u.id`,
    [code],
  );
  return rows.map((r) => {
    // The clock knows every accepted game; a best without one (seeded data) still dates a game.
    const times = [numOrNull(r.clock_at), numOrNull(r.best_at)].filter((t) => t !== null);
    return {
      id: num(r.id),
      name: r.name,
      totalXp: num(r.total_xp),
      categoriesPlayed: num(r.played),
      lastGameAt: times.length > 0 ? Math.max(...times) : null,
    };
  });
}

export interface QuestionShare {
  id: number;
  label: string;
  /** The text of the right choice (of each, when a question has more than one). */
  rightAnswer: string;
  /** False for a question taken out of the game since; its answers still count here. */
  isActive: boolean;
  /** How often the question was asked in the company's recorded games. */
  asked: number;
  /** How often the right choice was given; an unanswered card counts as asked, not right. */
  right: number;
  /** right / asked, or null when it was never asked. */
  share: number | null;
}

export interface CategoryShares {
  id: number;
  title: string;
  slug: string;
  /** Recorded games of the company's staff. */
  games: number;
  /** Distinct players among them. */
  players: number;
  questions: QuestionShare[];
}

interface StoredChoice {
  text: string;
  value: string | number;
  gquizIsCorrect: number;
}

/**
 * For each category the company's staff played, every question with the share of right answers
 * in their recorded games, judged as the service judges a game: the value sent is right when it
 * is the value of a choice marked correct. Active questions are listed even when not asked yet
 * (a game of a large category asks one of each pair); a deactivated one only when it was asked.
 */
export async function questionShares(sql: Sql, code: string): Promise<CategoryShares[]> {
  const categories = await sql.all<{ id: unknown; title: string; slug: string }>(
    `SELECT c.id, c.title, c.slug FROM categories c
      WHERE c.in_content = 1
        AND EXISTS (SELECT 1 FROM submissions s
                     WHERE s.organisation_code = ? AND s.category_id = c.id)
      ORDER BY c.sort_order, c.id`,
    [code],
  );
  if (categories.length === 0) return [];
  const submissions = await sql.all<{
    category_id: unknown;
    user_id: unknown;
    input_values: string;
  }>(
    `SELECT s.category_id, s.user_id, s.input_values FROM submissions s
       JOIN categories c ON c.id = s.category_id
      WHERE s.organisation_code = ? AND c.in_content = 1
      ORDER BY s.id`,
    [code],
  );
  const questions = await sql.all<{
    id: unknown;
    category_id: unknown;
    label: string;
    is_active: unknown;
    in_content: unknown;
    choices: string;
  }>(
    `SELECT q.id, q.category_id, q.label, q.is_active, q.in_content, q.choices
       FROM questions q
      WHERE q.category_id IN (SELECT DISTINCT s.category_id FROM submissions s
                               WHERE s.organisation_code = ?)
      ORDER BY q.category_id, q.position, q.id`,
    [code],
  );

  interface Tally {
    question: QuestionShare;
    correct: Set<string>;
    categoryId: number;
    listed: boolean;
  }
  const tallies = new Map<number, Tally>();
  for (const q of questions) {
    const active = num(q.is_active) === 1 && num(q.in_content) === 1;
    let choices: StoredChoice[] = [];
    try {
      choices = JSON.parse(q.choices) as StoredChoice[];
    } catch {
      // A damaged row judges nothing right rather than breaking the whole report.
    }
    const rightChoices = choices.filter((c) => c.gquizIsCorrect === 1);
    tallies.set(num(q.id), {
      question: {
        id: num(q.id),
        label: q.label,
        rightAnswer: rightChoices.map((c) => c.text).join(' / '),
        isActive: active,
        asked: 0,
        right: 0,
        share: null,
      },
      correct: new Set(rightChoices.map((c) => String(c.value))),
      categoryId: num(q.category_id),
      listed: active,
    });
  }

  const games = gamesByCategory(submissions);
  for (const s of submissions) {
    const categoryId = num(s.category_id);
    for (const answer of parseAnswers(s.input_values)) {
      const tally = tallies.get(answer.questionId);
      if (!tally || tally.categoryId !== categoryId) continue;
      tally.listed = true;
      tally.question.asked += 1;
      if (answer.value !== null && tally.correct.has(answer.value)) tally.question.right += 1;
    }
  }

  return categories.map((c) => {
    const id = num(c.id);
    const list = [...tallies.values()]
      .filter((t) => t.categoryId === id && t.listed)
      .map((t) => ({
        ...t.question,
        share: t.question.asked > 0 ? t.question.right / t.question.asked : null,
      }));
    const seen = games.get(id);
    return {
      id,
      title: c.title,
      slug: c.slug,
      games: seen?.games ?? 0,
      players: seen?.players.size ?? 0,
      questions: list,
    };
  });
}

/** Per category, the recorded games and the players who played them. */
export function gamesByCategory(
  submissions: readonly { category_id: unknown; user_id: unknown }[],
): Map<number, { games: number; players: Set<number> }> {
  const games = new Map<number, { games: number; players: Set<number> }>();
  for (const s of submissions) {
    const categoryId = num(s.category_id);
    const seen = games.get(categoryId) ?? { games: 0, players: new Set<number>() };
    seen.games += 1;
    seen.players.add(num(s.user_id));
    games.set(categoryId, seen);
  }
  return games;
}

/** The answers of a stored game: question id and the value sent as text (null: none given). */
export function parseAnswers(text: string): { questionId: number; value: string | null }[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const answers: { questionId: number; value: string | null }[] = [];
  for (const item of parsed) {
    if (typeof item !== 'object' || item === null) continue;
    const { index, value } = item as { index?: unknown; value?: unknown };
    const match = typeof index === 'string' ? /^input_(\d{1,15})$/.exec(index) : null;
    if (!match) continue;
    answers.push({
      questionId: Number(match[1]),
      value: typeof value === 'string' || typeof value === 'number' ? String(value) : null,
    });
  }
  return answers;
}

// --- week by week ---------------------------------------------------------------------------

export interface WeekXp {
  /** The Monday that starts the ISO week, "YYYY-MM-DD" in the Netherlands. */
  weekStart: string;
  isoYear: number;
  isoWeek: number;
  /** xp the company's staff added to their totals in this week. */
  xp: number;
  /** The company's xp at the end of the week: everything its staff added up to then. */
  total: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const amsterdamDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: SEASON_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The Monday of the ISO week holding this instant (in the Netherlands), as a UTC midnight. */
export function weekStartOf(ms: number): number {
  const day = Date.parse(`${amsterdamDay.format(ms)}T00:00:00Z`);
  const weekday = (new Date(day).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  return day - weekday * DAY_MS;
}

/** ISO 8601 week-numbering year and week of the week starting on this Monday (UTC midnight). */
export function isoWeekOf(monday: number): { isoYear: number; isoWeek: number } {
  // The week belongs to the year of its Thursday; week 1 holds the year's first Thursday.
  const thursday = new Date(monday + 3 * DAY_MS);
  const isoYear = thursday.getUTCFullYear();
  const firstThursday = Date.UTC(
    isoYear,
    0,
    1 + ((4 - new Date(Date.UTC(isoYear, 0, 1)).getUTCDay() + 7) % 7),
  );
  return { isoYear, isoWeek: 1 + Math.round((thursday.getTime() - firstThursday) / (7 * DAY_MS)) };
}

/**
 * The xp the company's staff earned per ISO week (Monday to Sunday, Dutch time), from the
 * recorded submissions of games played while linked to the company: each new best adds what it
 * beats the player's previous best of that category by. The weeks run from the first one with a
 * game (at most `maxWeeks` back) to the current week, quiet weeks included; none without games.
 */
export async function weeklyXp(
  sql: Sql,
  code: string,
  now: number,
  maxWeeks = 26,
): Promise<WeekXp[]> {
  const rows = await sql.all<{ created_at: unknown; gain: unknown }>(
    `SELECT s.created_at,
            s.xp - COALESCE((SELECT MAX(p.xp) FROM submissions p
                              WHERE p.user_id = s.user_id AND p.category_id = s.category_id
                                AND p.id < s.id), 0) AS gain
       FROM submissions s JOIN categories c ON c.id = s.category_id
      WHERE s.organisation_code = ? AND c.in_content = 1
        AND (c.organisation_code IS NULL OR c.organisation_code = s.organisation_code)`,
    [code],
  );
  if (rows.length === 0) return [];
  const current = weekStartOf(now);
  const earliest = current - (maxWeeks - 1) * 7 * DAY_MS;
  const byWeek = new Map<number, number>();
  let before = 0;
  let first = current;
  for (const row of rows) {
    const gain = Math.max(0, num(row.gain));
    const week = weekStartOf(num(row.created_at));
    if (week < earliest) {
      before += gain;
      first = earliest;
      continue;
    }
    first = Math.min(first, week);
    byWeek.set(week, (byWeek.get(week) ?? 0) + gain);
  }
  const weeks: WeekXp[] = [];
  let total = before;
  // The Mondays are UTC midnights of Dutch dates, so a clock change never shifts a week.
  for (let week = first; week <= current; week += 7 * DAY_MS) {
    const xp = byWeek.get(week) ?? 0;
    total += xp;
    weeks.push({
      weekStart: new Date(week).toISOString().slice(0, 10),
      ...isoWeekOf(week),
      xp,
      total,
    });
  }
  return weeks;
}
