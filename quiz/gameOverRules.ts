import { STORAGE_KEYS, type PlayerUserdata, type QuizCategory, type QuizField } from '../app/types';
import { store } from '../app/store';
import { callService } from '../service/client';
import { gameOverCheck, type Body, type CheckResult } from '../service/responseCheck';
import { reportFailure } from '../ui/alert';
import type { UserSubmission } from '../app/types';
import { isSettled, keepPendingBest, presentRequest, settlePendingBest } from './pendingBests';
import {
  askedFields,
  getCupcakeLevel,
  getOutcomeMessage,
  getQuizExperiencePoints,
  getQuizScorePercentage,
  getUserExperience,
  isNewBest,
  numberOrZero,
} from './rules';

// Scoring a finished game, recording a new best in memory and sending it to the service once.

function correctFields(category: QuizCategory): QuizField[] {
  return askedFields(category).filter((field) => field.score === 1);
}

/** Time on the correct answers only; time spent on wrong ones does not count. */
function correctDuration(correct: readonly QuizField[]): number {
  return correct.reduce((sum, field) => sum + numberOrZero(field.duration), 0);
}

/**
 * Records a new best on the category: its percentage, score and duration, and the submission
 * that will carry it to the service (the total and the token are added just before sending).
 */
export function buildUserSubmission(
  category: QuizCategory,
  player: PlayerUserdata,
  xp: number,
): UserSubmission {
  const asked = askedFields(category);
  const correct = correctFields(category);
  const percentage = getQuizScorePercentage(asked.length, correct.length);
  const duration = correctDuration(correct);
  category.quiz_percent = percentage;
  category.quiz_score = correct.length;
  category.quiz_duration = duration;
  const submission: UserSubmission = {
    form_id: category.id,
    // In the order of `fields`, not the play order; an unanswered question sends no value.
    input_values: asked.map((field) =>
      field.answer_given === undefined
        ? { index: `input_${String(field.id)}` }
        : { index: `input_${String(field.id)}`, value: field.answer_given },
    ),
    user_id: player.user_id,
    user_login: player.user_login,
    quiz_duration: duration,
    quiz_experience_points: xp,
    quiz_score_percentage: percentage,
  };
  category.user_submission = submission;
  return submission;
}

export interface GameResult {
  /** The game's xp, shown as its score. */
  xp: number;
  percentage: number;
  correct: number;
  asked: number;
  message: string;
  /** Cupcakes of this game, not of the best. */
  rewardAmount: number;
  newBest: boolean;
  /** The wrong answers in play order, for the review. */
  errors: QuizField[];
}

const BEST_FIELDS = ['xp', 'level', 'quiz_percent', 'quiz_score', 'quiz_duration'] as const;

/**
 * Puts the new best into the player's record as it stands now. A refresh during the game may
 * have replaced the record, and with it this category's entry, by another object: the total
 * must be counted from that record, with the new best in it.
 */
function recordBest(player: PlayerUserdata, category: QuizCategory): void {
  const held = (player.user_quiz ?? []).find(
    (entry) => typeof entry === 'object' && entry !== null && entry.id === category.id,
  );
  if (held === undefined || held === category) return;
  Object.assign(held, Object.fromEntries(BEST_FIELDS.map((field) => [field, category[field]])));
}

/**
 * Scores the game on the category. A new best becomes the category's best and level, and the
 * player's total is counted anew with it; the held records are changed in place.
 */
export function scoreGame(category: QuizCategory, player: PlayerUserdata): GameResult {
  const previousBest = category.xp;
  const xp = getQuizExperiencePoints(category);
  const newBest = isNewBest(category.xp, xp);
  const submission = newBest ? buildUserSubmission(category, player, xp) : null;
  const asked = askedFields(category).length;
  const correct = correctFields(category).length;
  const percentage = getQuizScorePercentage(asked, correct);
  const message = getOutcomeMessage(previousBest, xp, percentage);
  const errors = wrongAnswers(category);
  category.errors = errors;
  if (submission !== null) {
    category.xp = xp;
    category.level = getCupcakeLevel(xp);
    recordBest(player, category);
    const total = getUserExperience(player);
    player.user_experience = total;
    submission.user_experience = total;
  }
  return {
    xp,
    percentage,
    correct,
    asked,
    message,
    rewardAmount: getCupcakeLevel(xp),
    newBest,
    errors,
  };
}

// Each preparation makes a new play-order list, so that list names one game. A result found
// here is shown again instead of scoring (and sending) the same game a second time.
const scoredGames = new WeakMap<object, GameResult>();

export function scoreGameOnce(
  category: QuizCategory,
  player: PlayerUserdata,
): { result: GameResult; fresh: boolean } {
  const game: object = category.fields_active ?? category;
  const known = scoredGames.get(game);
  if (known !== undefined) return { result: known, fresh: false };
  const result = scoreGame(category, player);
  scoredGames.set(game, result);
  return { result, fresh: true };
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Sends the category's pending submission once. A failure is reported and the submission stays
 * on the category until a later best replaces it or fresh player data replaces the category;
 * until the service gives its verdict the best is also kept in the store, for Home to send again.
 */
export async function sendUserSubmission(
  category: QuizCategory,
): Promise<CheckResult<Body> | null> {
  const submission = category.user_submission;
  if (submission === undefined) return null;
  // Kept before sending: an app closed while the request runs still has it.
  const kept = keepPendingBest(category, submission);
  try {
    submission.user_token = await store.read(STORAGE_KEYS.userToken);
  } catch (error) {
    const message = errorText(error);
    reportFailure(message);
    return { ok: false, reason: 'transport', message, silent: false };
  }
  const result = await callService(
    presentRequest(submission, submission.user_token ?? null),
    gameOverCheck,
  );
  if (result.ok) {
    // Only the submission that was sent is settled; a newer best would still be waiting.
    if (category.user_submission === submission) delete category.user_submission;
  } else {
    reportFailure(result);
  }
  if (isSettled(result)) await kept.then(() => settlePendingBest(submission));
  return result;
}

/** The wrong answers in play order, the last entry of `fields_active` having been played first. */
export function wrongAnswers(category: QuizCategory): QuizField[] {
  return (category.fields_active ?? []).filter((field) => field.score !== 1).reverse();
}

export interface GameOverLayout {
  showHeading: boolean;
  headingTopSpace: number;
  stackButtons: boolean;
}

export function gameOverLayout(window: { width: number; height: number }): GameOverLayout {
  return {
    showHeading: window.height >= 736,
    headingTopSpace: window.height >= 812 ? 16 : 0,
    stackButtons: window.width < 360,
  };
}
