import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { openStorage, redactedUrl } from '../db/database.ts';
import { fillLoginSkeletons, renewLoginSkeletons } from '../accounts/users.ts';
import { DEFAULT_CONTENT_DIR, loadContent } from '../content/loader.ts';
import { hasContent, seedEmptyDatabase } from '../content/seed.ts';
import { Store } from '../store.ts';
import { TEXT } from '../texts.ts';
import { isCalendarDate, todayFrom } from '../play/season.ts';
import { isPlainObject, type Context } from './context.ts';
import { secretMatches } from '../accounts/security.ts';
import { isPrepared, JSON_ENDPOINTS } from './routes/json.ts';
import { acceptsGzip } from '../ranking/sharedGzip.ts';
import { registerLinkRoutes } from './routes/links.ts';
import { MailQueue, type MailSettings } from '../mail/queue.ts';
import helmetPlugin from './plugins/helmet.ts';
import { webAppPlugin } from './plugins/static.ts';
import { recordRequest, registerTestHooks, type RuntimeState } from './routes/test-hooks.ts';
import { abuseSettings, type AbuseOverrides } from './limits.ts';
import { SigninThrottle } from '../accounts/throttle.ts';
import { PasswordPool } from '../accounts/passwordPool.ts';
import { registerRateLimits } from './plugins/rate-limit.ts';
import { clientKey, guardConnections } from './connections.ts';
import { guardPipelining } from './pipelining.ts';
import { registerConsole } from '../console/index.ts';
import { ServiceMetrics } from './metrics.ts';
import {
  OPERATIONS_PATHS,
  registerOperations,
  requestIdSource,
  type Lifecycle,
} from './operations.ts';
import type { PushQueue, PushSettings } from '../notify/queue.ts';
import { createPushQueue } from '../notify/service.ts';

export interface ServiceOptions {
  /** SQLite file; created with its folder when missing. Unused when `databaseUrl` is set. */
  dbPath: string;
  /** postgres:// address: the database several instances can share, instead of the file. */
  databaseUrl?: string | null;
  /** Connections to PostgreSQL this instance keeps open at most (default 10). */
  databasePool?: number;
  /** The secret every app request carries as `secret`. */
  clientSecret: string;
  /** Base address used in links handed out (mails, CSV downloads); a function when the port is
   * only known after listening. */
  publicUrl: string | (() => string);
  /** The exported web app; served when the folder exists. */
  webDir?: string | null;
  /** Folder the .eml files of outgoing mail are written to when no SMTP relay is set. */
  outboxDir: string;
  /** Mail delivery: SMTP relay, sender, outbox clean-up, retry timing. */
  mail?: Omit<MailSettings, 'outboxDir'>;
  /** Push notifications: the push service, its access token, retry timing. */
  push?: PushSettings;
  /** Seed the demo accounts, whose passwords are published, into a database without players. */
  demo?: boolean;
  /** Start in maintenance mode: HTTP 503 to everything. */
  maintenance?: boolean;
  /** Register the /__test routes (end-to-end tests only). */
  testHooks?: boolean;
  /** Content folder with organisations.json and categories/; defaults to quiz-service/content. */
  contentDir?: string;
  /** Log requests (never bodies or headers) as JSON lines. */
  logger?: boolean;
  /** Where log lines go; standard error by default so standard output stays machine-readable. */
  logStream?: { write(line: string): void };
  /** Load the content files into a database that holds no content yet (default true). */
  seedOnStart?: boolean;
  /** Clock, replaceable in tests for expiry and rate-limit windows. */
  now?: () => number;
  /** Wait after a failed sign-in in ms (default 400). */
  signinFailureDelayMs?: number;
  /** A fixed "today" ("YYYY-MM-DD") for seasonal categories; otherwise the date in Amsterdam. */
  today?: string | null;
  /** Throttling, rate limits, time-outs and connection caps; unset members keep their defaults. */
  limits?: AbuseOverrides;
  /** Bearer token that opens GET /metrics from any address. */
  metricsToken?: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Outgoing mail; tests drain it and look into it. */
    mailQueue: MailQueue;
    /** Set by the shutdown sequence. */
    lifecycle: Lifecycle;
    /** Push notifications; tests drain it. */
    pushQueue: PushQueue;
  }
}

export const BODY_LIMIT = 256 * 1024;

