import { MESSAGES, SERVICE_TEXTS } from './messages';

/** What the HTTP client yields: either no answer at all, or a status with the raw body text. */
export type HttpOutcome =
  | { type: 'transport'; message: string }
  | { type: 'response'; status: number; text: string };

export type FailureReason =
  | 'transport'
  | 'maintenance'
  | 'status'
  | 'parse'
  | 'empty'
  | 'error'
  | 'errors'
  | 'condition'
  /** The service no longer accepts the session token: the session has ended. */
  | 'token-refused'
  /** The service no longer trusts this build of the app. */
  | 'outdated-app'
  /** The service judged the request and turned it down (a game it does not take). */
  | 'refused'
  /** The quiz asked for no longer exists on the service. */
  | 'quiz-gone';

export type CheckFailure = {
  ok: false;
  reason: FailureReason;
  /** Already mapped by the caller's variant; this is what the player reads. */
  message: string;
  /** The caller ends without an alert (an ignored answer, or a refusal it keeps quiet about). */
  silent: boolean;
  /** The HTTP client's or the parser's own words, for the log line only. */
  detail?: string;
};

export type CheckResult<T> = { ok: true; data: T } | CheckFailure;

export type Body = { [key: string]: unknown };

/** A caller's own success conditions, judged after the common steps. */
export type Accept<T> = (body: Body, raw: unknown) => { ok: true; data: T } | ConditionFailure;

export type ConditionFailure = {
  ok: false;
  message: string;
  silent?: boolean;
  reason?: FailureReason;
};

export interface ResponseCheckVariant<T> {
  /** Whether an `errors` member fails the call, and with which text. */
  errors?: {
    message: (body: Body) => string;
    logBody: boolean;
    /** What the `errors` member means for the caller, when more than a failure. */
    reason?: (body: Body) => FailureReason | undefined;
  };
  /** Text for a body that is JSON null. */
  emptyMessage: string;
  accept: Accept<T>;
  /** Messages the caller shows in other words. */
  mapping?: Readonly<Record<string, string>>;
  /** Service texts that carry a meaning of their own for the caller, named by a reason. */
  reasons?: Readonly<Record<string, FailureReason>>;
}

export type Logger = (...args: unknown[]) => void;

const defaultLog: Logger = (...args) => console.log(...args);

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// The alert's title must never be empty, even when the failure came without any text.
const UNKNOWN_FAILURE = 'Onbekende fout';

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return asText(error) || UNKNOWN_FAILURE;
}

function fail<T>(
  variant: ResponseCheckVariant<T>,
  reason: FailureReason,
  message: string,
  silent = false,
): CheckFailure {
  // Own members only: a message such as "constructor" must not pick up Object's prototype.
  const mapping = variant.mapping;
  const mapped =
    mapping && Object.prototype.hasOwnProperty.call(mapping, message) ? mapping[message] : message;
  // The reason is read from the service's own words, before they become the player's.
  const reasons = variant.reasons;
  const named =
    reasons && Object.prototype.hasOwnProperty.call(reasons, message) ? reasons[message] : reason;
  return { ok: false, reason: named, message: mapped, silent };
}

// The player reads the app's own words; what the client or the parser said is kept for the log.
function failWithDetail(reason: FailureReason, message: string, detail: string): CheckFailure {
  return { ok: false, reason, message, silent: false, detail };
}

/**
 * Judges one answer of the quiz service the same way for every caller, in a fixed order:
 * transport, status, JSON, null body, `error`, `errors`, then the caller's own conditions.
 * It never throws: every outcome is a typed result.
 */
export function checkResponse<T>(
  variant: ResponseCheckVariant<T>,
  outcome: HttpOutcome,
  log: Logger = defaultLog,
): CheckResult<T> {
  if (outcome.type === 'transport') {
    return failWithDetail('transport', MESSAGES.noConnection, outcome.message || UNKNOWN_FAILURE);
  }
  if (outcome.status === 503) return fail(variant, 'maintenance', MESSAGES.maintenance);
  if (outcome.status !== 200) {
    return fail(variant, 'status', MESSAGES.networkError(outcome.status));
  }
  let raw: unknown;
  try {
    raw = JSON.parse(outcome.text);
  } catch (error) {
    return failWithDetail('parse', MESSAGES.unreadable, errorText(error));
  }
  if (raw === null) return fail(variant, 'empty', variant.emptyMessage);
  // Lists and plain values have no named members; they reach the caller's own conditions.
  const body: Body = typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {};
  if (present(body.error)) {
    // An `error` without words still fails the call; the player reads the empty-answer text.
    const text = asText(body.error) || variant.emptyMessage;
    return fail(variant, 'error', text);
  }
  if (variant.errors && present(body.errors)) {
    if (variant.errors.logBody) log(body);
    return fail(variant, variant.errors.reason?.(body) ?? 'errors', variant.errors.message(body));
  }
  let verdict: ReturnType<Accept<T>>;
  try {
    verdict = variant.accept(body, raw);
  } catch (error) {
    return fail(variant, 'condition', errorText(error));
  }
  if (verdict.ok) return verdict;
  return fail(variant, verdict.reason ?? 'condition', verdict.message, verdict.silent === true);
}

