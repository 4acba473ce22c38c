/*
 * Tests the rules that keep a right answer from being guessed: by its length, by its place, or by
 * telltale wording in questions and choices. The helpers load the fixture, keep only the kerst
 * category and rewrite its answers, so a reported problem can come from nowhere else. `kerstWith`
 * sets the answers of every question, and `kerstTold` starts from its result and replaces single
 * questions, label included. Apart from these, one test checks which topics have no category
 * switched on.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  KNOWN_SLUGS,
  loadContent,
  type Content,
  type ContentCategory,
} from '../../src/content/loader.ts';
import {
  answerRuleProblems,
  missingTopics,
  rightIsStrictlyLongest,
  tellProblems,
} from '../../src/content/rules.ts';
import { FIXTURE_CONTENT } from '../helpers.ts';

/** The fixture's Christmas category alone, its answers rewritten: `right[i]` is the index of the
 * right answer of question i, `texts[i]` its answer texts (default: all of equal length). */
function kerstWith(right: number[], texts: (string[] | null)[] = []): Content {
  // The loaded objects are edited in place below, after loading, so the rewritten answers do not
  // pass through the loader's own checks.
  const content = loadContent(FIXTURE_CONTENT);
  const kerst = content.categories.find((c) => c.slug === 'kerst')!;
  kerst.fields.forEach((q, i) => {
    // A missing or null entry falls back to three texts of ten characters each. They tie, so such
    // a question never counts as having the longest answer right.
    const own = texts[i] ?? ['Antwoord a', 'Antwoord b', 'Antwoord c'];
    // Values run a, b, c by place. If `right` has no entry for a question, none of its choices is
    // marked right, which is fine only where that question is not looked at.
    q.choices = own.map((text, j) => ({
      text,
      value: String.fromCharCode(97 + j),
      gquizIsCorrect: j === right[i] ? 1 : 0,
    }));
  });
  // Drops the other categories and keeps the rest of the content.
  return { ...content, categories: [kerst] };
}

/**
 * Place 0 is right four times, places 1 and 2 three times each, which stays within the limit of 4
 * in 10 for one place.
 */
const spread = [0, 1, 2, 0, 1, 2, 0, 1, 2, 0];
/**
 * 25 characters against 9 and 8. It counts as a longest right answer only in a question whose
 * right index is 0.
 */
const longestRight = ['Het lange, goede antwoord', 'Kort fout', 'Ook kort'];

