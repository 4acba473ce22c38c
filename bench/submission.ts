// Games for the load test of `present`: what the app would send after a finished game, scored
// by the app's own rules, so the service accepts every one (it checks xp, time and percentage
// against the answers).
import { isPairedCategory, pairOf } from 'deegwijs-game-rules';
import type { InputValue, QuizCategory, QuizChoice, QuizField } from '../app/types';
import { TICK_MS, TIME_LIMIT_MS } from '../quiz/gameOnRules';
import { getQuizExperiencePoints, getQuizScorePercentage } from '../quiz/rules';

const MAX_TICKS = Math.ceil(TIME_LIMIT_MS / TICK_MS);
const GAME_LENGTH = 10;

export interface PlayedGame {
  form_id: number | undefined;
  input_values: InputValue[];
  quiz_duration: number;
  quiz_experience_points: number;
  quiz_score_percentage: number;
  correct: number;
}

const isRight = (choice: QuizChoice) => Number(choice.gquizIsCorrect) === 1;

/**
 * Game number `game` of a category: 1 to 10 right answers in turn and answer times spread
 * over the whole clock, always the same for the same number.
 */
export function playedGame(category: QuizCategory, game: number): PlayedGame {
  const fields = category.fields ?? [];
  // A category of more than ten asks one of each pair, as the app draws it: here the first
  // member in even games and the second in odd ones.
  const asked = isPairedCategory(fields.length)
    ? fields.filter((_, i) => i % 2 === game % 2 || pairOf(i) * 2 + 1 === fields.length)
    : fields.filter((f) => f.is_active === 1).slice(0, GAME_LENGTH);
  const aimRight = 1 + (game % Math.max(1, asked.length));
  const answered: QuizField[] = asked.map((field, position) => {
    const choices = field.choices ?? [];
    const right = choices.find(isRight);
    const wrong = choices.find((c) => !isRight(c));
    const chosen = position < aimRight ? (right ?? wrong) : (wrong ?? right);
    const ticks = (game * 7 + position * 13) % (MAX_TICKS + 1);
    return {
      ...field,
      answer_given: chosen?.value,
      score: chosen !== undefined && isRight(chosen) ? 1 : 0,
      duration: ticks * TICK_MS,
    };
  });
  const correct = answered.filter((f) => f.score === 1);
  return {
    form_id: category.id,
    input_values: answered.map((f) => ({ index: `input_${String(f.id)}`, value: f.answer_given })),
    quiz_duration: correct.reduce((sum, f) => sum + (f.duration ?? 0), 0),
    // The asked questions are the game's play order, as the app keeps them.
    quiz_experience_points: getQuizExperiencePoints({
      ...category,
      fields: answered,
      fields_active: answered,
    }),
    quiz_score_percentage: getQuizScorePercentage(answered.length, correct.length),
    correct: correct.length,
  };
}
