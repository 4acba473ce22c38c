/*
 * Puts a second step between a right password and a console session, and serves the page where a
 * signed-in user turns that step on or off. askForCode either lets the caller go on to make the
 * session or stores a pending sign-in, hands its token to the browser in a cookie and redirects to
 * the code page. The code form then needs that cookie, the sign-in form token and a right code, in
 * that order of checking, before a session is created. The pending record in the database carries
 * the user id and the return address from one request to the next.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  addNav,
  CONSOLE_PREFIX,
  SESSION_COOKIE,
  SIGNIN_COOKIE,
  consoleCookie,
  errorPage,
  formBody,
  isSecure,
  page,
  readCookie,
  safeReturn,
  signedInUser,
  tokensMatch,
  type ConsoleDeps,
} from './http.ts';
import { CONSOLE_SESSION_MAX_MS } from './sessions.ts';
import {
  PENDING_MS,
  checkSecondFactor,
  confirmEnrolment,
  endPending,
  hasSecondFactor,
  mustEnrol,
  recoveryCodesLeft,
  removeSecondFactor,
  startEnrolment,
  startPending,
  takePending,
} from './second-factor.ts';

/** Carries a sign-in whose password was right while it waits for its code. */
export const PENDING_COOKIE = 'deegwijs_beheer_stap';

const WRONG_CODE = 'Deze code klopt niet. Probeer de nieuwste code uit de app.';
const START_OVER = 'Log opnieuw in met je wachtwoord.';

/** Pages a beheerder who still has to enrol may open: enrolment and signing out. */
export function isEnrolmentRoute(url: string): boolean {
  // The query is cut off first, so the exact comparison with the sign-out path still holds for an
  // address like "/uitloggen?x=1" under the prefix.
  const path = url.split('?')[0];
  return path.startsWith(`${CONSOLE_PREFIX}/tweestaps`) || path === `${CONSOLE_PREFIX}/uitloggen`;
}

/**
 * After a right password: accounts with a second factor go on to the code page instead of
 * getting a session. Answers the reply when it did so, null when the session may be made.
 */
export async function askForCode(
  deps: ConsoleDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  back: string,
): Promise<FastifyReply | null> {
  if (!(await hasSecondFactor(deps.sql, userId))) return null;
  const token = await startPending(deps.sql, userId, safeReturn(back), deps.now());
  reply.header(
    'set-cookie',
    consoleCookie(PENDING_COOKIE, token, PENDING_MS / 1000, isSecure(request, deps.publicUrl)),
  );
  return reply.redirect(`${CONSOLE_PREFIX}/inloggen/code`, 303);
}

export function registerSecondFactor(scope: FastifyInstance, deps: ConsoleDeps): void {
  addNav({ href: '/beheer/tweestaps', label: 'Twee stappen', roles: ['beheerder', 'baker'] });
  const { sql } = deps;
  const policy = { required: deps.ctx.limits.consoleRequireTotp, demo: deps.demo };

  // Puts the sign-in cookie's value in the form as its token; the POST compares the two. It is
  // reused for refusals, so a retry carries the same token.
  const codePage = (
    request: FastifyRequest,
    reply: FastifyReply,
    error: string | null,
    status = 200,
  ) =>
    page(
      request,
      reply,
      'signin-code',
      { title: 'Code invullen', signinToken: readCookie(request, SIGNIN_COOKIE) ?? '', error },
      status,
    );

  scope.get('/inloggen/code', { config: { consoleAccess: 'public' } }, async (request, reply) =>
    codePage(request, reply, null),
  );

  scope.post('/inloggen/code', { config: { consoleAccess: 'public' } }, async (request, reply) => {
    const form = formBody(request);
    const secure = isSecure(request, deps.publicUrl);
    if (!tokensMatch(form._csrf, readCookie(request, SIGNIN_COOKIE) ?? '')) {
      return codePage(request, reply, START_OVER, 403);
    }
    const pending = await takePending(sql, readCookie(request, PENDING_COOKIE), deps.now());
    // Without a pending sign-in there is no user to check a code for, so the stale cookie is
    // cleared and the visitor starts again at the password.
    if (!pending) {
      reply.header('set-cookie', consoleCookie(PENDING_COOKIE, '', 0, secure));
      return reply.redirect(`${CONSOLE_PREFIX}/inloggen`, 303);
    }
    if (!(await checkSecondFactor(sql, pending.userId, form.code ?? '', deps.now()))) {
      // Returns before endPending and leaves the cookies alone, so a mistyped code does not by
      // itself send the user back to the password.
      return codePage(request, reply, WRONG_CODE, 401);
    }
    // Ended before the session is made: should creating the session fail, the user signs in afresh
    // and no finished step stays open.
    await endPending(sql, pending.hash);
    const token = await deps.sessions.create(pending.userId);
    // An array, because each cookie needs its own Set-Cookie header: the session starts while both
    // sign-in cookies expire.
    reply.header('set-cookie', [
      consoleCookie(SESSION_COOKIE, token, CONSOLE_SESSION_MAX_MS / 1000, secure),
      consoleCookie(SIGNIN_COOKIE, '', 0, secure),
      consoleCookie(PENDING_COOKIE, '', 0, secure),
    ]);
    return reply.redirect(safeReturn(pending.back), 303);
  });

  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    opts: { codes?: string[]; error?: string } = {},
    status = 200,
  ) => {
    const user = signedInUser(request);
    const enrolled = await hasSecondFactor(sql, user.id);
    const required = policy.required && user.role === 'beheerder';
    // A new enrolment starts only for a user who has none and is not being shown recovery codes;
    // otherwise the QR code and secret stay empty.
    const fresh = enrolled || opts.codes ? null : await startEnrolment(sql, user);
    return page(
      request,
      reply,
      'second-factor',
      {
        title: 'Inloggen in twee stappen',
        codes: opts.codes ?? null,
        enrolled,
        required,
        codesLeft: enrolled ? await recoveryCodesLeft(sql, user.id) : 0,
        qrSvg: fresh?.qrSvg ?? '',
        secret: fresh?.secret ?? '',
        error: opts.error ?? null,
      },
      status,
    );
  };

  scope.get('/tweestaps', { config: { consoleAccess: 'signed-in' } }, (request, reply) =>
    show(request, reply),
  );

  scope.post('/tweestaps', { config: { consoleAccess: 'signed-in' } }, async (request, reply) => {
    const user = signedInUser(request);
    const codes = await confirmEnrolment(sql, user.id, formBody(request).code ?? '', deps.now());
    if (!codes) return show(request, reply, { error: WRONG_CODE }, 422);
    // Rendered in this response instead of after a redirect, since the GET route calls show
    // without codes and could not display them.
    return show(request, reply, { codes });
  });

  scope.post(
    '/tweestaps/uit',
    { config: { consoleAccess: 'signed-in' } },
    async (request, reply) => {
      const user = signedInUser(request);
      // Decided before anything is removed, so a refused request leaves the second factor in
      // place.
      if (mustEnrol(user, false, policy)) {
        return errorPage(
          request,
          reply,
          403,
          'Niet toegestaan',
          'Beheerders loggen altijd in met een code.',
        );
      }
      await removeSecondFactor(sql, user.id);
      return reply.redirect(`${CONSOLE_PREFIX}/tweestaps`, 303);
    },
  );
}
