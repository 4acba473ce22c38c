/*
 * Checks over injected HTTP requests who may open the console's company report, and what its pages
 * and CSV files hold. One service, its database and three signed-in sessions (a baker of
 * GOUDENKORST, a baker of WARMEBAKKER and a beheerder) are set up once and shared by the tests.
 * Expected names, shares and scoreboards come from the report and scoreboard functions run on that
 * database, so most figures are compared with a second computation, not with fixed numbers. The
 * two tests that change a grant or a company restore it in a finally block, because the sessions
 * and rows outlive each test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Sql } from '../../src/db/sql.ts';
import { companyPlayers, questionShares } from '../../src/console/companyReport.ts';
import { scoreboardCsv } from '../../src/ranking/scoreboard.ts';
import { Store } from '../../src/store.ts';
import { startService, type TestService } from '../helpers.ts';

const BEHEERDER_PASSWORD = 'beheerder-demo-2026';
const FORM = 'application/x-www-form-urlencoded';

/**
 * A signed-in session reduced to GET requests. Redirects are not followed, so a 303 and its
 * location header reach the test as they were sent.
 */
interface Browser {
  get(url: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }>;
}

/** Signs in to the console as a browser would: the form's token, then the session cookie. */
async function consoleSignIn(
  s: TestService,
  username: string,
  password: string,
): Promise<Browser | { refused: number; body: string }> {
  // The form has to be fetched first: the POST needs both the token in its HTML and the cookie
  // that came with it.
  const form = await s.app.inject({ method: 'GET', url: '/beheer/inloggen' });
  // Only the name=value part goes back in a Cookie header; attributes such as Path come after the
  // first semicolon and are cut off.
  const signinCookie = String(form.headers['set-cookie']).split(';')[0];
  // A page without the field gives an empty token instead of an exception here, so the POST is
  // still sent and its status decides the outcome.
  const token = /name="_csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
  const res = await s.app.inject({
    method: 'POST',
    url: '/beheer/inloggen',
    headers: { cookie: signinCookie, 'content-type': FORM },
    payload: new URLSearchParams({ _csrf: token, username, password }).toString(),
  });
  // A successful sign-in answers with a redirect. Any other status is returned as data, so that a
  // test can assert on a refusal without catching an error.
  if (res.statusCode !== 303) return { refused: res.statusCode, body: res.body };
  // The header may be absent, one string or an array; concat turns all three into one flat list.
  // The session cookie is then found by name, so its position among other cookies does not matter.
  const cookie = ([] as string[])
    .concat(res.headers['set-cookie'] ?? [])
    .find((c) => c.startsWith('deegwijs_beheer='))!
    .split(';')[0];
  return {
    async get(url) {
      const r = await s.app.inject({ method: 'GET', url, headers: { cookie } });
      return { status: r.statusCode, body: r.body, headers: r.headers };
    },
  };
}

/**
 * For sessions that a test depends on: a refusal throws with the username and status, so a broken
 * setup stops here and not at a later, less clear assertion. The check on 'refused' also narrows
 * the union to Browser.
 */
async function browser(s: TestService, username: string, password: string): Promise<Browser> {
  const signedIn = await consoleSignIn(s, username, password);
  if ('refused' in signedIn) throw new Error(`${username} refused: ${signedIn.refused}`);
  return signedIn;
}

/** The text of the elements of a class, tags taken out and entities of the escaper undone. */
function cells(html: string, pattern: RegExp): string[] {
  // The order matters. Tags go first, so a typed <b> that was escaped survives as text. The
  // ampersand is undone last: "&amp;lt;" then ends as "&lt;", where undoing it first would have
  // gone on to "<".
  return [...html.matchAll(pattern)].map((m) =>
    m[1]
      .replace(/<[^>]+>/g, '')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&')
      .trim(),
  );
}

