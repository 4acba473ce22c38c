import { store } from '../app/store';
import {
  STORAGE_KEYS,
  type PlayerUserdata,
  type QuizCategory,
  type UserSubmission,
} from '../app/types';
import { callService } from '../service/client';
import { userEntry } from '../service/requests';
import { gameOverCheck, type Body, type CheckResult } from '../service/responseCheck';
import { getUserExperience, numberOrZero } from './rules';

// A new best whose submission got no verdict from the service is kept in the plain store, one
// per category (a later best replaces an earlier one), until an answer with `is_valid` 0 or 1
// settles it. The next Home focus sends it again; the held record keeps showing it meanwhile.
//
// The session token is left out of the stored copy: it belongs in the secure store alone. It is
// put back when the game is sent again, and the request builder writes its members in one fixed
// order, so the resent body is the very body first sent while the session keeps its token.

/** The category's best as the game set it, shown until the service has taken the game. */
export interface PendingBestRecord {
  xp: number;
  level: number;
  quiz_percent: number;
  quiz_score: number;
  quiz_duration: number;
}

export interface PendingBest {
  submission: Omit<UserSubmission, 'user_token'>;
  best: PendingBestRecord;
}

type Kept = Record<string, PendingBest>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readAll(): Promise<Kept> {
  let text: string | null;
  try {
    text = await store.read(STORAGE_KEYS.pendingBests);
  } catch (error) {
    console.log('pending bests could not be read:', error instanceof Error ? error.message : error);
    return {};
  }
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as Kept) : {};
  } catch {
    return {};
  }
}

// Each change reads, changes and writes the one stored list; chained, two changes never race.
let changes: Promise<unknown> = Promise.resolve();

function change(edit: (kept: Kept) => void): Promise<void> {
  const next = changes.then(async () => {
    const kept = await readAll();
    edit(kept);
    await store.write(STORAGE_KEYS.pendingBests, JSON.stringify(kept));
  });
  changes = next.catch(() => undefined);
  return next;
}

const keyOf = (formId: unknown) => String(formId);

function withoutToken(submission: UserSubmission): Omit<UserSubmission, 'user_token'> {
  const { user_token: _token, ...rest } = submission;
  return rest;
}

const sameSubmission = (a: UserSubmission | PendingBest['submission'], b: PendingBest) =>
  JSON.stringify(withoutToken(a as UserSubmission)) === JSON.stringify(b.submission);

/** Keeps the category's new best until the service has given its verdict on it. */
export function keepPendingBest(category: QuizCategory, submission: UserSubmission): Promise<void> {
  const entry: PendingBest = {
    submission: withoutToken(submission),
    best: {
      xp: numberOrZero(category.xp),
      level: numberOrZero(category.level),
      quiz_percent: numberOrZero(category.quiz_percent),
      quiz_score: numberOrZero(category.quiz_score),
      quiz_duration: numberOrZero(category.quiz_duration),
    },
  };
  return change((kept) => {
    kept[keyOf(submission.form_id)] = entry;
  });
}

/** Drops the kept best of this submission; a later best kept in its place stays. */
export function settlePendingBest(submission: UserSubmission): Promise<void> {
  return change((kept) => {
    const key = keyOf(submission.form_id);
    const entry = kept[key];
    if (entry !== undefined && sameSubmission(submission, entry)) delete kept[key];
  });
}

export async function readPendingBests(): Promise<PendingBest[]> {
  await changes;
  return Object.values(await readAll());
}

/** Whether the service has answered the game for good: taken, turned down, or quiz gone. */
export function isSettled(result: CheckResult<Body>): boolean {
  return result.ok || result.reason === 'refused' || result.reason === 'quiz-gone';
}

/** The request that carries a submission, with the session token put in just before sending. */
export function presentRequest(
  submission: UserSubmission | PendingBest['submission'],
  userToken: string | null,
) {
  return userEntry({ ...submission, user_token: userToken });
}

/**
 * Sends every kept best again, one after the other; each answer with a verdict drops it. A
 * failure is only logged: the next focus tries again.
 */
export async function resendPendingBests(userToken: string | null): Promise<void> {
  for (const entry of await readPendingBests()) {
    const result = await callService(presentRequest(entry.submission, userToken), gameOverCheck);
    if (isSettled(result)) await settlePendingBest(entry.submission as UserSubmission);
    else if (!result.ok) console.log('client: a kept best was not taken yet:', result.message);
  }
}

/**
 * The record with each kept best laid over the service's older one, and the total counted anew
 * when any was; the record is changed in place and returned.
 */
export function withPendingBests(
  record: PlayerUserdata,
  pending: readonly PendingBest[],
): PlayerUserdata {
  const list = Array.isArray(record.user_quiz) ? record.user_quiz : [];
  let changed = false;
  for (const entry of pending) {
    const category = list.find(
      (candidate) => isRecord(candidate) && candidate.id === entry.submission.form_id,
    );
    if (category === undefined || numberOrZero(category.xp) >= entry.best.xp) continue;
    Object.assign(category, entry.best);
    changed = true;
  }
  if (changed) record.user_experience = getUserExperience(record);
  return record;
}
