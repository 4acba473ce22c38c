import { TEXT } from '../../texts.ts';
import {
  checkEmail,
  checkOrganisationCode,
  checkPassword,
  checkPlayerName,
  emailKey,
  nameKey,
} from '../../accounts/validation.ts';
import { nameSkeleton } from '../../accounts/names.ts';
import { ok, hashBounded, type JsonHandler } from './endpoint.ts';

const given = (value: unknown) => value !== null && value !== undefined;

export const signup: JsonHandler = async (body, ctx, client) => {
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
