// The content rules as the console applies them to a form or an imported file, with the
// messages in Dutch and tied to the field they are about. They are the content files' rules
// (lengths, choices, fact keys, explicit pairs, ten asked), except that a category that is not
// switched on may be incomplete while it is being written.
import {
  ASKED_PER_GAME,
  EMPLOYER_SLUG,
  KNOWN_SLUGS,
  MAX_ANSWER_CHARS,
  MAX_QUESTION_CHARS,
  Problems,
  charCount,
  checkCategory,
  type ContentChoice,
} from '../content/loader.ts';
import { cardWordProblems } from '../content/card.ts';
import { isMonthDay } from '../play/season.ts';
import { dutchSentence as say, inDutch } from '../content/problems.ts';
import {
  contentFileOf,
  type CategoryWithQuestions,
  type SaveCategory,
  type SaveQuestion,
} from './content-store.ts';

export const MAX_CHOICES = 4;
export const MIN_CHOICES = 3;
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const ORGANISATION_CODE = /^[A-Z0-9]{2,32}$/;
/** The largest category order a database column holds on every store. */
const MAX_ORDER = 2_147_483_647;

/** One question as typed: texts and flags exactly as the form or the file gave them. */
export interface QuestionDraft {
  id: string;
  label: string;
  choices: string[];
  /** The stored values of the choices as JSON, by slot; a new choice gets a free one. */
  values: string[];
  right: string;
  explanation: string;
  shuffle: boolean;
  fact: string;
  pair: string;
  active: boolean;
  order: string;
  remove: boolean;
  played: boolean;
  /** The id an imported file gives a question that is new here. */
  newId?: number;
}

export interface CategoryDraft {
  id: string;
  /** The id an imported file gives a category that is new here. */
  newId?: number;
  title: string;
  slug: string;
  description: string;
  order: string;
  active: boolean;
  isNew: boolean;
  isSpecial: boolean;
  isWin: boolean;
  organisation: string;
  seasonFrom: string;
  seasonTo: string;
  questions: QuestionDraft[];
}

export function blankQuestion(order: number): QuestionDraft {
  return {
    id: '',
    label: '',
    choices: ['', '', '', ''],
    values: ['', '', '', ''],
    right: '',
    explanation: '',
    shuffle: true,
    fact: '',
    pair: '',
    active: true,
    order: String(order),
    remove: false,
    played: false,
  };
}

export function blankCategory(): CategoryDraft {
  return {
    id: '',
    title: '',
    slug: '',
    description: '',
    order: '100',
    active: false,
    isNew: true,
    isSpecial: false,
    isWin: false,
    organisation: '',
    seasonFrom: '',
    seasonTo: '',
    questions: Array.from({ length: ASKED_PER_GAME }, (_, i) => blankQuestion(i + 1)),
  };
}

export function draftOf(c: CategoryWithQuestions): CategoryDraft {
  return {
    id: String(c.id),
    title: c.title,
    slug: c.slug,
    description: c.description,
    order: String(c.sort_order),
    active: c.is_active === 1,
    isNew: c.is_new_category === 1,
    isSpecial: c.is_special_category === 1,
    isWin: c.is_win_category === 1,
    organisation: c.organisation_code ?? '',
    seasonFrom: c.season_from ?? '',
    seasonTo: c.season_to ?? '',
    questions: c.questions.map((q, i) => ({
      id: String(q.id),
      label: q.label,
      choices: Array.from({ length: MAX_CHOICES }, (_, j) => q.choices[j]?.text ?? ''),
      values: Array.from({ length: MAX_CHOICES }, (_, j) =>
        q.choices[j] === undefined ? '' : JSON.stringify(q.choices[j].value),
      ),
      right: String(q.choices.findIndex((ch) => ch.gquizIsCorrect === 1)),
      explanation: q.answer_explanation,
      shuffle: q.random_choice_sorting === 1,
      fact: q.fact ?? '',
      pair: q.pair ?? '',
      active: q.is_active === 1,
      order: String(i + 1),
      remove: false,
      played: q.played,
    })),
  };
}

