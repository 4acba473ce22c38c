/*
 * Builds one organisation's downloadable scoreboard as CSV text. One query fetches its players and
 * a second their best results, which are summed into one line per player. The comparator for the
 * requested type then both sorts the lines and decides which of them tie, so order and shared
 * positions cannot disagree.
 */
import type { Store } from '../store.ts';
import { csvDocument, dutchDecimal } from './csv.ts';

/** The scoreboards a baker can download, by what they rank. */
export const SCOREBOARD_TYPES = ['xp', 'time', 'score'] as const;
export type ScoreboardType = (typeof SCOREBOARD_TYPES)[number];

interface PlayerRow {
  id: number;
  login: string | null;
  nickname: string | null;
}

interface ResultRow {
  user_id: number;
  xp: number;
  quiz_score: number;
  quiz_duration: number;
  employer: number;
}

interface Line {
  name: string;
  login: string;
  xp: number;
  correct: number;
  durationMs: number;
  played: number;
  employerXp: number;
  employerCorrect: number;
  employerDurationMs: number;
}

/**
 * The order must match the cells pushed per player in scoreboardCsv; nothing else ties a title to
 * its value.
 */
const HEADER = [
  'Positie',
  'Spelersnaam',
  'Gebruikersnaam',
  'Ervaringspunten',
  'Goede antwoorden',
  'Speeltijd (s)',
  'Seconden per goed antwoord',
  'Gespeelde categorieën',
  'Werkgeverquiz ervaringspunten',
  'Werkgeverquiz goede antwoorden',
  'Werkgeverquiz speeltijd (s)',
];

/**
 * Milliseconds per correct answer: 60000 ms for 8 correct gives 7500. Infinity puts players
 * without a correct answer last when sorting by time.
 */
const perCorrect = (l: Line) => (l.correct > 0 ? l.durationMs / l.correct : Infinity);

// Each export orders the same columns by its own measure; equal measures share a position.
const ORDER: Record<ScoreboardType, (a: Line, b: Line) => number> = {
  xp: (a, b) => b.xp - a.xp,
  score: (a, b) => b.correct - a.correct || a.durationMs - b.durationMs,
  time: (a, b) => {
    const pa = perCorrect(a);
    const pb = perCorrect(b);
    // Compared rather than subtracted, since Infinity - Infinity is NaN; two players without
    // correct answers tie instead.
    return pa === pb ? 0 : pa < pb ? -1 : 1;
  },
};

/**
 * The scoreboard of one employer: every linked player with the best results of the categories
 * offered to them (the general ones and this employer's own).
 */
export async function scoreboardCsv(
  store: Store,
  organisationCode: string,
  type: ScoreboardType,
): Promise<string> {
  const players = await store.sql.all<PlayerRow>(
    `SELECT id, login, nickname FROM users
      WHERE erased_at IS NULL AND organisation_code = ? ORDER BY id`,
    [organisationCode],
  );
  // Results with a score of 0 are left out, so they add no playing time and do not count as
  // played.
  const results = await store.sql.all<ResultRow>(
    `SELECT b.user_id, b.xp, b.quiz_score, b.quiz_duration,
            (CASE WHEN c.organisation_code IS NOT NULL THEN 1 ELSE 0 END) AS employer
       FROM best_results b
       JOIN users u ON u.id = b.user_id
       JOIN categories c ON c.id = b.category_id
      WHERE u.erased_at IS NULL AND u.organisation_code = ? AND c.in_content = 1
        AND b.quiz_score <> 0
        AND (c.organisation_code IS NULL OR c.organisation_code = u.organisation_code)`,
    [organisationCode],
  );

  // Every player starts at zero, so one without results still gets a row. Insertion follows the id
  // order, which the stable sort keeps among ties.
  const lines = new Map<number, Line>(
    players.map((p) => [
      p.id,
      {
        name: p.nickname ?? p.login ?? '',
        login: p.login ?? '',
        xp: 0,
        correct: 0,
        durationMs: 0,
        played: 0,
        employerXp: 0,
        employerCorrect: 0,
        employerDurationMs: 0,
      },
    ]),
  );
  for (const r of results) {
    const line = lines.get(r.user_id);
    if (!line) continue;
    line.xp += r.xp;
    line.correct += r.quiz_score;
    line.durationMs += r.quiz_duration;
    line.played += 1;
    // Employer results are also in the general sums above; these columns are a part of them, not
    // an addition.
    if (r.employer) {
      line.employerXp += r.xp;
      line.employerCorrect += r.quiz_score;
      line.employerDurationMs += r.quiz_duration;
    }
  }

  const order = ORDER[type];
  const sorted = [...lines.values()].sort(order);
  const rows: (string | number)[][] = [HEADER];
  let position = 0;
  sorted.forEach((line, i) => {
    // Totals 300, 300, 200 get positions 1, 1, 3: a tie keeps the position, the next line takes
    // its own index plus one.
    if (i === 0 || order(sorted[i - 1], line) !== 0) position = i + 1;
    rows.push([
      position,
      line.name,
      line.login,
      line.xp,
      line.correct,
      dutchDecimal(line.durationMs / 1000),
      line.correct > 0 ? dutchDecimal(line.durationMs / line.correct / 1000, 2) : '',
      line.played,
      line.employerXp,
      line.employerCorrect,
      dutchDecimal(line.employerDurationMs / 1000),
    ]);
  });
  return csvDocument(rows);
}
