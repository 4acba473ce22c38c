import { setTimeout as sleep } from 'node:timers/promises';
import { TEXT } from '../../texts.ts';
import { PasswordPoolBusy } from '../../accounts/passwordPool.ts';
import { buildUserdata } from '../../accounts/userdata.ts';
import { findAccount, type JsonHandler } from './endpoint.ts';

export const signin: JsonHandler = async (body, ctx, client) => {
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
  if (attempt === null) {
    ctx.metrics.signin('throttled');
    return { error: TEXT.signinTooMany };
  }
  let valid = false;
  try {
    valid =
      password.length <= 128 &&
      (await ctx.passwords.verify(client.address, password, user?.password_hash ?? null));
  } catch (err) {
    if (!(err instanceof PasswordPoolBusy)) throw err;
    await ctx.throttle.release(attempt);
    ctx.metrics.signin('busy');
    return { error: TEXT.busy };
  }
  if (!valid || !user) {
    ctx.metrics.signin('wrong');
    if (ctx.signinFailureDelayMs > 0) await sleep(ctx.signinFailureDelayMs);
    return { error: attempt.addressSpent ? TEXT.signinTooMany : TEXT.signinFailed };
  }
  await ctx.throttle.succeeded(account, client.address);
  ctx.metrics.signin('ok');
  const token = await ctx.store.createSession(user.id);
  return { token, userdata: await buildUserdata(ctx.store, user, ctx.today()) };
};

/** Hashes through the bounded pool; null when the pool is full (answer TEXT.busy). */
