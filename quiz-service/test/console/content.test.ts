/*
 * Drives the content pages of the console over HTTP and checks the outcome from the player's side.
 * A test usually signs in as beheerder, fetches or builds a form, changes some fields and posts it
 * back; it then reads the player's userdata, the category list, the log or the database to see
 * what the save did. An accepted save answers 303 and a refused one 422 with the form filled in
 * again. Some suites share one service between their tests, so topics must not clash and earlier
 * edits remain visible; the others start and close a service inside the test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import {
  DEMO,
  FIXTURE_CONTENT,
  category,
  column,
  gameFor,
  startService,
  type TestService,
  type Userdata,
} from '../helpers.ts';
import {
  ConsoleClient,
  beheerder,
  commandTarget,
  formFields,
  newCategoryFields,
  pageText,
  questionBox,
  tenQuestions,
  type Fields,
} from './client.ts';
import { CONSOLE_TEXT } from '../../src/console/auth.ts';

/**
 * Resolves with stdout and stderr, and rejects when the child process exits with a non-zero code,
 * so a failing command fails the test without a separate check of the exit code.
 */
const run = promisify(execFile);

/**
 * Fetches the data anew on each call, which is what the tests mean by the app's next refresh. Call
 * it again after a save; a result read earlier does not change.
 */
async function userdata(s: TestService, token: string): Promise<Userdata> {
  return (await s.postOk('/json/userdata/2/', { user_token: token })).userdata as Userdata;
}

/** The edit form of a category as the browser would send it back unchanged. */
async function editForm(c: ConsoleClient, id: number): Promise<Record<string, string>> {
  // The returned record also holds the hidden _csrf field, which callers hand back through the
  // csrf option of post. A box that is not ticked is simply absent, so a test unticks one by
  // deleting its key.
  const page = await c.get(`/beheer/categorieen/${id}`);
  assert.equal(page.statusCode, 200);
  return formFields(page.body, `/beheer/categorieen/${id}`);
}

/**
 * Takes the new id from the redirect, so "/beheer/categorieen/42?opgeslagen=1" gives 42. The
 * pattern is anchored at both ends: a redirect to another page, or one without the saved marker,
 * fails here and not later in the test. On a refused save the start of the page is shown as the
 * failure message.
 */
function createdId(res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  assert.equal(res.statusCode, 303, res.body.slice(0, 2000));
  const m = /^\/beheer\/categorieen\/(\d+)\?opgeslagen=1$/.exec(String(res.headers.location));
  assert.ok(m, String(res.headers.location));
  return Number(m[1]);
}

