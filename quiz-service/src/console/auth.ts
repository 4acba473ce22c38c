/*
 * Handles signing in to and out of the console and the landing page after it. A sign-in passes the
 * form token, the rate and attempt limits, the password, the console role and the second step in
 * that order, and only then is a session created. Each refusal on the way goes back through
 * showForm, which keeps the typed name and return path but not the password.
 */
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { TEXT } from '../texts.ts';
import { emailKey, nameKey } from '../accounts/validation.ts';
import { PasswordPoolBusy } from '../accounts/passwordPool.ts';
import { clientKey } from '../http/connections.ts';
import {
  SESSION_COOKIE,
  SIGNIN_COOKIE,
  consoleCookie,
  formBody,
  isSecure,
  page,
  readCookie,
  safeReturn,
  tokensMatch,
  type ConsoleDeps,
} from './http.ts';
import { CONSOLE_SESSION_MAX_MS, consoleUser } from './sessions.ts';
import { askForCode } from './two-step.ts';

export const CONSOLE_TEXT = {
  noAccess:
    'Dit account heeft geen toegang tot het beheer. Vraag een beheerder om je een rol te geven.',
  formExpired: 'Het formulier is verlopen. Laad de pagina opnieuw en probeer het nog eens.',
  signedOut: 'Je bent uitgelogd.',
  sessionEnded: 'Je sessie is verlopen. Log opnieuw in.',
  beheerderOnly: 'Deze pagina is alleen voor beheerders.',
  serverError: 'Er is iets misgegaan. Probeer het later nog eens.',
  tooLarge: 'Het bestand of formulier is te groot.',
  unreadable: 'Het formulier kon niet worden gelezen.',
  notFound: 'Deze pagina bestaat niet.',
  secondFactorFirst: 'Zet eerst inloggen in twee stappen aan; daarna kun je verder.',
};

interface AccountRow {
  id: number;
  password_hash: string | null;
}

