import { setTimeout as sleep } from 'node:timers/promises';
import type { Body, Client, Context } from '../context.ts';
import { TEXT } from '../../texts.ts';
import { signPayload } from '../../accounts/security.ts';
import { PasswordPoolBusy } from '../../accounts/passwordPool.ts';
import type { SessionInfo, UserRow } from '../../store.ts';
import { SESSION_ROTATE_AFTER_MS } from '../../store.ts';
import {
  asInteger,
  checkEmail,
  checkOrganisationCode,
  checkPassword,
  checkPlayerName,
  emailKey,
  nameKey,
  roundHalfUpRatio,
} from '../../accounts/validation.ts';
import { buildUserdata } from '../../accounts/userdata.ts';
import { exportCompany } from '../../accounts/grants.ts';
import { nameSkeleton } from '../../accounts/names.ts';
import { isVisibleTo } from '../../content/catalogue.ts';
import { askedCount, isPossibleGame, leastGameGapMs } from '../../play/integrity.ts';
import { isCategoryActive } from '../../play/season.ts';
import { queueLinkMail } from '../../mail/queue.ts';
import { assignPushToken, dropPushToken } from '../../notify/tokens.ts';

/** Ready JSON bytes, made per request in the encoding the client accepts (the ranking). */
export interface PreparedJson {
  prepared: (gzip: boolean) => Buffer[];
}
export function isPrepared(answer: JsonAnswer): answer is PreparedJson {
  return typeof answer.prepared === 'function';
}

/** A handler answers an object, or prepared JSON bytes. */
export type JsonAnswer = Record<string, unknown> | PreparedJson;
export type JsonHandler = (
  body: Body,
  ctx: Context,
  client: Client,
) => JsonAnswer | Promise<JsonAnswer>;

const MINUTE = 60 * 1000;
export const RESET_LINK_LIFETIME_MS = 60 * MINUTE;
export const ERASE_LINK_LIFETIME_MS = 24 * 60 * MINUTE;
export const DOWNLOAD_LINK_LIFETIME_MS = 10 * MINUTE;
/** At most this many reset or erasure mails per player per hour, so nobody can flood a mailbox. */
const MAILS_PER_HOUR = 3;
/** The game clock stops at 150 ticks of 67 ms, so no answer can take longer. */
const MAX_ANSWER_MS = 10050;

const ok = { ok: 1 };

async function authenticate(body: Body, ctx: Context): Promise<SessionInfo | { error: string }> {
  const session = await ctx.store.session(body.user_token);
  if (!session) return { error: TEXT.badToken };
  // A token only ever speaks for its own player.
  if (body.user_id !== undefined && body.user_id !== null) {
    if (asInteger(body.user_id) !== session.user.id) return { error: TEXT.badToken };
  }
  return session;
}

function findAccount(ctx: Context, typed: string): Promise<UserRow | undefined> {
  const text = typed.trim();
  // User names cannot contain "@", so the form of the text tells which one was typed.
  return text.includes('@')
    ? ctx.store.userByEmail(emailKey(text))
    : ctx.store.userByLogin(nameKey(text));
}

// --- signin --------------------------------------------------------------------------------

const signin: JsonHandler = async (body, ctx, client) => {
  const { username, password } = body;
  if (typeof username !== 'string' || typeof password !== 'string' || username.trim() === '') {
    return { error: TEXT.signinMissing };
  }
  // Looked up and counted in the address's turn: a flood from one address waits on itself.
  const { user, account, attempt } = await ctx.throttle.inTurn(client.address, async () => {
    const found = await findAccount(ctx, username);
    // Counted per account when there is one, so switching between user name and e-mail
    // address does not reset the count; a name without account only ever as a keyed hash.
    const key = found ? `user:${found.id}` : ctx.throttle.unknownName(username);
    return { user: found, account: key, attempt: await ctx.throttle.take(key, client.address) };
  });
  if (attempt === null) return { error: TEXT.signinTooMany };
  let valid = false;
  try {
    valid =
      password.length <= 128 &&
      (await ctx.passwords.verify(client.address, password, user?.password_hash ?? null));
  } catch (err) {
    if (!(err instanceof PasswordPoolBusy)) throw err;
    await ctx.throttle.release(attempt);
    return { error: TEXT.busy };
  }
  if (!valid || !user) {
    if (ctx.signinFailureDelayMs > 0) await sleep(ctx.signinFailureDelayMs);
    return { error: TEXT.signinFailed };
  }
  await ctx.throttle.succeeded(account, client.address);
  const token = await ctx.store.createSession(user.id);
  return { token, userdata: await buildUserdata(ctx.store, user, ctx.today()) };
};

