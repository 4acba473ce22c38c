// Rules for the question bank beyond what the loader refuses: answers that cannot be guessed
// by their length or place, and a category for every topic the app has artwork for.
import {
  EMPLOYER_SLUG,
  KNOWN_SLUGS,
  charCount,
  type Content,
  type ContentCategory,
  type ContentQuestion,
} from './loader.ts';
import { inEnglish, type ContentProblem } from './problems.ts';

/** The right answer may be the strictly longest in at most this share of a category. */
export const MAX_LONGEST_RIGHT_SHARE = 0.3;
/** No answer position may hold the right answer in more than this share of a category. */
export const MAX_RIGHT_POSITION_SHARE = 0.4;

function rightIndex(q: ContentQuestion): number {
  return q.choices.findIndex((c) => c.gquizIsCorrect === 1);
}

/** Whether the right answer is longer than every wrong one, so length alone gives it away. */
export function rightIsStrictlyLongest(q: ContentQuestion): boolean {
  const right = rightIndex(q);
  const length = charCount(q.choices[right].text);
  return q.choices.every((c, i) => i === right || charCount(c.text) < length);
}

/** Where the length or the place of the right answer gives it away in one category. */
export function answerRuleFindings(category: Pick<ContentCategory, 'fields'>): ContentProblem[] {
  const problems: ContentProblem[] = [];
  const asked = category.fields.filter((q) => q.is_active === 1);
  const longest = asked.filter(rightIsStrictlyLongest).map((q) => q.id);
  if (longest.length > asked.length * MAX_LONGEST_RIGHT_SHARE) {
    problems.push({
      code: 'right-longest',
      longest: longest.length,
      asked: asked.length,
      ids: longest,
      maxPercent: MAX_LONGEST_RIGHT_SHARE * 100,
    });
  }
  const byPosition = new Map<number, number[]>();
  for (const q of asked) {
    const at = rightIndex(q);
    byPosition.set(at, [...(byPosition.get(at) ?? []), q.id]);
  }
  for (const [at, ids] of [...byPosition].sort(([a], [b]) => a - b)) {
    if (ids.length > asked.length * MAX_RIGHT_POSITION_SHARE) {
      problems.push({
        code: 'right-position',
        position: at + 1,
        count: ids.length,
        asked: asked.length,
        ids,
        maxPercent: MAX_RIGHT_POSITION_SHARE * 100,
      });
    }
  }
  return problems;
}

/** Each category where length or place gives the right answer away, naming its file. */
export function answerRuleProblems(content: Content): string[] {
  return content.categories.flatMap((category) =>
    answerRuleFindings(category).map((problem) => `${category.file}: ${inEnglish(problem)}`),
  );
}

/** The artwork topics without a category switched on (seasonal ones count: they come round). */
export function missingTopics(content: Content): string[] {
  const offered = new Set(content.categories.filter((c) => c.is_active === 1).map((c) => c.slug));
  return [...KNOWN_SLUGS].filter((slug) => slug !== EMPLOYER_SLUG && !offered.has(slug));
}

// Tells: wording that gives the right answer away without knowing the fact.

/** Absolute words that players learn to read as "wrong" when only wrong choices carry them. */
export const ABSOLUTE_WORDS = [
  'alleen',
  'altijd',
  'nooit',
  'gewoon',
  'meteen',
  'helemaal',
  'zeker',
];
/** Questions per category where two or more wrong choices carry an absolute word and the right one none. */
export const MAX_ABSOLUTE_TELLS = 1;
/** Yes/no questions per category: the lone "Ja" or "Nee" is too easy a pick. */
export const MAX_YES_NO = 1;
/** Excuses that mark a choice as the lazy, wrong one. */
export const EXCUSES: readonly RegExp[] = [
  /\bdat gaat (?:snel|sneller|vlugger)\b/i,
  /\bgaat (?:sneller|vlugger)\b/i,
  /\bscheelt (?:tijd|werk|geld)\b/i,
  /\b(?:dat|het) is (?:sneller|handiger|makkelijker)\b/i,
  /\bals het druk is\b/i,
  /\bdat (?:ziet|merkt) niemand\b/i,
  /\bhet kan geen kwaad\b/i,
  /\bdat maakt niet uit\b/i,
  /\blekker bij de hand\b/i,
];
// A question that ends on a negation is misread in a hurry: "Wat doe je niet?"
const NEGATION_AT_END = /\b(?:niet|geen|nooit)\W*$/i;
const YES_NO = /^(?:ja|nee)\b/i;
/** Right-answer words this long (or any number) count as the term a question turns on. */
const KEY_TERM_LENGTH = 8;
/** A word in this many labels of a category is its topic, not a question's answer. */
const TOPIC_WORD_LABELS = 3;

