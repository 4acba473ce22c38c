/*
 * Checks the console's search: first the helpers for folding text, page links and Dutch dates,
 * then the filters of the category list and of the log through real requests. The two request
 * suites each start their own service, so categories made in one do not show up in the other.
 * Their filter cases are tables of a query string and the titles expected in order, with one test
 * made per row.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startService, type TestService } from '../helpers.ts';
import { ConsoleClient, beheerder, newCategoryFields, pageText } from './client.ts';
import { dutchMidnight, folded, pager } from '../../src/console/search.ts';

/** The titles in the list of a page, in order. */
function titles(html: string): string[] {
  // Reads only titles set in bold inside a category link, so other links on the page are left out.
  // The text is not unescaped.
  return [...html.matchAll(/<a href="\/beheer\/categorieen\/\d+"><strong>([^<]+)<\/strong>/g)].map(
    (m) => m[1],
  );
}

describe('search helpers', () => {
  it('folds case and accents, and keeps the filters in the page links', () => {
    assert.equal(folded('Crème Pâtissière HYGIËNE'), 'creme patissiere hygiene');
    // Page 2 of 120 entries at 50 a page: 120 / 50 rounds up to 3 pages. The empty filter is left
    // out of the links, and the link to page 1 carries no page number.
    assert.deepEqual(pager('/beheer/logboek', { wie: 'Bea', wat: '' }, 2, 120, 50), {
      page: 2,
      pages: 3,
      total: 120,
      prev: '/beheer/logboek?wie=Bea',
      next: '/beheer/logboek?wie=Bea&pagina=3',
    });
    // A Dutch day starts at 23:00 UTC in winter and 22:00 UTC in summer.
    assert.equal(new Date(dutchMidnight('2027-01-02')).toISOString(), '2027-01-01T23:00:00.000Z');
    assert.equal(new Date(dutchMidnight('2027-07-02')).toISOString(), '2027-07-01T22:00:00.000Z');
  });
});

describe('searching the categories', () => {
  let s: TestService;
  let c: ConsoleClient;
  before(async () => {
    s = await startService();
    c = await beheerder(s);
  });
  after(() => s.close());

  // The rows are plain data, read while the suite is being set up; the client does not exist until
  // the before hook has run, so it is used only inside the tests.
  const cases: { query: string; expect: string[] }[] = [
    { query: 'zoek=HYGIENE', expect: ['Hygiëne'] },
    { query: 'zoek=vraag+c3', expect: ['De klant'] },
    { query: 'status=uit', expect: ['De klant'] },
    { query: 'seizoen=seizoen', expect: ['Kerst'] },
    { query: 'bedrijf=GOUDENKORST', expect: ['De Gouden Korst'] },
    { query: 'bedrijf=geen&status=actief&zoek=kerst', expect: [] },
  ];
  for (const t of cases) {
    it(`finds by title, question text, state, season and company: ${t.query}`, async () => {
      const page = await c.get(`/beheer/categorieen?${t.query}`);
      assert.equal(page.statusCode, 200);
      assert.deepEqual(titles(page.body), t.expect);
    });
  }

  it('cuts a long list into pages that keep the filters', async () => {
    // These categories are inactive, so they would also match status=uit; this test therefore has
    // to come after the filter cases above. The padded numbers keep text order equal to number
    // order.
    for (let i = 1; i <= 27; i++) {
      const res = await c.post(
        '/beheer/categorieen/nieuw',
        newCategoryFields({
          title: `Eigen brood ${String(i).padStart(2, '0')}`,
          slug: 'werkgever',
          organisation: 'WARMEBAKKER',
          active: false,
          order: 100 + i,
          questions: [],
        }),
      );
      assert.equal(res.statusCode, 303);
    }
    // The company already had one category, so 27 new ones make 28: 25 on the first page and 3 on
    // the second. The 33 counts all categories without the filter.
    const first = await c.get('/beheer/categorieen?bedrijf=WARMEBAKKER');
    assert.equal(titles(first.body).length, 25);
    assert.match(pageText(first.body), /28 van de 33 categorieën · pagina 1 van 2/);
    // In the HTML the ampersand between parameters is an entity, which has to be undone before the
    // link can be requested.
    const next = /href="([^"]+)" rel="next"/.exec(first.body)![1].replace(/&amp;/g, '&');
    assert.equal(next, '/beheer/categorieen?bedrijf=WARMEBAKKER&pagina=2');
    const second = await c.get(next);
    assert.deepEqual(titles(second.body), ['Eigen brood 25', 'Eigen brood 26', 'Eigen brood 27']);
  });
});

describe('searching the log', () => {
  let s: TestService;
  let c: ConsoleClient;
  before(async () => {
    s = await startService();
    c = await beheerder(s);
    // The account gets a role that opens the console and a nickname unlike its login, so that the
    // case wie=bram is found by the login.
    await (
      await s.sql()
    ).run("UPDATE users SET role = 'beheerder', nickname = 'Sanne' WHERE login = 'bram'");
    // Creating a category is what leaves an entry in the log; its title carries the name and the
    // day that the cases below look for.
    const made = async (who: ConsoleClient, title: string) => {
      const res = await who.post(
        '/beheer/categorieen/nieuw',
        newCategoryFields({
          title,
          slug: 'werkgever',
          organisation: 'WARMEBAKKER',
          active: false,
          questions: [],
        }),
      );
      assert.equal(res.statusCode, 303);
    };
    // The test clock starts on 2 March 2026 in the morning; sessions end within the day, so
    // each day starts with a new sign-in.
    await made(c, 'Van Bea op dag 1');
    s.clock.advance(24 * 3_600_000);
    await made(await new ConsoleClient(s).signedIn('bram', DEMO.bram), 'Van Sanne op dag 2');
    s.clock.advance(24 * 3_600_000);
    c = await beheerder(s);
    await made(c, 'Van Bea op dag 3');
  });
  after(() => s.close());

  // Reads the client when called, not when defined, so it uses the session of the third day.
  // Titles come back in page order, newest first.
  const subjects = async (query: string) =>
    [
      ...pageText((await c.get(`/beheer/logboek?${query}`)).body).matchAll(
        /categorie \d+ (Van \w+ op dag \d)/g,
      ),
    ].map((m) => m[1]);

  // Both date limits include the day they name, so the same day in van and tot gives exactly that
  // day. In wat=100%25 the code %25 decodes to a percent sign, and the text 100% occurs in no
  // entry.
  const cases: { query: string; expect: string[] }[] = [
    { query: 'wie=bram', expect: ['Van Sanne op dag 2'] },
    { query: 'wat=DAG+3', expect: ['Van Bea op dag 3'] },
    { query: 'wat=100%25', expect: [] },
    { query: 'van=2026-03-03', expect: ['Van Bea op dag 3', 'Van Sanne op dag 2'] },
    { query: 'tot=2026-03-03', expect: ['Van Sanne op dag 2', 'Van Bea op dag 1'] },
    { query: 'van=2026-03-03&tot=2026-03-03', expect: ['Van Sanne op dag 2'] },
  ];
  for (const t of cases) {
    it(`finds by who, what and the days from and to: ${t.query}`, async () => {
      assert.deepEqual(await subjects(t.query), t.expect);
    });
  }
});