/** Hashes through the bounded pool; null when the pool is full (answer TEXT.busy). */
async function hashBounded(ctx: Context, client: Client, password: string): Promise<string | null> {
  try {
    return await ctx.passwords.hash(client.address, password);
  } catch (err) {
    if (err instanceof PasswordPoolBusy) return null;
    throw err;
  }
}

// --- signup --------------------------------------------------------------------------------

const given = (value: unknown) => value !== null && value !== undefined;

const signup: JsonHandler = async (body, ctx, client) => {
  let login: string | null = null;
  let password: string | null = null;
  let email: string | null = null;

  // Each wizard step sends what was entered so far; only given fields are checked.
  if (given(body.user_login)) {
    const name = checkPlayerName(body.user_login, 'user_login');
    if (!name.ok) return { error: name.error };
    if (await ctx.store.userByLogin(nameKey(name.value))) return { error: TEXT.nameTaken };
    // A name that only looks different from a taken one would let a player pass for another.
    if (await ctx.store.loginLookalikeTaken(nameSkeleton(name.value))) {
      return { error: TEXT.nameTaken };
    }
    login = name.value;
  }
  if (given(body.password)) {
    const checked = checkPassword(body.password, 'password');
    if (!checked.ok) return { error: checked.error };
    password = checked.value;
  }
  if (given(body.user_email)) {
    const checked = checkEmail(body.user_email, 'user_email');
    if (!checked.ok) return { error: checked.error };
    if (await ctx.store.userByEmail(emailKey(checked.value))) return { error: TEXT.emailTaken };
    email = checked.value;
  }
  if (!given(body.organisation_code)) return ok;

  // The company-code step creates the account; an empty code means "no employer yet".
  if (login === null || password === null || email === null)
    return { error: TEXT.signupIncomplete };
  const code = checkOrganisationCode(body.organisation_code, 'organisation_code');
  if (!code.ok) return { error: code.error };
  const passwordHash = await hashBounded(ctx, client, password);
  if (passwordHash === null) return { error: TEXT.busy };
  const created = await ctx.store.createUser({
    login,
    loginKey: nameKey(login),
    email,
    emailKey: emailKey(email),
    passwordHash,
    // Players start with their user name as the name on the scoreboard.
    nickname: login,
    role: 'player',
    organisationCode: code.value,
  });
  if ('taken' in created)
    return { error: created.taken === 'login' ? TEXT.nameTaken : TEXT.emailTaken };
  return { ok: 1, user_id: created.id };
};

// --- lostpassword --------------------------------------------------------------------------

async function mailAllowed(
  ctx: Context,
  user: UserRow,
  purpose: 'reset' | 'erase',
): Promise<boolean> {
  return (
    (await ctx.store.mailLinksSince(user.id, purpose, ctx.now() - 60 * MINUTE)) < MAILS_PER_HOUR
  );
}

const lostpassword: JsonHandler = async (body, ctx) => {
  const typed = body.user_login;
  if (typeof typed !== 'string' || typed.trim() === '') return { error: TEXT.lostPasswordEmpty };
  const user = await findAccount(ctx, typed);
  // The answer is the same whether or not the account exists, so it reveals nothing.
  if (user?.email && (await mailAllowed(ctx, user, 'reset'))) {
    const to = user.email;
    await queueLinkMail(ctx, user.id, 'reset', RESET_LINK_LIFETIME_MS, (token) => ({
      to,
      subject: 'Je wachtwoord voor Deegwijs opnieuw instellen',
      text: [
        `Hallo ${user.nickname ?? user.login ?? ''},`,
        '',
        'Iemand (hopelijk jij) heeft gevraagd om het wachtwoord van je Deegwijs-account',
        `(gebruikersnaam: ${user.login ?? ''}) opnieuw in te stellen. Dat kan via deze link:`,
        '',
        `${ctx.publicUrl()}/reset/${token}`,
        '',
        'De link werkt één keer en is een uur geldig. Heb je niets aangevraagd? Dan hoef je',
        'niets te doen: je wachtwoord blijft zoals het is.',
        '',
        'Groeten van Deegwijs',
      ].join('\n'),
    }));
  }
  return ok;
};

