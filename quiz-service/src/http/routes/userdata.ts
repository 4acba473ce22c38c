import { SESSION_ROTATE_AFTER_MS } from '../../accounts/sessions.ts';
import { buildUserdata } from '../../accounts/userdata.ts';
import { authenticate, type JsonHandler } from './endpoint.ts';
import { assignPushToken, dropPushToken } from '../../notify/tokens.ts';

export const userdata: JsonHandler = async (body, ctx) => {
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
