// Checks the real question bank in quiz-service/content against the rules the app and the
// bakery organisations rely on.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  ASKED_PER_GAME,
  DEFAULT_CONTENT_DIR,
  KNOWN_SLUGS,
  MAX_ANSWER_CHARS,
  MAX_QUESTION_CHARS,
  charCount,
  loadContent,
  type Content,
} from '../../src/content/loader.ts';
import { cardWordFaults } from '../../src/content/card.ts';
import { answerRuleProblems, missingTopics, tellProblems } from '../../src/content/rules.ts';
import { isCategoryActive } from '../../src/play/season.ts';

// Another folder can be checked against the same rules, e.g. content still being written.
const CONTENT_DIR = process.env.DEEGWIJS_CONTENT_DIR
  ? path.resolve(process.env.DEEGWIJS_CONTENT_DIR)
  : DEFAULT_CONTENT_DIR;

/**
 * Only the keys these tests read. The optional ones may be absent from a file, and JSON.parse
 * checks nothing, so the tests handle their absence themselves.
 */
interface RawQuestion {
  id: number;
  label: string;
  is_active?: number;
  fact?: string;
  pair?: string;
  choices: { text: string; gquizIsCorrect: number }[];
}

/** The category files as written, read without the loader. */
function rawCategories(): { name: string; fields: RawQuestion[] }[] {
  // Follows CONTENT_DIR, so these checks look at the same folder as the loader does. The file name
  // is added to each category for use in failure messages.
  const dir = path.join(CONTENT_DIR, 'categories');
  return fs
    .readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .map((name) => ({ name, ...JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) }));
}

