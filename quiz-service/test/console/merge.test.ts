/*
 * Checks the three-way merge used when someone saves typing that began from an older version of a
 * category. A draft is made from the base snapshot, edited as if typed, and merged with that base
 * and the newer current state. What differs between draft and base counts as typed and wins; the
 * rest follows current.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { categoryOfSnapshot, mergeOnto } from '../../src/console/merge.ts';
import { draftOf } from '../../src/console/rules.ts';
import type { Snapshot, SnapshotQuestion } from '../../src/console/changes.ts';

const question = (id: number, label: string): SnapshotQuestion => ({
  id,
  label,
  random_choice_sorting: 1,
  is_active: 1,
  answer_explanation: `Uitleg ${id}.`,
  choices: [
    { text: 'Ja', value: 'a', gquizIsCorrect: 1 },
    { text: 'Nee', value: 'b', gquizIsCorrect: 0 },
    { text: 'Soms', value: 'c', gquizIsCorrect: 0 },
  ],
  fact: `feit-${id}`,
});

/**
 * The version the typing started from. Without it the merge could not tell a typed value from one
 * that is merely old.
 */
const base: Snapshot = {
  id: 5,
  slug: 'verkoop',
  title: 'Verkoop',
  description: '',
  order: 10,
  is_active: 0,
  is_new_category: 1,
  is_special_category: 0,
  is_win_category: 0,
  organisation_code: null,
  fields: [question(1, 'Een?'), question(2, 'Twee?'), question(3, 'Drie?')],
};

/** The state after the other save: a new title, question 2 gone, question 4 added. */
const current = categoryOfSnapshot({
  ...base,
  title: 'Verkopen',
  fields: [question(1, 'Een?'), question(3, 'Drie, anders?'), question(4, 'Vier?')],
});

describe('merging typing onto a newer version', () => {
  it('keeps what was typed, takes the other change elsewhere', () => {
    const typed = draftOf(categoryOfSnapshot(base));
    typed.questions[0].label = 'Een, getypt?';
    const merged = mergeOnto(typed, base, current);
    assert.equal(merged.title, 'Verkopen');
    // Question 2 was not touched in the draft, so its removal stands, while question 4 arrives
    // from the other save.
    assert.deepEqual(
      merged.questions.map((q) => [q.id, q.label]),
      [
        ['1', 'Een, getypt?'],
        ['3', 'Drie, anders?'],
        ['4', 'Vier?'],
      ],
    );
  });

  it('keeps the author’s field where both changed it, and brings back a removed question that was edited', () => {
    const typed = draftOf(categoryOfSnapshot(base));
    typed.title = 'Mijn titel';
    typed.questions[1].label = 'Twee, getypt?';
    typed.questions[2].choices[1] = 'Nooit';
    const merged = mergeOnto(typed, base, current);
    assert.equal(merged.title, 'Mijn titel');
    const two = merged.questions.find((q) => q.label === 'Twee, getypt?');
    // The id is blank because question 2 no longer exists in the current version.
    assert.equal(two?.id, '', 'comes back as a new question');
    const three = merged.questions.find((q) => q.id === '3')!;
    assert.equal(three.label, 'Drie, anders?');
    // The merge works per field within a question: the label comes from the other save, the second
    // choice from the typing.
    assert.deepEqual(three.choices.slice(0, 3), ['Ja', 'Nooit', 'Soms']);
  });
});
