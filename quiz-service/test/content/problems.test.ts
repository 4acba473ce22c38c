// The content rules as one engine: a draft of a category goes in, problem codes with the values
// they name come out, and each code has its English text (the loader) and its Dutch text (the
// console), made from the same values.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Problems, checkCategory } from '../../src/content/loader.ts';
import { answerRuleFindings } from '../../src/content/rules.ts';
import {
  dutchSentence,
  inDutch,
  inEnglish,
  type ContentProblem,
} from '../../src/content/problems.ts';
import { FIXTURE_CONTENT, type Obj } from '../helpers.ts';

/**
 * Read once and shared by the tests below, so it must stay unedited; `draft` works on a clone.
 */
const KERST = JSON.parse(
  fs.readFileSync(path.join(FIXTURE_CONTENT, 'categories', 'kerst.json'), 'utf8'),
) as Obj & { fields: Obj[] };

/** The fixture's Christmas category with one edit applied: a valid draft but for that edit. */
function draft(edit: (c: typeof KERST) => void): unknown {
  // A deep copy, because the edits reach into nested questions and choices. With a shallow one,
  // the edit of one case would still be there in the next.
  const copy = structuredClone(KERST);
  edit(copy);
  return copy;
}

/**
 * Reduces each problem to its code and, if it concerns a question, that question's place in
 * `fields` counting from 0. The `question` key is left out rather than set to undefined, since the
 * strict `deepEqual` treats those two as different.
 */
function found(data: unknown): { code: string; question?: number }[] {
  // `checkCategory` returns nothing that is used here; what it finds is gathered in this object.
  const problems = new Problems();
  // The set holds the organisation codes that exist. GOUDENKORST is among them, so the case that
  // puts it on kerst is refused for the kind of category and not for an unknown code.
  checkCategory(data, 'kerst.json', new Set(['GOUDENKORST']), problems);
  return problems.found.map((f) =>
    f.question === undefined
      ? { code: f.problem.code }
      : { code: f.problem.code, question: f.question },
  );
}

describe('content rules: drafts to problem codes', () => {
  // Each row gives the complete list of expected problems, so an edit that sets off a second rule
  // fails its test. Rules about the category as a whole, such as the number of active questions or
  // pair ids among ten, carry no `question`, even though the edit was made in one.
  const cases: [string, (c: typeof KERST) => void, { code: string; question?: number }[]][] = [
    ['a valid category', () => {}, []],
    ['an unknown key', (c) => (c.colour = 'rood'), [{ code: 'unknown-key' }]],
    ['an unknown slug', (c) => (c.slug = 'taart'), [{ code: 'slug-unknown' }]],
    ['an empty title', (c) => (c.title = ' '), [{ code: 'title-empty' }]],
    ['an order that is no whole number', (c) => (c.order = 1.5), [{ code: 'order-whole' }]],
    ['a flag that is no 0 or 1', (c) => (c.is_win_category = 2), [{ code: 'flag' }]],
    [
      'an organisation on an ordinary category',
      (c) => (c.organisation_code = 'GOUDENKORST'),
      [{ code: 'organisation-not-employer' }],
    ],
    [
      'a season of a day that does not exist',
      (c) => (c.season = { from: '02-30', to: '03-01' }),
      [{ code: 'season-form' }],
    ],
    [
      'a question without text',
      (c) => (c.fields[2].label = ''),
      [{ code: 'label-empty', question: 2 }],
    ],
    [
      'a question too long for the card',
      (c) => (c.fields[0].label = 'x'.repeat(151)),
      [{ code: 'label-too-long', question: 0 }],
    ],
    [
      'a fact that is no key',
      (c) => (c.fields[1].fact = 'Twee Woorden'),
      [{ code: 'fact-key', question: 1 }],
    ],
    [
      'every answer right',
      (c) => {
        // Makes all three answers right where exactly one must be.
        for (const choice of c.fields[3].choices as Obj[]) choice.gquizIsCorrect = 1;
      },
      [{ code: 'right-count', question: 3 }],
    ],
    [
      'an answer too long for a button',
      (c) => ((c.fields[4].choices as Obj[])[2].text = 'y'.repeat(61)),
      [{ code: 'choice-text-too-long', question: 4 }],
    ],
    [
      'a value used twice',
      (c) => ((c.fields[5].choices as Obj[])[1].value = 'a'),
      [{ code: 'choice-value-twice', question: 5 }],
    ],
    [
      'two choices only',
      (c) => (c.fields[6].choices as Obj[]).pop(),
      [{ code: 'choice-count', question: 6 }],
    ],
    ['nine active questions', (c) => (c.fields[9].is_active = 0), [{ code: 'active-count' }]],
    ['a pair id among ten', (c) => (c.fields[0].pair = 'los'), [{ code: 'pairs-in-ten' }]],
  ];
  for (const [name, edit, expected] of cases) {
    // Compares the whole list, order included. The valid category must give an empty one, which
    // shows that the other findings come from the edits.
    it(name, () => assert.deepEqual(found(draft(edit)), expected));
  }

  it('finds the answers that can be guessed by length or place', () => {
    const category = draft((c) => {
      // Every question gets the same answers, so the right one is the longest, and stands first,
      // in 10 out of 10. Both rules are broken at once.
      for (const q of c.fields) {
        q.choices = [
          { text: 'Het lange, goede antwoord', value: 'a', gquizIsCorrect: 1 },
          { text: 'Kort', value: 'b', gquizIsCorrect: 0 },
          { text: 'Korter', value: 'c', gquizIsCorrect: 0 },
        ];
      }
    }) as Parameters<typeof answerRuleFindings>[0];
    // Both codes in this order: length is reported before position.
    assert.deepEqual(
      answerRuleFindings(category).map((p) => p.code),
      ['right-longest', 'right-position'],
    );
  });
});

