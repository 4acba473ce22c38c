/*
 * Serves the report pages under /beheer/rapport: a company list, one company's figures, one
 * category's questions and the CSV downloads. Each route below the list first passes the company
 * code through readable, which either returns the company or answers with an error page, so no
 * figures are queried before access is settled. The handlers then fetch raw numbers from
 * companyReport.ts, turn them into Dutch text, percentages and links, and hand the result to a
 * page template. Raw shares stay numeric until that last step, because sorting and the stumble
 * mark need the unrounded value.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SCOREBOARD_TYPES, scoreboardCsv, type ScoreboardType } from '../ranking/scoreboard.ts';
import { SEASON_TIME_ZONE } from '../play/season.ts';
import { addNav, errorPage, mayReadCompany, page, signedInUser, type ConsoleDeps } from './http.ts';
import { companyPlayers, questionShares, weeklyXp, type CategoryShares } from './companyReport.ts';
import { dutchDay, dutchNumber, weeklyChartSvg } from './weeklyChart.ts';

// The baker's side of the console: their company's players, the share of right answers per
// question, the xp week by week and the scoreboard exports. A baker reads only the companies they
// were granted; a beheerder picks any company.

export const REPORT_PATH = '/beheer/rapport';
/** How many weeks the chart reaches back at most. */
export const REPORT_WEEKS = 26;
/** Below this share a question is marked as one the staff stumble over. */
export const STUMBLE_SHARE = 0.5;

/**
 * The stumbles sentence says "less than half" in words, so it has to change together with
 * STUMBLE_SHARE. The other explanations likewise describe how the figures are counted and must
 * follow any change in that counting.
 */
export const REPORT_TEXT = {
  noCompany: 'Je hebt geen toegang tot de cijfers van dit bedrijf.',
  unknownCompany: 'Dit bedrijf bestaat niet (meer).',
  unknownCategory: 'Deze categorie is door de medewerkers van dit bedrijf nog niet gespeeld.',
  bestOnly:
    'Alleen beste spellen: de app stuurt een spel pas naar de server als het een nieuw beste resultaat is. Spellen die niet beter waren dan het vorige beste, tellen hier dus niet mee.',
  stumbles: 'Struikelvragen zijn vragen die minder dan de helft van de keren goed beantwoord zijn.',
  weeklyBasis:
    'Per week (maandag tot en met zondag) de ervaringspunten die de medewerkers erbij verdienden, geteld uit de opgeslagen spellen op de dag dat ze gespeeld zijn en alleen zolang de speler aan dit bedrijf gekoppeld was. Elk nieuw beste resultaat telt voor wat het het vorige beste van die speler in die categorie overtreft.',
};

/**
 * Keyed by ScoreboardType, so a new type does not compile until it has a file name part and a
 * button label here.
 */
const CSV_NAMES: Record<ScoreboardType, { file: string; label: string }> = {
  xp: { file: 'ervaringspunten', label: 'Download CSV (ervaringspunten)' },
  time: { file: 'speeltijd', label: 'Download CSV (speeltijd)' },
  score: { file: 'score', label: 'Download CSV (score)' },
};

/**
 * One to forty letters, digits, underscores or hyphens. The code ends up in the quoted download
 * file name, and this pattern admits no quotes, spaces or line breaks.
 */
const CODE = /^[A-Za-z0-9_-]{1,40}$/;

/**
 * Uses the season's time zone instead of the server's, so a game played around midnight shows the
 * same day wherever the service runs.
 */
