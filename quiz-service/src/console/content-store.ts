import type { Sql } from '../db/sql.ts';
import { TOTAL_SQL } from '../ranking/totals.ts';
import {
  EMPLOYER_SLUG,
  deliveryOrder,
  type ContentChoice,
  type ContentQuestion,
} from '../content/loader.ts';
import { askedPerGame } from 'deegwijs-game-rules';
import { lockContent } from '../db/locks.ts';
import type { CategoryRecord } from '../content/category.ts';

// The content as the console reads and writes it, through the portable SQL interface.

export type { CategoryRecord } from '../content/category.ts';

export interface QuestionRecord {
  id: number;
  category_id: number;
  position: number;
  label: string;
  random_choice_sorting: number;
  is_active: number;
  answer_explanation: string;
  choices: ContentChoice[];
  fact: string | null;
  pair: string | null;
  /** Answered in a recorded game: such a question is switched off, never deleted. */
  played: boolean;
}

export interface CategoryWithQuestions extends CategoryRecord {
  questions: QuestionRecord[];
}

const CATEGORY_COLUMNS = `id, slug, title, description, sort_order, is_active, is_new_category,
  is_special_category, is_win_category, organisation_code, season_from, season_to`;

const num = (v: unknown) => Number(v);

function categoryFrom(row: CategoryRecord): CategoryRecord {
  return {
    ...row,
    id: num(row.id),
    sort_order: num(row.sort_order),
    is_active: num(row.is_active),
    is_new_category: num(row.is_new_category),
    is_special_category: num(row.is_special_category),
    is_win_category: num(row.is_win_category),
  };
}

/** How many questions one game asks: one of each pair above ten, otherwise every active one. */
export function askedFor(activeCount: number): number {
  return askedPerGame(activeCount, activeCount);
}

export interface CategorySummary extends CategoryRecord {
  questions: number;
  active_questions: number;
  asked: number;
  organisation_name: string | null;
}

export async function listCategories(sql: Sql): Promise<CategorySummary[]> {
  const rows = await sql.all<CategoryRecord & { organisation_name: string | null }>(
    `SELECT c.id, c.slug, c.title, c.description, c.sort_order, c.is_active, c.is_new_category,
            c.is_special_category, c.is_win_category, c.organisation_code, c.season_from,
            c.season_to, o.name AS organisation_name
       FROM categories c LEFT JOIN organisations o ON o.code = c.organisation_code
      WHERE c.in_content = 1 ORDER BY c.sort_order, c.id`,
  );
  const counts = await sql.all<{ category_id: number; total: number; active: number }>(
    `SELECT category_id, COUNT(*) AS total,
            SUM(CASE WHEN is_active = 1 THEN 1 ELSE 0 END) AS active
       FROM questions WHERE in_content = 1 GROUP BY category_id`,
  );
  const byId = new Map(counts.map((c) => [num(c.category_id), c]));
  return rows.map((row) => {
    const count = byId.get(num(row.id));
    const active = num(count?.active ?? 0);
    return {
      ...categoryFrom(row),
      organisation_name: row.organisation_name,
      questions: num(count?.total ?? 0),
      active_questions: active,
      asked: askedFor(active),
    };
  });
}

export async function getCategory(sql: Sql, id: number): Promise<CategoryWithQuestions | null> {
  if (!Number.isSafeInteger(id)) return null;
  const row = await sql.get<CategoryRecord>(
    `SELECT ${CATEGORY_COLUMNS} FROM categories WHERE id = ? AND in_content = 1`,
    [id],
  );
  if (!row) return null;
  const questions = await sql.all<Omit<QuestionRecord, 'choices' | 'played'> & { choices: string }>(
    `SELECT id, category_id, position, label, random_choice_sorting, is_active,
            answer_explanation, choices, fact, pair
       FROM questions WHERE category_id = ? AND in_content = 1 ORDER BY position, id`,
    [id],
  );
  const played = await playedQuestions(
    sql,
    id,
    questions.map((q) => num(q.id)),
  );
  return {
    ...categoryFrom(row),
    questions: questions.map((q) => ({
      ...q,
      id: num(q.id),
      category_id: num(q.category_id),
      position: num(q.position),
      random_choice_sorting: num(q.random_choice_sorting),
      is_active: num(q.is_active),
      choices: JSON.parse(q.choices) as ContentChoice[],
      played: played.has(num(q.id)),
    })),
  };
}