describe('creating a category', () => {
  let s: TestService;
  // One service serves the whole suite. A topic can hold only one ordinary category, so a test
  // added here needs a slug that the others have not used yet.
  before(async () => (s = await startService()));
  after(() => s.close());

  it('reaches the app at its next refresh, and is written to the log', async () => {
    const player = await s.signIn('speler');
    // Read before the save, to prove that the title found later comes from this save and not from
    // the fixture. The local names before and after hide the imported hooks inside this test.
    const before = await userdata(s, player.token);
    assert.ok(!before.user_quiz.some((q) => q.title === 'Brood bakken'));

    const c = await beheerder(s);
    const id = createdId(
      await c.post(
        '/beheer/categorieen/nieuw',
        newCategoryFields({
          title: 'Brood bakken',
          slug: 'volkoren',
          questions: tenQuestions('Brood'),
        }),
      ),
    );
    const after = await userdata(s, player.token);
    const made = after.user_quiz.find((q) => q.id === id);
    assert.ok(made, 'the new category is on Home');
    assert.equal(made.slug, 'volkoren');
    assert.equal(made.is_active, 1);
    assert.equal(made.is_new_category, 1);
    assert.deepEqual(
      made.fields.map((f) => f.label),
      tenQuestions('Brood').map((q) => q.label),
    );
    // Turns the marked choice of each question back into its position and compares it with the
    // position sent in the form. This proves both that the right answer is marked and that the
    // answers kept their order; a question without a marked choice would give -1.
    assert.deepEqual(
      made.fields.map((f) => f.choices.findIndex((ch) => ch.gquizIsCorrect === 1)),
      tenQuestions('Brood').map((q) => q.right),
    );

    const list = pageText((await c.get('/beheer/categorieen')).body);
    // The page is reduced to running text, so this one pattern checks the values of the row and
    // also the order in which its columns stand.
    assert.match(list, /Brood bakken Volkoren Actief Nieuw hele jaar 10 10/);
    const log = pageText((await c.get('/beheer/logboek')).body);
    assert.match(log, new RegExp(`beheerder categorie gemaakt categorie ${id} Brood bakken`));
  });

  it('can be played at once, the played game scored against the new questions', async () => {
    const c = await beheerder(s);
    const id = createdId(
      await c.post(
        '/beheer/categorieen/nieuw',
        newCategoryFields({
          title: 'Zuurdesem',
          slug: 'grootbrood',
          questions: tenQuestions('Zuur'),
        }),
      ),
    );
    const player = await s.signIn('speler');
    const made = (await userdata(s, player.token)).user_quiz.find((q) => q.id === id)!;
    // One entry for each of the ten questions. The const assertion keeps the literal type 'right',
    // which would otherwise widen to string.
    const all = Array.from({ length: 10 }, () => 'right' as const);
    assert.deepEqual(
      await s.postOk('/json/present/2/', { user_token: player.token, ...gameFor(made, all, 6700) }),
      { is_valid: 1 },
    );
  });

  it('warns beside an active category whose right answers can be guessed by their place', async () => {
    const c = await beheerder(s);
    // Puts the right answer first in all ten questions. That is 10 of 10, or 100 %, against the 40
    // % the warning allows. The save still has to succeed, because createdId demands a 303: a
    // guessable place is warned about, not refused.
    const questions = tenQuestions('Gok').map((q) => ({ ...q, right: 0 }));
    const id = createdId(
      await c.post(
        '/beheer/categorieen/nieuw',
        newCategoryFields({ title: 'Te raden', slug: 'etiketteren', questions }),
      ),
    );
    const text = pageText((await c.get(`/beheer/categorieen/${id}`)).body);
    assert.match(
      text,
      /Let op: het juiste antwoord is misschien te raden\. Het juiste antwoord staat als antwoord 1 in 10 van de 10 vragen \([\d, ]+\); dat mag in hoogstens 40 % zo zijn/,
    );
    // The counterpart: a fixture category that must show no warning, so the check above cannot
    // pass on a text that stands on every edit page.
    const fair = pageText((await c.get('/beheer/categorieen/11')).body);
    assert.doesNotMatch(fair, /Let op:/);
  });

  it('warns beside an active category whose wording gives the answer away', async () => {
    const c = await beheerder(s);
    // Only the fifth question changes. Its right answer is the second, while the wrong third
    // answer carries the added excuse, and the warning has to quote that wrong answer.
    const questions = tenQuestions('Smoes').map((q, i) =>
      i === 4
        ? {
            ...q,
            label: 'Hoe pak je een broodje?',
            choices: ['Met een vork', 'Met een tang', 'Met de hand, dat gaat snel'],
            right: 1,
          }
        : q,
    );
    const id = createdId(
      await c.post(
        '/beheer/categorieen/nieuw',
        newCategoryFields({ title: 'Met een smoes', slug: 'verpakken', questions }),
      ),
    );
    // The word Titel at the end is the label that follows the warning on the page. Matching it
    // shows that the warning stops after this one remark and lists no further questions.
    assert.match(
      pageText((await c.get(`/beheer/categorieen/${id}`)).body),
      /Let op: het juiste antwoord is misschien te raden\. Vraag \d+: het foute antwoord “Met de hand, dat gaat snel” geeft een smoes Titel/,
    );
  });

  it('stays out of the app while it is not switched on, even when incomplete', async () => {
    const c = await beheerder(s);
    // Three questions would be too few for an active category, which needs ten. With active set to
    // false the same form is accepted, so unfinished work can be stored.
    const id = createdId(
      await c.post(
        '/beheer/categorieen/nieuw',
        newCategoryFields({
          title: 'In de maak',
          slug: 'chocolade',
          active: false,
          questions: tenQuestions('Maak').slice(0, 3),
        }),
      ),
    );
    const player = await s.signIn('speler');
    const listed = (await userdata(s, player.token)).user_quiz.find((q) => q.id === id);
    // Either outcome is accepted: the category may be left out of the player's list, or be in it
    // with is_active 0. What matters is that it cannot be played.
    assert.ok(!listed || listed.is_active === 0, 'not playable');
  });
});

