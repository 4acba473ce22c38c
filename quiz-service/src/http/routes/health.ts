import type { FastifyInstance } from 'fastify';
import { MIGRATIONS } from '../../db/migrations/index.ts';
import type { Sql } from '../../db/sql.ts';

/** How long /ready waits for the database before it counts as not answering. */
const READY_TIMEOUT_MS = 2_000;

export interface Readiness {
  sql: Sql;
  /** Maintenance mode: the instance answers 503 to the app. */
  maintenance(): boolean;
  /** SIGTERM received: the instance finishes what runs and takes nothing new. */
  closing(): boolean;
}

/** Whether the database answers and holds every migration this code knows; one query. */
export async function schemaIsCurrent(sql: Sql): Promise<boolean> {
  if (sql.dialect === 'sqlite') {
    const row = await sql.get<{ user_version: number }>('PRAGMA user_version');
    return (row?.user_version ?? 0) >= MIGRATIONS.length;
  }
  const row = await sql.get<{ v: number }>(
    'SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations',
  );
  return (row?.v ?? 0) >= MIGRATIONS.length;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * GET /health: the process runs (200). GET /ready: this instance can serve players now (200),
 * else 503 with the reason. Both are cheap and outside the rate limits, for load balancers,
 * systemd and monitoring.
 */
export function registerHealthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/ready', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let reason: string | null = null;
    if (readiness.closing()) reason = 'shutting down';
    else if (readiness.maintenance()) reason = 'maintenance';
    else {
      try {
        if (!(await withTimeout(schemaIsCurrent(readiness.sql), READY_TIMEOUT_MS))) {
          reason = 'migrations pending';
        }
      } catch (err) {
        request.log.warn({ err: { message: (err as Error).message } }, 'database not answering');
        reason = 'database not answering';
      }
    }
    if (reason === null) return { status: 'ready' };
    return reply.code(503).send({ status: 'unavailable', reason });
  });
}
