/*
 * Exports a category as a JSON or CSV download and imports one from an uploaded file. Both import
 * readers produce the same result: a draft with a function that names the place of a question in
 * the file, or a list of problems. The upload route hands a draft to the shared check-and-save
 * step, and problems from either stage return to the import form with status 422. CSV refills the
 * questions of a category chosen in the form, while JSON carries its own id and may also create a
 * category.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { csvDocument, unguardCell } from '../ranking/csv.ts';
import { CATEGORY_KEYS, QUESTION_KEYS } from '../content/loader.ts';
import type { Sql } from '../db/sql.ts';
import { addNav, errorPage, page, signedInUser, type ConsoleDeps } from './http.ts';
import {
  contentFileOf,
  getCategory,
  listCategories,
  type CategoryWithQuestions,
} from './content-store.ts';
import {
  MAX_CHOICES,
  checkDraft,
  draftOf,
  type CategoryDraft,
  type QuestionDraft,
} from './rules.ts';
import { checkAndSave } from './categories.ts';

// One category in and out: as the content file's JSON, and as CSV with one row per question for
// spreadsheets. An import is checked whole against the content rules and written in one go, or
// not at all.

export const CSV_COLUMNS = [
  'id',
  'vraag',
  'antwoord 1',
  'antwoord 2',
  'antwoord 3',
  'antwoord 4',
  'juist',
  'uitleg',
  'feit',
  'paar',
  'aan',
  'husselen',
];

/** An import holds at most this many questions: a category is one quiz, not a question bank. */
export const MAX_IMPORT_QUESTIONS = 200;
/** How deep a category file nests (category, fields, question, choices, choice, value). */
export const MAX_IMPORT_DEPTH = 6;

const tooManyQuestions = (n: number) =>
  `Een categorie heeft hoogstens ${MAX_IMPORT_QUESTIONS} vragen; dit bestand heeft er ${n}.`;

/** How deeply arrays and objects nest in a parsed value, counted without recursion. */
function nestingDepth(value: unknown, stopAbove: number): number {
  // The value itself is level 1 and plain values add nothing. A category with a list of questions,
  // each with a list of choices, reaches 5, so a choice's value may be one object or list (6) but
  // hold no further one (7).
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth);
    // Stops at the first item past the limit, so the answer is then stopAbove + 1 and not the real
    // depth.
    if (deepest > stopAbove) return deepest;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

export function categoryCsv(c: CategoryWithQuestions): string {
  // The cells follow CSV_COLUMNS by position and draftFromCsv unpacks them in that same order, so
  // a column that is added or moved has to change in all three places. A missing fourth answer
  // becomes an empty cell. The right answer counts from 1: index 2 is written as 3, and 0 means
  // that none is marked, which the import refuses.
  const rows = c.questions.map((q) => [
    q.id,
    q.label,
    ...Array.from({ length: MAX_CHOICES }, (_, j) => q.choices[j]?.text ?? ''),
    q.choices.findIndex((ch) => ch.gquizIsCorrect === 1) + 1,
    q.answer_explanation,
    q.fact ?? '',
    q.pair ?? '',
    q.is_active,
    q.random_choice_sorting,
  ]);
  return csvDocument([CSV_COLUMNS, ...rows]);
}

export { unguardCell };

/**
 * Reads CSV as RFC 4180 describes it, with the separator the header line uses (";" as the
 * export writes it and Dutch spreadsheets save it, "," or a tab otherwise). Null when a quoted
 * cell is never closed.
 */
