/*
 * Tests how a content folder is validated and what happens to players' results when a service
 * restarts on changed content. Faulty or changed folders are temporary copies of the fixture,
 * edited in memory and written back, so the fixture itself stays as it is. The validation tests
 * pass such a copy to loadContent and search the problems carried by the ContentError. The
 * re-seeding test runs two services one after the other on the same database, the second with
 * different content.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ContentError, loadContent } from '../src/content.ts';
import {
  FIXTURE_CONTENT,
  TEXTS,
  category,
  gameFor,
  startService,
  type Userdata,
} from './helpers.ts';

/**
 * Loose on purpose of the tests below: they set wrong types, add misspelt keys and delete required
 * ones, which a precise type would not allow.
 */
type Obj = Record<string, unknown>;

/** A copy of the fixture content in a temporary folder, changed by `edit`. */
function contentWith(edit: (files: Map<string, Obj>, dir: string) => void): string {
  // Copies the folder, parses the category files, lets the callback edit them and writes them
  // back. The callback also gets the folder, for files that are not in the map or must not be
  // valid JSON. The caller has to remove the returned folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-content-'));
  fs.cpSync(FIXTURE_CONTENT, dir, { recursive: true });
  const files = new Map<string, Obj>();
  const categoriesDir = path.join(dir, 'categories');
  for (const name of fs.readdirSync(categoriesDir)) {
    files.set(name, JSON.parse(fs.readFileSync(path.join(categoriesDir, name), 'utf8')));
  }
  edit(files, dir);
  // Only files still in the map are written. Taking one out of the map does not delete its copy on
  // disk, and a file the callback wrote itself, such as stuk.json, is left alone.
  for (const [name, data] of files) {
    fs.writeFileSync(path.join(categoriesDir, name), JSON.stringify(data));
  }
  return dir;
}

/**
 * Returns the object inside the parsed file, not a copy, so assigning to it changes what
 * contentWith writes. Without an index it takes the first question.
 */
const question = (c: Obj, i = 0) => (c.fields as Obj[])[i];
/**
 * The live array as well: splice and push on it change the file.
 */
const choices = (c: Obj, i = 0) => question(c, i).choices as Obj[];

