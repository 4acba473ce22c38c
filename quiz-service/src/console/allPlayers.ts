/*
 * Turns stored submissions into answer figures per category and question, and serves them as a
 * console page and as a CSV download. Both start in periodOf, which reads the van and tot dates
 * from the query, and pass its period to allPlayersFigures. That function runs up to three queries
 * and tallies in memory, so no state is kept between requests and every request reads the
 * submissions of its period again. The page adds percentage texts and the list from stumbles,
 * while allPlayersCsv flattens the same figures into rows.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Sql, SqlValue } from '../db/sql.ts';
import { csvDocument } from '../ranking/csv.ts';
import { SEASON_TIME_ZONE } from '../play/season.ts';
import { page, type ConsoleDeps } from './http.ts';
import { gamesByCategory, parseAnswers } from './companyReport.ts';
import { dutchMidnight, filterDate } from './search.ts';

// The owner's report across all players: per category and question how often the right answer
// was given, how often each wrong choice was picked, and the questions players stumble over
// most, over a chosen period. The service keeps a game only when it beat the player's best (the
// app sends nothing else), so these are the figures of new bests only.

export const ALL_PLAYERS_PATH = '/beheer/rapport';
/** Below this share a question is one players stumble over. */
export const STUMBLE_BELOW = 0.5;
/** How many stumbling questions the report lists. */
export const STUMBLE_LIST = 10;

export const ALL_PLAYERS_TEXT = {
  bestOnly:
    'Alleen nieuwe beste resultaten: de app stuurt een spel pas naar de server als het beter is dan het vorige beste resultaat van die speler in die categorie. Andere spellen tellen hier niet mee, dus de cijfers zeggen iets over de beste pogingen, niet over elke poging.',
  noGames: 'In deze periode zijn geen spellen opgeslagen.',
};

export interface ChoiceTally {
  text: string;
  right: boolean;
  picked: number;
}

export interface QuestionFigures {
  id: number;
  /**
   * Place among the live questions of the category, counted from 1. Questions that were not asked
   * in the period take a number too, so the listed numbers can have gaps.
   */
  number: number;
  label: string;
  /**
   * Every counted answer record, answered or not: the sum of picked over the choices plus
   * unanswered.
   */
  asked: number;
  right: number;
  /** right / asked; null when never asked in the period. */
  share: number | null;
  choices: ChoiceTally[];
  /** Cards left without an answer when the time ran out. */
  unanswered: number;
}

export interface CategoryFigures {
  id: number;
  title: string;
  games: number;
  players: number;
  /**
   * The sum over the listed questions, so answers to questions that are no longer live are not in
   * it.
   */
  asked: number;
  right: number;
  share: number | null;
  questions: QuestionFigures[];
}

/**
 * One choice as it stands in the JSON of questions.choices. A submission refers to a choice by its
 * value, and gquizIsCorrect is 1 for a right one.
 */
interface StoredChoice {
  text: string;
  value: string | number;
  gquizIsCorrect: number;
}

/**
 * Map lookups compare keys without converting them, so database ids go through here before they
 * are used as keys. Null and undefined become 0.
 */
const num = (v: unknown) => Number(v ?? 0);