describe('content rules: the texts of a problem', () => {
  // Each row holds a problem, its English text and its Dutch text. The rows pin down how places
  // are counted: `choice` counts from 0, so 2 reads "choices[2]" in English but "antwoord 3" in
  // Dutch, while `position` already counts from 1 and reads as 1 in both.
  const cases: [ContentProblem, string, string][] = [
    [
      { code: 'label-too-long', length: 151, max: 150 },
      'label has 151 characters, at most 150 fit the card',
      'de vraag heeft 151 tekens; er passen er hoogstens 150 op de kaart',
    ],
    [
      { code: 'choice-text-too-long', choice: 2, length: 61, max: 60 },
      'choices[2].text has 61 characters, at most 60 fit a button',
      'antwoord 3 heeft 61 tekens; er passen er hoogstens 60 op een knop',
    ],
    [
      { code: 'active-count', active: 9, perGame: 10 },
      'has 9 active questions: it needs 10, or 20 in 10 pairs',
      'er staan 9 vragen aan: zet er precies 10 aan, of 20 in 10 paren',
    ],
    [
      { code: 'right-position', position: 1, count: 10, asked: 10, ids: [1, 2], maxPercent: 40 },
      'the right answer is choice 1 in 10 of 10 questions (1, 2); at most 40 % may be',
      'het juiste antwoord staat als antwoord 1 in 10 van de 10 vragen (1, 2); dat mag in hoogstens 40 % zo zijn',
    ],
    [
      {
        code: 'fact-twice',
        fact: 'oven-heet',
        question: 7,
        owner: { pair: 'oven', category: 3 },
        file: 'a.json',
      },
      'fact "oven-heet" of question 7 is already tested by pair "oven" of category 3 in a.json',
      'het feit “oven-heet” van vraag 7 wordt al getoetst door paar “oven” van categorie 3 in a.json',
    ],
  ];
  for (const [problem, english, dutch] of cases) {
    // Named after the code, so two rows with the same code would share a test name.
    it(problem.code, () => {
      // Both texts come from the same object, so a value that is dropped or swapped in one
      // language shows up here.
      assert.equal(inEnglish(problem), english);
      assert.equal(inDutch(problem), dutch);
    });
  }
});

describe('content rules: a problem as the console says it beside a field', () => {
  // These are whole sentences with a capital and a full stop, unlike the fragments `inDutch`
  // gives. Some leave out values the problem carries: the slug "taart" and question 4 do not
  // appear, whereas the pair id and its size do.
  const cases: [ContentProblem, string][] = [
    [{ code: 'label-empty' }, 'Vul de vraag in.'],
    [{ code: 'slug-unknown', slug: 'taart' }, 'Kies een onderwerp.'],
    [
      { code: 'pair-missing', question: 4 },
      'In een categorie van 20 vragen hoort elke vraag bij een paar.',
    ],
    [{ code: 'pair-key' }, 'Een paar-id bestaat uit kleine letters, cijfers en streepjes.'],
    [
      { code: 'pair-size', pair: 'oven', size: 3 },
      'Paar “oven” heeft 3 actieve vragen in plaats van 2.',
    ],
  ];
  for (const [problem, sentence] of cases) {
    // Compares the exact text, punctuation and Dutch quotation marks included.
    it(problem.code, () => assert.equal(dutchSentence(problem), sentence));
  }
});
