import type { Sql } from '../db/sql.ts';
import type { SeasonWindow } from '../play/season.ts';
import type { CategoryRecord } from './category.ts';

/** One question as the app receives it (QuizField). */
export interface WireField {
  id: number;
  label: string;
  choices: { text: string; value: string | number; gquizIsCorrect: number }[];
  random_choice_sorting: number;
  answer_explanation: string;
  is_active: number;
}

/** A category as stored, with its questions in wire form and the answer key for checking. */
export interface CatalogueCategory {
  id: number;
  slug: string;
  title: string;
  description: string;
  is_active: number;
  is_employer_category: number;
  is_new_category: number;
  is_special_category: number;
  is_win_category: number;
  organisation_code: string | null;
  /** null: all year; otherwise offered only inside the window (see isCategoryActive) */
  season: SeasonWindow | null;
  fields: WireField[];
  /** question id → the choice values counted as correct, as text */
  answerKey: Map<number, Set<string>>;
}

/** The columns the catalogue reads (all but the order, which its query sorts by). */
type CategoryRow = Omit<CategoryRecord, 'sort_order'>;

interface QuestionRow {
  id: number;
  category_id: number;
  label: string;
  random_choice_sorting: number;
  is_active: number;
  answer_explanation: string;
  choices: string;
}

/**
 * Reads the live categories in service order (content "order", then id), each with its active
 * questions in delivery order. `is_active` is the content's switch; whether a category is open
 * today also depends on its season.
 */
export async function readCatalogue(sql: Sql): Promise<CatalogueCategory[]> {
  const categories = await sql.all<CategoryRow>(
    `SELECT id, slug, title, description, is_active, is_new_category, is_special_category,
            is_win_category, organisation_code, season_from, season_to
       FROM categories WHERE in_content = 1 ORDER BY sort_order, id`,
  );
  const questions = await sql.all<QuestionRow>(
    `SELECT id, category_id, label, random_choice_sorting, is_active, answer_explanation, choices
       FROM questions WHERE in_content = 1 AND is_active = 1
      ORDER BY category_id, position, id`,
  );

  const byId = new Map<number, CatalogueCategory>();
  const list = categories.map((c) => {
    const entry: CatalogueCategory = {
      id: c.id,
      slug: c.slug,
      title: c.title,
      description: c.description,
      is_active: c.is_active,
      is_employer_category: c.organisation_code === null ? 0 : 1,
      is_new_category: c.is_new_category,
      is_special_category: c.is_special_category,
      is_win_category: c.is_win_category,
      organisation_code: c.organisation_code,
      season:
        c.season_from !== null && c.season_to !== null
          ? { from: c.season_from, to: c.season_to }
          : null,
      fields: [],
      answerKey: new Map(),
    };
    byId.set(c.id, entry);
    return entry;
  });
  for (const q of questions) {
    const category = byId.get(q.category_id);
    if (!category) continue;
    const choices = JSON.parse(q.choices) as WireField['choices'];
    category.fields.push({
      id: q.id,
      label: q.label,
      choices,
      random_choice_sorting: q.random_choice_sorting,
      answer_explanation: q.answer_explanation,
      is_active: q.is_active,
    });
    category.answerKey.set(
      q.id,
      new Set(
        choices
          .filter((choice) => choice.gquizIsCorrect === 1)
          .map((choice) => String(choice.value)),
      ),
    );
  }
  return list;
}

/** Employer categories are shown only to players linked to that employer. */
export function isVisibleTo(
  category: CatalogueCategory,
  linkedOrganisation: string | null,
): boolean {
  return category.organisation_code === null || category.organisation_code === linkedOrganisation;
}