describe('console report: routes and access', () => {
  let s: TestService;
  let db: Sql;
  let bakker: Browser;
  let otherBaker: Browser;
  let beheerder: Browser;
  // Filled in by the before hook. URLs that use it must be built inside a test body, since code
  // directly in the describe callback runs earlier and would still see 0.
  let categoryId = 0;

  before(async () => {
    s = await startService();
    // The demo games are dated by the real clock; the report's weeks end at the service's now.
    s.clock.time = Date.now();
    db = await s.sql();
    // A baker of the other bakery, with a colleague whose name tries to be markup and a formula.
    for (const [login, role] of [
      ['jansen', 'baker'],
      ['piet', 'player'],
    ]) {
      // Both accounts sign up through the app's own route, which ties them to WARMEBAKKER by its
      // organisation code. The role is written to the database afterwards, and before the console
      // sign-in below, because a player is refused there.
      const created = await s.postOk('/json/signup/2/', {
        user_login: login,
        password: 'geheim-2026',
        user_email: `${login}@jansen.test`,
        organisation_code: 'WARMEBAKKER',
      });
      assert.equal(created.ok, 1);
      await db.run('UPDATE users SET role = ? WHERE login = ?', [role, login]);
    }
    // One nickname serves two tests: the leading equals sign and the double quotes exercise the
    // CSV output, the tags exercise the HTML output.
    await db.run('UPDATE users SET nickname = ? WHERE login = ?', [
      '=HYPERLINK("x")<b>Piet</b>',
      'piet',
    ]);
    bakker = await browser(s, 'bakker', 'bakker-demo-2026');
    otherBaker = await browser(s, 'jansen', 'geheim-2026');
    beheerder = await browser(s, 'beheerder', BEHEERDER_PASSWORD);
    // Taken from the data and not written as a number, so the tests follow whatever id the first
    // played category has. An empty result would fail here, in the setup.
    categoryId = (await questionShares(db, 'GOUDENKORST'))[0].id;
  });
  after(() => s.close());

  it('lets no player in, and sends a browser without a session to the sign-in', async () => {
    // The password is accepted as input but the role is not enough: the refusal is a 403 at the
    // sign-in itself, so no session for a player exists to try the report with.
    const player = await consoleSignIn(s, 'anouk', 'collega-demo-2026');
    assert.ok('refused' in player && player.refused === 403, 'a player cannot sign in');
    // Each kind of report address is tried without a cookie. The wanted address travels along
    // percent-encoded, so '/beheer/rapport' becomes '%2Fbeheer%2Frapport' in the terug parameter.
    for (const url of [
      '/beheer/rapport',
      '/beheer/rapport/GOUDENKORST',
      `/beheer/rapport/GOUDENKORST/categorie/${categoryId}`,
      '/beheer/rapport/GOUDENKORST/csv/xp',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 303, url);
      assert.equal(res.headers.location, `/beheer/inloggen?terug=${encodeURIComponent(url)}`);
    }
  });

  it("keeps a baker to their own company: another company's pages and files are refused", async () => {
    const goudenkorst = [
      '/beheer/rapport/GOUDENKORST',
      `/beheer/rapport/GOUDENKORST/categorie/${categoryId}`,
      '/beheer/rapport/GOUDENKORST/csv/xp',
      '/beheer/rapport/GOUDENKORST/csv/time',
      '/beheer/rapport/GOUDENKORST/csv/score',
    ];
    // Each row is a session, an address and the status it must get. The five GOUDENKORST addresses
    // are repeated for all three sessions, which gives 15 rows; the rows after them cover the
    // other company and addresses that lead nowhere. A new kind of report page belongs in the list
    // above, so that it is checked for every role at once.
    const cases: [Browser, string, number][] = [
      ...goudenkorst.map((url): [Browser, string, number] => [bakker, url, 200]),
      ...goudenkorst.map((url): [Browser, string, number] => [otherBaker, url, 403]),
      ...goudenkorst.map((url): [Browser, string, number] => [beheerder, url, 200]),
      [bakker, '/beheer/rapport/WARMEBAKKER', 403],
      [bakker, '/beheer/rapport/WARMEBAKKER/csv/xp', 403],
      [otherBaker, '/beheer/rapport/WARMEBAKKER', 200],
      [beheerder, '/beheer/rapport/WARMEBAKKER', 200],
      // A baker learns nothing of codes they hold no grant for, existing or not.
      [bakker, '/beheer/rapport/ABC123', 403],
      [beheerder, '/beheer/rapport/ABC123', 404],
      [beheerder, '/beheer/rapport/GOUDENKORST/csv/pdf', 404],
      [beheerder, '/beheer/rapport/GOUDENKORST/categorie/99999', 404],
      [beheerder, '/beheer/rapport/GOUDENKORST/categorie/abc', 404],
      // The other bakery's own quiz was never played by this company's staff.
      [beheerder, '/beheer/rapport/GOUDENKORST/categorie/92', 404],
    ];
    for (const [who, url, status] of cases) {
      const res = await who.get(url);
      // The message names the address and the account, because a bare status mismatch would not
      // tell which row of the table failed.
      assert.equal(
        res.status,
        status,
        `${url} as ${who === bakker ? 'bakker' : who === otherBaker ? 'jansen' : 'beheerder'}`,
      );
      // A refusal must not give away through its text what the status withholds: neither the
      // company's name nor one of its players may appear in the body.
      if (status === 403) {
        assert.match(res.body, /Je hebt geen toegang tot de cijfers van dit bedrijf\./);
        assert.doesNotMatch(res.body, /Gouden Korst|Anouk/);
      }
    }
  });

  it('takes a baker straight to their company, and lets a beheerder pick any', async () => {
    // With a single company there is nothing to choose, so the start page answers with a redirect
    // to that company's report.
    const own = await bakker.get('/beheer/rapport');
    assert.equal(own.status, 303);
    assert.equal(own.headers.location, '/beheer/rapport/GOUDENKORST');
    const list = await beheerder.get('/beheer/rapport');
    assert.equal(list.status, 200);
    // The comparison covers order as well as content: the companies must be listed in exactly this
    // sequence.
    assert.deepEqual(
      cells(list.body, /<td><a href="\/beheer\/rapport\/[A-Z]+">(.*?)<\/a><\/td>/g),
      ['Bakkerij De Gouden Korst', 'Warme Bakker Jansen'],
    );
    // The menu offers the report to both.
    for (const page of [list, await bakker.get('/beheer/rapport/GOUDENKORST')]) {
      assert.match(page.body, /<a href="\/beheer\/rapport" aria-current="page">Rapport<\/a>/);
    }
  });

  it('lets a baker granted two companies choose between them, and only those', async () => {
    // The grant is added while the baker's session is already open. The requests below reuse that
    // session, so they also show that a new grant works without signing in again.
    await db.run(
      'INSERT INTO baker_grants (user_id, organisation_code) SELECT id, ? FROM users WHERE login = ?',
      ['WARMEBAKKER', 'bakker'],
    );
    try {
      const list = await bakker.get('/beheer/rapport');
      assert.equal(list.status, 200);
      assert.deepEqual(
        cells(list.body, /<td><a href="\/beheer\/rapport\/[A-Z]+">(.*?)<\/a><\/td>/g),
        ['Bakkerij De Gouden Korst', 'Warme Bakker Jansen'],
      );
      assert.equal((await bakker.get('/beheer/rapport/WARMEBAKKER')).status, 200);
      assert.match((await bakker.get('/beheer/rapport/WARMEBAKKER')).body, /Ander bedrijf/);
      // The other baker still has one company and is still redirected, so the new row widened
      // access for its own user only.
      assert.equal(
        (await otherBaker.get('/beheer/rapport')).headers.location,
        '/beheer/rapport/WARMEBAKKER',
      );
    } finally {
      // Runs even when an assertion above fails; a grant left behind would change what later tests
      // see for this baker.
      await db.run(
        "DELETE FROM baker_grants WHERE organisation_code = 'WARMEBAKKER' AND user_id = (SELECT id FROM users WHERE login = 'bakker')",
      );
    }
    // The same session is refused again once the row is gone, so access through a grant is not
    // fixed at sign-in.
    assert.equal((await bakker.get('/beheer/rapport/WARMEBAKKER')).status, 403);
  });

  it("shows the company's players, the weekly chart and the shares per category", async () => {
    const res = await bakker.get('/beheer/rapport/GOUDENKORST');
    assert.equal(res.status, 200);
    const html = res.body;
    const players = await companyPlayers(db, 'GOUDENKORST');
    // Captures name, experience points and number of categories from each player row. Names are
    // compared as they stand in the HTML, which works as long as these players' names need no
    // escaping.
    const rows = [
      ...html.matchAll(
        /<tr><td>([^<]*)<\/td><td class="num">([\d.]+)<\/td><td class="num">(\d+)<\/td>/g,
      ),
    ];
    // The page writes points with dots between the thousands, so "1.250" is turned into 1250
    // before the comparison. Row order must match that of companyPlayers too.
    assert.deepEqual(
      rows.map((r) => [r[1], Number(r[2].replace(/\./g, '')), Number(r[3])]),
      players.map((p) => [p.name, p.totalXp, p.categoriesPlayed]),
    );
    // Without this the comparison above would also pass for an empty table and an empty list.
    assert.ok(players.length === 5 && players.every((p) => p.lastGameAt !== null));
    // The chart: an image with a title and description, a bar per week, drawn here.
    assert.match(html, /<svg [^>]*role="img" aria-labelledby="weekchart-title weekchart-desc"/);
    assert.match(
      html,
      /<title id="weekchart-title">Ervaringspunten per week van Bakkerij De Gouden Korst<\/title>/,
    );
    // Bars are counted against the rows of the week table, so chart and table must cover the same
    // number of weeks. The minimum of three keeps two empty counts from passing as equal.
    const bars = (html.match(/<rect class="chart-bar"/g) ?? []).length;
    const weekRows = (html.match(/<tr><td>week \d+, \d{4}<\/td>/g) ?? []).length;
    assert.ok(bars >= 3 && bars === weekRows, `${bars} bars, ${weekRows} rows`);
    assert.match(html, /Alleen beste spellen: de app stuurt een spel pas naar de server/);
    assert.match(html, /geteld uit de opgeslagen spellen op de dag dat ze gespeeld zijn/);
    const shares = await questionShares(db, 'GOUDENKORST');
    assert.deepEqual(
      cells(html, /<td><a href="\/beheer\/rapport\/GOUDENKORST\/categorie\/\d+">(.*?)<\/a><\/td>/g),
      shares.map((c) => c.title),
    );
    for (const type of ['xp', 'time', 'score']) {
      assert.match(html, new RegExp(`href="/beheer/rapport/GOUDENKORST/csv/${type}" download`));
    }
  });

  it('lists every question of a category with its text, right answer and share', async () => {
    const shares = await questionShares(db, 'GOUDENKORST');
    for (const category of shares) {
      const res = await bakker.get(`/beheer/rapport/GOUDENKORST/categorie/${category.id}`);
      assert.equal(res.status, 200);
      const labels = cells(res.body, /<span class="q-text">(.*?)<\/span>/g);
      assert.deepEqual(
        labels,
        category.questions.map((q) => q.label),
      );
      // Markup inside the cell leaves line breaks and indentation behind once the tags are gone;
      // runs of white space are folded to one space to make the text comparable.
      const percents = cells(res.body, /<td class="share-cell">([\s\S]*?)<\/td>/g).map((t) =>
        t.replace(/\s+/g, ' '),
      );
      // A share is a fraction from 0 to 1, or null when the question was never asked. A share of
      // 0.456 is expected as "46%", and null as a phrase, not as 0%.
      assert.deepEqual(
        percents,
        category.questions.map((q) =>
          q.share === null ? 'nog niet gevraagd' : `${Math.round(q.share * 100)}%`,
        ),
      );
      assert.deepEqual(
        cells(res.body, /<span class="q-answer">Goed antwoord: (.*?)<\/span>/g),
        category.questions.map((q) => q.rightAnswer),
      );
      // Marked as stumbling: exactly the questions answered right less than half the time.
      const rows = [...res.body.matchAll(/<tr( class="stumble")?>\s*<td class="num">\d+<\/td>/g)];
      // The optional group is undefined for an unmarked row. Null is ruled out first because
      // JavaScript counts null < 0.5 as true. The limit applies to the unrounded share: 0.497 is
      // shown as 50% and still marked, while exactly 0.5 is not.
      assert.deepEqual(
        rows.map((r) => r[1] !== undefined),
        category.questions.map((q) => q.share !== null && q.share < 0.5),
      );
    }
    // Lowest first: the order of the shares, unasked last.
    const allergens = shares.find((c) => c.slug === 'allergenen')!;
    const sorted = await bakker.get(
      `/beheer/rapport/GOUDENKORST/categorie/${allergens.id}?volgorde=laagste`,
    );
    // Questions never asked show no percentage and drop out of this list, so only the asked ones
    // are compared for order.
    const values = cells(sorted.body, /<span class="share">(\d+)%<\/span>/g).map(Number);
    assert.ok(values.length > 1);
    // The copy is needed because sort works in place and would otherwise reorder the very list
    // under test. The comparator makes the order numeric; by default 100 would come before 20.
    assert.deepEqual(
      values,
      [...values].sort((a, b) => a - b),
    );
    // If every share were equal, any order would count as sorted and the check above would prove
    // nothing.
    assert.ok(new Set(values).size > 1, 'the demo shares differ');
  });

  it("hands out the app's scoreboards, formula-safe, as the app's download does", async () => {
    // A separate Store over the same database and clock, used to compute the expected file
    // independently of the route.
    const store = await new Store(db, () => s.clock.now()).open();
    for (const type of ['xp', 'time', 'score'] as const) {
      const res = await otherBaker.get(`/beheer/rapport/WARMEBAKKER/csv/${type}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
      const names = { xp: 'ervaringspunten', time: 'speeltijd', score: 'score' };
      // The date in the file name is the UTC day of the service's clock: the first ten characters
      // of the ISO form.
      const day = new Date(s.clock.now()).toISOString().slice(0, 10);
      assert.equal(
        res.headers['content-disposition'],
        `attachment; filename="scorebord-warmebakker-${names[type]}-${day}.csv"`,
      );
      assert.equal(res.body, await scoreboardCsv(store, 'WARMEBAKKER', type));
      // The nickname gets an apostrophe in front, which makes a spreadsheet read it as text, and
      // its quotes are doubled as CSV requires: "x" becomes ""x"". The tags stay, since a CSV file
      // is not HTML.
      assert.match(res.body, /;"'=HYPERLINK\(""x""\)<b>Piet<\/b>";/);
    }
  });

  it('escapes what players typed and sends the strict policy with every report page', async () => {
    const res = await otherBaker.get('/beheer/rapport/WARMEBAKKER');
    // In HTML the treatment is the reverse of the CSV file: quotes and angle brackets become
    // entities, while the equals sign stays as typed and gets no apostrophe.
    assert.match(res.body, /<td>=HYPERLINK\(&quot;x&quot;\)&lt;b&gt;Piet&lt;\/b&gt;<\/td>/);
    assert.match(res.body, /nog niet gespeeld/);
    assert.match(res.body, /Nog geen gespeelde weken/);
    for (const url of [
      '/beheer/rapport/GOUDENKORST',
      `/beheer/rapport/GOUDENKORST/categorie/${categoryId}`,
      '/beheer/rapport',
    ]) {
      // The beheerder can open all three kinds of page, the list of companies included, so one
      // session covers them.
      const page = await beheerder.get(url);
      assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
      // Nothing the policy would block: no script, no style attributes.
      assert.doesNotMatch(page.body, /<script|\sstyle=/i, url);
    }
  });

  it('closes the report to a baker who moved to another company', async () => {
    // A session opened under the old company and shown to work, so the redirects below can only
    // come from the move.
    const moved = await browser(s, 'jansen', 'geheim-2026');
    assert.equal((await moved.get('/beheer/rapport/WARMEBAKKER')).status, 200);
    await db.run('UPDATE users SET organisation_code = ? WHERE login = ?', [
      'GOUDENKORST',
      'jansen',
    ]);
    try {
      // The new company's report is closed as well: the answer is the sign-in page and not a 403,
      // so the open session has ended and access is not simply carried over to the new code.
      for (const url of ['/beheer/rapport/WARMEBAKKER', '/beheer/rapport/GOUDENKORST']) {
        const res = await moved.get(url);
        assert.equal(res.status, 303, url);
        assert.match(String(res.headers.location), /^\/beheer\/inloggen/);
      }
    } finally {
      await db.run('UPDATE users SET organisation_code = ? WHERE login = ?', [
        'WARMEBAKKER',
        'jansen',
      ]);
    }
  });
});
