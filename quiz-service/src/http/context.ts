import type { Store } from '../store.ts';
import type { AbuseSettings } from './limits.ts';
import type { SigninThrottle } from '../accounts/throttle.ts';
import type { PasswordPool } from '../accounts/passwordPool.ts';
import type { MailQueue } from '../mail/queue.ts';
import type { ServiceMetrics } from './metrics.ts';
import type { PushQueue } from '../notify/queue.ts';

/** What the route modules share: storage, the settings they need and the clock. */
export interface Context {
  store: Store;
  clientSecret: string;
  publicUrl: () => string;
  outboxDir: string;
  /** Outgoing mail: queued in the database, sent by SMTP or written to the outbox. */
  mail: MailQueue;
  /** Push notifications: queued in the database, sent through the push service. */
  push: PushQueue;
  now: () => number;
  /** The calendar date ("YYYY-MM-DD") that decides which seasonal categories are open. */
  today: () => string;
  /** Extra wait after a failed sign-in, to slow down password guessing. */
  signinFailureDelayMs: number;
  limits: AbuseSettings;
  throttle: SigninThrottle;
  /** Counts of games and sign-ins for GET /metrics. */
  metrics: ServiceMetrics;
  /** Every password hash goes through it, so a flood cannot take all the hashing capacity. */
  passwords: PasswordPool;
}

/** Who sent a request: the socket's peer, or the client a trusted proxy names. */
export interface Client {
  address: string;
}

export type Body = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
