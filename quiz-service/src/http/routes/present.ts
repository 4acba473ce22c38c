import type { Body } from '../context.ts';
import { TEXT } from '../../texts.ts';
import { MAX_ANSWER_MS, gamePercentage, gameXp } from 'deegwijs-game-rules';
import { asInteger } from '../../accounts/validation.ts';
import { isVisibleTo } from '../../content/catalogue.ts';
import { askedCount, isPossibleGame, leastGameGapMs } from '../../play/integrity.ts';
import { isCategoryActive } from '../../play/season.ts';
import { authenticate, type JsonHandler } from './endpoint.ts';

interface CheckedGame {
  correct: number;
  percent: number;
  xp: number;
  duration: number;
  /** The answers as kept: index and value only, whatever else a client put in them. */
  inputValues: { index: string; value?: string | number | null }[];
  questionIds: number[];
}

/**
 * The service judges a result itself: it counts the correct answers from the values sent and
 * accepts xp, time and percentage only when they follow from that count by the game's rules.
 */
function checkGame(body: Body, answerKey: Map<number, Set<string>>): CheckedGame | null {
  const inputs = body.input_values;
  if (!Array.isArray(inputs) || inputs.length === 0 || inputs.length > answerKey.size) return null;
  const seen = new Set<number>();
  const inputValues: CheckedGame['inputValues'] = [];
  let correct = 0;
  for (const input of inputs) {
    if (typeof input !== 'object' || input === null) return null;
    const { index, value } = input as { index?: unknown; value?: unknown };
    const match = typeof index === 'string' ? /^input_(\d{1,15})$/.exec(index) : null;
    if (!match) return null;
    const questionId = Number(match[1]);
    const correctValues = answerKey.get(questionId);
    if (!correctValues || seen.has(questionId)) return null;
    seen.add(questionId);
    if (
      value !== undefined &&
      value !== null &&
      typeof value !== 'string' &&
      typeof value !== 'number'
    ) {
      return null;
    }
    if (value !== undefined && value !== null && correctValues.has(String(value))) correct++;
    inputValues.push(value === undefined ? { index: match[0] } : { index: match[0], value });
  }
  const xp = asInteger(body.quiz_experience_points);
  const duration = asInteger(body.quiz_duration);
  const percent = asInteger(body.quiz_score_percentage);
  if (xp === null || duration === null || percent === null) return null;
  if (duration < 0 || duration > correct * MAX_ANSWER_MS) return null;
  if (xp > 100 * correct) return null;
  // The app scores a game with these same functions.
  if (xp !== gameXp(correct, duration)) return null;
  if (percent !== gamePercentage(inputs.length, correct)) return null;
  return { correct, percent, xp, duration, inputValues, questionIds: [...seen] };
}

export const present: JsonHandler = async (body, ctx) => {
  const session = await authenticate(body, ctx);
  if ('error' in session) {
    ctx.metrics.game('not_signed_in');
    return session;
  }
  const { user } = session;
  const formId = asInteger(body.form_id);
  const linked =
    (await ctx.store.organisationName(user.organisation_code)) !== null
      ? user.organisation_code
      : null;
  const category = (await ctx.store.catalogue(session.dataVersion)).find(
    (c) => c.id === formId && isVisibleTo(c, linked),
  );
  if (!category || !isCategoryActive(category, ctx.today())) {
    ctx.metrics.game('category_not_found');
    return { errors: { form_not_found: [TEXT.formNotFound] } };
  }
  const game = checkGame(body, category.answerKey);
  if (!game || !isPossibleGame(category, game.questionIds)) {
    ctx.metrics.game('invalid');
    return { is_valid: 0 };
  }
  // No one reads a question and taps the right answer in less than this.
  if (game.duration < game.correct * ctx.limits.minAnswerMs) {
    ctx.metrics.game('too_fast');
    return { is_valid: 0 };
  }
  const { minCardMs, submitToleranceMs } = ctx.limits;
  const gap = leastGameGapMs(askedCount(category), game.duration, minCardMs, submitToleranceMs);
  const recorded = await ctx.store.recordSubmission(
    {
      userId: user.id,
      categoryId: category.id,
      xp: game.xp,
      correct: game.correct,
      percent: game.percent,
      duration: game.duration,
      // Only the checked members are stored: anything else is unbounded, and a value nested too
      // deeply for JSON.stringify would fail the whole request.
      inputValues: game.inputValues,
    },
    gap,
  );
  // Faster than a game can be played since this player's previous one: a replay, not a game.
  // A valid game that does not beat the best is acknowledged and not kept (the app sends only
  // new bests).
  ctx.metrics.game(recorded === 'too-soon' ? 'too_soon' : 'accepted');
  return { is_valid: recorded === 'too-soon' ? 0 : 1 };
};
