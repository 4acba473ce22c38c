import { SESSION_ROTATE_AFTER_MS } from '../../accounts/sessions.ts';
import { buildUserdata } from '../../accounts/userdata.ts';
import { authenticate, type JsonHandler } from './endpoint.ts';

export const userdata: JsonHandler = async (body, ctx) => {
  const session = await authenticate(body, ctx);
  if ('error' in session) return session;
  const { user } = session;
  const push = body.expo_push_token;
  if (typeof push === 'string' && push.length <= 512) {
    await ctx.store.setPushToken(user.id, push.trim() === '' ? null : push.trim());
  } else if (push === false) {
    await ctx.store.setPushToken(user.id, null);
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
