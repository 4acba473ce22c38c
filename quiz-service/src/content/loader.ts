/*
 * Reads the content folder into typed organisations and categories, or throws one error that holds
 * every problem found. A single Problems collector is passed through all the checks; they add to
 * it and go on instead of throwing. Each file is parsed and checked on its own first,
 * organisations before categories, because an employer category must name a known code. Rules that
 * span files, such as unique ids and one owner per fact, then run over the categories that passed.
 * Only when the collector is still empty is the content sorted and returned.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isMonthDay, type SeasonWindow } from '../play/season.ts';
import { cardWordProblems } from './card.ts';
import { inEnglish, type ContentProblem, type FactOwner } from './problems.ts';

export interface Organisation {
  code: string;
  name: string;
}

export interface ContentChoice {
  text: string;
  /**
   * Must differ from the question's other values when both are written as text, because answers
   * are compared as text.
   */
  value: string | number;
  gquizIsCorrect: 0 | 1;
}

export interface ContentQuestion {
  id: number;
  label: string;
  random_choice_sorting: 0 | 1;
  /**
   * May be left out of the file and is then 1; the category's own is_active is required.
   */
  is_active: 0 | 1;
  answer_explanation: string;
  choices: ContentChoice[];
  /** The fact the question tests; one question, or one pair, per fact across all categories. */
  fact: string;
  /** Pair id in a 20-question category: one of its two members is asked per game. */
  pair: string | null;
}

export interface ContentCategory {
  id: number;
  slug: string;
  title: string;
  description: string;
  /**
   * May be negative or shared with another category; on a tie the lower id comes first.
   */
  order: number;
  is_active: 0 | 1;
  is_employer_category: 0 | 1;
  is_new_category: 0 | 1;
  is_special_category: 0 | 1;
  is_win_category: 0 | 1;
  /**
   * Set exactly when the slug is the employer slug, and null otherwise.
   */
  organisation_code: string | null;
  season: SeasonWindow | null;
  fields: ContentQuestion[];
  /**
   * The path the category was read from, so that clashes between categories can name both files.
   */
  file: string;
}

export interface Content {
  organisations: Organisation[];
  categories: ContentCategory[];
}

// The slugs the app has artwork for; "werkgever" marks an employer's own category.
export const KNOWN_SLUGS = new Set([
  'herfst',
  'kerst',
  'pasen',
  'sinterklaas',
  'voorjaar',
  'warenwet',
  'winter',
  'zomer',
  'allergenen',
  'chocolade',
  'etiketteren',
  'gezondheid',
  'gluten',
  'hygiene',
  'ingredienten',
  'klant',
  'arbeid',
  'banketdroog',
  'banketnat',
  'grootbrood',
  'kleinbrood',
  'productafwijking',
  'verkoop',
  'verpakken',
  'voedselveiligheid',
  'volkoren',
  'winkelbeleving',
  'werkgever',
]);

/**
 * The slug alone decides whether a category is an employer's. It is also the one slug that several
 * categories may share, since each employer can have its own.
 */
export const EMPLOYER_SLUG = 'werkgever';

/** quiz-service/content, next to src/. */
export const DEFAULT_CONTENT_DIR = path.resolve(__dirname, '..', '..', 'content');

/**
 * Keeps the problems as separate texts beside the joined message, so a caller can list them
 * without splitting the message.
 */
