import type { Store } from './store.ts';
import type { MailQueue } from './mailQueue.ts';

/** What the route modules share: storage, the settings they need and the clock. */
export interface Context {
  store: Store;
  clientSecret: string;
  publicUrl: () => string;
  outboxDir: string;
  /** Outgoing mail: queued in the database, sent by SMTP or written to the outbox. */
  mail: MailQueue;
  now: () => number;
  /** Extra wait after a failed sign-in, to slow down password guessing. */
  signinFailureDelayMs: number;
}

export type Body = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