/** The questions among `ids` that a recorded game of the category answered. */
export async function playedQuestions(sql: Sql, categoryId: number, ids: number[]) {
  const played = new Set<number>();
  for (const id of ids) {
    // The recorded answers name their question as "input_<id>" in the stored JSON.
    const hit = await sql.get(
      'SELECT 1 AS hit FROM submissions WHERE category_id = ? AND input_values LIKE ? LIMIT 1',
      [categoryId, `%"input_${id}"%`],
    );
    if (hit) played.add(id);
  }
  return played;
}

export async function organisations(sql: Sql): Promise<{ code: string; name: string }[]> {
  return sql.all('SELECT code, name FROM organisations ORDER BY name, code');
}

/** Every other live category's questions, for the rules that span categories (fact keys). */
export async function otherQuestions(
  sql: Sql,
  categoryId: number | null,
): Promise<
  { id: number; category_id: number; title: string; fact: string | null; pair: string | null }[]
> {
  const rows = await sql.all<{
    id: number;
    category_id: number;
    title: string;
    fact: string | null;
    pair: string | null;
  }>(
    `SELECT q.id, q.category_id, c.title, q.fact, q.pair
       FROM questions q JOIN categories c ON c.id = q.category_id
      WHERE q.in_content = 1 AND c.in_content = 1 AND q.category_id <> ?`,
    [categoryId ?? -1],
  );
  return rows.map((r) => ({ ...r, id: num(r.id), category_id: num(r.category_id) }));
}

export async function otherSlugs(sql: Sql, categoryId: number | null) {
  const rows = await sql.all<{ slug: string; title: string }>(
    `SELECT slug, title FROM categories WHERE in_content = 1 AND id <> ? AND slug <> ?`,
    [categoryId ?? -1, EMPLOYER_SLUG],
  );
  return new Map(rows.map((r) => [r.slug, r.title]));
}

/** What a content file is made from: a stored category, or a save before it is written. */
type FileQuestion = Pick<
  QuestionRecord,
  'id' | 'label' | 'random_choice_sorting' | 'is_active' | 'answer_explanation' | 'choices'
> & { fact: string | null; pair: string | null };
type FileSource = Omit<CategoryRecord, 'id'> & { id: number; questions: FileQuestion[] };

/**
 * The category as a content file holds it (the export, the audit log's summary, and what the
 * loader's own check is asked about before a save).
 */
export function contentFileOf(c: FileSource): Record<string, unknown> {
  return {
    id: c.id,
    slug: c.slug,
    title: c.title,
    description: c.description,
    order: c.sort_order,
    is_active: c.is_active,
    is_new_category: c.is_new_category,
    is_special_category: c.is_special_category,
    is_win_category: c.is_win_category,
    organisation_code: c.organisation_code,
    // A window with its start but no end goes in as it is, so the loader names the missing end.
    ...(c.season_from !== null ? { season: { from: c.season_from, to: c.season_to } } : {}),
    fields: c.questions.map((q) => ({
      id: q.id,
      label: q.label,
      random_choice_sorting: q.random_choice_sorting,
      is_active: q.is_active,
      answer_explanation: q.answer_explanation,
      choices: q.choices,
      fact: q.fact,
      ...(q.pair !== null ? { pair: q.pair } : {}),
    })),
  };
}

export interface SaveQuestion {
  /** null: a new question (its id is given by the database, or by an imported file). */
  id: number | null;
  label: string;
  choices: ContentChoice[];
  random_choice_sorting: 0 | 1;
  is_active: 0 | 1;
  answer_explanation: string;
  fact: string;
  pair: string | null;
  /** The id an imported file gives a new question. */
  newId?: number;
}

export interface SaveCategory {
  id: number | null;
  slug: string;
  title: string;
  description: string;
  sort_order: number;
  is_active: 0 | 1;
  is_new_category: 0 | 1;
  is_special_category: 0 | 1;
  is_win_category: 0 | 1;
  organisation_code: string | null;
  season_from: string | null;
  season_to: string | null;
  /** The questions in the author's order; those of the category left out are removed. */
  questions: SaveQuestion[];
  /** The id an imported file gives a new category. */
  newId?: number;
}

const NEXT_ID = (table: 'categories' | 'questions') =>
  `SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}`;

/**
 * Writes a checked category in one transaction: the category, its questions in delivery order
 * (pairs side by side), and the removal of questions left out — deleted when no game answered
 * them, otherwise switched off so results earned with them stay as they are.
 */