// Words, with "3,98" and "−18" as one number each.
const WORD = /[-−]?\p{N}+(?:[.,]\p{N}+)*|\p{L}[\p{L}\p{N}]*(?:[-’'][\p{L}]+)*/gu;
const wordsOf = (text: string): string[] =>
  Array.from(text.toLowerCase().matchAll(WORD), (m) => m[0]);

function hasAbsolute(text: string): boolean {
  return wordsOf(text).some((word) => ABSOLUTE_WORDS.includes(word));
}

/** Whether the wrong choices carry the absolute words and the right one does not. */
export function absoluteTell(q: ContentQuestion): boolean {
  const right = q.choices[rightIndex(q)];
  const marked = q.choices.filter((c) => c.gquizIsCorrect === 0 && hasAbsolute(c.text));
  return marked.length >= 2 && !hasAbsolute(right.text);
}

export function isYesNo(q: ContentQuestion): boolean {
  return q.choices.filter((c) => YES_NO.test(c.text.trim())).length >= 2;
}

/** The terms of a right answer that its own wrong choices do not share: what the question asks. */
export function keyTerms(q: ContentQuestion): string[] {
  const wrong = new Set(
    q.choices.filter((c) => c.gquizIsCorrect === 0).flatMap((c) => wordsOf(c.text)),
  );
  const right = wordsOf(q.choices[rightIndex(q)].text);
  return [
    ...new Set(
      right.filter(
        (word) => !wrong.has(word) && (word.length >= KEY_TERM_LENGTH || /\p{N}/u.test(word)),
      ),
    ),
  ];
}

/** The tells of one category: absolute words, yes/no, excuses, negations, answers given away. */
export function tellFindings(category: Pick<ContentCategory, 'fields'>): ContentProblem[] {
  const problems: ContentProblem[] = [];
  const asked = category.fields.filter((q) => q.is_active === 1);
  const absolute = asked.filter(absoluteTell).map((q) => q.id);
  if (absolute.length > MAX_ABSOLUTE_TELLS) {
    problems.push({
      code: 'absolute-tells',
      ids: absolute,
      words: ABSOLUTE_WORDS,
      max: MAX_ABSOLUTE_TELLS,
    });
  }
  const yesNo = asked.filter(isYesNo).map((q) => q.id);
  if (yesNo.length > MAX_YES_NO) problems.push({ code: 'yes-no', ids: yesNo, max: MAX_YES_NO });
  const labels = new Map(asked.map((q) => [q, wordsOf(q.label)]));
  for (const q of asked) {
    for (const c of q.choices) {
      if (c.gquizIsCorrect === 0 && EXCUSES.some((excuse) => excuse.test(c.text))) {
        problems.push({ code: 'excuse', question: q.id, choice: c.text });
      }
    }
    if (NEGATION_AT_END.test(q.label)) {
      problems.push({ code: 'negation-end', question: q.id, label: q.label });
    }
    // Within one game a question must not hand over another's answer; the two of a pair are
    // never asked together. A word in the labels of several questions is the topic, not an answer.
    const terms = keyTerms(q).filter(
      (term) =>
        !labels.get(q)!.includes(term) &&
        asked.filter((other) => labels.get(other)!.includes(term)).length < TOPIC_WORD_LABELS,
    );
    for (const other of asked) {
      if (other === q || (q.pair !== null && other.pair === q.pair)) continue;
      const given = terms.filter((term) => labels.get(other)!.includes(term));
      if (given.length > 0) {
        problems.push({ code: 'answer-given', question: q.id, by: other.id, terms: given });
      }
    }
  }
  return problems;
}

/** Each tell in each category, naming its file. */
export function tellProblems(content: Content): string[] {
  return content.categories.flatMap((category) =>
    tellFindings(category).map((problem) => `${category.file}: ${inEnglish(problem)}`),
  );
}
