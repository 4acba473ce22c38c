import {
  cupcakeLevel,
  gamePercentage,
  gameXp,
  roundHalfUpRatio,
  totalXp,
  type BestScore,
} from 'deegwijs-game-rules';
import type { PlayerUserdata, QuizCategory, QuizField } from '../app/types';

export { roundHalfUpRatio };

// The scoring and chance rules of the game: plain operations without state, screens or service
// calls. Only `shuffle` changes what it is given (it reorders the list in place).
//
// Values that should be numbers but are not: the service sends `xp`, `quiz_score` and
// `duration` as numbers, yet an older answer may carry them as text ("450") or leave them out.
// Every such value is read with Number(); a numeric text counts as its number, and anything
// that does not read as a finite number (absent, null, "", "abc") counts as 0. Consequences:
// - a category without a numeric `xp` counts as never played: best 0 in `isNewBest`, 0 in the
//   total;
// - a category without a numeric `quiz_score` counts as a score of 0 and is left out of the
//   total, whatever `xp` it carries.

/** A number, or the number a numeric text spells; NaN for anything else. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A finite number read from a number or a numeric text; anything else reads as 0. */
export function numberOrZero(value: unknown): number {
  const read = readNumber(value);
  return Number.isFinite(read) ? read : 0;
}

/** 3 from 800 xp, 2 from 700, 1 from 400, else 0. The second argument has no effect. */
export function getCupcakeLevel(xp: unknown, _unused?: unknown): 0 | 1 | 2 | 3 {
  return cupcakeLevel(readNumber(xp));
}

/** A whole number from 0 to n − 1, each equally likely. */
export function getRandomInt(n: number): number {
  return Math.floor(Math.random() * n);
}

/** 1 for odd, 0 for even; callers use it as a truth value. */
export function numIsOdd(i: number): number {
  return i % 2;
}

/** Durstenfeld's in-place Fisher–Yates shuffle; returns the very list it was given. */
export function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = getRandomInt(i + 1);
    const held = list[i];
    list[i] = list[j];
    list[j] = held;
  }
  return list;
}

/**
 * The questions this game asks, in the order of `fields`: those of its play order. The game's
 * own choice is kept there, apart from the service's `is_active`, which stays as delivered.
 */
export function askedFields(category: QuizCategory): QuizField[] {
  const asked = new Set(category.fields_active ?? []);
  return (category.fields ?? []).filter((field) => asked.has(field));
}

const isCorrect = (field: QuizField): boolean => field.score === 1;

/** The xp of a finished game (`gameXp`), from its asked and correct questions and their times. */
export function getQuizExperiencePoints(category: QuizCategory): number {
  const correct = askedFields(category).filter(isCorrect);
  const duration = correct.reduce((sum, field) => sum + numberOrZero(field.duration), 0);
  return gameXp(correct.length, duration);
}

/** 100 × correct / asked, halves up; 0 when nothing is correct or nothing was asked. */
export function getQuizScorePercentage(asked: number, correct: number): number {
  return gamePercentage(asked, correct);
}

/** Only a game that beats the stored best is a new best; an equal one is not. */
export function isNewBest(best: unknown, xp: number): boolean {
  return numberOrZero(best) < xp;
}

/** The sum of `xp` over every category with a `quiz_score` other than 0, inactive ones too. */
export function getUserExperience(player: PlayerUserdata): number {
  const list: unknown = player.user_quiz;
  if (!Array.isArray(list)) return 0;
  const bests: BestScore[] = list
    .filter(
      (category): category is QuizCategory => typeof category === 'object' && category !== null,
    )
    .map((category) => ({
      xp: numberOrZero(category.xp),
      quiz_score: numberOrZero(category.quiz_score),
    }));
  return totalXp(bests);
}

export const OUTCOME_MESSAGES = {
  newBest: [
    'Nieuwe highscore, gefeliciteerd.',
    'Je hebt jezelf overtroffen.',
    'Nieuwe highscore, gefeliciteerd.',
  ],
  goodScore: ['Goed bezig!', 'Mooie score, ga zo door.', 'Fantastisch!'],
  keepPractising: [
    'Blijf oefenen.',
    'Lees de goede antwoorden en probeer het opnieuw.',
    'Dat kan beter.',
  ],
} as const;

export type OutcomeList = keyof typeof OUTCOME_MESSAGES;

/** Which list the feedback heading comes from; the first positive score of a category never
 * counts as a new best here, it is judged on its percentage. */
export function outcomeList(previousBest: unknown, xp: number, percentage: number): OutcomeList {
  const best = numberOrZero(previousBest);
  if (best > 0 && best < xp) return 'newBest';
  if (percentage >= 80) return 'goodScore';
  return 'keepPractising';
}

/** The feedback heading after a game; one draw picks the text from whichever list applies. */
export function getOutcomeMessage(previousBest: unknown, xp: number, percentage: number): string {
  const r = getRandomInt(3);
  return OUTCOME_MESSAGES[outcomeList(previousBest, xp, percentage)][r];
}