describe('saves at the same moment', () => {
  it('each get their own category, and one topic still gets one category', async () => {
    const s = await startService();
    try {
      const c = await beheerder(s);
      const post = (title: string, slug: string) =>
        c.post(
          '/beheer/categorieen/nieuw',
          newCategoryFields({ title, slug, questions: tenQuestions(title) }),
        );
      // The three posts are sent without waiting for one another. Two want the topic gluten and
      // one wants another topic, so the run covers both a clash and an unrelated save at the same
      // moment.
      const [first, other, sameTopic] = await Promise.all([
        post('Gluten een', 'gluten'),
        post('Chocolade', 'chocolade'),
        post('Gluten twee', 'gluten'),
      ]);
      // Which of the two gluten posts wins is not fixed, so the test counts the accepted saves
      // instead of naming them: two of three must succeed, with two different ids.
      const ids = [first, other, sameTopic].filter((r) => r.statusCode === 303).map(createdId);
      assert.equal(ids.length, 2, [first, other, sameTopic].map((r) => r.statusCode).join());
      assert.equal(new Set(ids).size, 2);
      assert.equal(other.statusCode, 303);
      // With two saves accepted and the chocolade one among them, exactly one gluten post is left
      // as refused. Its message names the winner, hence the pattern that takes either title.
      const refused = [first, sameTopic].find((r) => r.statusCode !== 303)!;
      assert.equal(refused.statusCode, 422);
      assert.match(
        pageText(refused.body),
        /Dit onderwerp heeft al een categorie: “Gluten (een|twee)”\./,
      );
    } finally {
      await s.close();
    }
  });
});

