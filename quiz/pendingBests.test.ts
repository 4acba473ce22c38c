/*
 * Plays a game through the real rules, sends its result to a stubbed service and checks which
 * bests stay in the pending list. The usual path is newBest to build and score the game,
 * sendUserSubmission to send it and readPendingBests to see what was kept. Later cases follow a
 * kept best as it is sent again, laid over an older record, restored after a restart and dropped
 * on sign-out. The store and the mocks are shared between tests, so they are reset around each
 * one, and stubService must be in place before anything is sent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import { restoreSession } from '../app/session';
import { resetStoreForTests, store } from '../app/store';
import type { PlayerUserdata, QuizCategory } from '../app/types';
import { SERVICE_PATHS, stubService, type StubAnswer } from '../test/serviceStub';
import { answerQuestion } from './gameOnRules';
import { scoreGame, sendUserSubmission } from './gameOverRules';
import { readPendingBests, resendPendingBests, withPendingBests } from './pendingBests';
import { prepareQuizCategory } from './prepareQuizCategory';
import { makeCategory, makePlayer } from './testing/makeCategory';

/** A finished game of ten with `right` correct answers at 670 ms each, scored as a new best. */
function newBest(right: number, best = 0) {
  const category: QuizCategory = makeCategory(10, { xp: best, quiz_score: best > 0 ? 3 : 0 });
  const player = makePlayer([category, { id: 8, xp: 500, quiz_score: 6 }]);
  prepareQuizCategory(category);
  // The spread makes a copy, because reverse works in place and would turn the play order itself
  // around. With `right` at 8, positions 0 to 7 of the reversed list get the correct choice and
  // positions 8 and 9 a wrong one.
  [...(category.fields_active ?? [])].reverse().forEach((field, position) => {
    const choice = field.choices?.find((c) => (c.gquizIsCorrect === 1) === position < right);
    answerQuestion(field, choice ?? null, 670);
  });
  // Scoring has to follow the answers: it reads the scores and times that answerQuestion left on
  // the questions.
  scoreGame(category, player);
  return { category, player };
}

/** The raw bodies sent to the present endpoint, as the HTTP client got them. */
function presentBodies(service: ReturnType<typeof stubService>): string[] {
  // The one fetch mock sees every request, so the calls are picked by path before their bodies are
  // compared.
  return service.fetch.mock.calls
    .filter(([url]) => new URL(url).pathname === SERVICE_PATHS.present)
    .map(([, init]) => String(init?.body));
}

