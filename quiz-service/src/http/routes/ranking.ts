import { TEXT } from '../../texts.ts';
import type { UserRow } from '../../accounts/users.ts';
import { asInteger } from '../../accounts/validation.ts';
import { authenticate, type JsonHandler } from './endpoint.ts';

export const ranking: JsonHandler = async (body, ctx) => {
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
