import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Context } from '../http/context.ts';
import type { Sql } from '../db/sql.ts';
import type { RateCheck } from '../http/plugins/rate-limit.ts';
import {
  CONSOLE_CSP,
  CONSOLE_PREFIX,
  SESSION_COOKIE,
  errorPage,
  formBody,
  readCookie,
  tokensMatch,
  type ConsoleDeps,
} from './http.ts';
import { ConsoleSessions } from './sessions.ts';
import { CONSOLE_TEXT, registerAuth } from './auth.ts';
import { registerStatic } from './static.ts';
import { keepTyping } from './typing.ts';
import { registerAudit } from './audit.ts';
import { accountChanged } from './accounts.ts';
import { registerCategories } from './categories.ts';
import { registerHistory } from './history.ts';
import { registerCopy } from './copy.ts';
import { publishDue, registerDrafts } from './drafts.ts';
import { registerTransfer } from './transfer.ts';
import { registerCompanies } from './companies.ts';
import { registerRoles } from './roles.ts';
import { registerReport } from './report.ts';
import { registerNotifications } from './notifications.ts';
import { isEnrolmentRoute, registerSecondFactor } from './two-step.ts';
import { hasSecondFactor, mustEnrol } from './second-factor.ts';
import {
  IMPORT_MAX_BYTES,
  SIGNED_OUT_BODY_LIMIT,
  UPLOAD_LIMITS,
  readUploadForm,
} from './upload.ts';

export { IMPORT_MAX_BYTES };

export interface ConsoleOptions {
  ctx: Context;
  sql: Sql;
  now: () => number;
  publicUrl: () => string;
  /** The app's per-address request budgets; the console's sign-in spends the sign-in budget. */
  withinRate: RateCheck;
  /** A demo deployment (published passwords): the demo beheerder needs no second factor. */
  demo?: boolean;
}

/**
 * A body that is refused unread is skipped by the server when it is no larger than an upload
 * may be, so the browser still shows the answer; a larger or unannounced one ends the connection.
 */
function endUnlessSmall(request: FastifyRequest, reply: FastifyReply): void {
  const length = Number(request.headers['content-length'] ?? NaN);
  if (!(length <= IMPORT_MAX_BYTES + SIGNED_OUT_BODY_LIMIT)) reply.header('connection', 'close');
}