// --- userdata ------------------------------------------------------------------------------

const userdata: JsonHandler = async (body, ctx) => {
  const session = await authenticate(body, ctx);
  const push = body.expo_push_token;
  if ('error' in session) {
    // The app signs out on this answer, so the device stops getting this account's notifications.
    if (ctx.push.isPushToken(push)) await dropPushToken(ctx.store.sql, push);
    return session;
  }
  const { user } = session;
  if (ctx.push.isPushToken(push)) {
    if (push !== user.push_token) await assignPushToken(ctx.store.sql, user.id, push);
  } else if (push === false || (typeof push === 'string' && push.trim() === '')) {
    await assignPushToken(ctx.store.sql, user.id, null);
  }
  const answer: Record<string, unknown> = {
    userdata: await buildUserdata(ctx.store, user, ctx.today()),
  };
  // Only Home sends the push-token member and Home is the screen that stores a renewed token,
  // so rotation happens on its requests only.
  if ('expo_push_token' in body && ctx.now() - session.createdAt > SESSION_ROTATE_AFTER_MS) {
    answer.token = await ctx.store.rotateSession(session);
  }
  return answer;
};

// --- update --------------------------------------------------------------------------------

const update: JsonHandler = async (body, ctx, client) => {
  const session = await authenticate(body, ctx);
  if ('error' in session) return session;
  const { user } = session;
  const value = body.meta_value;
  switch (body.meta_key) {
    case 'user_email': {
      const checked = checkEmail(value, 'meta_value');
      if (!checked.ok) return { error: checked.error };
      const owner = await ctx.store.userByEmail(emailKey(checked.value));
      if (owner && owner.id !== user.id) return { error: TEXT.emailTaken };
      if (!(await ctx.store.setEmail(user.id, checked.value, emailKey(checked.value)))) {
        return { error: TEXT.emailTaken };
      }
      return ok;
    }
    case 'user_pass': {
      const checked = checkPassword(value, 'meta_value');
      if (!checked.ok) return { error: checked.error };
      const hash = await hashBounded(ctx, client, checked.value);
      if (hash === null) return { error: TEXT.busy };
      await ctx.store.setPassword(user.id, hash, session.tokenHash);
      return ok;
    }
    case 'nickname': {
      const checked = checkPlayerName(value, 'meta_value');
      if (!checked.ok) return { error: checked.error };
      await ctx.store.setNickname(user.id, checked.value);
      return ok;
    }
    case 'organisation_code': {
      const checked = checkOrganisationCode(value, 'meta_value');
      if (!checked.ok) return { error: checked.error };
      await ctx.store.setOrganisation(user.id, checked.value);
      return ok;
    }
    default:
      return { error: TEXT.updateUnknownKey };
  }
};

// --- present -------------------------------------------------------------------------------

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
  // xp = 100 per correct answer less one point per 100 ms, rounded once with halves up.
  if (xp !== roundHalfUpRatio(10000 * correct - duration, 100)) return null;
  if (percent !== roundHalfUpRatio(100 * correct, inputs.length)) return null;
  return { correct, percent, xp, duration, inputValues, questionIds: [...seen] };
}

const present: JsonHandler = async (body, ctx) => {
  const session = await authenticate(body, ctx);
  if ('error' in session) return session;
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
    return { errors: { form_not_found: [TEXT.formNotFound] } };
  }
  const game = checkGame(body, category.answerKey);
  if (!game || !isPossibleGame(category, game.questionIds)) return { is_valid: 0 };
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
  return { is_valid: recorded === 'too-soon' ? 0 : 1 };
};