describe('answers that cannot be guessed', () => {
  it('tells a right answer that is strictly the longest from one that only ties', () => {
    // Each row holds the texts, the index of the right one, and whether it is strictly the
    // longest. In the second row two texts of 11 characters tie, so the answer is false. In the
    // last, "18 °C" has 5 characters against 4, the no-break space counting as one.
    const cases: [string[], number, boolean][] = [
      [['Lang goed antwoord', 'Kort', 'Korter'], 0, true],
      [['Even lang 1', 'Even lang 2', 'Kort'], 0, false],
      [['Kort', 'Het foute is langer', 'Goed'], 2, false],
      // Characters, not UTF-16 units: three croissants are three characters, six units.
      [['Vier', '\u{1F950}\u{1F950}\u{1F950}', 'Een'], 1, false],
      [['7\u00a0°C', '4\u00a0°C', '18\u00a0°C'], 2, true],
    ];
    for (const [texts, right, expected] of cases) {
      // Only question 0 gets a right answer and texts of its own, and only that question is used.
      const q = kerstWith([right], [texts]).categories[0].fields[0];
      assert.equal(rightIsStrictlyLongest(q), expected, texts.join(' / '));
    }
  });

  it('allows the right answer as the longest in at most 3 of 10 questions', () => {
    const three = kerstWith(spread, [longestRight, longestRight, longestRight]);
    assert.deepEqual(answerRuleProblems(three), []);
    // The first four are right at place 0, where `longestRight` has its long text. The other six
    // avoid place 0, which keeps it at exactly 4 of 10, so the position rule stays silent and one
    // problem is left.
    const four = kerstWith(
      [0, 0, 0, 0, 1, 2, 1, 2, 1, 2],
      [longestRight, longestRight, longestRight, longestRight],
    );
    const problems = answerRuleProblems(four);
    assert.equal(problems.length, 1, problems.join('\n'));
    assert.match(
      problems[0],
      /kerst\.json: the right answer is the strictly longest in 4 of 10 questions \(1301, 1302, 1303, 1304\)/,
    );
  });

  it('allows one answer position to hold the right answer in at most 4 of 10 questions', () => {
    // Place 1 is right four times and the others three times each, exactly at the limit.
    assert.deepEqual(answerRuleProblems(kerstWith([1, 1, 1, 1, 0, 0, 0, 2, 2, 2])), []);
    // Index 2 is right five times, at questions 1, 3, 5, 6 and 8 counting from 0. The message
    // counts from 1 and so calls it choice 3.
    const problems = answerRuleProblems(kerstWith([0, 2, 1, 2, 1, 2, 2, 0, 2, 0]));
    assert.equal(problems.length, 1, problems.join('\n'));
    assert.match(problems[0], /kerst\.json: the right answer is choice 3 in 5 of 10 questions/);
  });

  it('counts only the asked questions', () => {
    // Four of the ten asked at the first position is allowed; the switched-off eleventh, also
    // right at the first position, would make it five of eleven if it counted.
    const content = kerstWith([0, 0, 0, 0, 1, 1, 1, 2, 2, 2]);
    const kerst = content.categories[0];
    // A deep copy with its own id, so the eleventh question shares no choices with the first.
    kerst.fields.push({ ...structuredClone(kerst.fields[0]), id: 1311, is_active: 0 });
    assert.deepEqual(answerRuleProblems(content), []);
    // With the extra question asked, place 0 is right in 5 of 11, about 45 %, which is over the 40
    // % allowed.
    kerst.fields[10].is_active = 1;
    assert.equal(answerRuleProblems(content).length, 1);
  });
});

describe('topics', () => {
  it('names every artwork topic without a category switched on, seasonal ones counting', () => {
    const content = loadContent(FIXTURE_CONTENT);
    // The slug of employer categories is left out, as it is not one of the topics `missingTopics`
    // reports.
    const topics = [...KNOWN_SLUGS].filter((slug) => slug !== 'werkgever');
    // Pins the number of topics, so adding or removing a slug makes this test fail until the
    // number is updated.
    assert.equal(topics.length, 27);
    // The fixture has allergenen, hygiene and kerst (seasonal) switched on and klant off.
    assert.deepEqual(
      missingTopics(content),
      topics.filter((slug) => !['allergenen', 'hygiene', 'kerst'].includes(slug)),
    );
    // One category per topic, copied from the first general one in the fixture, which is switched
    // on. They all share the same questions; that would not load, but `missingTopics` gets the
    // content directly.
    const all: ContentCategory[] = topics.map((slug, i) => ({
      ...content.categories[2],
      id: 500 + i,
      slug,
    }));
    assert.deepEqual(missingTopics({ ...content, categories: all }), []);
  });
});

