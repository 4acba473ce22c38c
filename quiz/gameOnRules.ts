import { TICK_MS, TIME_LIMIT_MS } from 'deegwijs-game-rules';
import type { QuizCategory, QuizChoice, QuizField } from '../app/types';
import { askedFields, roundHalfUpRatio } from './rules';

// The arithmetic of one game in play: the clock, the time line and the card stack, as plain
// functions of counts and window sizes so each rule can be checked without drawing a card.

export { TICK_MS, TIME_LIMIT_MS };

/**
 * A card takes no answer in its first 250 ms on top: the next card comes up about 15 ms after
 * an answer with a button under the finger, and a quick second tap must not answer it unseen.
 */
export const FIRST_ANSWER_MS = 250;

export const elapsedMs = (ticks: number): number => ticks * TICK_MS;

export const clockAtLimit = (ticks: number): boolean => elapsedMs(ticks) >= TIME_LIMIT_MS;

/** One percent per 100 ms: 100 at 0 and 67 ms, 99 at 134, 1 at 9,983, 0 at 10,050. */
export function timeLineWidth(elapsed: number): number {
  return Math.max(0, Math.min(100, 100 - Math.floor(elapsed / 100)));
}

/** n: the questions of this game. */
export function askedCount(category: QuizCategory): number {
  return askedFields(category).length;
}

/** The asked questions already answered (an answer hides its question). */
export function answeredCount(category: QuizCategory): number {
  return askedFields(category).filter((field) => field.is_hidden === 1).length;
}

/** A game is over once every question it asked has its answer; only such a game is scored. */
export function gameFinished(category: QuizCategory): boolean {
  const asked = askedCount(category);
  return asked > 0 && answeredCount(category) === asked;
}

export interface CardPlace {
  /** The card's number in play order, 1 for the first card played. */
  k: number;
  /** Unanswered cards, the current one included. */
  remaining: number;
  /** Unanswered cards lying above this one; 0 for the top card. */
  depth: number;
}

export function cardPlace(n: number, index: number, answered: number): CardPlace {
  const k = n - index;
  return { k, remaining: n - answered, depth: Math.max(0, k - answered - 1) };
}

/** The category colour fades with depth: (100 − round(100 / remaining × depth)) / 100. */
export function shadingOpacity(remaining: number, depth: number): number {
  if (remaining <= 0 || depth <= 0) return 1;
  return (100 - roundHalfUpRatio(100 * depth, remaining)) / 100;
}

export interface StackOffsets {
  marginBottom: number;
  marginLeft: number;
  marginRight: number;
}

/** Tall and wide enough windows show the stack's lower edges; smaller ones lay cards exactly. */
export function stackOffsets(
  index: number,
  depth: number,
  window: { width: number; height: number },
): StackOffsets | null {
  if (window.height < 780 || window.width < 360) return null;
  return { marginBottom: index * 8, marginLeft: depth * 5, marginRight: depth * 5 };
}

export const isCorrectChoice = (choice: QuizChoice): boolean => choice.gquizIsCorrect === 1;

/**
 * Writes an answer onto its question. No choice at all (a question the service sent without
 * choices, skipped by the game) scores 0 and records no answer.
 */
export function answerQuestion(
  field: QuizField,
  choice: QuizChoice | null,
  duration: number,
): void {
  field.score = choice !== null && isCorrectChoice(choice) ? 1 : 0;
  if (choice !== null && choice.value !== undefined) field.answer_given = choice.value;
  else delete field.answer_given;
  field.is_hidden = 1;
  field.duration = duration;
}

/** A question the player can answer has at least one choice. */
export function hasChoices(field: QuizField): boolean {
  return Array.isArray(field.choices) && field.choices.length > 0;
}