export function parseCsv(text: string): string[][] | null {
  // A byte order mark left in place would count as text of the first cell, and a quote right after
  // it would then not open a quoted cell.
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.slice(0, body.search(/\r?\n|$/));
  // The separator that cuts the header into the most pieces wins. The sort keeps equal counts in
  // list order, so a header without any separator falls back to ";".
  const counts = [';', ',', '\t'].map((sep) => ({ sep, n: firstLine.split(sep).length }));
  const separator = counts.sort((a, b) => b.n - a.n)[0].sep;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    // Inside quotes, separators and line ends are ordinary text. A quote opens a quoted cell only
    // while the cell is still empty; further on, as in 5" dik, it is kept as a character.
    if (quoted) {
      // A doubled quote stands for one quote, and the extra step skips its second half: "a ""b"""
      // reads as a "b".
      if (ch === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === separator) {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      // CR LF is one line end; without this skip the LF would add an empty row.
      if (ch === '\r' && body[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  if (quoted) return null;
  // Adds a last row that has no line end after it. When the text does end with one, both cell and
  // row are empty here and nothing is added.
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  // Rows with nothing but blank cells are dropped, such as the ";;;" a spreadsheet may leave at
  // the bottom.
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

/**
 * Callers tell the two apart by the presence of "problems". The where function takes an index into
 * draft.questions and answers the place in the file.
 */
export type ImportResult =
  | { draft: CategoryDraft; where: (index: number) => string }
  | { problems: string[] };

/**
 * Looked up with trimmed, lower-case text. An empty cell means off, while unknown text gives
 * undefined, which the caller must tell apart from false.
 */
const FLAG_TEXT = new Map([
  ['1', true],
  ['ja', true],
  ['0', false],
  ['nee', false],
  ['', false],
]);

/** The category with its questions replaced by the rows of the file. */
export function draftFromCsv(existing: CategoryWithQuestions, text: string): ImportResult {
  const rows = parseCsv(text);
  if (rows === null)
    return {
      problems: ['Het bestand is geen leesbare CSV: een aanhalingsteken wordt niet gesloten.'],
    };
  if (rows.length === 0) return { problems: ['Het bestand is leeg.'] };
  // The header row does not count, so 200 questions make 201 rows.
  if (rows.length - 1 > MAX_IMPORT_QUESTIONS)
    return { problems: [tooManyQuestions(rows.length - 1)] };
  const header = rows[0].map((h) => h.trim().toLowerCase());
  // The first twelve columns must have these names in this order, because the cells are read by
  // position. Extra columns to the right are ignored.
  if (header.length < CSV_COLUMNS.length || CSV_COLUMNS.some((name, i) => header[i] !== name)) {
    return {
      problems: [
        `Rij 1: de kolommen moeten zijn: ${CSV_COLUMNS.join(', ')} (zoals de export ze schrijft).`,
      ],
    };
  }
  const problems: string[] = [];
  const byId = new Map(existing.questions.map((q) => [q.id, q]));
  // Everything but the questions comes from the category as it is now; the file only refills the
  // list.
  const draft = draftOf(existing);
  const rowNumbers: number[] = [];
  draft.questions = [];
  rows.slice(1).forEach((raw, i) => {
    // The header is row 1, so the first question, i = 0, is row 2, counted over the rows parseCsv
    // kept.
    const rowNumber = i + 2;
    const cells = raw.map(unguardCell);
    if (cells.length < CSV_COLUMNS.length) {
      problems.push(
        `Rij ${rowNumber}: heeft ${cells.length} kolommen in plaats van ${CSV_COLUMNS.length}.`,
      );
      return;
    }
    const [id, label, a1, a2, a3, a4, right, explanation, fact, pair, active, shuffle] = cells;
    let old: (typeof existing.questions)[number] | undefined;
    if (id.trim() !== '') {
      // Text that is no number becomes NaN, which matches no question and is refused like an
      // unknown id.
      old = byId.get(Number(id.trim()));
      if (!old) {
        problems.push(
          `Rij ${rowNumber}: vraag ${id.trim()} hoort niet bij deze categorie; laat de id leeg voor een nieuwe vraag.`,
        );
        return;
      }
    }
    const rightText = right.trim();
    if (!/^[1-4]$/.test(rightText)) {
      problems.push(
        `Rij ${rowNumber}: “juist” is het nummer van het juiste antwoord, 1 tot en met 4.`,
      );
      return;
    }
    const on = FLAG_TEXT.get(active.trim().toLowerCase());
    const mixed = FLAG_TEXT.get(shuffle.trim().toLowerCase());
    if (on === undefined || mixed === undefined) {
      problems.push(`Rij ${rowNumber}: “aan” en “husselen” zijn 1 of 0 (of ja of nee).`);
      return;
    }
    // Grows together with draft.questions, after the row has passed its checks, so that
    // where(index) names the right row.
    rowNumbers.push(rowNumber);
    // The CSV has no column for the choices' stored values, so these are carried over from the old
    // question by position and stay empty for a new one. The right answer goes back to counting
    // from 0: "3" becomes "2". The order is the question's position in the file, from 1.
    draft.questions.push({
      id: old ? String(old.id) : '',
      label,
      choices: [a1, a2, a3, a4],
      values: Array.from({ length: MAX_CHOICES }, (_, j) =>
        old?.choices[j] === undefined ? '' : JSON.stringify(old.choices[j].value),
      ),
      right: String(Number(rightText) - 1),
      explanation,
      shuffle: mixed,
      fact,
      pair,
      active: on,
      order: String(draft.questions.length + 1),
      remove: false,
      played: false,
    });
  });
  // Refuses only after all rows are read, so one attempt reports the first problem of each bad
  // row.
  if (problems.length > 0) return { problems };
  return { draft, where: (index) => `Rij ${rowNumbers[index]}` };
}

type Obj = Record<string, unknown>;
/**
 * Lists are excluded explicitly, because typeof also gives "object" for an array.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Numbers are taken as text; any other type becomes an empty text without a problem being reported
 * here.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isFlag = (v: unknown) => v === 0 || v === 1;

/**
 * A category file as the content folder holds it. Questions whose id is already this
 * category's are updated, other ids are kept for the new questions; ids another category uses
 * are refused.
 */
export async function draftFromJson(
  sql: Sql,
  input: string,
): Promise<ImportResult & { existingId?: number | null }> {
  let data: unknown;
  try {
    data = JSON.parse(input.replace(/^\uFEFF/, ''));
  } catch (err) {
    return { problems: [`Het bestand is geen geldige JSON (${(err as Error).message}).`] };
  }
  if (!isObj(data))
    return { problems: ['Het bestand moet één categorie bevatten (een JSON-object).'] };
  // Comes before the parts of the file are read, so that later steps, such as turning a choice's
  // value back into JSON, meet only shallow data.
  if (nestingDepth(data, MAX_IMPORT_DEPTH) > MAX_IMPORT_DEPTH) {
    return {
      problems: [
        `Het bestand is dieper genest dan een categorie (meer dan ${MAX_IMPORT_DEPTH} niveaus); een antwoord heeft een tekst of getal als waarde.`,
      ],
    };
  }
  // Checked before the loop below, which may run a query for each question.
  if (Array.isArray(data.fields) && data.fields.length > MAX_IMPORT_QUESTIONS) {
    return { problems: [tooManyQuestions(data.fields.length)] };
  }
  const problems: string[] = [];
  for (const key of Object.keys(data)) {
    if (!CATEGORY_KEYS.has(key)) problems.push(`Onbekend veld “${key}” in de categorie.`);
  }
  // All four flags are required: a missing one is undefined and is refused, as are true and "1".
  for (const flag of ['is_active', 'is_new_category', 'is_special_category', 'is_win_category']) {
    if (!isFlag(data[flag])) problems.push(`Het veld “${flag}” moet 0 of 1 zijn.`);
  }
  const id = data.id;
  if (id !== undefined && !(typeof id === 'number' && Number.isSafeInteger(id) && id > 0)) {
    problems.push('Het veld “id” moet een positief heel getal zijn.');
  }
  if (!Array.isArray(data.fields))
    problems.push('Het veld “fields” moet de lijst van vragen zijn.');
  const season = data.season;
  if (season !== undefined && season !== null && !isObj(season)) {
    problems.push('Het veld “season” is {"from": "MM-DD", "to": "MM-DD"}.');
  }
  // The code below treats data.fields as a list and id as a valid number or absent, so it must not
  // run with problems open.
  if (problems.length > 0) return { problems };

  const existing = typeof id === 'number' ? await getCategory(sql, id) : null;
  if (typeof id === 'number' && !existing) {
    // An id that getCategory does not find can still have a row in the table. Such an id is
    // refused; a free one is kept for the new category.
    const taken = await sql.get('SELECT 1 AS hit FROM categories WHERE id = ?', [id]);
    if (taken) {
      return {
        problems: [
          `Categorie-id ${id} is in gebruik bij een categorie die uit de inhoud is gehaald; laat de id weg om als nieuwe categorie te importeren.`,
        ],
      };
    }
  }
  // Empty for a new category, so every question id in the file is then looked up in the table.
  const ownIds = new Set((existing?.questions ?? []).map((q) => q.id));
  const questions: QuestionDraft[] = [];
  const names: string[] = [];
  for (const [i, q] of (data.fields as unknown[]).entries()) {
    const name = `Vraag ${i + 1}${isObj(q) && typeof q.id === 'number' ? ` (id ${q.id})` : ''}`;
    // Added before any check, one per entry. Each skipped question also leaves a problem, so
    // whenever a draft is returned, names and questions line up by index.
    names.push(name);
    if (!isObj(q)) {
      problems.push(`${name}: moet een object zijn.`);
      continue;
    }
    for (const key of Object.keys(q)) {
      if (!QUESTION_KEYS.has(key)) problems.push(`${name}: onbekend veld “${key}”.`);
    }
    const qid = q.id;
    if (qid !== undefined && !(typeof qid === 'number' && Number.isSafeInteger(qid) && qid > 0)) {
      problems.push(`${name}: de id moet een positief heel getal zijn.`);
      continue;
    }
    let newId: number | undefined;
    // An id of this category updates that question, a free id is kept as newId, and one found
    // elsewhere in the table is refused.
    if (typeof qid === 'number' && !ownIds.has(qid)) {
      const used = await sql.get<{ category_id: number }>(
        'SELECT category_id FROM questions WHERE id = ?',
        [qid],
      );
      if (used) {
        problems.push(
          `${name}: id ${qid} is al in gebruik bij een vraag van categorie ${used.category_id}.`,
        );
        continue;
      }
      newId = qid;
    }
    const choices = Array.isArray(q.choices) ? q.choices : [];
    // Later lines read each choice as an object, so a list holding anything else stops here.
    if (!Array.isArray(q.choices) || choices.length > MAX_CHOICES || !choices.every(isObj)) {
      problems.push(`${name}: “choices” is een lijst van 3 of 4 antwoorden.`);
      continue;
    }
    // Collects the positions of the choices marked right: only the third marked gives [2], stored
    // below as "2". The mark must be the number 1; the text "1" does not count.
    const rights = choices
      .map((c, j) => ((c as Obj).gquizIsCorrect === 1 ? j : -1))
      .filter((j) => j >= 0);
    if (rights.length !== 1) {
      problems.push(
        `${name}: precies één antwoord moet juist zijn (gquizIsCorrect 1), nu ${rights.length}.`,
      );
      continue;
    }
    // The sorting flag is required, but is_active may be left out, and the question then counts as
    // active.
    if (!isFlag(q.random_choice_sorting) || (q.is_active !== undefined && !isFlag(q.is_active))) {
      problems.push(`${name}: “random_choice_sorting” en “is_active” zijn 0 of 1.`);
      continue;
    }
    questions.push({
      id: typeof qid === 'number' && ownIds.has(qid) ? String(qid) : '',
      newId,
      label: text(q.label),
      choices: Array.from({ length: MAX_CHOICES }, (_, j) => text((choices[j] as Obj)?.text)),
      values: Array.from({ length: MAX_CHOICES }, (_, j) => {
        // Kept as JSON text so that the number 3 and the text "3" stay different. With three
        // choices, the fourth place gets an empty value.
        const value = (choices[j] as Obj | undefined)?.value;
        return value === undefined ? '' : JSON.stringify(value);
      }),
      right: String(rights[0]),
      explanation: text(q.answer_explanation),
      shuffle: q.random_choice_sorting === 1,
      fact: text(q.fact),
      pair: text(q.pair),
      active: q.is_active !== 0,
      order: String(i + 1),
      remove: false,
      played: false,
    });
  }
  if (problems.length > 0) return { problems };
  // A season that is null or absent leaves both ends empty.
  const s = isObj(season) ? season : {};
  // At most one of id and newId is filled: a known category 12 gives id "12", a free id 40 gives
  // newId 40, and a file without an id gives neither.
  const draft: CategoryDraft = {
    id: existing ? String(existing.id) : '',
    newId: !existing && typeof id === 'number' ? id : undefined,
    title: text(data.title),
    slug: text(data.slug),
    description: text(data.description),
    order: text(data.order),
    active: data.is_active === 1,
    isNew: data.is_new_category === 1,
    isSpecial: data.is_special_category === 1,
    isWin: data.is_win_category === 1,
    organisation: text(data.organisation_code),
    seasonFrom: text(s.from),
    seasonTo: text(s.to),
    questions,
  };
  return { draft, where: (index) => names[index], existingId: existing?.id ?? null };
}

const FIELD_NAMES: Record<string, string> = {
  title: 'Titel',
  slug: 'Onderwerp',
  organisation: 'Bedrijf',
  season: 'Seizoen',
  order: 'Volgorde',
  questions: 'Vragen',
};

/** The rules' messages with the row or question of the file they are about. */
function namedProblems(errors: Record<string, string>, where: (index: number) => string): string[] {
  // The key "q2.label" is about index 2, which is "Vraag 3" in a JSON file and "Rij 4" in a CSV.
  // Other keys get their Dutch field name, or stay as they are when the table has none.
  return Object.entries(errors).map(([key, message]) => {
    const m = /^q(\d+)\./.exec(key);
    return `${m ? where(Number(m[1])) : (FIELD_NAMES[key] ?? key)}: ${message}`;
  });
}

/**
 * The upload may arrive as bytes or as text; an empty one counts as no file chosen.
 */
function fileText(value: unknown): string | null {
  if (Buffer.isBuffer(value)) return value.length === 0 ? null : value.toString('utf8');
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

export function registerTransfer(scope: FastifyInstance, deps: ConsoleDeps): void {
  addNav({ href: '/beheer/importeren', label: 'Importeren', roles: ['beheerder'] });
  // Serves both the first visit and a refused import. After a refusal the chosen category and file
  // kind are filled in again.
  const showImport = async (
    request: FastifyRequest,
    reply: FastifyReply,
    opts: { problems?: string[]; category?: string; kind?: string } = {},
    status = 200,
  ) =>
    page(
      request,
      reply,
      'import',
      {
        title: 'Importeren',
        categories: await listCategories(deps.sql),
        problems: opts.problems ?? [],
        selected: opts.category ?? '',
        kind: opts.kind ?? '',
      },
      status,
    );

  scope.get<{ Querystring: { categorie?: string } }>('/importeren', async (request, reply) =>
    showImport(request, reply, { category: request.query.categorie }),
  );

  scope.post('/importeren', { config: { consoleUpload: true } }, async (request, reply) => {
    const user = signedInUser(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Anything other than "csv" is read as JSON.
    const kind = body.soort === 'csv' ? 'csv' : 'json';
    const input = fileText(body.bestand);
    const category = typeof body.categorie === 'string' ? body.categorie : '';
    const refuse = (problems: string[]) =>
      showImport(request, reply, { problems, category, kind }, 422);
    if (input === null) return refuse(['Kies een bestand om te importeren.']);

    let parsed: ImportResult;
    let targetId: number | null;
    // A CSV does not say which category it belongs to, so the form must. For JSON the form's
    // choice is not used to find the target.
    if (kind === 'csv') {
      const existing = await getCategory(deps.sql, Number(category));
      if (!existing) return refuse(['Kies de categorie waarin de vragen komen.']);
      parsed = draftFromCsv(existing, input);
      targetId = existing.id;
    } else {
      const json = await draftFromJson(deps.sql, input);
      parsed = json;
      targetId = json.existingId ?? null;
    }
    if ('problems' in parsed) return refuse(parsed.problems);
    const { draft, where } = parsed;
    // The content rules run inside this call, which supplies the context they check against. Their
    // errors are keyed by draft field and still need the file's own row or question names.
    const outcome = await checkAndSave(deps, user, targetId, (ctx) => checkDraft(draft, ctx), {
      created: `categorie geïmporteerd (${kind.toUpperCase()})`,
      changed: `categorie bijgewerkt uit ${kind.toUpperCase()}`,
    });
    if ('errors' in outcome) return refuse(namedProblems(outcome.errors, where));
    // With 303 the browser fetches the next page with GET, so reloading it does not send the file
    // again.
    return reply.redirect(`/beheer/categorieen/${outcome.id}?opgeslagen=1`, 303);
  });

  // On an unknown id this sends the 404 page itself and answers null; the caller must then return
  // the reply without sending anything more.
  const exported = async (
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
  ) => {
    const c = await getCategory(deps.sql, Number(request.params.id));
    if (!c) {
      errorPage(request, reply, 404, 'Niet gevonden', 'Deze categorie bestaat niet.');
      return null;
    }
    return c;
  };

  scope.get<{ Params: { id: string } }>('/categorieen/:id/export.json', async (request, reply) => {
    const c = await exported(request, reply);
    if (!c) return reply;
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${c.slug}-${c.id}.json"`)
      .send(`${JSON.stringify(contentFileOf(c), null, 2)}\n`);
  });

  scope.get<{ Params: { id: string } }>('/categorieen/:id/export.csv', async (request, reply) => {
    const c = await exported(request, reply);
    if (!c) return reply;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${c.slug}-${c.id}.csv"`)
      .send(categoryCsv(c));
  });
}