export function registerAuth(scope: FastifyInstance, deps: ConsoleDeps): void {
  const { ctx, sql, sessions } = deps;

  const showForm = (
    request: Parameters<typeof page>[0],
    reply: Parameters<typeof page>[1],
    opts: { error?: string; username?: string; back?: string; notice?: string; status?: number },
  ) => {
    // The cookie and the hidden field must agree on the POST. A browser keeps its token while
    // it has one, so a second tab (or a stray request) does not spoil the first tab's form.
    const kept = readCookie(request, SIGNIN_COOKIE);
    // 24 random bytes make exactly 32 base64url characters, which is the form the pattern accepts.
    // A cookie in any other form is replaced by a new token.
    const token =
      kept !== undefined && /^[A-Za-z0-9_-]{32}$/.test(kept)
        ? kept
        : randomBytes(24).toString('base64url');
    // Sent on every display of the form, also with a kept token, so the hour starts again each
    // time.
    reply.header(
      'set-cookie',
      consoleCookie(SIGNIN_COOKIE, token, 60 * 60, isSecure(request, deps.publicUrl)),
    );
    return page(
      request,
      reply,
      'signin',
      {
        title: 'Inloggen',
        signinToken: token,
        error: opts.error ?? null,
        username: opts.username ?? '',
        back: safeReturn(opts.back),
        notice: opts.notice,
      },
      opts.status ?? 200,
    );
  };

  scope.get<{ Querystring: { terug?: string; uit?: string } }>(
    '/inloggen',
    { config: { consoleAccess: 'public' } },
    async (request, reply) =>
      showForm(request, reply, {
        back: request.query.terug,
        notice: request.query.uit === '1' ? CONSOLE_TEXT.signedOut : undefined,
      }),
  );

  scope.post('/inloggen', { config: { consoleAccess: 'public' } }, async (request, reply) => {
    const form = formBody(request);
    const username = form.username ?? '';
    const password = form.password ?? '';
    const back = form.terug;
    const expected = readCookie(request, SIGNIN_COOKIE) ?? '';
    if (!tokensMatch(form._csrf, expected)) {
      return showForm(request, reply, {
        error: CONSOLE_TEXT.formExpired,
        username,
        back,
        status: 403,
      });
    }
    // A name of only spaces counts as missing, while the password is compared as typed, without
    // trimming.
    if (username.trim() === '' || password === '') {
      return showForm(request, reply, { error: TEXT.signinMissing, username, back, status: 400 });
    }
    if (!(await deps.withinRate(request, '/json/signin/2/', {}))) {
      return showForm(request, reply, { error: TEXT.rateLimited, username, back, status: 429 });
    }
    const typed = username.trim();
    const address = clientKey(request.ip);
    // The same accounts, counting and limits as the app's sign-in, in the address's turn.
    const { user, account, attempt } = await ctx.throttle.inTurn(address, async () => {
      // An @ in the name selects the lookup by email key, otherwise the login key is used. Erased
      // accounts are not found by either.
      const found = await sql.get<AccountRow>(
        typed.includes('@')
          ? 'SELECT id, password_hash FROM users WHERE email_key = ? AND erased_at IS NULL'
          : 'SELECT id, password_hash FROM users WHERE login_key = ? AND erased_at IS NULL',
        [typed.includes('@') ? emailKey(typed) : nameKey(typed)],
      );
      // Names without an account get a counting key too, so attempts at them are limited like
      // attempts at existing ones.
      const key = found ? `user:${found.id}` : ctx.throttle.unknownName(typed);
      return { user: found, account: key, attempt: await ctx.throttle.take(key, address) };
    });
    // Null means the throttle gave out no attempt, so the request ends before any password work.
    if (attempt === null) {
      return showForm(request, reply, { error: TEXT.signinTooMany, username, back, status: 429 });
    }
    // Guesses at one console account from many addresses are slowed down, never refused.
    const wait = await ctx.throttle.accountDelayMs(account);
    if (wait > 0) await sleep(wait);
    let valid = false;
    try {
      // A password over 128 characters is refused without hashing. For an unknown name the
      // verification still runs, with null as the hash, so that case also goes through the
      // password pool.
      valid =
        password.length <= 128 &&
        (await ctx.passwords.verify(address, password, user?.password_hash ?? null));
    } catch (err) {
      // A full pool says nothing about the password, so the attempt is given back and the visitor
      // is asked to try later. Any other error is passed on.
      if (!(err instanceof PasswordPoolBusy)) throw err;
      await ctx.throttle.release(attempt);
      return showForm(request, reply, { error: TEXT.busy, username, back, status: 503 });
    }
    // An unknown name and a wrong password share this branch, with the same delay and the same
    // texts, so the answer does not tell which of the two it was.
    if (!valid || !user) {
      if (ctx.signinFailureDelayMs > 0) await sleep(ctx.signinFailureDelayMs);
      if (attempt.addressSpent) {
        return showForm(request, reply, { error: TEXT.signinTooMany, username, back, status: 429 });
      }
      return showForm(request, reply, { error: TEXT.signinFailed, username, back, status: 401 });
    }
    // Runs before the role check: a right password counts as a success for the throttle even when
    // the account has no access to the console.
    await ctx.throttle.succeeded(account, address);
    if (!(await consoleUser(sql, user.id))) {
      return showForm(request, reply, {
        error: CONSOLE_TEXT.noAccess,
        username,
        back,
        status: 403,
      });
    }
    // When a reply comes back, the second step has taken over the response and no session may be
    // created here. Otherwise the sign-in is completed below.
    const asked = await askForCode(deps, request, reply, user.id, safeReturn(back));
    if (asked) return asked;
    const token = await sessions.create(user.id);
    const secure = isSecure(request, deps.publicUrl);
    // The session constant is in milliseconds and the cookie's age in seconds, hence the division.
    // The sign-in cookie has done its work and is cleared with age 0.
    reply.header('set-cookie', [
      consoleCookie(SESSION_COOKIE, token, CONSOLE_SESSION_MAX_MS / 1000, secure),
      consoleCookie(SIGNIN_COOKIE, '', 0, secure),
    ]);
    return reply.redirect(safeReturn(back), 303);
  });

  scope.post('/uitloggen', { config: { consoleAccess: 'signed-in' } }, async (request, reply) => {
    // The session is removed on the server as well as in the browser, so a kept copy of the cookie
    // does not bring it back.
    const session = request.consoleSession;
    if (session) await sessions.destroy(session.tokenHash);
    reply.header(
      'set-cookie',
      consoleCookie(SESSION_COOKIE, '', 0, isSecure(request, deps.publicUrl)),
    );
    return reply.redirect('/beheer/inloggen?uit=1', 303);
  });

  scope.get('/', { config: { consoleAccess: 'signed-in' } }, async (request, reply) => {
    // The signed-in access setting of this route is what makes the session present here; with
    // public access this line could fail.
    const user = request.consoleSession!.user;
    if (user.role === 'beheerder') return reply.redirect('/beheer/categorieen', 303);
    return page(request, reply, 'home', { title: 'Beheer' });
  });
}