export class ContentError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid quiz content:\n  ${problems.join('\n  ')}`);
    this.name = 'ContentError';
  }
}

/** The keys a category file may hold; the console's import checks against the same. */
export const CATEGORY_KEYS = new Set([
  'id',
  'slug',
  'title',
  'description',
  'order',
  'is_active',
  'is_employer_category',
  'is_new_category',
  'is_special_category',
  'is_win_category',
  'organisation_code',
  'season',
  'fields',
]);
export const QUESTION_KEYS = new Set([
  'id',
  'label',
  'random_choice_sorting',
  'is_active',
  'answer_explanation',
  'choices',
  'fact',
  'pair',
]);
const CHOICE_KEYS = new Set(['text', 'value', 'gquizIsCorrect']);
const ORGANISATION_CODE = /^[A-Z0-9]{2,32}$/;
/**
 * Single hyphens between groups of lower-case letters or digits: "handen-wassen" passes, while
 * "handen--wassen", "-handen" and "Handen" do not.
 */
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/;

// The question card is laid out for these maximums.
export const MAX_QUESTION_CHARS = 150;
export const MAX_ANSWER_CHARS = 60;
/** A game asks ten: ten questions, or twenty in ten pairs of which one member each is asked. */
export const ASKED_PER_GAME = 10;

/** Length as the reader sees it: characters, not UTF-16 units. */
export const charCount = (text: string) => [...text].length;

type Obj = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before any key is read.
 */
function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text of spaces alone counts as empty, but trimming serves the test only: accepted text keeps its
 * outer spaces.
 */
function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Strict comparison: true, "1" and a missing flag all fail.
 */
function isFlag(value: unknown): value is 0 | 1 {
  return value === 0 || value === 1;
}

function isPositiveInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** One problem and where it is: the place as the loader names it, and the question's index. */
export interface Found {
  where: string;
  /** The question's place in its category's list, for problems of one question. */
  question?: number;
  problem: ContentProblem;
}

/** Collects problems with their place so one run reports every fault of every file. */
export class Problems {
  readonly found: Found[] = [];
  /** Each problem in English after its place, as the loader's error lists them. */
  get list(): string[] {
    return this.found.map((f) => `${f.where}: ${inEnglish(f.problem)}`);
  }
  /**
   * Comparing two readings of this tells whether the checks in between reported anything, however
   * deep they were.
   */
  get count(): number {
    return this.found.length;
  }
  /**
   * Tests for undefined and not for falsiness, because 0 is the index of the first question.
   */
  add(where: string, problem: ContentProblem, question?: number): void {
    this.found.push(question === undefined ? { where, problem } : { where, question, problem });
  }
  unknownKeys(where: string, obj: Obj, allowed: Set<string>, question?: number): void {
    for (const key of Object.keys(obj)) {
      if (!allowed.has(key)) this.add(where, { code: 'unknown-key', key }, question);
    }
  }
}

/**
 * Returns undefined only after reporting a problem. JSON itself cannot yield undefined, so callers
 * can tell a failed read from a file that holds null, which goes on to the shape checks.
 */
function readJson(file: string, problems: Problems): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    problems.add(file, { code: 'cannot-read', reason: (err as Error).message });
    return undefined;
  }
  try {
    // A byte order mark survives reading as utf8 and JSON.parse rejects it, so one at the start is
    // dropped.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    problems.add(file, { code: 'not-json', reason: (err as Error).message });
    return undefined;
  }
}

function loadOrganisations(file: string, problems: Problems): Organisation[] {
  const data = readJson(file, problems);
  if (data === undefined) return [];
  if (!Array.isArray(data)) {
    problems.add(file, { code: 'organisations-not-list' });
    return [];
  }
  const seen = new Set<string>();
  const organisations: Organisation[] = [];
  data.forEach((entry, i) => {
    const where = `${file}: [${i}]`;
    if (!isObject(entry)) {
      problems.add(where, { code: 'not-object' });
      return;
    }
    problems.unknownKeys(where, entry, new Set(['code', 'name']));
    const { code, name } = entry;
    if (typeof code !== 'string' || !ORGANISATION_CODE.test(code)) {
      problems.add(where, { code: 'organisation-code' });
      // Without a usable code the entry cannot be looked up, so it is left out; the entries after
      // it are still checked.
      return;
    }
    if (!isNonEmptyText(name)) problems.add(where, { code: 'organisation-name' });
    if (seen.has(code))
      problems.add(where, { code: 'organisation-code-twice', organisation: code });
    seen.add(code);
    // An entry with a faulty name or a repeated code is still kept, so that categories naming its
    // code do not get a second, misleading problem. The list itself is never returned by
    // loadContent in that case.
    organisations.push({ code, name: String(name) });
  });
  return organisations;
}

/**
 * Reports all faults of one question before giving up, and returns null when a rule fails. Unknown
 * keys are reported without making the result null; checkCategory notices them through the problem
 * count.
 */
function checkQuestion(
  q: unknown,
  where: string,
  index: number,
  problems: Problems,
): ContentQuestion | null {
  if (!isObject(q)) {
    problems.add(where, { code: 'not-object' }, index);
    return null;
  }
  problems.unknownKeys(where, q, QUESTION_KEYS, index);
  let ok = true;
  const fail = (problem: ContentProblem) => {
    problems.add(where, problem, index);
    ok = false;
  };
  if (!isPositiveInt(q.id)) fail({ code: 'id' });
  if (!isNonEmptyText(q.label)) fail({ code: 'label-empty' });
  else if (charCount(q.label) > MAX_QUESTION_CHARS) {
    fail({ code: 'label-too-long', length: charCount(q.label), max: MAX_QUESTION_CHARS });
  }
  if (typeof q.fact !== 'string' || !KEBAB.test(q.fact)) fail({ code: 'fact-key' });
  // The key must be left out when there is no pair: a null written in the file fails here, though
  // the result uses null for "no pair".
  if (q.pair !== undefined && (typeof q.pair !== 'string' || !KEBAB.test(q.pair))) {
    fail({ code: 'pair-key' });
  }
  if (!isNonEmptyText(q.answer_explanation)) fail({ code: 'explanation-empty' });
  if (!isFlag(q.random_choice_sorting)) fail({ code: 'shuffle-flag' });
  if (q.is_active !== undefined && !isFlag(q.is_active)) fail({ code: 'active-flag' });
  const choices: ContentChoice[] = [];
  if (!Array.isArray(q.choices) || q.choices.length < 3 || q.choices.length > 4) {
    fail({ code: 'choice-count' });
  } else {
    // Values are compared as text, so 1 and "1" clash. The catalogue's answer key stores
    // String(value), where the two could not be told apart.
    const values = new Set<string>();
    q.choices.forEach((c: unknown, j: number) => {
      const at = `${where}.choices[${j}]`;
      if (!isObject(c)) {
        problems.add(at, { code: 'not-object' }, index);
        // Set by hand because this problem is filed under the choice's own place, which fail
        // cannot do.
        ok = false;
        return;
      }
      problems.unknownKeys(at, c, CHOICE_KEYS, index);
      if (!isNonEmptyText(c.text)) fail({ code: 'choice-text-empty', choice: j });
      else if (charCount(c.text) > MAX_ANSWER_CHARS) {
        fail({
          code: 'choice-text-too-long',
          choice: j,
          length: charCount(c.text),
          max: MAX_ANSWER_CHARS,
        });
      }
      const value = c.value;
      if (!(isNonEmptyText(value) || (typeof value === 'number' && Number.isFinite(value)))) {
        fail({ code: 'choice-value', choice: j });
      } else if (values.has(String(value))) {
        fail({ code: 'choice-value-twice', choice: j, value: String(value) });
      } else {
        values.add(String(value));
      }
      if (!isFlag(c.gquizIsCorrect)) fail({ code: 'choice-flag', choice: j });
      // Faulty choices are pushed too, so the cast holds only while ok is true; both uses of the
      // list below depend on that.
      choices.push(c as unknown as ContentChoice);
    });
    const correct = q.choices.filter((c: unknown) => isObject(c) && c.gquizIsCorrect === 1);
    if (correct.length !== 1) fail({ code: 'right-count', found: correct.length });
    // Words are counted only once all else holds, because counting needs an id and texts of the
    // right type. The label is tested again just to narrow its type for the compiler.
    if (ok && isNonEmptyText(q.label)) {
      for (const problem of cardWordProblems(
        q.id as number,
        q.label,
        choices.map((c) => c.text),
      )) {
        fail(problem);
      }
    }
  }
  if (!ok) return null;
  return {
    id: q.id as number,
    label: q.label as string,
    random_choice_sorting: q.random_choice_sorting as 0 | 1,
    is_active: (q.is_active ?? 1) as 0 | 1,
    answer_explanation: q.answer_explanation as string,
    choices: choices.map((c) => ({
      text: c.text,
      value: c.value,
      gquizIsCorrect: c.gquizIsCorrect,
    })),
    fact: q.fact as string,
    pair: (q.pair as string | undefined) ?? null,
  };
}

/**
 * Null means either no season or a faulty one; only the call to fail tells them apart. The two
 * ends are not compared, so from may fall later in the year than to, as in 12-01 to 01-06.
 */
function checkSeason(
  season: unknown,
  fail: (problem: ContentProblem) => void,
): SeasonWindow | null {
  if (season === undefined || season === null) return null;
  if (
    !isObject(season) ||
    Object.keys(season).some((key) => key !== 'from' && key !== 'to') ||
    !isMonthDay(season.from) ||
    !isMonthDay(season.to)
  ) {
    fail({ code: 'season-form' });
    return null;
  }
  return { from: season.from, to: season.to };
}

/**
 * The count rule: exactly ten active questions, or twenty in ten explicit pairs of two members
 * sharing one fact key. Inactive questions are never sent, so they do not count.
 */
function checkQuestionCount(
  fields: ContentQuestion[],
  fail: (problem: ContentProblem) => void,
): void {
  const active = fields.filter((q) => q.is_active === 1);
  if (active.length === ASKED_PER_GAME) {
    // With ten active questions all of them are asked, so a pair id on any of them is reported,
    // with all such ids in one problem.
    const paired = active.filter((q) => q.pair !== null).map((q) => q.id);
    if (paired.length > 0) fail({ code: 'pairs-in-ten', ids: paired, perGame: ASKED_PER_GAME });
    return;
  }
  if (active.length !== 2 * ASKED_PER_GAME) {
    fail({ code: 'active-count', active: active.length, perGame: ASKED_PER_GAME });
    return;
  }
  const pairs = new Map<string, ContentQuestion[]>();
  for (const q of active) {
    if (q.pair === null) fail({ code: 'pair-missing', question: q.id });
    else pairs.set(q.pair, [...(pairs.get(q.pair) ?? []), q]);
  }
  // No count of pairs is needed: twenty active questions that all have a pair id, in groups of
  // exactly two, can only make ten pairs.
  for (const [pair, members] of pairs) {
    if (members.length !== 2) fail({ code: 'pair-size', pair, size: members.length });
    else if (members[0].fact !== members[1].fact) fail({ code: 'pair-fact', pair });
  }
}

export function checkCategory(
  data: unknown,
  file: string,
  organisationCodes: Set<string>,
  problems: Problems,
): ContentCategory | null {
  if (!isObject(data)) {
    problems.add(file, { code: 'not-category' });
    return null;
  }
  problems.unknownKeys(file, data, CATEGORY_KEYS);
  // A count is used because the question checks write to the same collector. Unknown keys of the
  // category itself are counted before this point, so they do not make the result null: a caller
  // must look at the collector as well as at the result.
  const before = problems.count;
  const fail = (problem: ContentProblem) => problems.add(file, problem);

  if (!isPositiveInt(data.id)) fail({ code: 'id' });
  if (typeof data.slug !== 'string' || !KNOWN_SLUGS.has(data.slug)) {
    fail({ code: 'slug-unknown', slug: String(data.slug) });
  }
  if (!isNonEmptyText(data.title)) fail({ code: 'title-empty' });
  if (typeof data.description !== 'string') fail({ code: 'description-text' });
  if (typeof data.order !== 'number' || !Number.isSafeInteger(data.order)) {
    fail({ code: 'order-whole' });
  }
  for (const flag of [
    'is_active',
    'is_new_category',
    'is_special_category',
    'is_win_category',
  ] as const) {
    if (!isFlag(data[flag])) fail({ code: 'flag', flag });
  }
  const isEmployer = data.slug === EMPLOYER_SLUG;
  // A missing code and an explicit null are treated alike.
  const code = data.organisation_code ?? null;
  if (isEmployer) {
    if (typeof code !== 'string' || !organisationCodes.has(code)) {
      fail({ code: 'employer-organisation' });
    }
  } else if (code !== null) {
    fail({ code: 'organisation-not-employer' });
  }
  // Optional in the file, but when present it must agree with the slug; the result takes its value
  // from the slug either way.
  if (
    data.is_employer_category !== undefined &&
    data.is_employer_category !== (isEmployer ? 1 : 0)
  ) {
    fail({ code: 'employer-flag', expected: isEmployer ? 1 : 0 });
  }

  const season = checkSeason(data.season, fail);

  const fields: ContentQuestion[] = [];
  if (!Array.isArray(data.fields)) {
    fail({ code: 'fields-list' });
  } else {
    data.fields.forEach((q: unknown, i: number) => {
      const question = checkQuestion(q, `${file}: fields[${i}]`, i, problems);
      if (question) fields.push(question);
    });
  }
  // The count rule waits until every question is valid. Otherwise one broken question out of ten
  // would also be reported as a category with nine active questions.
  if (problems.count !== before) return null;
  checkQuestionCount(fields, fail);
  if (problems.count !== before) return null;
  return {
    id: data.id as number,
    slug: data.slug as string,
    title: data.title as string,
    description: data.description as string,
    order: data.order as number,
    is_active: data.is_active as 0 | 1,
    is_employer_category: isEmployer ? 1 : 0,
    is_new_category: data.is_new_category as 0 | 1,
    is_special_category: data.is_special_category as 0 | 1,
    is_win_category: data.is_win_category as 0 | 1,
    organisation_code: isEmployer ? (code as string) : null,
    season,
    fields,
    file,
  };
}

/**
 * Reads organisations.json and categories/*.json from a content folder. Any violation throws a
 * ContentError listing every problem with the file it is in, so broken content never goes live.
 */
export function loadContent(contentDir: string): Content {
  const problems = new Problems();
  const organisations = loadOrganisations(path.join(contentDir, 'organisations.json'), problems);
  const organisationCodes = new Set(organisations.map((o) => o.code));

  const categoriesDir = path.join(contentDir, 'categories');
  let files: string[] = [];
  try {
    // Sorting fixes the order of the reports and decides which of two clashing files is named as
    // the other one.
    files = fs
      .readdirSync(categoriesDir)
      .filter((name) => name.endsWith('.json'))
      .sort();
  } catch (err) {
    problems.add(categoriesDir, { code: 'cannot-read', reason: (err as Error).message });
  }

  const categories: ContentCategory[] = [];
  for (const name of files) {
    const file = path.join(categoriesDir, name);
    const data = readJson(file, problems);
    if (data === undefined) continue;
    const category = checkCategory(data, file, organisationCodes, problems);
    if (category) categories.push(category);
  }

  const categoryIds = new Map<number, string>();
  const questionIds = new Map<number, string>();
  const slugs = new Map<string, string>();
  // fact key → its owner: one question, or one pair of one category
  const facts = new Map<string, { owner: FactOwner; key: string; file: string }>();
  for (const category of categories) {
    const other = categoryIds.get(category.id);
    if (other) problems.add(category.file, { code: 'category-id-twice', id: category.id, other });
    // Overwrites the earlier file, so a third category with the same id is reported against the
    // second, not the first.
    categoryIds.set(category.id, category.file);
    if (category.slug !== EMPLOYER_SLUG) {
      const sameSlug = slugs.get(category.slug);
      if (sameSlug) {
        problems.add(category.file, { code: 'slug-twice', slug: category.slug, other: sameSlug });
      }
      slugs.set(category.slug, category.file);
    }
    // Inactive questions take part too: each holds its id and its fact, so neither can be used
    // again elsewhere.
    for (const question of category.fields) {
      const owner = questionIds.get(question.id);
      if (owner) {
        problems.add(category.file, { code: 'question-id-twice', id: question.id, other: owner });
      }
      questionIds.set(question.id, category.file);

      const factOwner: FactOwner =
        question.pair !== null
          ? { pair: question.pair, category: category.id }
          : { question: question.id };
      // Makes owners comparable by value. Both members of pair "a" in category 3 give
      // {"pair":"a","category":3} and may share a fact, while pair "a" of category 4 gives another
      // key and clashes.
      const ownerKey = JSON.stringify(factOwner);
      const earlier = facts.get(question.fact);
      if (earlier && earlier.key !== ownerKey) {
        problems.add(category.file, {
          code: 'fact-twice',
          fact: question.fact,
          question: question.id,
          owner: earlier.owner,
          file: earlier.file,
        });
      } else if (!earlier) {
        facts.set(question.fact, { owner: factOwner, key: ownerKey, file: category.file });
      }
    }
  }

  if (problems.count > 0) throw new ContentError(problems.list);
  // Ids are unique by now, so the id settles every tie and the order is always the same.
  categories.sort((a, b) => a.order - b.order || a.id - b.id);
  return { organisations, categories };
}

/**
 * The questions in the order the app receives them: the active ones only (the app would pair
 * any extra question by position), and the two members of each pair side by side at positions
 * 2k and 2k + 1, because the app takes positions 0/1, 2/3, … as the pairs. Pairs keep the order
 * of their first member in the file.
 */
export function deliveryOrder(fields: ContentQuestion[]): ContentQuestion[] {
  const active = fields.filter((q) => q.is_active === 1);
  const ordered: ContentQuestion[] = [];
  const placed = new Set<ContentQuestion>();
  for (const q of active) {
    if (placed.has(q)) continue;
    // The first member met pulls its partner forward, and placed then skips that partner on its
    // own turn. Questions with pairs a, b, a, b at positions 0 to 3 come out as 0, 2, 1, 3.
    const members = q.pair === null ? [q] : active.filter((other) => other.pair === q.pair);
    for (const member of members) {
      ordered.push(member);
      placed.add(member);
    }
  }
  return ordered;
}