/** Every live category with games in the period, from the stored submissions. */
export async function allPlayersFigures(
  sql: Sql,
  period: { from: number | null; to: number | null },
): Promise<CategoryFigures[]> {
  // Conditions and parameters grow together, because the placeholders are filled by position. Only
  // fixed text goes into the conditions; the period's bounds travel as parameters.
  const where: string[] = ['c.in_content = 1'];
  const params: SqlValue[] = [];
  if (period.from !== null) {
    where.push('s.created_at >= ?');
    params.push(period.from);
  }
  // The upper bound is exclusive: a report up to and including 31 March gets midnight at the start
  // of 1 April here, so the whole last day counts.
  if (period.to !== null) {
    where.push('s.created_at < ?');
    params.push(period.to);
  }
  const submissions = await sql.all<{
    category_id: unknown;
    user_id: unknown;
    input_values: string;
  }>(
    `SELECT s.category_id, s.user_id, s.input_values FROM submissions s
       JOIN categories c ON c.id = s.category_id
      WHERE ${where.join(' AND ')} ORDER BY s.id`,
    params,
  );
  // Without games there is nothing to list, so the two content queries are skipped.
  if (submissions.length === 0) return [];
  const categories = await sql.all<{ id: unknown; title: string }>(
    'SELECT id, title FROM categories WHERE in_content = 1 ORDER BY sort_order, id',
  );
  const questions = await sql.all<{
    id: unknown;
    category_id: unknown;
    label: string;
    choices: string;
  }>(
    `SELECT id, category_id, label, choices FROM questions
      WHERE in_content = 1 ORDER BY category_id, position, id`,
  );
  const byQuestion = new Map<
    number,
    { figures: QuestionFigures; values: Map<string, number>; categoryId: number }
  >();
  // The last number given out per category. Three rows of categories 4, 4 and 7 get the numbers 1,
  // 2 and 1, in the order of the query.
  const numbering = new Map<number, number>();
  for (const q of questions) {
    const categoryId = num(q.category_id);
    const number = (numbering.get(categoryId) ?? 0) + 1;
    numbering.set(categoryId, number);
    let choices: StoredChoice[] = [];
    try {
      choices = JSON.parse(q.choices) as StoredChoice[];
    } catch {
      // A damaged row counts nothing rather than breaking the report.
    }
    // The values map leads from a choice's value to its index in figures.choices, so both must be
    // built from the same array in the same order. Values are made strings, which lets a stored
    // number 3 match the answer '3'.
    byQuestion.set(num(q.id), {
      categoryId,
      values: new Map(choices.map((c, j) => [String(c.value), j])),
      figures: {
        id: num(q.id),
        number,
        label: q.label,
        asked: 0,
        right: 0,
        share: null,
        unanswered: 0,
        choices: choices.map((c) => ({ text: c.text, right: c.gquizIsCorrect === 1, picked: 0 })),
      },
    });
  }
  const games = gamesByCategory(submissions);
  for (const s of submissions) {
    const categoryId = num(s.category_id);
    for (const answer of parseAnswers(s.input_values)) {
      const q = byQuestion.get(answer.questionId);
      // An answer counts only when its question is live and belongs to the category of the game. A
      // question that has moved to another category since then is skipped before asked goes up.
      if (!q || q.categoryId !== categoryId) continue;
      q.figures.asked += 1;
      // A null answer and a value that matches none of the current choices both give undefined
      // here and are counted as unanswered. The test must be against undefined, since index 0 is a
      // valid choice.
      const at = answer.value === null ? undefined : q.values.get(answer.value);
      if (at === undefined) {
        q.figures.unanswered += 1;
        continue;
      }
      q.figures.choices[at].picked += 1;
      if (q.figures.choices[at].right) q.figures.right += 1;
    }
  }
  // The order of the categories query is kept. The filter on games also guarantees that the two
  // lookups with an exclamation mark below find an entry.
  return categories
    .filter((c) => games.has(num(c.id)))
    .map((c) => {
      const id = num(c.id);
      // A Map keeps insertion order, so the questions stay in the order of their position.
      // Dropping those with asked at 0 keeps the division below from yielding NaN; 3 right out of
      // 12 gives 0.25.
      const list = [...byQuestion.values()]
        .filter((q) => q.categoryId === id && q.figures.asked > 0)
        .map((q) => ({ ...q.figures, share: q.figures.right / q.figures.asked }));
      const asked = list.reduce((n, q) => n + q.asked, 0);
      const right = list.reduce((n, q) => n + q.right, 0);
      return {
        id,
        title: c.title,
        games: games.get(id)!.games,
        players: games.get(id)!.players.size,
        asked,
        right,
        share: asked > 0 ? right / asked : null,
        questions: list,
      };
    });
}

/** The questions with the lowest share right, below the stumbling mark, lowest first. */
export function stumbles(figures: CategoryFigures[], limit = STUMBLE_LIST) {
  // A share of exactly 0.5 is not listed. On equal shares the question asked more often comes
  // first: 0.2 over 40 answers goes before 0.2 over 10. The sort works on the new array from
  // flatMap, so the figures passed in keep their order.
  return figures
    .flatMap((c) => c.questions.map((q) => ({ ...q, category: c.title, categoryId: c.id })))
    .filter((q) => q.share !== null && q.share < STUMBLE_BELOW)
    .sort((a, b) => a.share! - b.share! || b.asked - a.asked)
    .slice(0, limit);
}

/**
 * Rounds to whole percentages, so 2 right out of 3 shows as 67%. A dash keeps "never asked" apart
 * from 0%.
 */
const percent = (share: number | null) => (share === null ? '–' : `${Math.round(share * 100)}%`);