/** The web console under /beheer: its pages, its sign-in and its guard. */
export async function registerConsole(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const deps: ConsoleDeps = {
    ...opts,
    demo: opts.demo === true,
    sessions: new ConsoleSessions(opts.sql, opts.now),
    contentChanged: () => opts.ctx.store.invalidateAll(),
  };
  opts.ctx.store.onAccountEvent((tx, event) => accountChanged(tx, event, opts.now()));

  await app.register(
    async (scope) => {
      // Multipart bodies are never read by the parser: only the upload route reads one, part by
      // part, once the session and its token are known (see the preHandler below).
      await scope.register(multipart, { limits: UPLOAD_LIMITS });
      scope.decorateRequest('consoleSession', null);

      // Routes open to anyone (the sign-in form) take only a small body.
      scope.addHook('onRoute', (route) => {
        if (route.config?.consoleAccess === 'public') {
          route.bodyLimit = Math.min(route.bodyLimit ?? Infinity, SIGNED_OUT_BODY_LIMIT);
        }
      });

      scope.addHook('onSend', async (request, reply, payload) => {
        reply.header('content-security-policy', CONSOLE_CSP);
        reply.header('referrer-policy', 'no-referrer');
        if (!request.url.startsWith(`${CONSOLE_PREFIX}/static/`)) {
          reply.header('cache-control', 'no-store');
        }
        return payload;
      });

      // Every route is closed unless it says otherwise; every form post carries the session's
      // token, so another site cannot make a signed-in browser change anything.
      // The session is known before any of the body is read: without one, the body is never read
      // (but for a plain form whose typing is kept, below).
      const isOpen = (request: FastifyRequest) =>
        (request.routeOptions.config.consoleAccess ?? 'beheerder') === 'public' ||
        request.url.startsWith(`${CONSOLE_PREFIX}/static/`);
      scope.addHook('preParsing', async (request, reply, payload) => {
        if (isOpen(request)) return payload;
        const session = await deps.sessions.load(readCookie(request, SESSION_COOKIE));
        request.consoleSession = session;
        if (session) return payload;
        // A form whose typing is kept is read (never an upload), so the typing can wait for its
        // author's next sign-in.
        if (
          request.method === 'POST' &&
          request.routeOptions.config.keepsTyping === true &&
          /^application\/x-www-form-urlencoded\b/i.test(request.headers['content-type'] ?? '')
        ) {
          return payload;
        }
        if (request.method === 'GET' || request.method === 'HEAD') {
          return reply.redirect(
            `${CONSOLE_PREFIX}/inloggen?terug=${encodeURIComponent(request.url)}`,
            303,
          );
        }
        endUnlessSmall(request, reply);
        return errorPage(request, reply, 401, 'Niet ingelogd', CONSOLE_TEXT.sessionEnded);
      });

      scope.addHook('preHandler', async (request, reply) => {
        const access = request.routeOptions.config.consoleAccess ?? 'beheerder';
        const session = request.consoleSession;
        if (isOpen(request)) return;
        if (!session) {
          if (request.routeOptions.config.keepsTyping === true) {
            return keepTyping(deps, request, reply, null);
          }
          return;
        }
        // A beheerder who must use a second factor and has none yet can only set it up.
        const policy = { required: deps.ctx.limits.consoleRequireTotp, demo: deps.demo };
        if (
          !isEnrolmentRoute(request.url) &&
          mustEnrol(session.user, false, policy) &&
          mustEnrol(session.user, await hasSecondFactor(deps.sql, session.user.id), policy)
        ) {
          if (request.method === 'GET') return reply.redirect(`${CONSOLE_PREFIX}/tweestaps`, 303);
          return errorPage(
            request,
            reply,
            403,
            'Eerst twee stappen',
            CONSOLE_TEXT.secondFactorFirst,
          );
        }
        const mayEnter = access !== 'beheerder' || session.user.role === 'beheerder';
        if (request.isMultipart()) {
          // Read only on the upload route, by someone allowed there; until the file is in,
          // a refusal ends the connection rather than waiting for the rest of the body.
          endUnlessSmall(request, reply);
          if (!mayEnter) {
            return errorPage(request, reply, 403, 'Geen toegang', CONSOLE_TEXT.beheerderOnly);
          }
          if (request.routeOptions.config.consoleUpload !== true) {
            return errorPage(request, reply, 415, 'Niet gelukt', CONSOLE_TEXT.unreadable);
          }
          request.body = await readUploadForm(request, session.csrf);
          // Read whole: the connection may serve the next request.
          reply.removeHeader('connection');
          return;
        }
        if (request.method === 'POST' && !tokensMatch(formBody(request)._csrf, session.csrf)) {
          if (request.routeOptions.config.keepsTyping) {
            return keepTyping(deps, request, reply, session);
          }
          return errorPage(request, reply, 403, 'Formulier geweigerd', CONSOLE_TEXT.formExpired);
        }
        if (!mayEnter) {
          return errorPage(request, reply, 403, 'Geen toegang', CONSOLE_TEXT.beheerderOnly);
        }
      });

      // Drafts whose publishing time has come go live before a beheerder reads any page.
      scope.addHook('preHandler', async (request) => {
        if (request.method === 'GET' && request.consoleSession?.user.role === 'beheerder') {
          // A draft that fails to publish must not keep the page from showing.
          await publishDue(deps).catch((err: unknown) =>
            request.log.error({ err }, 'publishing drafts failed'),
          );
        }
      });

      scope.setErrorHandler((error: FastifyError, request, reply) => {
        const status = error.statusCode ?? 500;
        if (status >= 500) {
          request.log.error(
            { err: { type: error.name, code: error.code, stack: error.stack } },
            'console request failed',
          );
          return errorPage(request, reply, 500, 'Er ging iets mis', CONSOLE_TEXT.serverError);
        }
        if (error.code === 'CONSOLE_FORM_TOKEN') {
          return errorPage(request, reply, 403, 'Formulier geweigerd', CONSOLE_TEXT.formExpired);
        }
        const tooLarge =
          error.code === 'FST_REQ_FILE_TOO_LARGE' ||
          error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ||
          error.code === 'FST_FILES_LIMIT' ||
          error.code === 'FST_FIELDS_LIMIT' ||
          error.code === 'FST_PARTS_LIMIT';
        return errorPage(
          request,
          reply,
          status,
          'Niet gelukt',
          tooLarge ? CONSOLE_TEXT.tooLarge : CONSOLE_TEXT.unreadable,
        );
      });

      scope.setNotFoundHandler((request, reply) =>
        errorPage(request, reply, 404, 'Niet gevonden', CONSOLE_TEXT.notFound),
      );

      registerStatic(scope);
      registerAuth(scope, deps);
      registerCategories(scope, deps);
      registerHistory(scope, deps);
      registerCopy(scope, deps);
      registerDrafts(scope, deps);
      registerTransfer(scope, deps);
      registerCompanies(scope, deps);
      registerRoles(scope, deps);
      registerAudit(scope, deps);
      registerReport(scope, deps);
      registerNotifications(scope, deps);
      registerSecondFactor(scope, deps);
    },
    { prefix: CONSOLE_PREFIX },
  );
}

export type { Sql };
