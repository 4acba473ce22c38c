import fs from 'node:fs';
import path from 'node:path';
import { isMonthDay, type SeasonWindow } from '../play/season.ts';

export interface Organisation {
  code: string;
  name: string;
}

export interface ContentChoice {
  text: string;
  value: string | number;
  gquizIsCorrect: 0 | 1;
}

export interface ContentQuestion {
  id: number;
  label: string;
  random_choice_sorting: 0 | 1;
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
  order: number;
  is_active: 0 | 1;
  is_employer_category: 0 | 1;
  is_new_category: 0 | 1;
  is_special_category: 0 | 1;
  is_win_category: 0 | 1;
  organisation_code: string | null;
  season: SeasonWindow | null;
  fields: ContentQuestion[];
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

export const EMPLOYER_SLUG = 'werkgever';

/** quiz-service/content, next to src/. */
export const DEFAULT_CONTENT_DIR = path.resolve(__dirname, '..', '..', 'content');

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
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/;

// The question card is laid out for these maximums.
export const MAX_QUESTION_CHARS = 150;
export const MAX_ANSWER_CHARS = 60;
/** A game asks ten: ten questions, or twenty in ten pairs of which one member each is asked. */
export const ASKED_PER_GAME = 10;

/** Length as the reader sees it: characters, not UTF-16 units. */
export const charCount = (text: string) => [...text].length;

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function isFlag(value: unknown): value is 0 | 1 {
  return value === 0 || value === 1;
}

function isPositiveInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Collects problems with a location prefix so one run reports every fault of every file. */
export class Problems {
  readonly list: string[] = [];
  add(where: string, message: string): void {
    this.list.push(`${where}: ${message}`);
  }
  unknownKeys(where: string, obj: Obj, allowed: Set<string>): void {
    for (const key of Object.keys(obj)) {
      if (!allowed.has(key)) this.add(where, `unknown key "${key}"`);
    }
  }
}

function readJson(file: string, problems: Problems): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    problems.add(file, `cannot be read (${(err as Error).message})`);
    return undefined;
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    problems.add(file, `is not valid JSON (${(err as Error).message})`);
    return undefined;
  }
}

function loadOrganisations(file: string, problems: Problems): Organisation[] {
  const data = readJson(file, problems);
  if (data === undefined) return [];
  if (!Array.isArray(data)) {
    problems.add(file, 'must hold a list of {"code", "name"} records');
    return [];
  }
  const seen = new Set<string>();
  const organisations: Organisation[] = [];
  data.forEach((entry, i) => {
    const where = `${file}: [${i}]`;
    if (!isObject(entry)) {
      problems.add(where, 'must be an object');
      return;
    }
    problems.unknownKeys(where, entry, new Set(['code', 'name']));
    const { code, name } = entry;
    if (typeof code !== 'string' || !ORGANISATION_CODE.test(code)) {
      problems.add(where, 'code must be 2 to 32 capital letters or digits');
      return;
    }
    if (!isNonEmptyText(name)) problems.add(where, 'name must be a non-empty text');
    if (seen.has(code)) problems.add(where, `duplicate organisation code "${code}"`);
    seen.add(code);
    organisations.push({ code, name: String(name) });
  });
  return organisations;
}