beforeEach(async () => {
  resetStoreForTests();
  await AsyncStorage.clear();
  // Written after both resets, so neither of them can remove the token again.
  await store.write('@userToken', 'token-1');
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

type Outcome = StubAnswer | 'unreadable';

describe('a new best is kept until the service gives its verdict', () => {
  // The last column tells whether the best is still kept afterwards. A clear is_valid of 0 or 1,
  // or a quiz that is gone, settles it; a failed request or an answer without a usable is_valid
  // leaves the question open.
  test.each<[string, Outcome, boolean]>([
    ['is_valid 1', { body: { is_valid: 1 } }, false],
    ['is_valid 0', { body: { is_valid: 0 } }, false],
    ['the quiz gone', { body: { errors: { form_not_found: ['x'] } } }, false],
    ['no connection', { rejects: new TypeError('Network request failed') }, true],
    ['HTTP 503', { status: 503, body: {} }, true],
    ['HTTP 500', { status: 500, body: {} }, true],
    ['an answer that is not JSON', 'unreadable', true],
    ['no is_valid', { body: {} }, true],
    ['another is_valid', { body: { is_valid: 2 } }, true],
  ])('answered with %s', async (_name, outcome, kept) => {
    const service = stubService({
      [SERVICE_PATHS.present]: outcome === 'unreadable' ? { body: null } : outcome,
    });
    if (outcome === 'unreadable') {
      // A value queued with the Once form goes before the stub's own answer and serves a single
      // call, so it must be queued before the submission is sent.
      service.fetch.mockResolvedValueOnce({ status: 200, text: async () => '<html>' });
    }
    const { category } = newBest(8);
    await sendUserSubmission(category);
    const pending = await readPendingBests();
    expect(pending).toHaveLength(kept ? 1 : 0);
    if (kept) {
      // Eight correct answers at 670 ms give 800 − 5360 / 100 = 746.4, rounded to 746.
      expect(pending[0].best).toMatchObject({ xp: 746, level: 2, quiz_score: 8 });
      // The session token stays in the secure store; the kept copy carries none.
      expect(JSON.stringify(pending)).not.toContain('token-1');
    }
  });

  test('a later best of the same category replaces the earlier one', async () => {
    stubService({ [SERVICE_PATHS.present]: { status: 503, body: {} } });
    const first = newBest(6);
    await sendUserSubmission(first.category);
    const later = newBest(9);
    await sendUserSubmission(later.category);
    const pending = await readPendingBests();
    // Six correct give 559.8, so 560, and nine give 839.7, so 840. Comparing the whole list also
    // proves that the entry of 560 is gone and not merely followed by a second one.
    expect(pending.map((entry) => entry.best.xp)).toEqual([840]);
  });

  test('sent again byte for byte; a verdict drops it, no verdict keeps it', async () => {
    const service = stubService({ [SERVICE_PATHS.present]: { status: 503, body: {} } });
    const { category } = newBest(8);
    await sendUserSubmission(category);
    const [sent] = presentBodies(service);

    await resendPendingBests('token-1');
    // Compared as raw text, so a change in the order of the members would fail here even if the
    // values were equal.
    expect(presentBodies(service)).toEqual([sent, sent]);
    expect(await readPendingBests()).toHaveLength(1);

    service.answer(SERVICE_PATHS.present, { body: { is_valid: 1 } });
    await resendPendingBests('token-1');
    expect(presentBodies(service)).toEqual([sent, sent, sent]);
    expect(await readPendingBests()).toEqual([]);
    // With nothing kept the loop has no entry to send, so the number of requests stays at three.
    await resendPendingBests('token-1');
    expect(presentBodies(service)).toHaveLength(3);
  });

  test('laid over the service’s older best, with the total counted anew', async () => {
    stubService({ [SERVICE_PATHS.present]: { rejects: new TypeError('offline') } });
    const { category } = newBest(8);
    await sendUserSubmission(category);
    const fromService: PlayerUserdata = makePlayer([
      { id: 7, xp: 0, quiz_score: 0 },
      { id: 8, xp: 500, quiz_score: 6 },
    ]);
    // Set by hand to the service's total, so that 1246 below can only come from a new count: 746
    // for the first category and 500 for the second.
    fromService.user_experience = 500;
    withPendingBests(fromService, await readPendingBests());
    expect(fromService.user_quiz?.[0]).toMatchObject({ xp: 746, level: 2, quiz_score: 8 });
    expect(fromService.user_experience).toBe(1246);
    // A best the service already holds higher is left as the service sent it.
    const higher = makePlayer([{ id: 7, xp: 900, quiz_score: 9 }]);
    // 900 is not below the kept 746, so the entry is skipped and the total is not counted again.
    higher.user_experience = 900;
    withPendingBests(higher, await readPendingBests());
    expect(higher).toMatchObject({ user_experience: 900, user_quiz: [{ xp: 900 }] });
  });

  test('it outlives a restart, and signing out drops it', async () => {
    stubService({ [SERVICE_PATHS.present]: { rejects: new TypeError('offline') } });
    const stale = makePlayer([{ id: 7, xp: 0, quiz_score: 0 }]);
    await store.write('@playerUserdata', JSON.stringify(stale));
    await sendUserSubmission(newBest(8).category);

    // Stands in for a restart: AsyncStorage is not cleared, so the stale record and the kept best
    // must both be read back from it.
    resetStoreForTests();
    const restored = await restoreSession();
    expect(restored.userdata?.user_quiz?.[0]).toMatchObject({ xp: 746 });
    expect(restored.userdata?.user_experience).toBe(746);

    await store.clear();
    expect(await readPendingBests()).toEqual([]);
  });
});
