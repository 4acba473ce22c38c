/*
 * Builds complete quiz records for tests, from single questions up to a player holding categories.
 * Fixed defaults fill each record, and the overrides for questions and categories are spread last
 * so that they win.
 */
import {
  emptyPlayerUserdata,
  type PlayerUserdata,
  type QuizCategory,
  type QuizField,
} from '../../app/types';

// Small records for the game's tests: questions with one right and two wrong choices.

export function makeField(id: number, overrides: Partial<QuizField> = {}): QuizField {
  return {
    id,
    label: `Vraag ${id}?`,
    is_active: 1,
    random_choice_sorting: 0,
    answer_explanation: `Uitleg bij ${id}.`,
    choices: [
      { text: `Goed ${id}`, value: `goed-${id}`, gquizIsCorrect: 1 },
      { text: `Fout ${id}`, value: `fout-${id}`, gquizIsCorrect: 0 },
      { text: `Mis ${id}`, value: `mis-${id}`, gquizIsCorrect: 0 },
    ],
    ...overrides,
  };
}

/** A category of `count` active questions with ids 101, 102, … */
export function makeCategory(count = 10, overrides: Partial<QuizCategory> = {}): QuizCategory {
  // An override of `fields` replaces the generated list entirely, and `count` then has no effect
  // on the result.
  return {
    id: 7,
    title: 'Allergenen',
    slug: 'allergenen',
    is_active: 1,
    xp: 0,
    quiz_score: 0,
    fields: Array.from({ length: count }, (_, position) => makeField(101 + position)),
    ...overrides,
  };
}

/**
 * The empty record comes first so that the values set here are not overwritten.
 */
export function makePlayer(categories: QuizCategory[]): PlayerUserdata {
  return {
    ...emptyPlayerUserdata(),
    user_id: 42,
    user_login: 'speler',
    nickname: 'Speler',
    user_quiz: categories,
  };
}