// --- ranking -------------------------------------------------------------------------------

const ranking: JsonHandler = async (body, ctx) => {
  // The scoreboard sends no token (always null), so the player is named by user_id; a token, if
  // one is sent after all, must be valid.
  let user: UserRow | undefined;
  if (body.user_token !== null && body.user_token !== undefined) {
    const session = await authenticate(body, ctx);
    if ('error' in session) return session;
    user = session.user;
  } else {
    const id = asInteger(body.user_id);
    user = id === null ? undefined : await ctx.store.userById(id);
  }
  if (!user) return { error: TEXT.rankingUnknownPlayer };
  const list = await ctx.store.ranking();
  const pinned = list.pinned({
    id: user.id,
    name: user.nickname ?? user.login ?? '',
    total: user.total_xp,
  });
  return { prepared: (gzip) => list.answerChunks(pinned, gzip) };
};

// --- download-scoreboard -------------------------------------------------------------------

export const SCOREBOARD_TYPES = ['xp', 'time', 'score'] as const;
export type ScoreboardType = (typeof SCOREBOARD_TYPES)[number];

export interface DownloadClaim {
  /** organisation code */
  o: string;
  /** scoreboard type */
  t: ScoreboardType;
  /** the baker's user id */
  u: number;
  /** expiry, ms since the epoch */
  e: number;
}

/** Whether this player may export their employer's scoreboards. */
export async function canDownload(ctx: Context, user: UserRow): Promise<boolean> {
  return (await exportCompany(ctx.store, user)) !== null;
}

const downloadScoreboard: JsonHandler = async (body, ctx) => {
  const session = await authenticate(body, ctx);
  if ('error' in session) return session;
  const { user } = session;
  if (!(await canDownload(ctx, user))) return { error: TEXT.downloadForbidden };
  const type = body.type;
  if (typeof type !== 'string' || !(SCOREBOARD_TYPES as readonly string[]).includes(type)) {
    return { error: TEXT.downloadType };
  }
  const claim: DownloadClaim = {
    o: user.organisation_code as string,
    t: type as ScoreboardType,
    u: user.id,
    e: ctx.now() + DOWNLOAD_LINK_LIFETIME_MS,
  };
  return { uri: `${ctx.publicUrl()}/csv/${signPayload(claim, ctx.store.linkSigningKey())}` };
};

// --- erase-personal-data-request -----------------------------------------------------------

const eraseRequest: JsonHandler = async (body, ctx) => {
  const session = await authenticate(body, ctx);
  if ('error' in session) return session;
  const { user } = session;
  if (user.email && (await mailAllowed(ctx, user, 'erase'))) {
    const to = user.email;
    await queueLinkMail(ctx, user.id, 'erase', ERASE_LINK_LIFETIME_MS, (token) => ({
      to,
      subject: 'Bevestig het verwijderen van je Deegwijs-account',
      text: [
        `Hallo ${user.nickname ?? user.login ?? ''},`,
        '',
        'Je hebt gevraagd om je Deegwijs-account en je persoonsgegevens te verwijderen.',
        'Bevestig dat via deze link:',
        '',
        `${ctx.publicUrl()}/erase/${token}`,
        '',
        // The app promises the same term on the screen that follows the request.
        'Na je bevestiging verwijderen we je account binnen 1 week: je e-mailadres, je namen,',
        'je wachtwoord en je scores. Je verdwijnt dan ook van het scorebord.',
        'De link werkt één keer en is 24 uur geldig.',
        'Heb je dit niet zelf gevraagd? Dan kun je deze mail negeren.',
        '',
        'Groeten van Deegwijs',
      ].join('\n'),
    }));
  }
  return ok;
};

export const JSON_ENDPOINTS: Record<string, JsonHandler> = {
  '/json/signin/2/': signin,
  '/json/signup/2/': signup,
  '/json/lostpassword/2/': lostpassword,
  '/json/userdata/2/': userdata,
  '/json/update/2/': update,
  '/json/present/2/': present,
  '/json/ranking/2/': ranking,
  '/json/download-scoreboard/2/': downloadScoreboard,
  '/json/erase-personal-data-request/2/': eraseRequest,
};