/** Reads the edit form's fields (see the category template for their names). */
export function draftFromForm(form: Record<string, string>): CategoryDraft {
  const count = Math.min(Math.max(Number(form.count) || 0, 0), 200);
  const flag = (name: string) => form[name] === '1' || form[name] === 'on';
  const questions: QuestionDraft[] = [];
  for (let i = 0; i < count; i++) {
    const f = (name: string) => form[`q${i}_${name}`] ?? '';
    questions.push({
      id: f('id'),
      label: f('label'),
      choices: Array.from({ length: MAX_CHOICES }, (_, j) => f(`c${j}`)),
      values: Array.from({ length: MAX_CHOICES }, (_, j) => f(`v${j}`)),
      right: f('right'),
      explanation: f('explanation'),
      shuffle: flag(`q${i}_shuffle`),
      fact: f('fact'),
      pair: f('pair'),
      active: flag(`q${i}_active`),
      order: f('order'),
      remove: flag(`q${i}_remove`),
      played: false,
    });
  }
  return {
    id: form.id ?? '',
    title: form.title ?? '',
    slug: form.slug ?? '',
    description: form.description ?? '',
    order: form.order ?? '',
    active: flag('active'),
    isNew: flag('is_new'),
    isSpecial: flag('is_special'),
    isWin: flag('is_win'),
    organisation: form.organisation ?? '',
    seasonFrom: form.season_from ?? '',
    seasonTo: form.season_to ?? '',
    questions,
  };
}

export function isBlank(q: QuestionDraft): boolean {
  return (
    q.id === '' &&
    q.label.trim() === '' &&
    q.choices.every((c) => c.trim() === '') &&
    q.explanation.trim() === '' &&
    q.fact.trim() === '' &&
    q.pair.trim() === ''
  );
}

export interface RuleContext {
  /** The category as stored, when the draft edits one. */
  existing: CategoryWithQuestions | null;
  /** Live questions of every other category (fact keys are unique across the content). */
  others: { id: number; category_id: number; title: string; fact: string | null }[];
  /** Slugs of other ordinary categories → their titles (one category per topic). */
  slugsInUse: Map<string, string>;
  organisationCodes: Set<string>;
}

export interface Checked {
  /** Field key ("title", "q3.label", "questions") → what is wrong, in Dutch. */
  errors: Record<string, string>;
  save: SaveCategory | null;
}

/** Where a question is, for messages that name it: its number on the page (or row of a file). */
export type QuestionName = (index: number) => string;

const letters = 'abcdefghijklmnopqrstuvwxyz';

/** A choice's stored value travels as its JSON (text or number); empty for a new choice. */
function storedValue(text: string): string | number | null {
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && value !== '') return value;
  } catch {
    // a bare text from an older form
  }
  return text;
}

function choicesOf(q: QuestionDraft): { choices: ContentChoice[]; slots: number[] } {
  const slots = q.choices.map((text, j) => (text.trim() === '' ? -1 : j)).filter((j) => j >= 0);
  const stored = slots.map((j) => storedValue(q.values[j]));
  const taken = new Set(stored.filter((v) => v !== null).map(String));
  const right = Number(q.right);
  const choices = slots.map((j, k) => {
    let value = stored[k];
    if (value === null) {
      value = [...letters].find((l) => !taken.has(l)) ?? String(j + 1);
      taken.add(value);
    }
    return { text: q.choices[j].trim(), value, gquizIsCorrect: (j === right ? 1 : 0) as 0 | 1 };
  });
  return { choices, slots };
}

