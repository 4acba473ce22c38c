import { createHash } from 'node:crypto';
import type { ContentChoice } from '../content/loader.ts';
import { contentFileOf, type CategoryWithQuestions, type SaveCategory } from './content-store.ts';

// A category as one comparable record (the content file's form), its version, and what changed
// between two of them, in the words the console shows: an import's preview, a refused save's
// "what the other save changed", and a revision of the history all read the same.

export interface SnapshotQuestion {
  id: number;
  label: string;
  random_choice_sorting: number;
  is_active: number;
  answer_explanation: string;
  choices: ContentChoice[];
  fact: string | null;
  pair?: string | null;
}

export interface Snapshot {
  id: number;
  slug: string;
  title: string;
  description: string;
  order: number;
  is_active: number;
  is_new_category: number;
  is_special_category: number;
  is_win_category: number;
  organisation_code: string | null;
  season?: { from: string | null; to: string | null };
  fields: SnapshotQuestion[];
}

export function snapshotOf(c: CategoryWithQuestions): Snapshot {
  return contentFileOf(c) as unknown as Snapshot;
}

/**
 * What a checked save will leave stored: its questions (new ones with stand-in ids below zero),
 * and the questions it leaves out that were played, which stay switched off.
 */
export function snapshotAfterSave(
  save: SaveCategory,
  existing: CategoryWithQuestions | null,
): Snapshot {
  const kept = new Set(save.questions.map((q) => q.id));
  const leftPlayed = (existing?.questions ?? [])
    .filter((q) => !kept.has(q.id) && q.played)
    .map((q) => ({ ...q, is_active: 0 as const }));
  return contentFileOf({
    ...save,
    id: save.id ?? save.newId ?? 0,
    questions: [
      ...save.questions.map((q, i) => ({ ...q, id: q.id ?? q.newId ?? -(i + 1) })),
      ...leftPlayed,
    ],
  }) as unknown as Snapshot;
}

/** The version a save is based on: it changes with every stored change, from wherever it came. */
export function versionOf(snapshot: Snapshot | null): string {
  if (snapshot === null) return 'nieuw';
  return createHash('sha256').update(JSON.stringify(snapshot)).digest('base64url').slice(0, 22);
}

export type ChangeKind = 'category' | 'new' | 'changed' | 'removed' | 'off' | 'on';

export interface Change {
  kind: ChangeKind;
  /** "Titel", or "Vraag 3" (its number in the list after the change; before it when removed). */
  where: string;
  /** What the change is about in a few words, e.g. "Vraag gewijzigd". */
  what: string;
  before: string;
  after: string;
}

const CATEGORY_FIELDS: { key: keyof Snapshot; name: string; show: (s: Snapshot) => string }[] = [
  { key: 'title', name: 'Titel', show: (s) => s.title },
  { key: 'slug', name: 'Onderwerp', show: (s) => s.slug },
  { key: 'description', name: 'Prijstekst', show: (s) => s.description },
  { key: 'order', name: 'Volgorde', show: (s) => String(s.order) },
  { key: 'is_active', name: 'Actief', show: (s) => (s.is_active === 1 ? 'ja' : 'nee') },
  { key: 'is_new_category', name: 'Nieuw', show: (s) => (s.is_new_category === 1 ? 'ja' : 'nee') },
  {
    key: 'is_win_category',
    name: 'Winactie',
    show: (s) => (s.is_win_category === 1 ? 'ja' : 'nee'),
  },
  {
    key: 'is_special_category',
    name: 'Speciaal',
    show: (s) => (s.is_special_category === 1 ? 'ja' : 'nee'),
  },
  { key: 'organisation_code', name: 'Bedrijf', show: (s) => s.organisation_code ?? '' },
  {
    key: 'season',
    name: 'Seizoen',
    show: (s) => (s.season ? `${s.season.from ?? ''} – ${s.season.to ?? ''}` : 'hele jaar'),
  },
];

/** One question as a line of text: the question, its answers (the right one marked) and more. */
export function questionText(q: SnapshotQuestion): string {
  const choices = q.choices.map((c) => `${c.text}${c.gquizIsCorrect === 1 ? ' (juist)' : ''}`);
  return [
    q.label,
    `antwoorden: ${choices.join(' / ')}`,
    `uitleg: ${q.answer_explanation}`,
    `feit: ${q.fact ?? ''}${q.pair ? `, paar: ${q.pair}` : ''}`,
    q.random_choice_sorting === 1 ? 'husselen' : 'vaste volgorde',
  ].join(' | ');
}

const contentOf = (q: SnapshotQuestion) => questionText(q);

/** Every difference between two states of a category, category fields first. */
export function describeChanges(before: Snapshot | null, after: Snapshot): Change[] {
  const changes: Change[] = [];
  for (const f of CATEGORY_FIELDS) {
    const a = before ? f.show(before) : '';
    const b = f.show(after);
    if (before === null ? b !== '' && f.key === 'title' : a !== b) {
      changes.push({ kind: 'category', where: f.name, what: 'Gewijzigd', before: a, after: b });
    }
  }
  const old = new Map((before?.fields ?? []).map((q) => [q.id, q]));
  const inAfter = new Set(after.fields.map((q) => q.id));
  after.fields.forEach((q, i) => {
    const where = `Vraag ${i + 1}`;
    const was = old.get(q.id);
    if (!was) {
      changes.push({ kind: 'new', where, what: 'Nieuwe vraag', before: '', after: contentOf(q) });
      return;
    }
    if (contentOf(was) !== contentOf(q)) {
      // Only the parts that differ: the question, the answers, the explanation or the fact.
      const a = contentOf(was).split(' | ');
      const b = contentOf(q).split(' | ');
      const differ = b.map((_, k) => k).filter((k) => a[k] !== b[k]);
      changes.push({
        kind: 'changed',
        where,
        what: 'Vraag gewijzigd',
        before: differ.map((k) => a[k]).join(' | '),
        after: differ.map((k) => b[k]).join(' | '),
      });
    }
    if (was.is_active !== q.is_active) {
      changes.push({
        kind: q.is_active === 1 ? 'on' : 'off',
        where,
        what: q.is_active === 1 ? 'Vraag aangezet' : 'Vraag uitgezet',
        before: '',
        after: q.label,
      });
    }
  });
  (before?.fields ?? []).forEach((q, i) => {
    if (!inAfter.has(q.id)) {
      changes.push({
        kind: 'removed',
        where: `Vraag ${i + 1}`,
        what: 'Vraag verwijderd',
        before: contentOf(q),
        after: '',
      });
    }
  });
  return changes;
}