function checkQuestion(q: unknown, where: string, problems: Problems): ContentQuestion | null {
  if (!isObject(q)) {
    problems.add(where, 'must be an object');
    return null;
  }
  problems.unknownKeys(where, q, QUESTION_KEYS);
  let ok = true;
  const fail = (message: string) => {
    problems.add(where, message);
    ok = false;
  };
  if (!isPositiveInt(q.id)) fail('id must be a positive whole number');
  if (!isNonEmptyText(q.label)) fail('label must be a non-empty text');
  else if (charCount(q.label) > MAX_QUESTION_CHARS) {
    fail(`label has ${charCount(q.label)} characters, at most ${MAX_QUESTION_CHARS} fit the card`);
  }
  if (typeof q.fact !== 'string' || !KEBAB.test(q.fact)) {
    fail('fact must be a kebab-case key naming the fact the question tests (a-z, 0-9, -)');
  }
  if (q.pair !== undefined && (typeof q.pair !== 'string' || !KEBAB.test(q.pair))) {
    fail('pair must be a kebab-case pair id');
  }
  if (!isNonEmptyText(q.answer_explanation)) fail('answer_explanation must be a non-empty text');
  if (!isFlag(q.random_choice_sorting)) fail('random_choice_sorting must be 0 or 1');
  if (q.is_active !== undefined && !isFlag(q.is_active)) fail('is_active must be 0 or 1');
  const choices: ContentChoice[] = [];
  if (!Array.isArray(q.choices) || q.choices.length < 3 || q.choices.length > 4) {
    fail('choices must be a list of 3 or 4 choices');
  } else {
    const values = new Set<string>();
    q.choices.forEach((c: unknown, j: number) => {
      const at = `${where}.choices[${j}]`;
      if (!isObject(c)) {
        problems.add(at, 'must be an object');
        ok = false;
        return;
      }
      problems.unknownKeys(at, c, CHOICE_KEYS);
      if (!isNonEmptyText(c.text)) fail(`choices[${j}].text must be a non-empty text`);
      else if (charCount(c.text) > MAX_ANSWER_CHARS) {
        fail(
          `choices[${j}].text has ${charCount(c.text)} characters, at most ${MAX_ANSWER_CHARS} fit a button`,
        );
      }
      const value = c.value;
      if (!(isNonEmptyText(value) || (typeof value === 'number' && Number.isFinite(value)))) {
        fail(`choices[${j}].value must be a non-empty text or a number`);
      } else if (values.has(String(value))) {
        fail(`choices[${j}].value "${String(value)}" is used twice`);
      } else {
        values.add(String(value));
      }
      if (!isFlag(c.gquizIsCorrect)) fail(`choices[${j}].gquizIsCorrect must be 0 or 1`);
      choices.push(c as unknown as ContentChoice);
    });
    const correct = q.choices.filter((c: unknown) => isObject(c) && c.gquizIsCorrect === 1);
    if (correct.length !== 1) fail(`exactly one choice must be correct, found ${correct.length}`);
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

function checkSeason(season: unknown, fail: (message: string) => void): SeasonWindow | null {
  if (season === undefined || season === null) return null;
  if (
    !isObject(season) ||
    Object.keys(season).some((key) => key !== 'from' && key !== 'to') ||
    !isMonthDay(season.from) ||
    !isMonthDay(season.to)
  ) {
    fail('season must be {"from": "MM-DD", "to": "MM-DD"} with days that exist');
    return null;
  }
  return { from: season.from, to: season.to };
}

/**
 * The count rule: exactly ten active questions, or twenty in ten explicit pairs of two members
 * sharing one fact key. Inactive questions are never sent, so they do not count.
 */
function checkQuestionCount(fields: ContentQuestion[], fail: (message: string) => void): void {
  const active = fields.filter((q) => q.is_active === 1);
  if (active.length === ASKED_PER_GAME) {
    const paired = active.filter((q) => q.pair !== null).map((q) => q.id);
    if (paired.length > 0) {
      fail(
        `pair ids belong only in a category of ${2 * ASKED_PER_GAME} questions (question ${paired.join(', ')})`,
      );
    }
    return;
  }
  if (active.length !== 2 * ASKED_PER_GAME) {
    fail(
      `has ${active.length} active questions: it needs ${ASKED_PER_GAME}, or ${2 * ASKED_PER_GAME} in ${ASKED_PER_GAME} pairs`,
    );
    return;
  }
  const pairs = new Map<string, ContentQuestion[]>();
  for (const q of active) {
    if (q.pair === null) fail(`question ${q.id} needs a pair id in a category of 20 questions`);
    else pairs.set(q.pair, [...(pairs.get(q.pair) ?? []), q]);
  }
  for (const [pair, members] of pairs) {
    if (members.length !== 2) {
      fail(`pair "${pair}" has ${members.length} active questions instead of 2`);
    } else if (members[0].fact !== members[1].fact) {
      fail(`the two questions of pair "${pair}" must test the same fact`);
    }
  }
}

export function checkCategory(
  data: unknown,
  file: string,
  organisationCodes: Set<string>,
  problems: Problems,
): ContentCategory | null {
  if (!isObject(data)) {
    problems.add(file, 'must hold one category object');
    return null;
  }
  problems.unknownKeys(file, data, CATEGORY_KEYS);
  const before = problems.list.length;
  const fail = (message: string) => problems.add(file, message);

  if (!isPositiveInt(data.id)) fail('id must be a positive whole number');
  if (typeof data.slug !== 'string' || !KNOWN_SLUGS.has(data.slug)) {
    fail(`slug "${String(data.slug)}" is not one the app knows`);
  }
  if (!isNonEmptyText(data.title)) fail('title must be a non-empty text');
  if (typeof data.description !== 'string') fail('description must be a text (may be empty)');
  if (typeof data.order !== 'number' || !Number.isSafeInteger(data.order)) {
    fail('order must be a whole number');
  }
  for (const flag of [
    'is_active',
    'is_new_category',
    'is_special_category',
    'is_win_category',
  ] as const) {
    if (!isFlag(data[flag])) fail(`${flag} must be 0 or 1`);
  }
  const isEmployer = data.slug === EMPLOYER_SLUG;
  const code = data.organisation_code ?? null;
  if (isEmployer) {
    if (typeof code !== 'string' || !organisationCodes.has(code)) {
      fail(
        `an employer category needs the organisation_code of an organisation in organisations.json`,
      );
    }
  } else if (code !== null) {
    fail('only a category with slug "werkgever" may name an organisation_code');
  }
  if (
    data.is_employer_category !== undefined &&
    data.is_employer_category !== (isEmployer ? 1 : 0)
  ) {
    fail(`is_employer_category must be ${isEmployer ? 1 : 0} (it follows from the slug)`);
  }

  const season = checkSeason(data.season, fail);

  const fields: ContentQuestion[] = [];
  if (!Array.isArray(data.fields)) {
    fail('fields must be a list of questions');
  } else {
    data.fields.forEach((q: unknown, i: number) => {
      const question = checkQuestion(q, `${file}: fields[${i}]`, problems);
      if (question) fields.push(question);
    });
  }
  if (problems.list.length !== before) return null;
  checkQuestionCount(fields, fail);
  if (problems.list.length !== before) return null;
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
    files = fs
      .readdirSync(categoriesDir)
      .filter((name) => name.endsWith('.json'))
      .sort();
  } catch (err) {
    problems.add(categoriesDir, `cannot be read (${(err as Error).message})`);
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
  const facts = new Map<string, { owner: string; file: string }>();
  for (const category of categories) {
    const other = categoryIds.get(category.id);
    if (other) problems.add(category.file, `category id ${category.id} is also used in ${other}`);
    categoryIds.set(category.id, category.file);
    if (category.slug !== EMPLOYER_SLUG) {
      const sameSlug = slugs.get(category.slug);
      if (sameSlug)
        problems.add(category.file, `slug "${category.slug}" is also used in ${sameSlug}`);
      slugs.set(category.slug, category.file);
    }
    for (const question of category.fields) {
      const owner = questionIds.get(question.id);
      if (owner) problems.add(category.file, `question id ${question.id} is also used in ${owner}`);
      questionIds.set(question.id, category.file);

      const factOwner =
        question.pair !== null
          ? `pair "${question.pair}" of category ${category.id}`
          : `question ${question.id}`;
      const earlier = facts.get(question.fact);
      if (earlier && earlier.owner !== factOwner) {
        problems.add(
          category.file,
          `fact "${question.fact}" of question ${question.id} is already tested by ${earlier.owner} in ${earlier.file}`,
        );
      } else if (!earlier) {
        facts.set(question.fact, { owner: factOwner, file: category.file });
      }
    }
  }

  if (problems.list.length > 0) throw new ContentError(problems.list);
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
    const members = q.pair === null ? [q] : active.filter((other) => other.pair === q.pair);
    for (const member of members) {
      ordered.push(member);
      placed.add(member);
    }
  }
  return ordered;
}
