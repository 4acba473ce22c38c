import type { Body, Client, Context } from '../context.ts';
import { TEXT } from '../../texts.ts';
import { PasswordPoolBusy } from '../../accounts/passwordPool.ts';
import type { UserRow } from '../../accounts/users.ts';
import type { SessionInfo } from '../../accounts/sessions.ts';
import { asInteger, emailKey, nameKey } from '../../accounts/validation.ts';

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

export const MINUTE = 60 * 1000;

export const ok = { ok: 1 };

export async function authenticate(
  body: Body,
  ctx: Context,
): Promise<SessionInfo | { error: string }> {
  const session = await ctx.store.session(body.user_token);
  if (!session) return { error: TEXT.badToken };
  // A token only ever speaks for its own player.
  if (body.user_id !== undefined && body.user_id !== null) {
    if (asInteger(body.user_id) !== session.user.id) return { error: TEXT.badToken };
  }
  return session;
}

export function findAccount(ctx: Context, typed: string): Promise<UserRow | undefined> {
  const text = typed.trim();
  // User names cannot contain "@", so the form of the text tells which one was typed.
  return text.includes('@')
    ? ctx.store.userByEmail(emailKey(text))
    : ctx.store.userByLogin(nameKey(text));
}

export async function hashBounded(
  ctx: Context,
  client: Client,
  password: string,
): Promise<string | null> {
  try {
    return await ctx.passwords.hash(client.address, password);
  } catch (err) {
    if (err instanceof PasswordPoolBusy) return null;
    throw err;
  }
}

/** At most this many reset or erasure mails per player per hour, so nobody can flood a mailbox. */
const MAILS_PER_HOUR = 3;

export async function mailAllowed(
  ctx: Context,
  user: UserRow,
  purpose: 'reset' | 'erase',
): Promise<boolean> {
  return (
    (await ctx.store.mailLinksSince(user.id, purpose, ctx.now() - 60 * MINUTE)) < MAILS_PER_HOUR
  );
}