describe('the real content', () => {
  // Kept between tests, so that the files are loaded once.
  let content: Content;

  it('passes the loader’s validation', () => {
    content = loadContent(CONTENT_DIR);
  });

  // Fills the shared content on first use, so a test can run without the validation test before
  // it.
  const load = () => (content ??= loadContent(CONTENT_DIR));
  const bySlug = (slug: string) => load().categories.filter((c) => c.slug === slug);

  it('holds 29 categories of twenty questions, 580 in all', () => {
    const { categories } = load();
    assert.equal(categories.length, 29);
    for (const category of categories) {
      // A game asks half of a category. With ten asked per game that makes 20 questions each, and
      // 29 × 20 = 580.
      assert.equal(category.fields.length, 2 * ASKED_PER_GAME, category.file);
    }
    assert.equal(
      categories.reduce((n, c) => n + c.fields.length, 0),
      29 * 2 * ASKED_PER_GAME,
    );
  });

  it('has the core categories', () => {
    for (const slug of ['allergenen', 'etiketteren', 'grootbrood', 'klant', 'hygiene']) {
      assert.equal(bySlug(slug).length, 1, slug);
    }
  });

  it('has a seasonal special prize category and a new one', () => {
    // The werkgever categories are excluded because their prizes are checked per organisation in
    // the next test.
    const special = load().categories.filter(
      (c) => c.is_special_category === 1 && c.is_win_category === 1 && c.slug !== 'werkgever',
    );
    assert.ok(special.length >= 1);
    assert.ok(
      special.every((c) => c.description.trim() !== ''),
      'prize description',
    );
    assert.ok(load().categories.some((c) => c.is_new_category === 1));
  });

  it('has an employer category with a prize description for each organisation', () => {
    const { organisations } = load();
    assert.ok(
      organisations.some((o) => o.code === 'GOUDENKORST' && o.name === 'Bakkerij De Gouden Korst'),
    );
    assert.ok(
      organisations.some((o) => o.code === 'WARMEBAKKER' && o.name === 'Warme Bakker Jansen'),
    );
    for (const { code } of organisations) {
      const own = bySlug('werkgever').filter((c) => c.organisation_code === code);
      // Exactly one: a second category for the same organisation is as wrong as none.
      assert.equal(own.length, 1, code);
      assert.equal(own[0].is_employer_category, 1);
      assert.notEqual(own[0].description.trim(), '', `${code} prize description`);
      assert.ok(own[0].fields.length > 0, `${code} has questions`);
    }
  });

  it('gives every question 3 or 4 choices with exactly one correct, and an explanation', () => {
    // Read straight from the files too, so the check does not depend on the loader alone.
    const dir = path.join(CONTENT_DIR, 'categories');
    let shuffled = 0;
    let total = 0;
    for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.json'))) {
      const category = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
      for (const q of category.fields) {
        const where = `${name} question ${q.id}`;
        assert.ok(q.choices.length === 3 || q.choices.length === 4, where);
        assert.equal(
          q.choices.filter((c: { gquizIsCorrect: number }) => c.gquizIsCorrect === 1).length,
          1,
          where,
        );
        assert.ok(
          typeof q.answer_explanation === 'string' && q.answer_explanation.trim().length > 0,
          where,
        );
        assert.ok(typeof q.label === 'string' && q.label.trim().length > 0, where);
        total++;
        // Counts only an explicit 1, so a question without the flag is taken as not shuffled.
        if (q.random_choice_sorting === 1) shuffled++;
      }
    }
    assert.ok(shuffled > total / 2, 'most questions shuffle their choices');
  });

  it('asks ten of twenty in every category: ten pairs, each testing one fact', () => {
    // A player who memorised one of a pair still has to know the fact: every category pairs.
    for (const { name, fields } of rawCategories()) {
      // A question without is_active counts as asked; only an explicit 0 takes it out.
      const asked = fields.filter((q) => q.is_active !== 0);
      assert.equal(asked.length, 2 * ASKED_PER_GAME, `${name}: 20 asked questions`);
      const pairs = new Map<string | undefined, RawQuestion[]>();
      // Groups the asked questions by pair key. Questions without one all end up under undefined,
      // which the next assertion rejects.
      for (const q of asked) pairs.set(q.pair, [...(pairs.get(q.pair) ?? []), q]);
      assert.ok(!pairs.has(undefined), `${name}: every question of twenty has a pair`);
      // Ten groups, each checked below to hold two members, account for all twenty questions.
      assert.equal(pairs.size, ASKED_PER_GAME, `${name}: ten pairs`);
      for (const [pair, members] of pairs) {
        assert.equal(members.length, 2, `${name}: pair ${pair}`);
        // Two missing facts would also be equal here; the test on fact keys further down is the
        // one that requires a fact to be present.
        assert.equal(members[0].fact, members[1].fact, `${name}: pair ${pair} tests one fact`);
      }
    }
  });

  it('fits every question and answer on the card', () => {
    // Collects every text that is too long before asserting, so one run lists them all. The limits
    // and charCount come from the loader module instead of being repeated here.
    const tooLong: string[] = [];
    for (const { name, fields } of rawCategories()) {
      for (const q of fields) {
        if (charCount(q.label) > MAX_QUESTION_CHARS) tooLong.push(`${name} ${q.id}: question`);
        for (const c of q.choices) {
          if (charCount(c.text) > MAX_ANSWER_CHARS) tooLong.push(`${name} ${q.id}: "${c.text}"`);
        }
      }
    }
    assert.deepEqual(tooLong, []);
  });

  it('reads every card in time: at most 30 words with its choices, 8 a choice', () => {
    const faults = rawCategories().flatMap(({ name, fields }) =>
      fields.flatMap((q) =>
        cardWordFaults(
          q.label,
          q.choices.map((c) => c.text),
        ).map((fault) => `${name} ${q.id}: ${JSON.stringify(fault)}`),
      ),
    );
    // Comparing with an empty list prints the faults found, each with its file and question id.
    assert.deepEqual(faults, []);
  });

  it('tests every fact in one question or one pair only, across all categories', () => {
    const owners = new Map<string, string[]>();
    for (const { name, fields } of rawCategories()) {
      for (const q of fields) {
        // Lower-case letters and digits in groups joined by single hyphens, so "brood-zout" passes
        // while "Brood" and "brood--zout" do not. A missing fact becomes an empty text and fails
        // too, which is why q.fact can be used without a check below.
        assert.match(q.fact ?? '', /^[a-z0-9]+(-[a-z0-9]+)*$/, `${name} ${q.id}: fact key`);
        // Both questions of a pair count as one owner, so their shared fact is not reported. The
        // file name is part of the owner, because two categories may use the same pair key.
        const owner = q.pair ? `${name} pair ${q.pair}` : `${name} ${q.id}`;
        const known = owners.get(q.fact!) ?? [];
        // Adds an owner once. A fact used by one pair keeps a list of one; a third question
        // elsewhere with that fact makes it two, and the fact is reported.
        if (!known.includes(owner)) owners.set(q.fact!, [...known, owner]);
      }
    }
    const shared = [...owners].filter(([, list]) => list.length > 1);
    assert.deepEqual(shared, []);
  });

  it('never gives the right answer away by its length or its place', () => {
    assert.deepEqual(answerRuleProblems(load()), []);
  });

  it('gives no tells: absolute words, yes/no, excuses, end negations, answers given away', () => {
    assert.deepEqual(tellProblems(load()), []);
  });

  it('has a category switched on for each of the 27 artwork topics and for each employer', () => {
    // Pins the size of the slug set, so adding or dropping a slug fails here until this number is
    // changed as well.
    assert.equal(KNOWN_SLUGS.size, 28);
    assert.deepEqual(missingTopics(load()), []);
    // The employers share one slug, so having some active werkgever category is not enough: each
    // organisation code needs its own.
    for (const { code } of load().organisations) {
      assert.ok(
        bySlug('werkgever').some((c) => c.organisation_code === code && c.is_active === 1),
        `${code} has an employer category switched on`,
      );
    }
  });

  it('opens each seasonal category in its own part of the year', () => {
    // The windows as agreed for the calendar of the bakery year.
    const windows: Record<string, { from: string; to: string } | null> = {
      kerst: { from: '12-01', to: '12-26' },
      sinterklaas: { from: '10-01', to: '12-05' },
      herfst: { from: '09-01', to: '11-30' },
      pasen: { from: '03-01', to: '04-30' },
      voorjaar: { from: '03-01', to: '05-31' },
      winter: { from: '12-01', to: '02-29' },
      zomer: { from: '06-01', to: '08-31' },
      warenwet: null,
    };
    // Dates are month-day texts. Winter runs from 12-01 to 02-29 and so passes the turn of the
    // year; null stands for a category without a season.
    for (const [slug, season] of Object.entries(windows)) {
      // If the category is missing the left side is undefined, which strictly equals neither a
      // window nor null, so "warenwet" must exist as well.
      assert.deepEqual(bySlug(slug)[0]?.season, season, slug);
    }
    // Asks whether the category is open on a given day, so the checks do not depend on the date of
    // the test run.
    const open = (slug: string, today: string) => isCategoryActive(bySlug(slug)[0], today);
    // Sinterklaas goods sell from early October and are over before Christmas; the turn of the
    // year belongs to winter.
    assert.equal(open('sinterklaas', '2026-09-30'), false);
    // Both ends of a window belong to it: 1 October and 5 December are open, while 30 September is
    // not.
    assert.equal(open('sinterklaas', '2026-10-01'), true);
    assert.equal(open('sinterklaas', '2026-12-05'), true);
    assert.equal(open('sinterklaas', '2026-12-23'), false);
    // On 23 December sinterklaas has closed and kerst is open; by 31 December kerst, which ends on
    // the 26th, is closed and winter is open.
    assert.equal(open('kerst', '2026-12-23'), true);
    assert.equal(open('kerst', '2026-12-31'), false);
    assert.equal(open('winter', '2026-12-31'), true);
    // The day after New Year's Eve checks that the window carries on into the next year.
    assert.equal(open('winter', '2027-01-01'), true);
    // Winter lasts to the end of February, the leap day included.
    assert.equal(open('winter', '2027-02-28'), true);
    // 2027 has no 29 February, so the end date 02-29 must not let the season run on into March.
    assert.equal(open('winter', '2027-03-01'), false);
    // In a leap year the last day itself is still open, and the next day closes the season.
    assert.equal(open('winter', '2028-02-29'), true);
    assert.equal(open('winter', '2028-03-01'), false);
  });

  it('promises in the terms the number of questions a game asks', () => {
    const terms = JSON.parse(
      fs.readFileSync(
        path.join(__dirname, '..', '..', '..', 'config', 'content', 'terms.json'),
        'utf8',
      ),
    ) as { general: string[]; blocks: { items: string[] }[] };
    // Puts the general texts and the items of all blocks in one list, so a promise is found in
    // either place.
    const texts = [...terms.general, ...terms.blocks.flatMap((b) => b.items)];
    // Takes the count before the word "vragen", in digits or as "tien". A text may hold several,
    // and each is collected.
    const promises = texts.flatMap((t) => [...t.matchAll(/(\d+|tien) vragen/g)].map((m) => m[1]));
    // Without this the loop below would pass on an empty list, for instance after the terms had
    // been reworded.
    assert.ok(promises.length >= 2, 'the terms speak of the questions per category');
    for (const count of promises) {
      // "tien" is read as 10 and digits as their number, so a text saying "12 vragen" fails while
      // a game asks ten.
      assert.equal(count === 'tien' ? 10 : Number(count), ASKED_PER_GAME, count);
    }
  });
});