export async function saveCategory(tx: Sql, c: SaveCategory): Promise<number> {
  await lockContent(tx);
  const values = [
    c.slug,
    c.title,
    c.description,
    c.sort_order,
    c.is_active,
    c.is_new_category,
    c.is_special_category,
    c.is_win_category,
    c.organisation_code,
    c.season_from,
    c.season_to,
  ];
  let id = c.id;
  if (id !== null) {
    await tx.run(
      `UPDATE categories SET slug = ?, title = ?, description = ?, sort_order = ?, is_active = ?,
              is_new_category = ?, is_special_category = ?, is_win_category = ?,
              organisation_code = ?, season_from = ?, season_to = ?, in_content = 1
        WHERE id = ?`,
      [...values, id],
    );
  } else if (c.newId !== undefined) {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO categories (id, slug, title, description, sort_order, is_active, is_new_category,
                               is_special_category, is_win_category, organisation_code,
                               season_from, season_to, in_content)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1) RETURNING id`,
      [c.newId, ...values],
    );
    id = num(row!.id);
  } else {
    // The next id after every one in use, as SQLite picks it: content files give their own ids,
    // so a PostgreSQL sequence would run into them.
    const row = await tx.get<{ id: number }>(
      `INSERT INTO categories (id, slug, title, description, sort_order, is_active,
                               is_new_category, is_special_category, is_win_category,
                               organisation_code, season_from, season_to, in_content)
       VALUES ((${NEXT_ID('categories')}), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1) RETURNING id`,
      values,
    );
    id = num(row!.id);
  }

  // Delivery order wants content questions; the ids of new ones are stand-ins until written.
  const asContent = c.questions.map(
    (q, i): ContentQuestion => ({
      id: q.id ?? -(i + 1),
      label: q.label,
      random_choice_sorting: q.random_choice_sorting,
      is_active: q.is_active,
      answer_explanation: q.answer_explanation,
      choices: q.choices,
      fact: q.fact,
      pair: q.pair,
    }),
  );
  const delivered = deliveryOrder(asContent);
  const ordered = [...delivered, ...asContent.filter((q) => !delivered.includes(q))];
  const kept = new Set<number>();
  for (const [position, q] of ordered.entries()) {
    const source = c.questions[asContent.indexOf(q)];
    const fields = [
      position,
      q.label,
      q.random_choice_sorting,
      q.is_active,
      q.answer_explanation,
      JSON.stringify(q.choices),
      q.fact,
      q.pair,
    ];
    if (source.id !== null) {
      await tx.run(
        `UPDATE questions SET category_id = ?, position = ?, label = ?, random_choice_sorting = ?,
                is_active = ?, answer_explanation = ?, choices = ?, fact = ?, pair = ?,
                in_content = 1
          WHERE id = ?`,
        [id, ...fields, source.id],
      );
      kept.add(source.id);
    } else {
      const given = source.newId;
      const row =
        given !== undefined
          ? await tx.get<{ id: number }>(
              `INSERT INTO questions (id, category_id, position, label, random_choice_sorting,
                                      is_active, answer_explanation, choices, fact, pair, in_content)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1) RETURNING id`,
              [given, id, ...fields],
            )
          : await tx.get<{ id: number }>(
              `INSERT INTO questions (id, category_id, position, label, random_choice_sorting,
                                      is_active, answer_explanation, choices, fact, pair, in_content)
               VALUES ((${NEXT_ID('questions')}), ?, ?, ?, ?, ?, ?, ?, ?, ?, 1) RETURNING id`,
              [id, ...fields],
            );
      kept.add(num(row!.id));
    }
  }

  const existing = await tx.all<{ id: number }>(
    'SELECT id FROM questions WHERE category_id = ? AND in_content = 1',
    [id],
  );
  const leaving = existing.map((r) => num(r.id)).filter((qid) => !kept.has(qid));
  const played = await playedQuestions(tx, id, leaving);
  for (const qid of leaving) {
    if (played.has(qid)) {
      await tx.run('UPDATE questions SET is_active = 0 WHERE id = ?', [qid]);
    } else {
      await tx.run('DELETE FROM questions WHERE id = ?', [qid]);
    }
  }
  return id;
}

/** Totals count the employer categories of a player's own employer: recomputed when one moves. */
export async function recomputeTotals(tx: Sql): Promise<void> {
  await tx.run(`UPDATE users SET total_xp = (${TOTAL_SQL}) WHERE erased_at IS NULL`);
}
