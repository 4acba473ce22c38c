import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { isPlainObject } from '../context.ts';
import { readOutbox } from '../../mail/mail.ts';
import { nameKey } from '../../accounts/validation.ts';

export interface RecordedRequest {
  path: string;
  body: unknown;
}

export interface RuntimeState {
  maintenance: boolean;
  requests: RecordedRequest[];
}

const FORWARDED_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'x-forwarded-host'];

/** Keeps memory bounded when a long browser test run never clears the list. */
export const MAX_RECORDED_REQUESTS = 10000;

/**
 * Keeps a received body for GET /__test/requests. A body the parser accepted can still be too
 * deeply nested to be written out again; it is kept as null, like a body that could not be
 * parsed, so one such request cannot break the list for the rest of a test run.
 */
export function recordRequest(state: RuntimeState, path: string, body: unknown): void {
  let kept: unknown = body ?? null;
  try {
    JSON.stringify(kept);
  } catch {
    kept = null;
  }
  if (state.requests.length >= MAX_RECORDED_REQUESTS) state.requests.shift();
  state.requests.push({ path, body: kept });
}

/**
 * Routes for the end-to-end tests only; buildServer registers them when testHooks is set and
 * never otherwise. They expose request bodies (passwords included) and the outbox, so they must
 * not exist on a real deployment.
 */
export function registerTestHooks(app: FastifyInstance, ctx: Context, state: RuntimeState): void {
  // A request that names a forwarded client came through a proxy, from outside this machine.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/__test/') && FORWARDED_HEADERS.some((h) => h in request.headers)) {
      reply.code(404).send({ error: 'not found' });
      return;
    }
    done();
  });

  app.get('/__test/requests', () => state.requests);

  app.post('/__test/requests/clear', () => {
    state.requests.length = 0;
    return { ok: 1 };
  });

  app.post('/__test/revoke-tokens', async (request, reply) => {
    const body = request.body;
    const login = isPlainObject(body) ? body.user_login : undefined;
    const user =
      typeof login === 'string' ? await ctx.store.userByLogin(nameKey(login)) : undefined;
    if (!user) return reply.code(404).send({ error: 'unknown user_login' });
    await ctx.store.deleteSessions(user.id);
    return { ok: 1 };
  });

  app.post('/__test/maintenance', (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body) || typeof body.on !== 'boolean') {
      return reply.code(400).send({ error: 'expected {"on": true|false}' });
    }
    state.maintenance = body.on;
    return { ok: 1, maintenance: state.maintenance };
  });

  app.get('/__test/outbox', () =>
    readOutbox(ctx.outboxDir).map(({ to, subject, text, links }) => ({ to, subject, text, links })),
  );

  app.get<{ Querystring: { user_login?: string } }>(
    '/__test/submissions',
    async (request, reply) => {
      const login = request.query.user_login;
      const user =
        typeof login === 'string' ? await ctx.store.userByLogin(nameKey(login)) : undefined;
      if (!user) return reply.code(404).send({ error: 'unknown user_login' });
      const rows = await ctx.store.sql.all<{ input_values: string }>(
        `SELECT id, category_id AS form_id, xp AS quiz_experience_points, quiz_score,
              quiz_percent AS quiz_score_percentage, quiz_duration, input_values, created_at
         FROM submissions WHERE user_id = ? ORDER BY id`,
        [user.id],
      );
      return rows.map((r) => ({ ...r, input_values: JSON.parse(r.input_values) as unknown }));
    },
  );
}
