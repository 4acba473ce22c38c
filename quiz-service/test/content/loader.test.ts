/*
 * Checks which content folders load, with what complaints, and what happens to stored results when
 * changed content is imported. A validation case has `contentWith` build a separate content folder
 * with an edit applied, hands it to `loadContent`, and looks for the expected message among the
 * problems of the `ContentError`. The import test plays a game on one folder, imports a second
 * folder into the same database, and starts a second service on both. That order matters: the
 * first app is closed before the import, and the import connection is closed before the second
 * start. The folders outlive the call that made them, so the tests and the `after` hook delete
 * them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ContentError, loadContent } from '../../src/content/loader.ts';
import { importContentFolder } from '../../src/content/import.ts';
import {
  FIXTURE_CONTENT,
  TEXTS,
  category,
  contentWith,
  gameFor,
  openTestSql,
  startService,
  type Obj,
  type Userdata,
} from '../helpers.ts';

/**
 * Returns the question object itself, not a copy, so assigning to the result changes the category
 * that is about to be written. The index is a place in `fields`, not an id: place 7 of hygiene is
 * question 1208.
 */
const question = (c: Obj, i = 0) => (c.fields as Obj[])[i];
/**
 * Also the live array: `splice`, `push` and assignments on it change the question in place.
 */
const choices = (c: Obj, i = 0) => question(c, i).choices as Obj[];
/** A copy of the category's first question under another id, testing its own fact. */
const extraQuestion = (c: Obj, id: number): Obj => ({
  ...structuredClone(question(c)),
  id,
  fact: `fixture-vraag-${id}`,
});

