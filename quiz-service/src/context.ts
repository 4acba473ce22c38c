import type { Store } from './store.ts';

/** What the route modules share: storage, the settings they need and the clock. */
export interface Context {
  store: Store;
  clientSecret: string;
  publicUrl: () => string;
  outboxDir: string;
  now: () => number;
  /** The calendar date ("YYYY-MM-DD") that decides which seasonal categories are open. */
  today: () => string;
  /** Extra wait after a failed sign-in, to slow down password guessing. */
  signinFailureDelayMs: number;
}

export type Body = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