// ---------------------------------------------------------------------------------------------
// The callers' variants.

const constant = (message: string) => () => message;

const acceptBody: Accept<Body> = (body) => ({ ok: true, data: body });

export interface SignInData {
  token: string;
  userdata: Body;
}

function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const signInCheck: ResponseCheckVariant<SignInData> = {
  emptyMessage: MESSAGES.playerDataMissing,
  accept: (body) => {
    // Without a token, or without a player record to hold, there is no session to start.
    if (!present(body.token) || !isRecord(body.userdata)) {
      return { ok: false, message: MESSAGES.playerDataMissing };
    }
    return { ok: true, data: { token: asText(body.token), userdata: body.userdata } };
  },
};

export const signUpCheck: ResponseCheckVariant<Body> = {
  emptyMessage: MESSAGES.playerDataMissing,
  accept: acceptBody,
};

export const lostPasswordCheck: ResponseCheckVariant<Body> = {
  errors: { message: constant(MESSAGES.receiveData), logBody: true },
  emptyMessage: MESSAGES.sendData,
  accept: acceptBody,
};

export interface UserdataAnswer {
  userdata: Body;
  token?: string;
}

const acceptUserdata: Accept<UserdataAnswer> = (body) => {
  if (!isRecord(body.userdata)) return { ok: false, message: MESSAGES.playerDataMissing };
  return {
    ok: true,
    data: present(body.token)
      ? { userdata: body.userdata, token: asText(body.token) }
      : { userdata: body.userdata },
  };
};

export const homeUserdataCheck: ResponseCheckVariant<UserdataAnswer> = {
  errors: { message: constant(MESSAGES.receiveData), logBody: false },
  emptyMessage: MESSAGES.sendData,
  accept: acceptUserdata,
  mapping: {
    [SERVICE_TEXTS.tokenRefused]: MESSAGES.welcomeBack,
    [SERVICE_TEXTS.untrustedClient]: MESSAGES.updateApp,
  },
  reasons: {
    [SERVICE_TEXTS.tokenRefused]: 'token-refused',
    [SERVICE_TEXTS.untrustedClient]: 'outdated-app',
  },
};

export const settingsUserdataCheck: ResponseCheckVariant<UserdataAnswer> = {
  errors: { message: constant(MESSAGES.receiveData), logBody: false },
  emptyMessage: MESSAGES.sendData,
  accept: acceptUserdata,
};

export const updateSettingCheck: ResponseCheckVariant<Body> = {
  errors: { message: constant(MESSAGES.receiveData), logBody: false },
  emptyMessage: MESSAGES.sendData,
  accept: acceptBody,
};

function formNotFound(body: Body): boolean {
  return isRecord(body.errors) && Array.isArray(body.errors.form_not_found);
}

function formNotFoundText(body: Body): string {
  const errors = body.errors;
  if (isRecord(errors) && Array.isArray(errors.form_not_found)) {
    const first: unknown = errors.form_not_found[0];
    // An entry without words gives way to the general text, so the alert is never blank.
    if (present(first)) return asText(first) || MESSAGES.receiveProgress;
  }
  return MESSAGES.receiveProgress;
}

export const gameOverCheck: ResponseCheckVariant<Body> = {
  errors: {
    message: formNotFoundText,
    logBody: true,
    reason: (body) => (formNotFound(body) ? 'quiz-gone' : undefined),
  },
  emptyMessage: MESSAGES.sendProgress,
  accept: (body) => {
    if (!present(body.is_valid)) return { ok: false, message: MESSAGES.sendProgress };
    if (body.is_valid === 0) {
      return { ok: false, message: MESSAGES.receiveProgress, reason: 'refused' };
    }
    if (body.is_valid === 1) return { ok: true, data: body };
    // An answer the app does not know: nothing is said and the submission stays pending.
    return { ok: false, message: '', silent: true };
  },
  mapping: { [SERVICE_TEXTS.formNotFound]: MESSAGES.quizGone },
};

export const rankingCheck: ResponseCheckVariant<unknown> = {
  errors: { message: constant(MESSAGES.receiveData), logBody: true },
  emptyMessage: MESSAGES.sendData,
  accept: (_body, raw) => ({ ok: true, data: raw }),
};

/** A refused download is told like every failure, so the spinner never just goes away. */
export const downloadCheck: ResponseCheckVariant<Body> = {
  emptyMessage: MESSAGES.sendData,
  accept: acceptBody,
};

export const eraseCheck: ResponseCheckVariant<Body> = {
  errors: { message: constant(MESSAGES.receiveData), logBody: false },
  emptyMessage: MESSAGES.sendData,
  accept: acceptBody,
};