describe('tells', () => {
  /** The fixture's Christmas category with question i rewritten: [label, choices, right index]. */
  function kerstTold(edits: Record<number, [string, string[], number]>): Content {
    // The basis itself must give no tells: the answers tie in length and the right places are
    // spread.
    const content = kerstWith(spread);
    const kerst = content.categories[0];
    // `Object.entries` turns the numeric keys into strings, hence the `Number(i)` below.
    for (const [i, [label, texts, right]] of Object.entries(edits)) {
      const q = kerst.fields[Number(i)];
      q.label = label;
      q.choices = texts.map((text, j) => ({
        text,
        value: String.fromCharCode(97 + j),
        gquizIsCorrect: j === right ? 1 : 0,
      }));
    }
    return content;
  }
  // "Alleen" and "Nooit" stand on the two wrong choices, while the right one, at index 1, has no
  // absolute word.
  const absolute: [string, string[], number] = [
    'Wanneer was je je handen?',
    ['Alleen ’s avonds', 'Na het toilet', 'Nooit op zondag'],
    1,
  ];
  // All three choices open with "Ja" or "Nee", which makes it a yes/no question.
  const yesNo: [string, string[], number] = [
    'Mag dat?',
    ['Ja, altijd', 'Nee, dat mag niet', 'Ja, op zondag'],
    1,
  ];

  // Each row holds a description, the rewritten questions by place, and the expected message, or
  // null if nothing may be reported. Place 0 is question 1301, so place 6 appears as 1307.
  // Absolute words and yes/no questions are allowed once and reported from the second on, while
  // one excuse or one closing negation is enough. The last row guards against matching part of a
  // number: the right answer "€ 3" also begins "€ 3,98" in the next label, yet gives nothing away.
  const cases: [string, Record<number, [string, string[], number]>, RegExp | null][] = [
    ['one question with absolute words on the wrong choices only', { 0: absolute }, null],
    [
      'two such questions',
      { 0: absolute, 1: absolute },
      /in 2 questions \(1301, 1302\) only wrong choices say alleen\/altijd/,
    ],
    [
      'absolute words on the right choice as well',
      { 0: absolute, 1: ['Wanneer?', ['Alleen ’s avonds', 'Nooit', 'Meteen na het toilet'], 2] },
      null,
    ],
    ['one yes/no question', { 2: yesNo }, null],
    ['two yes/no questions', { 2: yesNo, 3: yesNo }, /2 yes\/no questions \(1303, 1304\)/],
    [
      'an excuse on a wrong choice',
      {
        4: [
          'Hoe pak je een broodje?',
          ['Met een tang', 'Met de hand, dat gaat snel', 'Met de vork'],
          0,
        ],
      },
      /question 1305: the wrong choice "Met de hand, dat gaat snel" carries an excuse/,
    ],
    [
      'an excuse-like word on the right choice',
      { 4: ['Hoe gaat het?', ['Dat gaat snel goed', 'Traag', 'Nergens'], 0] },
      null,
    ],
    [
      'a negation at the end of the question',
      { 5: ['Wat doe je in de productie niet?', ['Eten', 'Bakken', 'Kneden'], 0] },
      /question 1306 ends on a negation/,
    ],
    [
      'a negation inside the question',
      { 5: ['Waarom eet je niet aan de werkbank?', ['Kruimels', 'Kou', 'Lawaai'], 0] },
      null,
    ],
    [
      'a question whose label holds another’s right answer',
      {
        6: ['Wat zit in het midden van een kerststol?', ['Amandelspijs', 'Vla', 'Jam'], 0],
        7: ['Welk allergeen zit in amandelspijs?', ['Noten', 'Sesam', 'Mosterd'], 0],
      },
      /question 1308 gives away the answer of question 1307 \("amandelspijs"\)/,
    ],
    [
      'a number given by another label, written as a decimal',
      {
        6: ['Wat kost een kwart kilo?', ['€ 3', '€ 4', '€ 6'], 0],
        7: ['Een klant betaalt € 3,98. Wat na afronden?', ['€ 4,00', '€ 3,95', '€ 3,90'], 0],
      },
      null,
    ],
  ];
  for (const [what, edits, expected] of cases) {
    it(`${expected ? 'finds' : 'allows'} ${what}`, () => {
      const problems = tellProblems(kerstTold(edits));
      if (expected === null) assert.deepEqual(problems, []);
      else {
        // Exactly one problem, so an edit that also trips another tell fails here.
        assert.equal(problems.length, 1, problems.join('\n'));
        assert.match(problems[0], /kerst\.json: /);
        assert.match(problems[0], expected);
      }
    });
  }

  // Uses the same two questions that are reported above as giving each other away; the shared pair
  // id is the only difference.
  it('lets the two questions of one pair share their answer, never asked together', () => {
    const content = kerstTold({
      6: ['Wat zit in het midden van een kerststol?', ['Amandelspijs', 'Vla', 'Jam'], 0],
      7: ['Welk allergeen zit in amandelspijs?', ['Noten', 'Sesam', 'Mosterd'], 0],
    });
    // `slice` copies the array but not the questions, so setting `pair` on them changes the
    // content that is checked.
    const [a, b] = content.categories[0].fields.slice(6, 8);
    a.pair = b.pair = 'stol';
    assert.deepEqual(tellProblems(content), []);
  });
});