const dateFormat = new Intl.DateTimeFormat('nl-NL', {
  timeZone: SEASON_TIME_ZONE,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/**
 * Null means never answered and shows a dash, while a real zero shows 0%. Rounding is for display
 * only: a share of 0.496 prints as 50% and still counts as a stumble.
 */
const percent = (share: number | null) => (share === null ? '–' : `${Math.round(share * 100)}%`);

interface Company {
  code: string;
  name: string;
}

/** Adds each category's share over all its answers, for the overview. */
function categorySummary(code: string, c: CategoryShares) {
  // The share is taken over the summed answers, so a question asked often weighs more. With 9
  // right of 10 and 0 right of 2 the result is 9 / 12, or 75%, not the 45% average of the two
  // shares. With nothing asked it stays null, which avoids dividing by zero.
  const asked = c.questions.reduce((sum, q) => sum + q.asked, 0);
  const right = c.questions.reduce((sum, q) => sum + q.right, 0);
  const share = asked > 0 ? right / asked : null;
  return {
    id: c.id,
    title: c.title,
    games: c.games,
    players: c.players,
    share: percent(share),
    shareValue: share ?? 0,
    stumbles: c.questions.filter((q) => q.share !== null && q.share < STUMBLE_SHARE).length,
    href: `${REPORT_PATH}/${encodeURIComponent(code)}/categorie/${c.id}`,
  };
}

/**
 * The routes are registered as /rapport while the links use REPORT_PATH, so the scope must be
 * mounted under /beheer for the two to meet.
 */
export function registerReport(scope: FastifyInstance, deps: ConsoleDeps): void {
  const { sql } = deps;
  const signedIn = { config: { consoleAccess: 'signed-in' as const } };
  addNav({ href: REPORT_PATH, label: 'Rapport', roles: ['baker', 'beheerder'] });

  // Null asks for every company; an empty list gives none. Filtering keeps the order by name, and
  // a granted code without an organisation row simply drops out.
  const companies = async (codes: string[] | null): Promise<Company[]> => {
    const all = await sql.all<Company>('SELECT code, name FROM organisations ORDER BY name, code');
    return codes === null ? all : all.filter((c) => codes.includes(c.code));
  };

  /** The company of the address when this user may read it; otherwise the error page is sent. */
  const readable = async (
    request: FastifyRequest,
    reply: FastifyReply,
    code: string,
  ): Promise<Company | null> => {
    const user = signedInUser(request);
    // Checked before looking the code up, so a baker learns nothing of other companies.
    if (!CODE.test(code) || !mayReadCompany(user, code)) {
      errorPage(request, reply, 403, 'Geen toegang', REPORT_TEXT.noCompany);
      return null;
    }
    // Someone allowed to read the code can still find no row for it, which is why this ends in a
    // 404 with its own text and not in the 403 above.
    const company = await sql.get<Company>('SELECT code, name FROM organisations WHERE code = ?', [
      code,
    ]);
    if (!company) {
      errorPage(request, reply, 404, 'Niet gevonden', REPORT_TEXT.unknownCompany);
      return null;
    }
    return company;
  };

  scope.get('/rapport', signedIn, async (request, reply) => {
    const user = signedInUser(request);
    const list = await companies(user.role === 'beheerder' ? null : user.companies);
    // Counts the companies found, not the grants. A baker with none falls through to an empty
    // list.
    if (user.role === 'baker' && list.length === 1) {
      return reply.redirect(`${REPORT_PATH}/${encodeURIComponent(list[0].code)}`, 303);
    }
    // A company without players gets no row from GROUP BY, hence the fallback to 0 when the list
    // is built.
    const counts = await sql.all<{ code: string; players: unknown }>(
      `SELECT organisation_code AS code, COUNT(*) AS players FROM users
        WHERE erased_at IS NULL AND organisation_code IS NOT NULL GROUP BY organisation_code`,
    );
    const players = new Map(counts.map((c) => [c.code, Number(c.players)]));
    return page(request, reply, 'report-companies', {
      title: 'Rapport',
      companies: list.map((c) => ({
        ...c,
        players: players.get(c.code) ?? 0,
        href: `${REPORT_PATH}/${encodeURIComponent(c.code)}`,
      })),
    });
  });

  scope.get<{ Params: { code: string } }>('/rapport/:code', signedIn, async (request, reply) => {
    const company = await readable(request, reply, request.params.code);
    // The error page has already been sent at this point. Returning reply tells Fastify so;
    // sending anything more would be a second answer.
    if (!company) return reply;
    const now = deps.now();
    const [players, shares, weeks] = await Promise.all([
      companyPlayers(sql, company.code),
      questionShares(sql, company.code),
      weeklyXp(sql, company.code, now, REPORT_WEEKS),
    ]);
    // These totals have different bases: totalXp adds up the players' own totals, earned only the
    // weeks in the chart, at most REPORT_WEEKS. They need not be equal.
    const totalXp = players.reduce((sum, p) => sum + p.totalXp, 0);
    const earned = weeks.reduce((sum, w) => sum + w.xp, 0);
    // Weeks run from oldest to newest here, and the table further down reverses a copy to put the
    // newest on top. The first and last week are read only when the list is not empty.
    const chart = weeklyChartSvg(
      weeks.map((w) => ({ weekStart: w.weekStart, isoWeek: w.isoWeek, value: w.xp })),
      {
        id: 'weekchart',
        title: `Ervaringspunten per week van ${company.name}`,
        description:
          weeks.length === 0
            ? 'Er zijn nog geen spellen van medewerkers opgeslagen.'
            : `${weeks.length} weken, van week ${weeks[0].isoWeek} (${dutchDay(weeks[0].weekStart)}) tot en met week ${weeks[weeks.length - 1].isoWeek}: samen ${dutchNumber(earned)} ervaringspunten. De tabel onder de grafiek geeft elke week.`,
      },
    );
    const user = signedInUser(request);
    return page(request, reply, 'report-company', {
      title: company.name,
      company,
      isBeheerder: user.role === 'beheerder',
      canSwitch: user.role === 'beheerder' || user.companies.length > 1,
      texts: REPORT_TEXT,
      summary: {
        players: dutchNumber(players.length),
        totalXp: dutchNumber(totalXp),
        games: dutchNumber(shares.reduce((sum, c) => sum + c.games, 0)),
      },
      chart,
      weeks: [...weeks].reverse().map((w) => ({
        label: `week ${w.isoWeek}, ${w.isoYear}`,
        start: dutchDay(w.weekStart),
        xp: dutchNumber(w.xp),
        total: dutchNumber(w.total),
      })),
      categories: shares.map((c) => categorySummary(company.code, c)),
      players: players.map((p) => ({
        name: p.name,
        totalXp: dutchNumber(p.totalXp),
        categoriesPlayed: p.categoriesPlayed,
        lastGame: p.lastGameAt === null ? 'nog niet gespeeld' : dateFormat.format(p.lastGameAt),
      })),
      downloads: SCOREBOARD_TYPES.map((type) => ({
        href: `${REPORT_PATH}/${encodeURIComponent(company.code)}/csv/${type}`,
        label: CSV_NAMES[type].label,
      })),
    });
  });

  scope.get<{ Params: { code: string; id: string }; Querystring: { volgorde?: string } }>(
    '/rapport/:code/categorie/:id',
    signedIn,
    async (request, reply) => {
      const company = await readable(request, reply, request.params.code);
      if (!company) return reply;
      // Anything but one to nine digits becomes -1, which stands for no category and leads to the
      // 404 below: "12" gives 12, "12a" gives -1.
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : -1;
      // Searches only this company's own shares, so a category its staff never played is reported
      // as unknown even if it exists elsewhere.
      const category = (await questionShares(sql, company.code)).find((c) => c.id === id);
      if (!category) {
        return errorPage(request, reply, 404, 'Niet gevonden', REPORT_TEXT.unknownCategory);
      }
      const lowestFirst = request.query.volgorde === 'laagste';
      // Numbers are given before sorting, so a question keeps its place in the quiz in either
      // view. Shares of 0.8, null and 0.3 come out lowest first as questions 3, 1, 2, because null
      // sorts as 2, above any real share. The map also makes a new array, leaving
      // category.questions in its order.
      const numbered = category.questions.map((q, i) => ({ ...q, number: i + 1 }));
      if (lowestFirst) {
        // Never asked goes last; equal shares keep the order of the category.
        numbered.sort((a, b) => (a.share ?? 2) - (b.share ?? 2) || a.number - b.number);
      }
      const base = `${REPORT_PATH}/${encodeURIComponent(company.code)}`;
      // The bar keeps one decimal where the printed share is a whole percentage: 2 right of 3
      // gives a bar of 66.7 beside the text 67%.
      return page(request, reply, 'report-category', {
        title: `${category.title} – ${company.name}`,
        company,
        category: categorySummary(company.code, category),
        categoryTitle: category.title,
        texts: REPORT_TEXT,
        back: base,
        sortHref: lowestFirst
          ? `${base}/categorie/${category.id}`
          : `${base}/categorie/${category.id}?volgorde=laagste`,
        sortLabel: lowestFirst ? 'Op volgorde van de quiz' : 'Laagste score eerst',
        questions: numbered.map((q) => ({
          number: q.number,
          label: q.label,
          rightAnswer: q.rightAnswer,
          isActive: q.isActive,
          asked: q.asked,
          right: q.right,
          share: percent(q.share),
          bar: q.share === null ? null : Math.round(q.share * 1000) / 10,
          stumble: q.share !== null && q.share < STUMBLE_SHARE,
        })),
      });
    },
  );

  scope.get<{ Params: { code: string; type: string } }>(
    '/rapport/:code/csv/:type',
    signedIn,
    async (request, reply) => {
      const company = await readable(request, reply, request.params.code);
      if (!company) return reply;
      const type = request.params.type as ScoreboardType;
      // The cast above checks nothing at run time; this test does, and it must come before
      // CSV_NAMES is indexed with the type.
      if (!(SCOREBOARD_TYPES as readonly string[]).includes(type)) return reply.callNotFound();
      // The first ten characters of the ISO time are the year, month and day in UTC.
      const day = new Date(deps.now()).toISOString().slice(0, 10);
      // Code ABC with type xp gives scorebord-abc-ervaringspunten- followed by the day.
      const filename = `scorebord-${company.code.toLowerCase()}-${CSV_NAMES[type].file}-${day}.csv`;
      return reply
        .code(200)
        .headers({
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition': `attachment; filename="${filename}"`,
          'x-content-type-options': 'nosniff',
        })
        .send(await scoreboardCsv(deps.ctx.store, company.code, type));
    },
  );
}