describe('content validation', () => {
  it('loads the fixture content in content order', () => {
    // Content order is not id order, since the employer categories 91 and 92 come before 11. The
    // flag checks below rely on this: index 0 is category 91, index 2 is category 11.
    const { categories, organisations } = loadContent(FIXTURE_CONTENT);
    assert.deepEqual(
      categories.map((c) => c.id),
      [91, 92, 11, 12, 13, 14],
    );
    assert.deepEqual(
      organisations.map((o) => o.code),
      ['GOUDENKORST', 'WARMEBAKKER'],
    );
    assert.equal(categories[0].is_employer_category, 1);
    assert.equal(categories[2].is_employer_category, 0);
  });

  // Each entry holds a description, the file the problem must name, the edit that breaks the copy
  // and the expected message. The numbers follow from the first hygiene question having three
  // choices: splice(2) leaves two, two pushed choices make five, and marking all of them correct
  // gives "found 3".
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
      'a lower-case organisation code',
      'organisations.json',
      (_f, dir) =>
        fs.writeFileSync(path.join(dir, 'organisations.json'), '[{"code":"klein","name":"Klein"}]'),
      /capital letters or digits/,
    ],
  ];
  // Every entry becomes a test of its own, so one fault that goes unnoticed does not hide the
  // others.
  for (const [what, file, edit, message] of broken) {
    it(`fails loudly on ${what}, naming ${file}`, () => {
      const dir = contentWith(edit);
      try {
        assert.throws(
          () => loadContent(dir),
          (err: unknown) => {
            assert.ok(err instanceof ContentError);
            // Searches the list instead of expecting a single problem, because one edit may break
            // more than one rule.
            const problem = err.problems.find((p) => message.test(p));
            assert.ok(problem, `expected ${message} in:\n${err.problems.join('\n')}`);
            // The file name must stand in the same problem as the message, not just somewhere in
            // the error.
            assert.ok(problem.includes(file), `problem names ${file}: ${problem}`);
            // assert.throws accepts a validation function only if it returns true.
            return true;
          },
        );
      } finally {
        // In a finally block, so the copy also goes when an assertion fails.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('reports the problems of every file at once', () => {
    // Two unrelated faults in two files: a loader that stopped at the first would name only one of
    // them.
    const dir = contentWith((f) => {
      f.get('kerst.json')!.slug = 'taart';
      question(f.get('klant.json')!).label = '';
    });
    try {
      assert.throws(
        () => loadContent(dir),
        (err: unknown) => {
          const problems = (err as ContentError).problems.join('\n');
          // The result is the verdict for assert.throws: both file names must occur, or the test
          // fails.
          return problems.includes('kerst.json') && problems.includes('klant.json');
        },
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('re-seeding changed content', () => {
  let original: string;
  before(() => {
    // An empty edit gives an unchanged copy, used as the first version of the content.
    original = contentWith(() => {});
  });
  after(() => fs.rmSync(original, { recursive: true, force: true }));

  it('keeps results, shows new texts and retires removed categories', async () => {
    const first = await startService({ contentDir: original });
    const { token, userdata } = await first.signIn('speler');
    const kerst = category(userdata, 'kerst');
    // Plays a game in the category that is about to disappear, so the player has a result there
    // that must stop counting.
    const game = gameFor(kerst, ['right', 'right', 'right'], 0);
    assert.deepEqual(await first.postOk('/json/present/2/', { user_token: token, ...game }), {
      is_valid: 1,
    });
    // The baseline for the category that stays; it is compared again after the restart.
    const hygieneXp = category(userdata, 'hygiene').xp;
    const dbPath = first.dbPath;
    const outboxDir = first.outboxDir;
    // Stops the app but keeps its folder, since the second service must open the same database.
    // The folder is removed in the finally block at the end.
    await first.app.close();

    // The next version of the content drops "kerst" and rewords a hygiene question.
    const next = contentWith((f, dir) => {
      // Both steps are needed. With the file left on disk the category would still load, and with
      // the entry left in the map contentWith would write the file again.
      f.delete('kerst.json');
      fs.rmSync(path.join(dir, 'categories', 'kerst.json'));
      question(f.get('hygiene.json')!).label = 'Nieuwe vraag over handen wassen?';
    });
    // Same database and outbox, new content: this start does the re-seeding under test.
    const second = await startService({ contentDir: next, dbPath, outboxDir });
    try {
      // The token was issued by the first service and is still accepted by the second.
      const data = (await second.postOk('/json/userdata/2/', { user_token: token }))
        .userdata as Userdata;
      assert.ok(!data.user_quiz.some((c) => c.slug === 'kerst'));
      const hygiene = category(data, 'hygiene');
      assert.equal(hygiene.fields[0].label, 'Nieuwe vraag over handen wassen?');
      assert.equal(hygiene.xp, hygieneXp, 'results survive the re-seed');
      // The total must equal the xp of the listed categories with a score other than 0, so the xp
      // won in "kerst" has to be gone from it.
      assert.equal(
        data.user_experience,
        data.user_quiz.filter((c) => c.quiz_score !== 0).reduce((n, c) => n + c.xp, 0),
        'the retired category no longer counts',
      );
      // The ranking is asked for this player by user_id, and the entry taken from the answer must
      // agree with the total in the player's own data.
      const [pinned] = (await second.postOk('/json/ranking/2/', {
        user_token: null,
        user_id: data.user_id,
      })) as unknown as { user_experience: number }[];
      assert.equal(pinned.user_experience, data.user_experience);
      // The very game that was valid before the restart is now refused, because its category has
      // been retired.
      assert.deepEqual(await second.postOk('/json/present/2/', { user_token: token, ...game }), {
        errors: { form_not_found: [TEXTS.formNotFound] },
      });
    } finally {
      // The second service is closed before the content folder it was started with is deleted.
      await second.close();
      fs.rmSync(first.dir, { recursive: true, force: true });
      fs.rmSync(next, { recursive: true, force: true });
    }
  });

  it('refuses to start on broken content', async () => {
    const dir = contentWith((f) => (f.get('klant.json')!.slug = 'taart'));
    try {
      // The start itself must reject, with the file name and the faulty slug in the error.
      await assert.rejects(startService({ contentDir: dir }), /klant\.json: slug "taart"/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
