import type { FastifyError, FastifyInstance } from 'fastify';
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
import { registerAudit } from './audit.ts';
import { registerCategories } from './categories.ts';
import { registerTransfer } from './transfer.ts';
import { registerCompanies } from './companies.ts';
import { registerRoles } from './roles.ts';
import { registerReport } from './report.ts';
import { registerNotifications } from './notifications.ts';

export interface ConsoleOptions {
  ctx: Context;
  sql: Sql;
  now: () => number;
  publicUrl: () => string;
  /** The app's per-address request budgets; the console's sign-in spends the sign-in budget. */
  withinRate: RateCheck;
}

/** Largest file the console's import reads. */
export const IMPORT_MAX_BYTES = 1024 * 1024;

/** The web console under /beheer: its pages, its sign-in and its guard. */
export async function registerConsole(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const deps: ConsoleDeps = {
    ...opts,
    sessions: new ConsoleSessions(opts.sql, opts.now),
    contentChanged: () => opts.ctx.store.invalidateAll(),
  };

  await app.register(
    async (scope) => {
      await scope.register(multipart, {
        attachFieldsToBody: 'keyValues',
        limits: { fileSize: IMPORT_MAX_BYTES, files: 1, fields: 50 },
      });
      scope.decorateRequest('consoleSession', null);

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
      scope.addHook('preHandler', async (request, reply) => {
        const access = request.routeOptions.config.consoleAccess ?? 'beheerder';
        if (access === 'public' || request.url.startsWith(`${CONSOLE_PREFIX}/static/`)) return;
        const session = await deps.sessions.load(readCookie(request, SESSION_COOKIE));
        request.consoleSession = session;
        if (!session) {
          if (request.method === 'GET' || request.method === 'HEAD') {
            return reply.redirect(
              `${CONSOLE_PREFIX}/inloggen?terug=${encodeURIComponent(request.url)}`,
              303,
            );
          }
          return errorPage(request, reply, 401, 'Niet ingelogd', CONSOLE_TEXT.sessionEnded);
        }
        if (request.method === 'POST' && !tokensMatch(formBody(request)._csrf, session.csrf)) {
          return errorPage(request, reply, 403, 'Formulier geweigerd', CONSOLE_TEXT.formExpired);
        }
        if (access === 'beheerder' && session.user.role !== 'beheerder') {
          return errorPage(request, reply, 403, 'Geen toegang', CONSOLE_TEXT.beheerderOnly);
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
        const tooLarge =
          error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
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
      registerTransfer(scope, deps);
      registerCompanies(scope, deps);
      registerRoles(scope, deps);
      registerAudit(scope, deps);
      registerReport(scope, deps);
      registerNotifications(scope, deps);
    },
    { prefix: CONSOLE_PREFIX },
  );
}

export type { Sql };
