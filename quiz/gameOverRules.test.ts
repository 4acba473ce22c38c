/*
 * Checks how a finished game is scored, how a new best reaches the player's record and the
 * service, and how the result is laid out. Most cases take a fresh category and player from
 * `playedGame`, which prepares the category before answering it, because the play order exists
 * only after preparation. Scoring then changes those same objects in place, so the tests read the
 * category and player as well as the returned result. Sending comes last, since it needs the
 * submission that scoring a new best leaves on the category.
 */
import { Alert } from 'react-native';

import { store } from '../app/store';
import type { PlayerUserdata, QuizCategory } from '../app/types';
import { SERVICE_PATHS, stubService } from '../test/serviceStub';
import { answerQuestion } from './gameOnRules';
import {
  buildUserSubmission,
  gameOverLayout,
  scoreGame,
  scoreGameOnce,
  sendUserSubmission,
  wrongAnswers,
} from './gameOverRules';
import { prepareQuizCategory } from './prepareQuizCategory';
import { makeCategory, makePlayer } from './testing/makeCategory';

/** Plays a prepared category in play order: `right[k]` for the k-th card, each taking `ms`. */
function play(category: QuizCategory, right: boolean[], ms: number): void {
  // The last entry of `fields_active` is played first. The copy matters: `reverse` works in place
  // and would otherwise turn the category's own play order around.
  const order = [...(category.fields_active ?? [])].reverse();
  order.forEach((field, position) => {
    // Picks the first choice whose correctness equals the wanted outcome. Without such a choice
    // the question is answered with null, which scores 0 and records no answer.
    const choice = field.choices?.find((c) => (c.gquizIsCorrect === 1) === right[position]);
    answerQuestion(field, choice ?? null, ms);
  });
}

/**
 * Positions 2 and 6 are wrong, so those two cards are the expected `errors` of a game played with
 * this list.
 */
const eightOfTen = [true, true, false, true, true, true, false, true, true, true];

/**
 * The second category's 300 xp lets a test tell the player's total from this category's best:
 * after a 452 game the total is 300 + 452 = 752, whatever the old best was.
 */
function playedGame(best: number, right = eightOfTen, ms = 67 * 65) {
  const category = makeCategory(10, { xp: best, quiz_score: best > 0 ? 5 : 0 });
  const other: QuizCategory = { id: 8, xp: 300, quiz_score: 3 };
  const player = makePlayer([other, category]);
  player.user_experience = 300 + best;
  prepareQuizCategory(category);
  play(category, right, ms);
  return { category, player };
}

