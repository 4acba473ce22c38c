import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { secretMatches } from '../accounts/security.ts';
import type { Sql } from '../db/sql.ts';
import { isLoopback } from '../config.ts';
import { plainAddress, proxyMatcher } from './connections.ts';
import type { ServiceMetrics } from './metrics.ts';
import { registerHealthRoutes } from './routes/health.ts';

// What an id from the proxy may look like: nginx's $request_id (32 hex digits), a UUID, or any
// short token; anything else is replaced, so a log line never carries a client's text.
const PASSED_ID = /^[\w.:-]{1,128}$/;

/**
 * The request id: the one a trusted proxy passes in X-Request-Id (so a line in nginx's log and
 * the instance's log name the same request), else a new random one, unique across restarts.
 */
export function requestIdSource(trustedProxies: string[]): (req: IncomingMessage) => string {
  const fromProxy = trustedProxies.length > 0 ? proxyMatcher(trustedProxies) : () => false;
  return (req) => {
    const passed = req.headers['x-request-id'];
    const peer = req.socket?.remoteAddress;
    if (typeof passed === 'string' && PASSED_ID.test(passed) && peer && fromProxy(peer)) {
      return passed;
    }
    return randomUUID();
  };
}

export interface OperationsOptions {
  sql: Sql;
  metrics: ServiceMetrics;
  trustedProxies: string[];
  /** Bearer token that opens /metrics from anywhere; null: loopback and trusted proxies only. */
  metricsToken: string | null;
  /** Strips secrets from an address before it is logged. */
  redactUrl(url: string): string;
  maintenance(): boolean;
}

/** Paths served in maintenance mode as well: monitoring must still see the instance. */
export const OPERATIONS_PATHS = new Set(['/health', '/ready', '/metrics']);

/** What the shutdown sequence sets and the hooks read. */
export interface Lifecycle {
  closing: boolean;
}

/**
 * Request ids, one log line per request, /health, /ready and /metrics. Returns the lifecycle
 * flag the shutdown sets: from then on answers carry `Connection: close`, so proxies stop
 * reusing this instance's connections while it finishes what runs.
 */
export function registerOperations(app: FastifyInstance, opts: OperationsOptions): Lifecycle {
  const lifecycle: Lifecycle = { closing: false };
  const isProxy = opts.trustedProxies.length > 0 ? proxyMatcher(opts.trustedProxies) : () => false;

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    if (lifecycle.closing) reply.header('connection', 'close');
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? '(none)';
    const seconds = reply.elapsedTime / 1000;
    opts.metrics.request(request.method, route, reply.statusCode, seconds);
    request.log.info(
      {
        method: request.method,
        url: opts.redactUrl(request.url),
        route,
        statusCode: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });

  registerHealthRoutes(app, {
    sql: opts.sql,
    maintenance: opts.maintenance,
    closing: () => lifecycle.closing,
  });

  // Open to this machine and the proxies (the client a proxy names counts, so players behind
  // nginx are not let in), or to whoever shows the token.
  app.get('/metrics', async (request, reply) => {
    const auth = request.headers.authorization;
    const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null;
    const client = plainAddress(request.ip);
    const allowed =
      (opts.metricsToken !== null && token !== null && secretMatches(token, opts.metricsToken)) ||
      isLoopback(client) ||
      isProxy(client);
    if (!allowed) return reply.code(403).send({ error: 'forbidden' });
    reply.header('cache-control', 'no-store').type(opts.metrics.registry.contentType);
    return opts.metrics.text();
  });

  return lifecycle;
}
