import type { CategoryWithQuestions } from './content-store.ts';
import type { Snapshot } from './changes.ts';
import { draftOf, type CategoryDraft, type QuestionDraft } from './rules.ts';

// When a save meets a newer version, the author's form comes back with what they typed and what
// the other save changed side by side: a field the author left as it was takes the other save's
// value, a field the author changed keeps the typing. Nothing typed is lost.

/** A stored state as the category the form is made from (its questions counted as unplayed). */
export function categoryOfSnapshot(s: Snapshot): CategoryWithQuestions {
  return {
    id: s.id,
    slug: s.slug,
    title: s.title,
    description: s.description,
    sort_order: s.order,
    is_active: s.is_active,
    is_new_category: s.is_new_category,
    is_special_category: s.is_special_category,
    is_win_category: s.is_win_category,
    organisation_code: s.organisation_code,
    season_from: s.season?.from ?? null,
    season_to: s.season?.to ?? null,
    questions: s.fields.map((q, i) => ({
      ...q,
      category_id: s.id,
      position: i,
      fact: q.fact,
      pair: q.pair ?? null,
      played: false,
    })),
  };
}

const CATEGORY_KEYS = [
  'title',
  'slug',
  'description',
  'order',
  'active',
  'isNew',
  'isSpecial',
  'isWin',
  'organisation',
  'seasonFrom',
  'seasonTo',
] as const;

const QUESTION_KEYS = [
  'label',
  'right',
  'explanation',
  'shuffle',
  'fact',
  'pair',
  'active',
] as const;

function mergeQuestion(typed: QuestionDraft, base: QuestionDraft, now: QuestionDraft) {
  const out: QuestionDraft = { ...typed, values: now.values, played: now.played };
  for (const key of QUESTION_KEYS) {
    if (typed[key] === base[key]) (out as unknown as Record<string, unknown>)[key] = now[key];
  }
  out.choices = typed.choices.map((text, j) => (text === base.choices[j] ? now.choices[j] : text));
  return out;
}

export function mergeOnto(
  typed: CategoryDraft,
  base: Snapshot,
  current: CategoryWithQuestions,
): CategoryDraft {
  const was = draftOf(categoryOfSnapshot(base));
  const now = draftOf(current);
  const merged: CategoryDraft = { ...typed };
  for (const key of CATEGORY_KEYS) {
    if (typed[key] === was[key]) (merged as unknown as Record<string, unknown>)[key] = now[key];
  }
  const wasById = new Map(was.questions.map((q) => [q.id, q]));
  const nowById = new Map(now.questions.map((q) => [q.id, q]));
  const typedIds = new Set(typed.questions.map((q) => q.id));
  const questions: QuestionDraft[] = [];
  for (const q of typed.questions) {
    if (q.id === '') {
      questions.push(q);
      continue;
    }
    const b = wasById.get(q.id);
    const n = nowById.get(q.id);
    // Removed by the other save: gone, unless the author changed it (then it comes back new).
    if (!n) {
      if (b && JSON.stringify({ ...q, order: '' }) !== JSON.stringify({ ...b, order: '' })) {
        questions.push({ ...q, id: '', values: ['', '', '', ''] });
      }
      continue;
    }
    questions.push(b ? mergeQuestion(q, b, n) : q);
  }
  // Questions the other save added stay in.
  for (const n of now.questions) {
    if (!typedIds.has(n.id)) questions.push({ ...n, order: String(questions.length + 1) });
  }
  merged.questions = questions;
  return merged;
}