beforeEach(() => {
  // Every feedback heading is then the first text of its list.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  // Failed sends are observed through this spy. It is made anew before each test, so a check that
  // no alert appeared counts only that test's calls.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('scoring', () => {
  // Eight right at 65 ticks each: 800 − 8 × 43.55 = 451.6, so 452 xp, 80 percent.
  test.each([
    ['a new best', 300, true, 'Nieuwe highscore, gefeliciteerd.'],
    ['a first game (best 0)', 0, true, 'Goed bezig!'],
    ['a game equal to the best', 452, false, 'Goed bezig!'],
    ['a game below the best', 500, false, 'Goed bezig!'],
  ])('%s', (_name, best, newBest, message) => {
    const { category, player } = playedGame(best);
    // Equalling the best is not beating it: 452 against 452 gives `newBest` false and leaves the
    // records alone, while 452 against 300 rewrites them.
    const result = scoreGame(category, player);
    const order = [...(category.fields_active ?? [])].reverse();
    expect(result).toEqual({
      xp: 452,
      percentage: 80,
      correct: 8,
      asked: 10,
      message,
      rewardAmount: 1,
      newBest,
      errors: [order[2], order[6]],
    });
    if (newBest) {
      expect(category).toMatchObject({ xp: 452, level: 1, quiz_score: 8, quiz_percent: 80 });
      expect(player.user_experience).toBe(752);
      expect(category.user_submission?.quiz_experience_points).toBe(452);
    } else {
      // `rewardAmount` is still 1 here because it follows this game's xp, but best, total and
      // submission change only with a new best.
      expect(category.xp).toBe(best);
      expect(player.user_experience).toBe(300 + best);
      expect(category.user_submission).toBeUndefined();
    }
  });

  test('a game below 80 percent that is no new best gets a keep-practising heading', () => {
    // Turning the last answer wrong leaves seven of ten right, 70 percent, and a best of 900 keeps
    // the new-best heading out of the way.
    const { category, player } = playedGame(900, [...eightOfTen.slice(0, 9), false]);
    expect(scoreGame(category, player).message).toBe('Blijf oefenen.');
  });

  test('all answers wrong: no xp, no cupcakes, nothing to send, ten wrong answers', () => {
    // Even against a best of 0, a game of 0 xp is no new best, so no submission is built.
    const { category, player } = playedGame(0, new Array(10).fill(false));
    const result = scoreGame(category, player);
    expect(result).toMatchObject({ xp: 0, rewardAmount: 0, newBest: false });
    expect(result.message).toBe('Blijf oefenen.');
    expect(category.user_submission).toBeUndefined();
    expect(wrongAnswers(category)).toHaveLength(10);
  });

  test('a game is scored once, however often the result is shown', () => {
    const { category, player } = playedGame(300);
    const first = scoreGameOnce(category, player);
    category.user_submission = undefined;
    const again = scoreGameOnce(category, player);
    expect(first.fresh).toBe(true);
    // Scoring again would compare 452 with the best that is now 452 and return `newBest` false
    // with another heading. Equality with the first result therefore shows that the remembered one
    // came back.
    expect(again).toEqual({ result: first.result, fresh: false });
    expect(category.user_submission).toBeUndefined();
    expect(player.user_experience).toBe(752);
    // A new preparation is a new game.
    prepareQuizCategory(category);
    play(category, eightOfTen, 0);
    // The result is remembered under the `fields_active` list itself, so a new list counts as a
    // new game even for the same category object.
    expect(scoreGameOnce(category, player).fresh).toBe(true);
  });

  // Home's refresh may answer while the game runs: the held record is then another object, with
  // another entry for this category, still at its old best.
  test('a refresh during the game: the total is counted from the record as it stands', () => {
    const { category } = playedGame(300);
    // The spread makes a separate object with the same id, and that id is how scoring finds the
    // entry to update.
    const refreshed = makePlayer([
      { id: 8, xp: 1000, quiz_score: 9 },
      { ...category, fields: [], xp: 300, quiz_score: 5 },
    ]);
    refreshed.user_experience = 1300;
    scoreGame(category, refreshed);
    // 1000 from the other category plus the new 452. Had the entry kept its old best, the total
    // would have stayed at 1300.
    expect(refreshed.user_experience).toBe(1452);
    expect(category.user_submission?.user_experience).toBe(1452);
    expect(refreshed.user_quiz?.[1]).toMatchObject({ xp: 452, level: 1, quiz_score: 8 });
  });
});