describe('a refused save', () => {
  let s: TestService;
  let c: ConsoleClient;
  // One service is enough for all cases because a refused save stores nothing. If a case were
  // accepted by mistake, its category would stay behind and occupy the topic that the following
  // cases use too.
  before(async () => {
    s = await startService();
    c = await beheerder(s);
  });
  after(() => s.close());

  // 25 times seven characters plus the question mark makes 176, over the limit of 150. The
  // expected message computes the same number by spreading the string, which counts code points
  // and not UTF-16 units.
  const long = 'Waarom '.repeat(25) + '?';
  // Each case starts from the same filled-in form and spoils it in one respect, so the message can
  // be traced to that change. Field names count from 0 while messages count from 1: q0_c1 is
  // reported as "Antwoord 2", and q1 as "vraag 2".
  const cases: {
    name: string;
    change: (f: Fields) => void;
    /** where the message stands: a question's box or the page */
    question?: number;
    /**
     * A string has to occur literally in the text of the box or page; a RegExp is for messages of
     * which only a part is checked.
     */
    message: string | RegExp;
  }[] = [
    {
      name: 'a question too long for the card',
      change: (f) => (f.q2_label = long),
      question: 2,
      message: `De vraag heeft ${[...long.trim()].length} tekens; er passen er hoogstens 150 op de kaart.`,
    },
    {
      name: 'an answer too long for a button',
      change: (f) => (f.q0_c1 = 'x'.repeat(61)),
      question: 0,
      message: 'Antwoord 2 heeft 61 tekens; er passen er hoogstens 60 op een knop.',
    },
    {
      // 25 words of question and 3 × 2 of the answers.
      name: 'a card too long to read in time',
      // The label is 24 times six characters plus "vraag?", exactly 150. That still fits the limit
      // on characters, so it is the total of 31 words that breaks a rule here.
      change: (f) => (f.q3_label = `${'woord '.repeat(24)}vraag?`),
      question: 3,
      message:
        'De vraag en de antwoorden hebben samen 31 woorden; er zijn er hoogstens 30 te lezen in de tijd.',
    },
    {
      name: 'an answer of too many words for a button',
      // Nine words in 44 characters: within the 60 characters a button takes, so only the limit of
      // eight words is exceeded.
      change: (f) => (f.q1_c2 = 'een twee drie vier vijf zes zeven acht negen'),
      question: 1,
      message: 'Antwoord 3 heeft 9 woorden; er passen er hoogstens 8 op een knop.',
    },
    {
      name: 'two answers only',
      change: (f) => (f.q4_c2 = ''),
      question: 4,
      message: 'Geef 3 of 4 antwoorden.',
    },
    {
      name: 'no right answer chosen',
      // Undefined stands for a choice that was never made; the check on the returned form below
      // expects such a field to be absent or empty.
      change: (f) => (f.q5_right = undefined),
      question: 5,
      message: 'Kies precies één juist antwoord.',
    },
    {
      name: 'the right answer left empty',
      // Points the right answer at the fourth place and leaves that place empty. The other three
      // answers remain filled, so their number is still allowed and the empty right answer is what
      // gets refused.
      change: (f) => ((f.q6_right = 3), (f.q6_c3 = '')),
      question: 6,
      message: 'Het juiste antwoord is leeg: vul het in of kies een ander.',
    },
    {
      name: 'no explanation',
      // Spaces alone count as no explanation, yet the refused form must still return them as they
      // were typed.
      change: (f) => (f.q7_explanation = '  '),
      question: 7,
      message: 'Vul de uitleg in die de speler na een fout antwoord leest.',
    },
    {
      name: 'a fact key that is not one',
      change: (f) => (f.q8_fact = 'Handen wassen'),
      question: 8,
      message: /Geef de sleutel van het feit dat de vraag toetst/,
    },
    {
      name: 'a fact another category tests',
      change: (f) => (f.q9_fact = 'fixture-vraag-1101'),
      question: 9,
      message: 'Dit feit wordt al getoetst door vraag 1101 in “Allergenen”.',
    },
    {
      name: 'one fact twice without a pair',
      // The fourth question takes the fact of the second. The message belongs in the box of the
      // later question and refers back to the earlier one by its number on the page.
      change: (f) => (f.q3_fact = String(f.q1_fact)),
      question: 3,
      message: /al getoetst door vraag 2; twee vragen over één feit horen bij hetzelfde paar/,
    },
    {
      name: 'a pair id in a category of ten',
      change: (f) => (f.q1_pair = 'paar-a'),
      question: 1,
      message: 'Paar-ids horen alleen in een categorie van 20 vragen.',
    },
    {
      name: 'switched on with nine questions',
      // One of ten questions goes off, which leaves nine. The shortage concerns the category as a
      // whole, so the case names no question and the message is looked for on the entire page.
      change: (f) => (f.q9_active = false),
      message: /Een actieve categorie vraagt er 10 per spel: .* Nu staan er 9 aan\./,
    },
    {
      name: 'a topic that has its category',
      change: (f) => (f.slug = 'allergenen'),
      message: 'Dit onderwerp heeft al een categorie: “Allergenen”.',
    },
    {
      name: 'an employer category without its company',
      change: (f) => (f.slug = 'werkgever'),
      message: 'Een werkgeverscategorie hoort bij een bedrijf: kies het bedrijf.',
    },
    {
      name: 'a company on an ordinary category',
      change: (f) => (f.organisation = 'GOUDENKORST'),
      message: /Alleen een categorie met het onderwerp “werkgever” hoort bij een bedrijf\./,
    },
    {
      name: 'half a season',
      change: (f) => (f.season_from = '12-01'),
      message: /Vul het seizoen in als maand-dag \(MM-DD\)/,
    },
    {
      name: 'a season day that does not exist',
      // 30 February has the right MM-DD shape but is not a day of the calendar. Both ends are
      // filled in, so this cannot be refused as half a season.
      change: (f) => ((f.season_from = '02-30'), (f.season_to = '03-10')),
      message: /Vul het seizoen in als maand-dag \(MM-DD\)/,
    },
    { name: 'no title', change: (f) => (f.title = ''), message: 'Vul een titel in.' },
    {
      name: 'an order beyond what the database holds',
      // The text is a well-formed whole number, so it has to be turned down for its size and not
      // for its notation.
      change: (f) => (f.order = '3000000000'),
      message: 'De volgorde is een heel getal.',
    },
  ];

  // Registers a separate test for each case, so a failure names the case and the remaining ones
  // still run.
  for (const t of cases) {
    it(`says so in Dutch beside the field and keeps what was typed: ${t.name}`, async () => {
      const fields = newCategoryFields({
        title: 'Proef',
        slug: 'gezondheid',
        questions: tenQuestions('Proef'),
      });
      t.change(fields);
      const res = await c.post('/beheer/categorieen/nieuw', fields);
      assert.equal(res.statusCode, 422);
      // Searching only the box of the question makes the test fail when the right message stands
      // beside the wrong question.
      const where = t.question === undefined ? res.body : questionBox(res.body, t.question);
      const text = pageText(where);
      if (typeof t.message === 'string') assert.ok(text.includes(t.message), text.slice(0, 1500));
      else assert.match(text, t.message);
      assert.match(pageText(res.body), /Niet opgeslagen\./);
      // Everything typed comes back as typed.
      const back = formFields(res.body, '/beheer/categorieen/nieuw');
      // Compares the returned form with what was sent. Unticked and unset fields must be absent or
      // empty, a ticked box comes back as "1", and other values come back as their text. The count
      // field is left out of the comparison.
      for (const [key, value] of Object.entries(fields)) {
        if (value === undefined || value === false)
          assert.ok(!(key in back) || back[key] === '', key);
        else if (key !== 'count') {
          assert.equal(back[key], value === true ? '1' : String(value), key);
        }
      }
      const list = pageText((await c.get('/beheer/categorieen')).body);
      assert.ok(!list.includes('Proef'), 'nothing was saved');
    });
  }
});