/** The same figures as rows for a spreadsheet: one per answer choice. */
export function allPlayersCsv(figures: CategoryFigures[]): string {
  const rows: (string | number)[][] = [
    [
      'categorie',
      'vraag',
      'vraagtekst',
      'gesteld',
      'goed',
      'percentage goed',
      'antwoord',
      'juist',
      'gekozen',
      'geen antwoord',
    ],
  ];
  for (const c of figures) {
    for (const q of c.questions) {
      // The figures of the question are repeated on each of its choice rows, so adding up the
      // asked, right or unanswered column counts them once per choice. Only the picked column can
      // be summed as it stands.
      for (const choice of q.choices) {
        rows.push([
          c.title,
          q.number,
          q.label,
          q.asked,
          q.right,
          percent(q.share),
          choice.text,
          choice.right ? 'ja' : 'nee',
          choice.picked,
          q.unanswered,
        ]);
      }
    }
  }
  return csvDocument(rows);
}

const dayFormat = new Intl.DateTimeFormat('nl-NL', {
  timeZone: SEASON_TIME_ZONE,
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/**
 * Reads the period from the query. An empty van or tot leaves that side open, as a null bound and
 * as "het begin" or "nu" in the label.
 */
function periodOf(query: Record<string, string | undefined>) {
  const van = filterDate(query.van);
  const tot = filterDate(query.tot);
  // The day after a date, computed in UTC, where every day has 24 hours. A change of the clock
  // therefore cannot skip or repeat a day; dutchMidnight turns the result into the Dutch moment
  // afterwards.
  const next = (d: string) =>
    new Date(Date.parse(`${d}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  return {
    filters: { van, tot },
    period: {
      from: van === '' ? null : dutchMidnight(van),
      to: tot === '' ? null : dutchMidnight(next(tot)),
    },
    label:
      van === '' && tot === ''
        ? 'alle opgeslagen spellen'
        : `${van === '' ? 'het begin' : dayFormat.format(dutchMidnight(van))} tot en met ${tot === '' ? 'nu' : dayFormat.format(dutchMidnight(tot))}`,
  };
}

/** The owner's overview page, with the companies' own reports below it. */
export async function showAllPlayers(
  deps: ConsoleDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  companies: { name: string; code: string; players: number; href: string }[],
) {
  const { filters, period, label } = periodOf(request.query as Record<string, string | undefined>);
  const figures = await allPlayersFigures(deps.sql, period);
  // Empty filters are left out, so the download link carries exactly the period the page shows, or
  // no query at all.
  const query = new URLSearchParams(Object.entries(filters).filter(([, v]) => v !== '')).toString();
  return page(request, reply, 'report-all', {
    title: 'Rapport',
    filters,
    periodLabel: label,
    texts: ALL_PLAYERS_TEXT,
    csvHref: `${ALL_PLAYERS_PATH}/alle.csv${query === '' ? '' : `?${query}`}`,
    categories: figures.map((c) => ({
      ...c,
      shareText: percent(c.share),
      questions: c.questions.map((q) => ({
        ...q,
        shareText: percent(q.share),
        wrong: q.choices.filter((ch) => !ch.right),
        rightText: q.choices
          .filter((ch) => ch.right)
          .map((ch) => ch.text)
          .join(' / '),
      })),
    })),
    stumbles: stumbles(figures).map((q) => ({ ...q, shareText: percent(q.share) })),
    companies,
  });
}

/**
 * The route is relative to the scope, while the page links to it through ALL_PLAYERS_PATH, so the
 * scope has to be mounted under /beheer for the two to meet.
 */
export function registerAllPlayers(scope: FastifyInstance, deps: ConsoleDeps): void {
  scope.get('/rapport/alle.csv', async (request, reply) => {
    const { filters, period } = periodOf(request.query as Record<string, string | undefined>);
    const day = new Date(deps.now()).toISOString().slice(0, 10);
    // Names the file after its period: both dates joined by "-tot-", or the single date that was
    // given. With no dates the name falls back to the current day in UTC.
    const span = [filters.van, filters.tot].filter((d) => d !== '').join('-tot-');
    return reply
      .code(200)
      .headers({
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="rapport-alle-spelers-${span || day}.csv"`,
        'x-content-type-options': 'nosniff',
      })
      .send(allPlayersCsv(await allPlayersFigures(deps.sql, period)));
  });
}