describe('the submission', () => {
  test('lists the asked questions in the order of fields and counts only the correct time', () => {
    const category = makeCategory(12);
    const player: PlayerUserdata = makePlayer([category]);
    prepareQuizCategory(category);
    // Six outcomes for the six questions asked out of twelve; five are right, which gives 83
    // percent and 5 × 670 = 3350 ms.
    play(category, [true, false, true, true, true, true], 670);
    const submission = buildUserSubmission(category, player, 123);
    const inGame = new Set(category.fields_active);
    // Filtering `fields` keeps its order, which can differ from the play order in `fields_active`.
    const asked = (category.fields ?? []).filter((field) => inGame.has(field));
    expect(submission.input_values).toEqual(
      asked.map((field) => ({ index: `input_${field.id}`, value: field.answer_given })),
    );
    expect(submission).toMatchObject({
      form_id: 7,
      user_id: 42,
      user_login: 'speler',
      quiz_duration: 5 * 670,
      quiz_experience_points: 123,
      quiz_score_percentage: 83,
    });
    expect(category.quiz_duration).toBe(5 * 670);
  });

  test('carries the total after the update and the stored token, and not the user name', async () => {
    const service = stubService({ [SERVICE_PATHS.present]: { body: { is_valid: 1 } } });
    // The token has to be in the store before sending, as it is read at that moment and not while
    // scoring.
    await store.write('@userToken', 'token-1');
    const { category, player } = playedGame(300);
    scoreGame(category, player);
    await sendUserSubmission(category);
    expect(service.calls).toHaveLength(1);
    const [{ url, body }] = service.calls;
    expect(url).toMatch(/\/json\/present\/2\/$/);
    expect(body).toMatchObject({
      user_token: 'token-1',
      user_id: 42,
      form_id: 7,
      user_experience: 752,
      quiz_experience_points: 452,
      quiz_score_percentage: 80,
    });
    expect(body).not.toHaveProperty('user_login');
  });

  // Each row gives the HTTP status, the body, the alert text or null for none, and whether the
  // submission stays on the category. The last row is a failure that stays silent yet keeps the
  // submission.
  test.each([
    ['is_valid 1', 200, { is_valid: 1 }, null, false],
    [
      'is_valid 0',
      200,
      { is_valid: 0 },
      'Er is een fout opgetreden, bij het ontvangen van je vorderingen.',
      true,
    ],
    [
      'no is_valid',
      200,
      {},
      'Er is een (netwerk) fout opgetreden, bij het verzenden van je vorderingen.',
      true,
    ],
    [
      'HTTP 503',
      503,
      {},
      'Onze servers zijn momenteel offline voor onderhoud. Probeer het later nog eens.',
      true,
    ],
    [
      'form_not_found',
      200,
      { errors: { form_not_found: ['Je formulier kon niet worden gevonden'] } },
      'Helaas. Deze quiz is niet meer speelbaar.',
      true,
    ],
    ['an unknown is_valid', 200, { is_valid: 2 }, null, true],
  ])('answered with %s', async (_name, status, answer, alert, stays) => {
    stubService({ [SERVICE_PATHS.present]: { status, body: answer } });
    const { category, player } = playedGame(300);
    scoreGame(category, player);
    // Held before sending because success deletes it from the category; `toBe` then checks that a
    // failure leaves this very object in place.
    const submission = category.user_submission;
    await sendUserSubmission(category);
    expect(category.user_submission).toBe(stays ? submission : undefined);
    if (alert === null) expect(Alert.alert).not.toHaveBeenCalled();
    else expect(Alert.alert).toHaveBeenCalledWith(alert);
    // The new best stays in memory whatever the answer.
    expect(category.xp).toBe(452);
    expect(player.user_experience).toBe(752);
  });
});

test('the wrong answers come in play order', () => {
  const category = makeCategory(5);
  prepareQuizCategory(category);
  play(category, [false, true, false, true, false], 0);
  const order = [...(category.fields_active ?? [])].reverse();
  expect(wrongAnswers(category)).toEqual([order[0], order[2], order[4]]);
});

// The sizes sit on the switching points: the heading appears from height 736, its space of 16 from
// 812, and the buttons stack below width 360.
test.each([
  [
    { width: 390, height: 735 },
    { showHeading: false, headingTopSpace: 0, stackButtons: false },
  ],
  [
    { width: 390, height: 736 },
    { showHeading: true, headingTopSpace: 0, stackButtons: false },
  ],
  [
    { width: 390, height: 812 },
    { showHeading: true, headingTopSpace: 16, stackButtons: false },
  ],
  [
    { width: 359, height: 640 },
    { showHeading: false, headingTopSpace: 0, stackButtons: true },
  ],
])('the result on a %j window', (window, layout) => {
  expect(gameOverLayout(window)).toEqual(layout);
});