/** Checks a draft; when nothing is wrong, also returns what to write. */
export function checkDraft(draft: CategoryDraft, ctx: RuleContext): Checked {
  const errors: Record<string, string> = {};
  const fail = (key: string, message: string) => {
    if (!(key in errors)) errors[key] = message;
  };

  const title = draft.title.trim();
  if (title === '') fail('title', say({ code: 'title-empty' }));
  const slug = draft.slug;
  if (!KNOWN_SLUGS.has(slug)) fail('slug', say({ code: 'slug-unknown', slug }));
  else if (slug !== EMPLOYER_SLUG && ctx.slugsInUse.has(slug)) {
    fail('slug', `Dit onderwerp heeft al een categorie: “${ctx.slugsInUse.get(slug)}”.`);
  }
  const isEmployer = slug === EMPLOYER_SLUG;
  const organisation = draft.organisation.trim();
  if (isEmployer) {
    if (!ORGANISATION_CODE.test(organisation) || !ctx.organisationCodes.has(organisation)) {
      fail('organisation', say({ code: 'employer-organisation' }));
    }
  } else if (organisation !== '') {
    fail('organisation', say({ code: 'organisation-not-employer' }));
  }
  const from = draft.seasonFrom.trim();
  const to = draft.seasonTo.trim();
  if ((from !== '' || to !== '') && !(isMonthDay(from) && isMonthDay(to))) {
    fail('season', say({ code: 'season-form' }));
  }
  const order = draft.order.trim() === '' ? 0 : Number(draft.order);
  // Stored as a 32-bit integer on PostgreSQL.
  if (!Number.isSafeInteger(order) || Math.abs(order) > MAX_ORDER) {
    fail('order', say({ code: 'order-whole' }));
  }

  const existingIds = new Map((ctx.existing?.questions ?? []).map((q) => [String(q.id), q]));
  const kept = draft.questions
    .map((q, index) => ({ q, index }))
    .filter(({ q }) => !isBlank(q))
    .filter(({ q }) => !(q.remove && existingIds.has(q.id) && !existingIds.get(q.id)!.played))
    .map(({ q, index }) => {
      // A played question asked to be removed is switched off instead.
      const played = existingIds.get(q.id)?.played ?? false;
      return { q: q.remove && played ? { ...q, active: false, remove: false } : q, index };
    })
    .filter(({ q }) => !q.remove);

  const questions: { save: SaveQuestion; index: number; order: number }[] = [];
  for (const { q, index } of kept) {
    const at = (field: string) => `q${index}.${field}`;
    if (q.id !== '' && !existingIds.has(q.id)) {
      fail(at('label'), 'Deze vraag hoort niet bij deze categorie; laad de pagina opnieuw.');
    }
    const label = q.label.trim();
    if (label === '') fail(at('label'), say({ code: 'label-empty' }));
    else if (charCount(label) > MAX_QUESTION_CHARS) {
      fail(
        at('label'),
        say({ code: 'label-too-long', length: charCount(label), max: MAX_QUESTION_CHARS }),
      );
    }
    const { choices, slots } = choicesOf(q);
    if (slots.length < MIN_CHOICES) {
      fail(at('choices'), say({ code: 'choice-count' }));
    }
    for (const [k, choice] of choices.entries()) {
      if (charCount(choice.text) > MAX_ANSWER_CHARS) {
        fail(
          at('choices'),
          say({
            code: 'choice-text-too-long',
            choice: slots[k],
            length: charCount(choice.text),
            max: MAX_ANSWER_CHARS,
          }),
        );
      }
    }
    // The card must be read in time: the loader's word rule, shown beside the field it is about.
    for (const problem of cardWordProblems(
      Number(q.id) || 0,
      label,
      choices.map((c) => c.text),
    )) {
      if (problem.code === 'card-words') fail(at('label'), say(problem));
      else if (problem.code === 'choice-words') {
        fail(at('choices'), say({ ...problem, choice: slots[problem.choice] }));
      }
    }
    const texts = choices.map((c) => c.text.toLowerCase());
    const twice = texts.findIndex((t, k) => texts.indexOf(t) !== k);
    if (twice >= 0) fail(at('choices'), `Antwoord ${slots[twice] + 1} staat er twee keer.`);
    const values = choices.map((c) => String(c.value));
    if (new Set(values).size !== values.length) {
      fail(at('choices'), 'Twee antwoorden hebben dezelfde waarde.');
    }
    const right = Number(q.right);
    if (q.right === '' || !Number.isInteger(right) || right < 0 || right >= MAX_CHOICES) {
      fail(at('right'), say({ code: 'right-count', found: 0 }));
    } else if (!slots.includes(right)) {
      fail(at('right'), 'Het juiste antwoord is leeg: vul het in of kies een ander.');
    }
    if (q.explanation.trim() === '') {
      fail(at('explanation'), say({ code: 'explanation-empty' }));
    }
    const fact = q.fact.trim();
    if (!KEBAB.test(fact)) {
      fail(at('fact'), say({ code: 'fact-key' }));
    }
    const pair = q.pair.trim();
    if (pair !== '' && !KEBAB.test(pair)) {
      fail(at('pair'), say({ code: 'pair-key' }));
    }
    const orderNumber = q.order.trim() === '' ? Number.MAX_SAFE_INTEGER : Number(q.order);
    if (!Number.isFinite(orderNumber)) fail(at('order'), 'De plaats is een getal.');
    questions.push({
      index,
      order: Number.isFinite(orderNumber) ? orderNumber : index,
      save: {
        id: q.id === '' ? null : Number(q.id),
        label,
        choices,
        random_choice_sorting: q.shuffle ? 1 : 0,
        is_active: q.active ? 1 : 0,
        answer_explanation: q.explanation.trim(),
        fact,
        pair: pair === '' ? null : pair,
        ...(q.newId !== undefined && q.id === '' ? { newId: q.newId } : {}),
      },
    });
  }

  // Fact keys: one question, or the two of one pair, per fact across the whole content.
  const factOwner = new Map<string, { index: number; pair: string | null }>();
  for (const { save, index } of questions) {
    if (!KEBAB.test(save.fact)) continue;
    const elsewhere = ctx.others.find((o) => o.fact === save.fact);
    if (elsewhere) {
      fail(
        `q${index}.fact`,
        `Dit feit wordt al getoetst door vraag ${elsewhere.id} in “${elsewhere.title}”.`,
      );
      continue;
    }
    const earlier = factOwner.get(save.fact);
    if (earlier && (earlier.pair === null || earlier.pair !== save.pair)) {
      fail(
        `q${index}.fact`,
        `Dit feit wordt in deze categorie al getoetst door vraag ${earlier.index + 1}; twee vragen over één feit horen bij hetzelfde paar.`,
      );
    } else if (!earlier) {
      factOwner.set(save.fact, { index, pair: save.pair });
    }
  }

  // Ten asked per game, checked when the category is switched on.
  const active = questions.filter((q) => q.save.is_active === 1);
  if (draft.active) {
    const wasActive = ctx.existing?.is_active === 1;
    const switchedOff = (ctx.existing?.questions ?? []).filter(
      (old) => old.is_active === 1 && !active.some((q) => q.save.id === old.id),
    );
    if (active.length === ASKED_PER_GAME) {
      for (const q of active) {
        if (q.save.pair !== null) {
          fail(
            `q${q.index}.pair`,
            say({ code: 'pairs-in-ten', ids: [q.save.id ?? 0], perGame: ASKED_PER_GAME }),
          );
        }
      }
    } else if (active.length === 2 * ASKED_PER_GAME) {
      const pairs = new Map<string, typeof active>();
      for (const q of active) {
        if (q.save.pair === null) {
          fail(`q${q.index}.pair`, say({ code: 'pair-missing', question: q.save.id ?? 0 }));
        } else pairs.set(q.save.pair, [...(pairs.get(q.save.pair) ?? []), q]);
      }
      for (const [pair, members] of pairs) {
        if (members.length !== 2) {
          for (const m of members) {
            fail(`q${m.index}.pair`, say({ code: 'pair-size', pair, size: members.length }));
          }
        } else if (members[0].save.fact !== members[1].save.fact) {
          fail(`q${members[1].index}.fact`, say({ code: 'pair-fact', pair }));
        }
      }
    } else if (wasActive && switchedOff.length > 0 && active.length < ASKED_PER_GAME) {
      fail(
        'questions',
        `Deze categorie is actief: een vraag uitzetten of verwijderen kan alleen als je in dezelfde keer een vervangende vraag toevoegt of aanzet. Nu staan er ${active.length} vragen aan; er zijn er ${ASKED_PER_GAME} nodig.`,
      );
    } else {
      fail(
        'questions',
        `Een actieve categorie vraagt er ${ASKED_PER_GAME} per spel: zet precies ${ASKED_PER_GAME} vragen aan, of ${2 * ASKED_PER_GAME} in ${ASKED_PER_GAME} paren. Nu staan er ${active.length} aan.`,
      );
    }
  }

  if (Object.keys(errors).length > 0) return { errors, save: null };
  const ordered = [...questions].sort((a, b) => a.order - b.order || a.index - b.index);
  const checked: Checked = {
    errors,
    save: {
      id: ctx.existing?.id ?? null,
      slug,
      title,
      description: draft.description.trim(),
      sort_order: order,
      is_active: draft.active ? 1 : 0,
      is_new_category: draft.isNew ? 1 : 0,
      is_special_category: draft.isSpecial ? 1 : 0,
      is_win_category: draft.isWin ? 1 : 0,
      organisation_code: isEmployer ? organisation : null,
      season_from: from === '' ? null : from,
      season_to: to === '' ? null : to,
      questions: ordered.map((q) => q.save),
      ...(draft.newId !== undefined && ctx.existing === null ? { newId: draft.newId } : {}),
    },
  };
  // The content files' own loader has the last word over a category that is switched on.
  const refused = checked.save!.is_active === 1 ? loaderProblems(checked.save!, ctx) : [];
  if (refused.length > 0) {
    return {
      errors: { questions: `De inhoudsregels weigeren deze categorie: ${refused.join('; ')}` },
      save: null,
    };
  }
  return checked;
}

/** What the content loader finds in the category as a file, in Dutch (new questions get stand-in ids). */
function loaderProblems(save: SaveCategory, ctx: RuleContext): string[] {
  const problems = new Problems();
  const file = contentFileOf({
    ...save,
    id: save.id ?? save.newId ?? 1,
    questions: save.questions.map((q, i) => ({ ...q, id: q.id ?? q.newId ?? 1_000_000_000 + i })),
  });
  checkCategory(file, 'categorie', ctx.organisationCodes, problems);
  return problems.found.map(
    (f) => (f.question === undefined ? '' : `vraag ${f.question + 1}: `) + inDutch(f.problem),
  );
}
