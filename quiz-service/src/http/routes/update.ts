/*
 * Changes one account field per request for the signed-in player: `meta_key` picks the field,
 * `meta_value` holds its new value. Each case validates before it writes to the store, so a
 * refused value leaves the account as it was.
 */
import { TEXT } from '../../texts.ts';
import {
  checkEmail,
  checkOrganisationCode,
  checkPassword,
  checkPlayerName,
  emailKey,
} from '../../accounts/validation.ts';
import { ok, authenticate, hashBounded, type JsonHandler } from './endpoint.ts';

export const update: JsonHandler = async (body, ctx, client) => {
  const session = await authenticate(body, ctx);
  if ('error' in session) return session;
  const { user } = session;
  const value = body.meta_value;
  switch (body.meta_key) {
    case 'user_email': {
      const checked = checkEmail(value, 'meta_value');
      if (!checked.ok) return { error: checked.error };
      const owner = await ctx.store.userByEmail(emailKey(checked.value));
      // A match on the player's own account passes, so sending the current address again is no
      // error.
      if (owner && owner.id !== user.id) return { error: TEXT.emailTaken };
      // Another account can claim the address between the lookup and this write, hence the second
      // check.
      if (!(await ctx.store.setEmail(user.id, checked.value, emailKey(checked.value)))) {
        return { error: TEXT.emailTaken };
      }
      return ok;
    }
    case 'user_pass': {
      const checked = checkPassword(value, 'meta_value');
      if (!checked.ok) return { error: checked.error };
      const hash = await hashBounded(ctx, client, checked.value);
      // Nothing is written yet, so the old password stays in force.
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
      // A missing or non-string `meta_key` also ends here.
      return { error: TEXT.updateUnknownKey };
  }
};
