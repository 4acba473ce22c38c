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
