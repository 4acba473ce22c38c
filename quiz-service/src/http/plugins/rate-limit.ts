import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Sql } from '../../db/sql.ts';
import type { AbuseSettings, RateBucket } from '../limits.ts';
import type { Body } from '../context.ts';
import { clientKey, networkKey } from '../connections.ts';

const PRUNE_EVERY_MS = 60 * 1000;

/**
 * A store for @fastify/rate-limit that keeps its counters in the service's database, so every
 * instance on the same database shares them. A fixed window per key: the first request opens it.
 */
export function sqlRateLimitStore(sql: Sql, now: () => number): FastifyRateLimitStoreCtor {
  let lastPrune = -Infinity;

  // One statement opens or counts the window, so parallel requests (on any instance) never
  // both see the old count.
  async function increment(key: string, timeWindow: number) {
    const t = now();
    // excluded.reset_at is t + timeWindow, so "reset_at <= t" reads as below.
    const row = await sql.get<{ count: number; reset_at: number }>(
      `INSERT INTO rate_limits (key, count, reset_at) VALUES (?, 1, CAST(? AS BIGINT))
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.reset_at <= excluded.reset_at - CAST(? AS BIGINT)
                      THEN 1 ELSE rate_limits.count + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= excluded.reset_at - CAST(? AS BIGINT)
                         THEN excluded.reset_at ELSE rate_limits.reset_at END
       RETURNING count, reset_at`,
      [key, t + timeWindow, timeWindow, timeWindow],
    );
    if (!row) throw new Error('rate limit counter not written');
    if (t - lastPrune > PRUNE_EVERY_MS) {
      lastPrune = t;
      await sql.run('DELETE FROM rate_limits WHERE reset_at <= ?', [t]);
    }
    return { current: row.count, ttl: Math.max(0, row.reset_at - t) };
  }

  class SqlRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      increment(key, timeWindow).then(
        (result) => callback(null, result),
        (err: unknown) => callback(err as Error),
      );
    }

    read(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    ): void {
      const t = now();
      sql
        .get<{
          count: number;
          reset_at: number;
        }>('SELECT count, reset_at FROM rate_limits WHERE key = ?', [key])
        .then(
          (row) => {
            if (!row || row.reset_at <= t) callback(null, { current: 0, ttl: 0 });
            else callback(null, { current: row.count, ttl: row.reset_at - t });
          },
          (err: unknown) => callback(err as Error),
        );
    }

    child(): SqlRateLimitStore {
      return new SqlRateLimitStore();
    }
  }
  return SqlRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}

/** Which budgets a request to the app's endpoints spends. */
export function bucketsFor(route: string, body: Body): RateBucket[] {
  const hasCode = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  switch (route) {
    case '/json/signin/2/':
      return ['signin'];
    case '/json/signup/2/':
      // The code step creates the account and links it: a company-code guess as well.
      return hasCode(body.organisation_code) ? ['signup', 'code'] : ['signup'];
    case '/json/lostpassword/2/':
      return ['lostpassword'];
    case '/json/ranking/2/':
      return ['ranking'];
    case '/json/update/2/':
      return body.meta_key === 'organisation_code' ? ['code'] : [];
    default:
      return [];
  }
}

export type RateCheck = (request: FastifyRequest, route: string, body: Body) => Promise<boolean>;

/** Registers the limiter; the check answers false once any budget of the request is spent. */
export async function registerRateLimits(
  app: FastifyInstance,
  sql: Sql,
  now: () => number,
  limits: AbuseSettings,
): Promise<RateCheck> {
  await app.register(fastifyRateLimit, { global: false, store: sqlRateLimitStore(sql, now) });
  const limiters = new Map(
    Object.entries(limits.rateLimits).map(([bucket, limit]) => [
      bucket,
      {
        address: app.createRateLimit({
          max: limit.max,
          timeWindow: limit.windowMs,
          keyGenerator: (request) => `${bucket}:${clientKey(request.ip)}`,
        }),
        // An IPv6 client's /48 shares a few addresses' budgets over all its /64s.
        network: app.createRateLimit({
          max: limit.max * limits.ipv6NetworkShare,
          timeWindow: limit.windowMs,
          keyGenerator: (request) => `${bucket}:${networkKey(request.ip) ?? ''}`,
        }),
      },
    ]),
  );
  return async (request, route, body) => {
    const ipv6 = networkKey(request.ip) !== null;
    for (const bucket of bucketsFor(route, body)) {
      const limiter = limiters.get(bucket);
      if (!limiter) continue;
      for (const check of ipv6 ? [limiter.address, limiter.network] : [limiter.address]) {
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) return false;
      }
    }
    return true;
  };
}