describe('editing questions', () => {
  let s: TestService;
  let c: ConsoleClient;
  // The tests below share this service and run in order, so an edit to category 11 is still there
  // when the next test opens its form.
  before(async () => {
    s = await startService();
    c = await beheerder(s);
  });
  after(() => s.close());

  it('shows an edited question changed in the app at its next refresh', async () => {
    const player = await s.signIn('speler');
    const before = category(await userdata(s, player.token), 'allergenen');
    const f = await editForm(c, 11);
    f.q0_label = 'Welke allergenen staan vet op het etiket?';
    f.q0_c1 = 'De veertien allergenen';
    const res = await c.post('/beheer/categorieen/11', f, { csrf: f._csrf });
    assert.equal(res.statusCode, 303);
    const after = category(await userdata(s, player.token), 'allergenen');
    // The question keeps its id through an edit, and its answers keep their values when their text
    // changes. An edit therefore alters the existing question and does not replace it by a new
    // one.
    assert.equal(after.fields[0].id, before.fields[0].id);
    assert.equal(after.fields[0].label, 'Welke allergenen staan vet op het etiket?');
    assert.equal(after.fields[0].choices[1].text, 'De veertien allergenen');
    assert.equal(
      after.fields[0].choices[1].value,
      before.fields[0].choices[1].value,
      'values stay',
    );
    const log = pageText((await c.get('/beheer/logboek')).body);
    assert.match(
      log,
      /categorie gewijzigd categorie 11 Allergenen vraag 1101 Vraag A1\?.*Welke allergenen staan vet op het etiket\?/,
    );
    // This looks through the whole log page, so it relies on no earlier test in this suite having
    // changed question 1102.
    assert.ok(!/vraag 1102/.test(log), 'only the changed question is in the entry');
  });

  it('refuses to switch off a question of an active category without its replacement', async () => {
    const f = await editForm(c, 11);
    // Removing the key is how a browser submits an unticked box. Ten active questions become nine,
    // and the category itself stays switched on.
    delete f.q3_active;
    const refused = await c.post('/beheer/categorieen/11', f, { csrf: f._csrf });
    assert.equal(refused.statusCode, 422);
    assert.match(
      pageText(refused.body),
      /Deze categorie is actief: een vraag uitzetten of verwijderen kan alleen als je in dezelfde keer een vervangende vraag toevoegt of aanzet\. Nu staan er 9 vragen aan; er zijn er 10 nodig\./,
    );
    // The same save with a new question in the empty slot goes through.
    const slot = Number(f.count) - 1;
    Object.assign(f, {
      [`q${slot}_label`]: 'Vervangende vraag over noten?',
      [`q${slot}_c0`]: 'Hazelnoot',
      [`q${slot}_c1`]: 'Kokosnoot',
      [`q${slot}_c2`]: 'Muskaatnoot',
      [`q${slot}_right`]: '0',
      [`q${slot}_explanation`]: 'Hazelnoot is een noot die op het etiket moet.',
      [`q${slot}_fact`]: 'allergenen-hazelnoot',
      [`q${slot}_active`]: '1',
    });
    // The same record is posted again, with q3 still off: nine questions plus the new one make
    // ten. The form token from the first page is used for both posts.
    assert.equal((await c.post('/beheer/categorieen/11', f, { csrf: f._csrf })).statusCode, 303);
    const player = await s.signIn('speler');
    const labels = category(await userdata(s, player.token), 'allergenen').fields.map(
      (x) => x.label,
    );
    assert.equal(labels.length, 10);
    assert.ok(labels.includes('Vervangende vraag over noten?'));
    assert.ok(!labels.includes('Vraag A4?'));
  });

  it('puts the questions in the order given', async () => {
    const f = await editForm(c, 14);
    // Gives the first question order 10 and the last order 1, so the ids must come back exactly
    // reversed, from 1410 down to 1401.
    for (let i = 0; i < 10; i++) f[`q${i}_order`] = String(10 - i);
    f.active = '1';
    assert.equal((await c.post('/beheer/categorieen/14', f, { csrf: f._csrf })).statusCode, 303);
    const player = await s.signIn('speler');
    const klant = category(await userdata(s, player.token), 'klant');
    assert.deepEqual(
      klant.fields.map((x) => x.id),
      [1410, 1409, 1408, 1407, 1406, 1405, 1404, 1403, 1402, 1401],
    );
  });

  it('keeps the two questions of a pair on one fact', async () => {
    const f = await editForm(c, 12);
    f.q1_fact = 'een-ander-feit';
    const res = await c.post('/beheer/categorieen/12', f, { csrf: f._csrf });
    assert.equal(res.statusCode, 422);
    assert.ok(
      pageText(res.body).includes(
        'De twee vragen van paar “paar-1” moeten hetzelfde feit toetsen.',
      ),
    );
    // Starts from a freshly loaded form, so the wrong fact of the first attempt is not carried
    // along. Moving one question from paar-1 to paar-2 leaves the one pair with a single question
    // and the other with three.
    const g = await editForm(c, 12);
    g.q1_pair = 'paar-2';
    const three = await c.post('/beheer/categorieen/12', g, { csrf: g._csrf });
    assert.equal(three.statusCode, 422);
    assert.ok(
      pageText(three.body).includes('Paar “paar-2” heeft 3 actieve vragen in plaats van 2.'),
    );
  });

  it('refuses a save without the form token and changes nothing', async () => {
    const f = await editForm(c, 11);
    f.title = 'Zonder token';
    // The token is removed from the fields and the client is told not to send one. The answer is
    // then 403, not the 422 of a form with wrong content, and the list must still lack the new
    // title.
    delete f._csrf;
    const res = await c.post('/beheer/categorieen/11', f, { csrf: false });
    assert.equal(res.statusCode, 403);
    assert.ok(pageText(res.body).includes(CONSOLE_TEXT.formExpired));
    assert.ok(!pageText((await c.get('/beheer/categorieen')).body).includes('Zonder token'));
  });
});