// Paths carrying secrets in the address are logged without them.
function redactUrl(url: string): string {
  return url
    .replace(/^\/(reset|erase|csv)\/[^/?#]+/, '/$1/[redacted]')
    .replace(/\?.*$/, (q) => (q.length > 1 ? '?[redacted]' : q));
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST',
  'access-control-allow-headers': 'Content-Type, Accept',
  'access-control-max-age': '600',
};

export async function buildServer(opts: ServiceOptions): Promise<FastifyInstance> {
  if (opts.today && !isCalendarDate(opts.today)) {
    throw new Error(`today must be a date as YYYY-MM-DD, got "${opts.today}"`);
  }
  const limits = abuseSettings(opts.limits);
  // The test routes hand out request bodies; behind a proxy, outside clients could reach them.
  if (opts.testHooks && limits.trustedProxies.length > 0) {
    throw new Error(
      'DEEGWIJS_TEST_HOOKS=1 cannot be used with DEEGWIJS_TRUSTED_PROXY: the test routes must not be reachable through a proxy',
    );
  }
  const sql = await openStorage({
    dbPath: opts.dbPath,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.databasePool,
  });
  const now = opts.now ?? Date.now;
  let store: Store;
  let throttle: SigninThrottle;
  try {
    if (opts.seedOnStart !== false) {
      // The database is the source of truth for content: the files fill an empty one, and are
      // read again only on request (the import command, the console), never on a restart.
      await seedEmptyDatabase(sql, () => loadContent(opts.contentDir ?? DEFAULT_CONTENT_DIR));
      if (opts.demo === true) {
        const hasPlayers = (await sql.get('SELECT 1 AS found FROM users LIMIT 1')) !== undefined;
        // The demo accounts' published passwords stay out of a process that did not ask for them.
        if (!hasPlayers) await (await import('../demo/accounts.ts')).seedDemoAccounts(sql);
      }
    } else if (!(await hasContent(sql))) {
      const where = opts.databaseUrl ? redactedUrl(opts.databaseUrl) : opts.dbPath;
      throw new Error(`database ${where} holds no content; run the seed script first`);
    }
    // Accounts the seed just wrote get their user-name skeletons before the first request.
    await renewLoginSkeletons(sql);
    await fillLoginSkeletons(sql);
    store = await new Store(sql, now).open();
    throttle = await SigninThrottle.open(sql, now, limits);
  } catch (err) {
    await sql.close();
    throw err;
  }
  const publicUrl =
    typeof opts.publicUrl === 'function'
      ? opts.publicUrl
      : () => (opts.publicUrl as string).replace(/\/+$/, '');
  const state: RuntimeState = { maintenance: opts.maintenance === true, requests: [] };

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // X-Forwarded-For names the client only when the peer is one of the configured proxies.
    trustProxy: limits.trustedProxies.length > 0 ? limits.trustedProxies : false,
    // Slow or idle clients are closed instead of holding sockets and file handles open.
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: Math.min(5000, limits.idleTimeoutMs),
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the header and request time-outs are checked.
      connectionsCheckingInterval: Math.max(
        100,
        Math.min(
          30_000,
          Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4),
        ),
      ),
    },
    // Signed download tokens are longer than the router's default limit of 100 characters.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 512 },
    // Ids come from the trusted proxy's X-Request-Id or are made here; one line per request is
    // logged when it is answered (see operations.ts).
    genReqId: requestIdSource(limits.trustedProxies),
    requestIdHeader: false,
    disableRequestLogging: true,
    logger: opts.logger
      ? {
          level: 'info',
          stream: opts.logStream ?? process.stderr,
          // Only method, address and status are logged: bodies carry passwords and tokens,
          // headers may carry cookies or credentials of a proxy.
          serializers: {
            req: (req: { method?: string; url?: string }) => ({
              method: req.method,
              url: redactUrl(req.url ?? ''),
            }),
            res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
          },
          redact: {
            paths: ['req.headers', 'req.body', 'body', 'password', 'secret', 'token', 'user_token'],
            censor: '[redacted]',
          },
        }
      : false,
  });

  const metrics = new ServiceMetrics(sql, now);
  const lifecycle = registerOperations(app, {
    sql,
    metrics,
    trustedProxies: limits.trustedProxies,
    metricsToken: opts.metricsToken ?? null,
    redactUrl,
    maintenance: () => state.maintenance,
  });
  app.decorate('lifecycle', lifecycle);
  const mail = new MailQueue(sql, { ...opts.mail, outboxDir: opts.outboxDir }, now, app.log);
  const today = todayFrom(opts.today, now);
  let push: PushQueue;
  try {
    push = await createPushQueue(sql, store, opts.push ?? {}, now, today, app.log);
  } catch (err) {
    await sql.close();
    throw err;
  }
  const ctx: Context = {
    store,
    clientSecret: opts.clientSecret,
    publicUrl: () => publicUrl().replace(/\/+$/, ''),
    outboxDir: opts.outboxDir,
    mail,
    push,
    now,
    today,
    signinFailureDelayMs: opts.signinFailureDelayMs ?? 400,
    limits,
    throttle,
    metrics,
    passwords: new PasswordPool(
      limits.passwordWorkers,
      limits.passwordQueue,
      limits.passwordQueuePerAddress,
    ),
  };
  app.decorate('mailQueue', mail);
  app.decorate('pushQueue', push);
  app.addHook('onReady', async () => {
    mail.start();
    push.start();
  });

  app.addHook('onClose', async () => {
    // A mail being handed to the relay is finished (and marked sent) before the database closes.
    await mail.stop();
    await push.stop();
    await sql.close();
  });
  guardConnections(app.server, limits);
  guardPipelining(app, limits.maxPipelinedRequests);
  const withinRate = await registerRateLimits(app, sql, now, limits);

  await app.register(helmetPlugin);

  // The app's endpoints read JSON only (and JSON sent as text/plain); a form or any other type
  // is refused before its body is read.
  app.addHook('onRequest', (request, reply, done) => {
    const type = request.headers['content-type'];
    if (
      request.method === 'POST' &&
      request.url.startsWith('/json/') &&
      type !== undefined &&
      !/^\s*(application\/json|text\/plain)\s*(;|$)/i.test(type)
    ) {
      done(
        Object.assign(new Error('unsupported media type'), {
          statusCode: 415,
          code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE',
        }),
      );
      return;
    }
    done();
  });

  // Forms on the reset and erasure pages post urlencoded bodies.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // A client that forgets the JSON content type (a "simple" CORS request) is still read as JSON,
  // with the same protection against prototype keys as the JSON parser.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(
    'text/plain',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/json/')) {
      reply.header('access-control-allow-origin', '*');
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });

  // Recording comes first so the browser tests see every request, also those refused below.
  app.addHook('preHandler', (request, reply, done) => {
    const url = request.url.split('?')[0];
    if (opts.testHooks && url.startsWith('/json/')) recordRequest(state, url, request.body);
    // The test routes stay reachable so a test can switch maintenance off again.
    // CORS preflights pass, or the browser would report a network error instead of the 503.
    if (
      state.maintenance &&
      !url.startsWith('/__test/') &&
      !OPERATIONS_PATHS.has(url) &&
      request.method !== 'OPTIONS'
    ) {
      reply
        .code(503)
        .header('retry-after', '300')
        .header('access-control-allow-origin', '*')
        .send({ error: TEXT.maintenance });
      return;
    }
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const url = request.url.split('?')[0];
    if (opts.testHooks && url.startsWith('/json/')) recordRequest(state, url, null);
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(
        { err: { type: error.name, code: error.code, stack: error.stack } },
        'request failed',
      );
      return reply.code(500).send({ error: TEXT.serverError });
    }
    // Parser messages can quote the body, so only the code is logged.
    request.log.info({ code: error.code, statusCode: status }, 'request refused');
    const message =
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? TEXT.tooLarge
        : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? TEXT.unsupportedMedia
          : TEXT.badJson;
    return reply.code(status).send({ error: message });
  });

  // --- the app's endpoints ---
  app.options('/json/*', (_request, reply) => reply.code(204).headers(CORS_HEADERS).send());

  for (const [route, handler] of Object.entries(JSON_ENDPOINTS)) {
    app.post(route, async (request, reply) => {
      const body: unknown = request.body;
      // The app reads only status 200 answers, so faults it could cause answer 200 + error.
      if (!isPlainObject(body)) return { error: TEXT.notAnObject };
      if (!secretMatches(body.secret, ctx.clientSecret)) return { error: TEXT.badSecret };
      if (!(await withinRate(request, route, body))) {
        if (route === '/json/signin/2/') metrics.signin('throttled');
        return { error: TEXT.rateLimited };
      }
      const answer = await handler(body, ctx, { address: clientKey(request.ip) });
      if (isPrepared(answer)) {
        // Compressed only here: the shared part of the ranking is kept deflated already.
        const gzip = acceptsGzip(request.headers['accept-encoding']);
        reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
        if (gzip) reply.header('content-encoding', 'gzip');
        const chunks = answer.prepared(gzip);
        const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        return reply.header('content-length', length).send(Readable.from(chunks));
      }
      return answer;
    });
  }

  registerLinkRoutes(app, ctx);
  // The console works on the store's own connection, so its transactions are the store's.
  await registerConsole(app, {
    ctx,
    sql,
    now,
    publicUrl: ctx.publicUrl,
    withinRate,
    demo: opts.demo === true,
  });
  if (opts.testHooks) registerTestHooks(app, ctx, state);

  // --- the exported web app ---
  const webDir = opts.webDir ? path.resolve(opts.webDir) : null;
  if (webDir !== null && fs.existsSync(path.join(webDir, 'index.html'))) {
    await app.register(webAppPlugin, {
      root: webDir,
      reserved: /^(json|__test|csv|reset|erase|beheer)(\/|$)/,
    });
  }

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: TEXT.notFound }));

  return app;
}
