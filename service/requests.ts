/*
 * Turns plain argument records into complete POST requests for the quiz service, without sending
 * them. Most exported functions are closures that share one path: a fixed field list filters the
 * arguments, then the secret and the chosen members are serialised behind the service URL. The
 * settings update takes a small detour because two of its members sit in a nested record. The body
 * is already a string when a builder returns, so later changes to the arguments don't reach it.
 */
import { settings } from '../config/settings';

/** A fully built request to the quiz service, ready to hand to the HTTP client. */
export interface ServiceRequest {
  url: string;
  method: 'POST';
  headers: { Accept: 'application/json'; 'Content-Type': 'application/json' };
  cache: 'no-store';
  body: string;
}

export interface RequestSettings {
  serviceUrl: string;
  clientSecret: string;
}

/**
 * Values are unknown on purpose: nothing here checks or converts them, so a user_id of 7 and one
 * of '7' are sent as given.
 */
type Args = Record<string, unknown>;

/**
 * The keys double as the RequestName type, so a builder can't be made for a name without a path.
 */
const PATHS = {
  userSignIn: '/json/signin/2/',
  userSignUp: '/json/signup/2/',
  userResetPasswordRequest: '/json/lostpassword/2/',
  userDataRequest: '/json/userdata/2/',
  updateUserdataRequest: '/json/update/2/',
  userEntry: '/json/present/2/',
  userRankingRequest: '/json/ranking/2/',
  downloadScoreboardCSV: '/json/download-scoreboard/2/',
  erasePersonelDataRequest: '/json/erase-personal-data-request/2/',
} as const;

export type RequestName = keyof typeof PATHS;

// Copies exactly the named members, in order. An absent member stays out of the body; JSON null
// is sent as null; anything else the caller hands over is never sent.
function pick(args: Args, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    // Compared with undefined rather than tested for truth, so 0, false and the empty string are
    // sent too.
    if (args[field] !== undefined) out[field] = args[field];
  }
  return out;
}

/**
 * The secret is written first and the members are spread after it. A member also called secret
 * would replace it, so no field list may contain that name.
 */
function build(
  name: RequestName,
  members: Record<string, unknown>,
  config: RequestSettings,
): ServiceRequest {
  return {
    url: config.serviceUrl + PATHS[name],
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    cache: 'no-store',
    body: JSON.stringify({ secret: config.clientSecret, ...members }),
  };
}

/**
 * The default config is looked up at each call, not when the builder is made. Field order in the
 * list becomes member order in the body.
 */
function builder(name: RequestName, fields: readonly string[]) {
  return (args: Args, config: RequestSettings = settings): ServiceRequest =>
    build(name, pick(args, fields), config);
}

export const userSignIn = builder('userSignIn', ['username', 'password']);
export const userSignUp = builder('userSignUp', [
  'user_login',
  'password',
  'user_email',
  'organisation_code',
]);
export const userResetPasswordRequest = builder('userResetPasswordRequest', ['user_login']);
export const userDataRequest = builder('userDataRequest', [
  'user_token',
  'user_id',
  'expo_push_token',
]);
export const userEntry = builder('userEntry', [
  'user_token',
  'user_id',
  'form_id',
  'input_values',
  'user_experience',
  'quiz_duration',
  'quiz_experience_points',
  'quiz_score_percentage',
]);
export const userRankingRequest = builder('userRankingRequest', ['user_token', 'user_id']);
export const downloadScoreboardCSV = builder('downloadScoreboardCSV', [
  'user_token',
  'user_id',
  'type',
]);
export const erasePersonelDataRequest = builder('erasePersonelDataRequest', [
  'user_token',
  'user_id',
]);

/** The setting's key and value travel in a nested `userdata` record of the argument. */
export function updateUserdataRequest(
  args: Args & { userdata?: { meta_key?: unknown; meta_value?: unknown } },
  config: RequestSettings = settings,
): ServiceRequest {
  // Without a nested record both setting members stay out of the body, leaving the secret and
  // whichever of user_token and user_id were given.
  const nested = args.userdata ?? {};
  return build(
    'updateUserdataRequest',
    { ...pick(args, ['user_token', 'user_id']), ...pick(nested, ['meta_key', 'meta_value']) },
    config,
  );
}