describe('played questions', () => {
  it('are switched off instead of deleted, and the results earned with them stay', async () => {
    const s = await startService();
    try {
      const player = await s.signIn('speler');
      const klantBefore = category(await userdata(s, player.token), 'allergenen');
      const all = Array.from({ length: 10 }, () => 'right' as const);
      await s.postOk('/json/present/2/', {
        user_token: player.token,
        ...gameFor(klantBefore, all, 6700),
      });
      const xp = category(await userdata(s, player.token), 'allergenen').xp;
      // Without this check the comparison at the end could pass with 0 on both sides and prove
      // nothing about the kept result.
      assert.ok(xp > 0);

      const c = await beheerder(s);
      const page = await c.get('/beheer/categorieen/11');
      const box = questionBox(page.body, 0);
      assert.match(pageText(box), /Gespeeld/);
      assert.doesNotMatch(box, /name="q0_remove"/, 'a played question offers no delete');

      // Switched off as a whole category, then asked to remove a played question anyway.
      const f = formFields(page.body, '/beheer/categorieen/11');
      // Switching the category off lifts the demand for ten active questions, which would
      // otherwise refuse the save. The removal is added by hand because the page offers no such
      // field, so the test reaches the server's own handling of played questions.
      delete f.active;
      f.q0_remove = '1';
      assert.equal((await c.post('/beheer/categorieen/11', f, { csrf: f._csrf })).statusCode, 303);
      // The result holds one value for each row found, so [0] means that the row still exists with
      // is_active 0. A deleted question would give an empty list.
      assert.deepEqual(
        await column(await s.sql(), 'SELECT is_active FROM questions WHERE id = 1101'),
        [0],
        'kept, switched off',
      );
      const after = await userdata(s, player.token);
      assert.equal(category(after, 'allergenen').xp, xp, 'the best result stays');
    } finally {
      await s.close();
    }
  });

  it('but an unplayed question is deleted when asked', async () => {
    const s = await startService();
    try {
      const c = await beheerder(s);
      const f = await editForm(c, 14);
      f.q9_remove = '1';
      assert.equal((await c.post('/beheer/categorieen/14', f, { csrf: f._csrf })).statusCode, 303);
      // Here the 0 is a count, so it means that no row is left, unlike the is_active value in the
      // test above.
      assert.deepEqual(
        await column(await s.sql(), 'SELECT COUNT(*) FROM questions WHERE id = 1410'),
        [0],
      );
    } finally {
      await s.close();
    }
  });
});

