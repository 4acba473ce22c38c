import client from 'prom-client';
import { PgSql, type Sql } from '../db/sql.ts';

/** Why a submitted game was not kept as played. */
export type GameOutcome =
  | 'accepted'
  | 'not_signed_in'
  | 'category_not_found'
  | 'invalid'
  | 'too_fast'
  | 'too_soon';

export type SigninOutcome = 'ok' | 'wrong' | 'throttled' | 'busy';

// Request times from a cached ranking read (about a millisecond) to a password check under load.
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The instance's metrics in the Prometheus text format, one registry per service so several
 * services in one process (the tests) keep their own counts. The mail queue and the pool are read
 * when scraped; the rest is counted as it happens.
 */
export class ServiceMetrics {
  readonly registry = new client.Registry();
  private readonly requests: client.Histogram<'method' | 'route' | 'status'>;
  private readonly games: client.Counter<'outcome'>;
  private readonly signins: client.Counter<'outcome'>;

  constructor(sql: Sql, now: () => number) {
    const registers = [this.registry];
    client.collectDefaultMetrics({ register: this.registry });
    this.requests = new client.Histogram({
      name: 'deegwijs_http_request_duration_seconds',
      help: 'Time to answer a request, by route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: DURATION_BUCKETS,
      registers,
    });
    this.games = new client.Counter({
      name: 'deegwijs_games_total',
      help: 'Submitted games: accepted, or refused by reason.',
      labelNames: ['outcome'],
      registers,
    });
    this.signins = new client.Counter({
      name: 'deegwijs_signins_total',
      help: 'Sign-in attempts by outcome.',
      labelNames: ['outcome'],
      registers,
    });
    // Read before the mail queue's query below asks the pool for a connection of its own.
    const pool = sql instanceof PgSql ? sql.pool : null;
    new client.Gauge({
      name: 'deegwijs_db_pool_in_use',
      help: 'PostgreSQL connections running a query or transaction (0 on SQLite).',
      registers,
      collect() {
        this.set(pool ? pool.totalCount - pool.idleCount : 0);
      },
    });
    new client.Gauge({
      name: 'deegwijs_db_pool_waiting',
      help: 'Requests waiting for a PostgreSQL connection (0 on SQLite).',
      registers,
      collect() {
        this.set(pool ? pool.waitingCount : 0);
      },
    });
    // Both gauges are read in one query per scrape: the registry collects them side by side.
    let pending: Promise<{ depth: number; oldestAgeSeconds: number }> | null = null;
    const readQueue = () =>
      (pending ??= sql
        .get<{ n: number; oldest: number | null }>(
          'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM mail_queue',
        )
        .then((row) => ({
          depth: row?.n ?? 0,
          oldestAgeSeconds: row?.oldest == null ? 0 : Math.max(0, (now() - row.oldest) / 1000),
        }))
        .finally(() => (pending = null)));
    new client.Gauge({
      name: 'deegwijs_mail_queue_depth',
      help: 'Mails waiting for the relay.',
      registers,
      async collect() {
        this.set((await readQueue()).depth);
      },
    });
    new client.Gauge({
      name: 'deegwijs_mail_queue_oldest_age_seconds',
      help: 'Age of the oldest mail waiting (0 when none waits).',
      registers,
      async collect() {
        this.set((await readQueue()).oldestAgeSeconds);
      },
    });
  }

  request(method: string, route: string, status: number, seconds: number): void {
    this.requests.observe({ method, route, status: String(status) }, seconds);
  }

  game(outcome: GameOutcome): void {
    this.games.inc({ outcome });
  }

  signin(outcome: SigninOutcome): void {
    this.signins.inc({ outcome });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