// These tests call the loader directly; no service or database takes part.
describe('content validation', () => {
  it('loads the fixture content in content order', () => {
    const { categories, organisations } = loadContent(FIXTURE_CONTENT);
    // The order is part of what is checked, and it is not by id: 91 and 92 come before 11.
    assert.deepEqual(
      categories.map((c) => c.id),
      [91, 92, 11, 12, 13, 14],
    );
    assert.deepEqual(
      organisations.map((o) => o.code),
      ['GOUDENKORST', 'WARMEBAKKER'],
    );
    // The places rely on the order asserted above: 0 is category 91, an employer category, and 2
    // is category 11, a general one.
    assert.equal(categories[0].is_employer_category, 1);
    assert.equal(categories[2].is_employer_category, 0);
  });

  // Each row holds a description, the file the problem must name, the edit, and a pattern for the
  // message. Most edits change the parsed objects in the map. The two that take `dir` write to
  // disk themselves, which for `stuk.json` is the only way, as broken JSON cannot be expressed as
  // an object. The value an edit returns, such as that of an assignment or a `delete`, is ignored.
  // A new row should break one rule and leave the neighbouring rules intact where it can, so that
  // the message is due to that edit.
  const broken: [string, string, (files: Map<string, Obj>, dir: string) => void, RegExp][] = [
    [
      'a category id used twice',
      'hygiene.json',
      (f) => (f.get('hygiene.json')!.id = 11),
      /category id 11 is also used/,
    ],
    [
      'a question id used twice',
      'kerst.json',
      (f) => (question(f.get('kerst.json')!).id = 1101),
      /question id 1101 is also used/,
    ],
    [
      'an unknown slug',
      'klant.json',
      (f) => (f.get('klant.json')!.slug = 'taart'),
      /slug "taart" is not one the app knows/,
    ],
    [
      'a slug used twice',
      'klant.json',
      (f) => (f.get('klant.json')!.slug = 'kerst'),
      /slug "kerst" is also used/,
    ],
    [
      'an employer category without code',
      'werkgever-goudenkorst.json',
      (f) => (f.get('werkgever-goudenkorst.json')!.organisation_code = null),
      /needs the organisation_code/,
    ],
    [
      'an employer category of an unknown organisation',
      'werkgever-goudenkorst.json',
      (f) => (f.get('werkgever-goudenkorst.json')!.organisation_code = 'ONBEKEND'),
      /needs the organisation_code/,
    ],
    [
      'a general category with a code',
      'kerst.json',
      (f) => (f.get('kerst.json')!.organisation_code = 'GOUDENKORST'),
      /only a category with slug "werkgever"/,
    ],
    [
      'a wrong employer flag',
      'kerst.json',
      (f) => (f.get('kerst.json')!.is_employer_category = 1),
      /is_employer_category must be 0/,
    ],
    [
      'two choices',
      'hygiene.json',
      (f) => choices(f.get('hygiene.json')!).splice(2),
      /3 or 4 choices/,
    ],
    [
      'five choices',
      'hygiene.json',
      (f) =>
        choices(f.get('hygiene.json')!).push(
          { text: 'x', value: 'x', gquizIsCorrect: 0 },
          { text: 'y', value: 'y', gquizIsCorrect: 0 },
        ),
      /3 or 4 choices/,
    ],
    [
      'no correct choice',
      'hygiene.json',
      (f) => choices(f.get('hygiene.json')!).forEach((c) => (c.gquizIsCorrect = 0)),
      /exactly one choice must be correct, found 0/,
    ],
    [
      'two correct choices',
      'hygiene.json',
      (f) => choices(f.get('hygiene.json')!).forEach((c) => (c.gquizIsCorrect = 1)),
      /exactly one choice must be correct, found 3/,
    ],
    [
      // 25 words of question and 3 × 2 of the choices: too many to read before the clock runs out.
      'a card of 31 words',
      'kerst.json',
      (f) => (question(f.get('kerst.json')!).label = `${'woord '.repeat(24)}vraag?`),
      /question 1301 \("(woord ){24}vraag\?"\) has 31 words with its choices; at most 30 are read in time/,
    ],
    [
      'a choice of 9 words',
      'kerst.json',
      (f) =>
        (choices(f.get('kerst.json')!)[1].text = 'een twee drie vier vijf zes zeven acht negen'),
      /choices\[1\]\.text has 9 words; at most 8 fit a button/,
    ],
    [
      'a choice value twice',
      'hygiene.json',
      (f) => (choices(f.get('hygiene.json')!)[1].value = 'a'),
      /value "a" is used twice/,
    ],
    [
      'an empty question',
      'hygiene.json',
      (f) => (question(f.get('hygiene.json')!).label = '  '),
      /label must be a non-empty text/,
    ],
    [
      'a missing explanation',
      'hygiene.json',
      (f) => delete question(f.get('hygiene.json')!).answer_explanation,
      /answer_explanation must be a non-empty text/,
    ],
    [
      'a misspelt key',
      'hygiene.json',
      (f) => (f.get('hygiene.json')!.tilte = 'x'),
      /unknown key "tilte"/,
    ],
    [
      'a flag as text',
      'hygiene.json',
      (f) => (f.get('hygiene.json')!.is_active = '1'),
      /is_active must be 0 or 1/,
    ],
    [
      'a missing order',
      'hygiene.json',
      (f) => delete f.get('hygiene.json')!.order,
      /order must be a whole number/,
    ],
    [
      'a file that is not JSON',
      'stuk.json',
      (_f, dir) => fs.writeFileSync(path.join(dir, 'categories', 'stuk.json'), '{ "id": 1,'),
      /is not valid JSON/,
    ],
    [
      'nine active questions',
      'kerst.json',
      (f) => (f.get('kerst.json')!.fields as Obj[]).pop(),
      /has 9 active questions: it needs 10, or 20 in 10 pairs/,
    ],
    [
      'eleven active questions',
      'kerst.json',
      (f) => (f.get('kerst.json')!.fields as Obj[]).push(extraQuestion(f.get('kerst.json')!, 1311)),
      /has 11 active questions/,
    ],
    [
      'a question switched off in a category of ten',
      'klant.json',
      (f) => (question(f.get('klant.json')!, 4).is_active = 0),
      /has 9 active questions/,
    ],
    [
      'twenty questions with one of the pairs switched off',
      'hygiene.json',
      (f) => {
        // Places 0 and 10 are the two halves of one pair. Switching off both leaves nine whole
        // pairs, 18 questions, so the total is wrong while no remaining pair is short of a member.
        question(f.get('hygiene.json')!, 0).is_active = 0;
        question(f.get('hygiene.json')!, 10).is_active = 0;
      },
      /has 18 active questions/,
    ],
    [
      'a pair id in a category of ten',
      'kerst.json',
      (f) => (question(f.get('kerst.json')!, 2).pair = 'paar-1'),
      /pair ids belong only in a category of 20 questions \(question 1303\)/,
    ],
    [
      'a question without pair id among twenty',
      'hygiene.json',
      (f) => delete question(f.get('hygiene.json')!, 7).pair,
      /question 1208 needs a pair id/,
    ],
    [
      'a pair of three beside a pair of one',
      'hygiene.json',
      (f) =>
        Object.assign(question(f.get('hygiene.json')!, 11), {
          pair: 'paar-1',
          fact: 'fixture-hygiene-paar-1',
        }),
      /pair "paar-1" has 3 active questions instead of 2/,
    ],
    [
      'the members of a pair testing different facts',
      'hygiene.json',
      (f) => (question(f.get('hygiene.json')!, 13).fact = 'fixture-hygiene-iets-anders'),
      /the two questions of pair "paar-4" must test the same fact/,
    ],
    [
      'a pair id that is not kebab-case',
      'hygiene.json',
      (f) => (question(f.get('hygiene.json')!, 0).pair = 'Paar 1'),
      /pair must be a kebab-case pair id/,
    ],
    [
      'a question without fact key',
      'kerst.json',
      (f) => delete question(f.get('kerst.json')!, 1).fact,
      /fields\[1\]: fact must be a kebab-case key/,
    ],
    [
      'a fact key that is not kebab-case',
      'kerst.json',
      (f) => (question(f.get('kerst.json')!, 1).fact = 'Kerststol_bewaren'),
      /fields\[1\]: fact must be a kebab-case key/,
    ],
    [
      'one fact tested by two questions of a category',
      'kerst.json',
      (f) => (question(f.get('kerst.json')!, 5).fact = 'fixture-vraag-1302'),
      /fact "fixture-vraag-1302" of question 1306 is already tested by question 1302 in .*kerst\.json/,
    ],
    [
      'one fact tested in two categories',
      'klant.json',
      (f) => (question(f.get('klant.json')!, 0).fact = 'fixture-vraag-1301'),
      /fact "fixture-vraag-1301" of question 1401 is already tested by question 1301 in .*kerst\.json/,
    ],
    [
      'the fact of a pair tested again by a question elsewhere',
      'kerst.json',
      (f) => (question(f.get('kerst.json')!, 0).fact = 'fixture-hygiene-paar-3'),
      /fact "fixture-hygiene-paar-3" of question 1301 is already tested by pair "paar-3" of category 12 in .*hygiene\.json/,
    ],
    [
      'the fact of one pair shared by another pair',
      'hygiene.json',
      (f) => {
        // Both halves of the pair, places 4 and 14, get the new fact. Changing one alone would
        // break the rule that a pair tests a single fact, and the clash with "paar-1" would no
        // longer be the only fault.
        question(f.get('hygiene.json')!, 4).fact = 'fixture-hygiene-paar-1';
        question(f.get('hygiene.json')!, 14).fact = 'fixture-hygiene-paar-1';
      },
      /fact "fixture-hygiene-paar-1" of question 1205 is already tested by pair "paar-1"/,
    ],
    [
      'a question of 151 characters',
      'kerst.json',
      (f) => (question(f.get('kerst.json')!, 3).label = `${'é'.repeat(150)}?`),
      /fields\[3\]: label has 151 characters, at most 150/,
    ],
    [
      'an answer of 61 characters',
      'kerst.json',
      (f) => (choices(f.get('kerst.json')!, 2)[1].text = 'b'.repeat(61)),
      /fields\[2\]: choices\[1\]\.text has 61 characters, at most 60/,
    ],
    [
      'a season without end',
      'kerst.json',
      (f) => (f.get('kerst.json')!.season = { from: '12-01' }),
      /season must be \{"from": "MM-DD", "to": "MM-DD"\}/,
    ],
    [
      'a season on a day that does not exist',
      'kerst.json',
      (f) => (f.get('kerst.json')!.season = { from: '11-31', to: '12-26' }),
      /season must be/,
    ],
    [
      'a season written as a full date',
      'kerst.json',
      (f) => (f.get('kerst.json')!.season = { from: '2026-12-01', to: '2026-12-26' }),
      /season must be/,
    ],
    [
      'a season with an extra key',
      'kerst.json',
      (f) => (f.get('kerst.json')!.season = { from: '12-01', to: '12-26', jaar: 2026 }),
      /season must be/,
    ],
    [
      'a season as text',
      'kerst.json',
      (f) => (f.get('kerst.json')!.season = 'december'),
      /season must be/,
    ],
    [
      'a lower-case organisation code',
      'organisations.json',
      (_f, dir) =>
        fs.writeFileSync(path.join(dir, 'organisations.json'), '[{"code":"klein","name":"Klein"}]'),
      /capital letters or digits/,
    ],
  ];
  // One test per row, so a failing rule shows up under its own name and does not hide the rows
  // after it.
  for (const [what, file, edit, message] of broken) {
    it(`fails loudly on ${what}, naming ${file}`, () => {
      // Built inside the test, so a row's edit cannot reach the folder of another row.
      const dir = contentWith(edit);
      try {
        // The validation function has to return true: `assert.throws` fails on any other result,
        // even when the asserts inside it passed.
        assert.throws(
          () => loadContent(dir),
          (err: unknown) => {
            // Tells a content problem from an accidental crash: a TypeError from the loader would
            // fail here and not count as a rejection.
            assert.ok(err instanceof ContentError);
            // Searches the list instead of expecting a single entry, since one edit may break more
            // than one rule: moving a question into "paar-1" also leaves its old pair with one
            // member. The patterns carry no `g` flag, which matters because `test` would then
            // remember its position from one problem to the next.
            const problem = err.problems.find((p) => message.test(p));
            // Prints the whole list on failure, so a reworded message is easy to tell from a rule
            // that did not fire.
            assert.ok(problem, `expected ${message} in:\n${err.problems.join('\n')}`);
            // The file name must stand in the same problem that matched the pattern; a mention in
            // another entry does not count.
            assert.ok(problem.includes(file), `problem names ${file}: ${problem}`);
            return true;
          },
        );
      } finally {
        // In `finally`, so the folder goes even when an assertion throws.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  // The counterpart of the table above: values exactly at a limit must load, where one more
  // character or word is rejected. All edits share one folder, so a single rule that is too strict
  // fails the test.
  it('accepts the limits themselves: 150 and 60 characters, 30 and 8 words, an inactive extra, no season', () => {
    const dir = contentWith((f) => {
      const kerst = f.get('kerst.json')!;
      // 24 words of question and 3 × 2 of the choices; a lone dash or symbol is no word.
      question(kerst, 1).label = `${'woord '.repeat(23)}– °? vraag?`;
      // Eight words, one fewer than the rejected choice of nine.
      choices(kerst, 2)[0].text = 'een twee drie vier vijf zes zeven acht';
      // Characters as read, not UTF-16 units: sixty croissants are 120 units.
      question(kerst, 0).label = `${'é'.repeat(149)}?`;
      // The escape is one character outside the basic plane, so `length` gives 2 for it. A limit
      // measured with `length` would see 120 here and refuse the text.
      choices(kerst, 0)[0].text = '\u{1F950}'.repeat(60);
      kerst.season = null;
      // Id 1311 is free, and the helper derives a fact from it, so the copy clashes with question
      // 1301 in neither id nor fact.
      const extra = extraQuestion(kerst, 1311);
      // Keeps the active count at ten. Left on, this eleventh question would be refused, as in the
      // row with eleven active questions.
      extra.is_active = 0;
      (kerst.fields as Obj[]).push(extra);
      // The season starts late in one year and ends early in the next, so `from` may be later in
      // the calendar than `to`.
      f.get('klant.json')!.season = { from: '12-27', to: '01-06' };
      // Pair ids belong to their category: another category may use the same ones.
      const hygiene = structuredClone(f.get('hygiene.json')!);
      // Id and slug both have to be new, since each is checked for use by another category.
      hygiene.id = 15;
      hygiene.slug = 'gluten';
      for (const q of hygiene.fields as Obj[]) {
        // Moves the ids clear of those of the other categories: 1208 becomes 1508, past the 14xx
        // questions of klant.
        q.id = (q.id as number) + 300;
        // Unlike pair ids, facts must be unique across categories. Both halves of a pair get the
        // same suffix, so they still agree: "fixture-hygiene-paar-1" becomes
        // "fixture-hygiene-paar-1-gluten" twice.
        q.fact = `${q.fact as string}-gluten`;
      }
      // A new key in the map becomes a new file in the folder; the lookup of slug "gluten" below
      // depends on it.
      f.set('gluten.json', hygiene);
    });
    try {
      const { categories } = loadContent(dir);
      const kerst = categories.find((c) => c.slug === 'kerst')!;
      assert.equal(kerst.season, null);
      // Eleven, not ten: an inactive question is left out of the count rule but stays in the
      // loaded category.
      assert.equal(kerst.fields.length, 11);
      assert.deepEqual(categories.find((c) => c.slug === 'klant')!.season, {
        from: '12-27',
        to: '01-06',
      });
      assert.equal(categories.find((c) => c.slug === 'gluten')!.fields[0].pair, 'paar-1');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The two faults are in different files and unrelated, so a loader that stopped at the first bad
  // file would name only one of them.
  it('reports the problems of every file at once', () => {
    const dir = contentWith((f) => {
      f.get('kerst.json')!.slug = 'taart';
      question(f.get('klant.json')!).label = '';
    });
    try {
      assert.throws(
        () => loadContent(dir),
        (err: unknown) => {
          // Joined into one text because the test asks only that both files are named, not in
          // which order or in how many entries.
          const problems = (err as ContentError).problems.join('\n');
          return problems.includes('kerst.json') && problems.includes('klant.json');
        },
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('re-importing changed content', () => {
  let original: string;
  before(() => {
    // An edit that does nothing gives an unchanged copy of the fixture.
    original = contentWith(() => {});
  });
  after(() => fs.rmSync(original, { recursive: true, force: true }));

  it('keeps results, shows new texts and retires removed categories', async () => {
    // Kerst is open in December.
    const first = await startService({ contentDir: original, today: '2026-12-20' });
    // The token is used again after the restart below, so the sign-in has to survive in the
    // database along with the results.
    const { token, userdata } = await first.signIn('speler');
    const kerst = category(userdata, 'kerst');
    // One 'right' per question of kerst. The game is kept in a variable because the same one is
    // sent again at the end, when it must be refused.
    const game = gameFor(
      kerst,
      kerst.fields.map(() => 'right' as const),
      0,
    );
    assert.deepEqual(await first.postOk('/json/present/2/', { user_token: token, ...game }), {
      is_valid: 1,
    });
    // Read from the sign-in data, before the kerst game was sent. It is the figure that hygiene
    // must still show after its question is reworded.
    const hygieneXp = category(userdata, 'hygiene').xp;
    // Handed to the second service, so that it continues on the first one's data instead of
    // starting empty.
    const dbPath = first.dbPath;
    const outboxDir = first.outboxDir;
    // Closes only the app. `first.dir` stays on disk until the `finally` at the end removes it.
    await first.app.close();

    // The next version of the content drops "kerst" and rewords a hygiene question.
    const next = contentWith((f, dir) => {
      // Removing the map entry is not enough: the folder already holds the file when the edit
      // runs, so the next line deletes it from disk too.
      f.delete('kerst.json');
      fs.rmSync(path.join(dir, 'categories', 'kerst.json'));
      question(f.get('hygiene.json')!).label = 'Nieuwe vraag over handen wassen?';
    });
    // The files are read again only on request: the import command.
    const sql = await openTestSql({ dbPath });
    try {
      // Runs between the two services, while neither has the database open.
      await importContentFolder(sql, next, Date.now());
    } finally {
      await sql.close();
    }
    const second = await startService({ contentDir: next, dbPath, outboxDir });
    try {
      const data = (await second.postOk('/json/userdata/2/', { user_token: token }))
        .userdata as Userdata;
      assert.ok(!data.user_quiz.some((c) => c.slug === 'kerst'));
      const hygiene = category(data, 'hygiene');
      assert.equal(hygiene.fields[0].label, 'Nieuwe vraag over handen wassen?');
      assert.equal(hygiene.xp, hygieneXp, 'results survive the import');
      // The expected total is summed from the categories still listed, leaving out those with a
      // `quiz_score` of 0. Xp from the kerst game that was still counted would make
      // `user_experience` higher than this sum.
      assert.equal(
        data.user_experience,
        data.user_quiz.filter((c) => c.quiz_score !== 0).reduce((n, c) => n + c.xp, 0),
        'the retired category no longer counts',
      );
      // Asks without a token, naming the player by `user_id`, and takes the first row of the
      // answer as that player's.
      const [pinned] = (await second.postOk('/json/ranking/2/', {
        user_token: null,
        user_id: data.user_id,
      })) as unknown as { user_experience: number }[];
      // The ranking must leave out the retired category as well; otherwise the two totals would
      // differ.
      assert.equal(pinned.user_experience, data.user_experience);
      // The very game that gave `is_valid: 1` before the import now gets an error, because its
      // category is gone.
      assert.deepEqual(await second.postOk('/json/present/2/', { user_token: token, ...game }), {
        errors: { form_not_found: [TEXTS.formNotFound] },
      });
    } finally {
      // The service stops before the folders it was started on are deleted.
      await second.close();
      fs.rmSync(first.dir, { recursive: true, force: true });
      fs.rmSync(next, { recursive: true, force: true });
    }
  });

  it('refuses to start on broken content', async () => {
    const dir = contentWith((f) => (f.get('klant.json')!.slug = 'taart'));
    try {
      // The start itself has to reject, with the loader's message naming file and slug. No service
      // comes back, so only the folder needs clearing.
      await assert.rejects(startService({ contentDir: dir }), /klant\.json: slug "taart"/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