describe('console edits and restarts', () => {
  it('survive a restart: the content files do not come back over them', async () => {
    const first = await startService();
    const c = await beheerder(first);
    const f = await editForm(c, 11);
    f.title = 'Allergenen in de winkel';
    assert.equal((await c.post('/beheer/categorieen/11', f, { csrf: f._csrf })).statusCode, 303);
    const { dbPath, outboxDir, dir } = first;
    // Closes only the app and leaves the directory in place, since the second service has to open
    // the same database file. The directory is therefore removed by hand at the very end.
    await first.app.close();
    const second = await startService({ dbPath, outboxDir });
    try {
      const player = await second.signIn('speler');
      const titles = (await userdata(second, player.token)).user_quiz.map((q) => q.title);
      assert.ok(titles.includes('Allergenen in de winkel'));
      // This compares whole titles, so the new title does not count as a match for the old one
      // although it begins with the same word.
      assert.ok(!titles.includes('Allergenen'));
    } finally {
      await second.close();
      const fs = await import('node:fs');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the import command', () => {
  it('brings the content files back over console edits only when run, and logs it', async () => {
    const s = await startService();
    try {
      const c = await beheerder(s);
      const f = await editForm(c, 11);
      f.title = 'Allergenen in de winkel';
      assert.equal((await c.post('/beheer/categorieen/11', f, { csrf: f._csrf })).statusCode, 303);
      const script = path.join(__dirname, '..', '..', 'src', 'cli', 'import-content.ts');
      const target = await commandTarget(s);
      // Runs the command in a process of its own with the same Node binary, and loads tsx so that
      // the TypeScript source can be executed. The env option replaces the inherited environment
      // completely, so target.env has to bring all that the command needs.
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', script, ...target.args, '--content', FIXTURE_CONTENT],
        { env: target.env },
      );
      assert.match(stdout, /Imported 6 categories and 70 questions/);
      // The running service sees the other process's write at the player's next refresh.
      const player = await s.signIn('speler');
      const titles = (await userdata(s, player.token)).user_quiz.map((q) => q.title);
      assert.ok(titles.includes('Allergenen'));
      assert.ok(!titles.includes('Allergenen in de winkel'));
      // The entry names the command line as the one who acted, where a save in the console names
      // the beheerder.
      assert.match(
        pageText((await c.get('/beheer/logboek')).body),
        /opdrachtregel inhoud geïmporteerd uit de bestanden/,
      );
    } finally {
      await s.close();
    }
  });
});

describe('content pages', () => {
  it('are for beheerders only', async () => {
    const s = await startService();
    try {
      const baker = await new ConsoleClient(s).signedIn('bakker', DEMO.bakker);
      for (const url of [
        '/beheer/categorieen',
        '/beheer/categorieen/11',
        '/beheer/categorieen/nieuw',
        '/beheer/categorieen/11/voorbeeld',
      ]) {
        assert.equal((await baker.get(url)).statusCode, 403, url);
      }
      const f = newCategoryFields({
        title: 'Van de bakker',
        slug: 'zomer',
        questions: tenQuestions('B'),
      });
      // A signed-in player is refused with 403 on reading and saving alike. A visitor without a
      // session is redirected with 303 when reading, but gets 401 on a post.
      assert.equal((await baker.post('/beheer/categorieen/nieuw', f)).statusCode, 403);
      const anonymous = new ConsoleClient(s);
      assert.equal((await anonymous.get('/beheer/categorieen')).statusCode, 303);
      assert.equal((await anonymous.post('/beheer/categorieen/nieuw', f)).statusCode, 401);
    } finally {
      await s.close();
    }
  });

  it('preview a question as the phone card, in the category colour', async () => {
    const s = await startService();
    try {
      const c = await beheerder(s);
      const res = await c.get('/beheer/categorieen/13/voorbeeld?vraag=1302');
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /class="phone kind-special"/);
      assert.match(res.body, /class="quiz-answers special"/);
      const text = pageText(res.body);
      // Question 1302 is the second of its category, so the card must say 2 / 10 and not start at
      // the first question.
      assert.match(text, /2 \/ 10/);
      assert.ok(text.includes('Vraag K2?') || /Vraag/.test(text));
      const regular = await c.get('/beheer/categorieen/11/voorbeeld');
      assert.match(regular.body, /class="phone kind-regular"/);
      assert.equal((await c.get('/beheer/categorieen/999/voorbeeld')).statusCode, 404);
    } finally {
      await s.close();
    }
  });
});
