import { createHmac, randomBytes } from 'node:crypto';
import { getMeta } from '../db/meta.ts';
import type { Sql } from '../db/sql.ts';
import type { AbuseSettings } from '../http/limits.ts';

/** No account has a name or address longer than this, so longer text is hashed by its start. */
const MAX_LOGIN_TEXT = 254;
const PRUNE_EVERY_MS = 60 * 1000;

/** An attempt counted before its password is checked. */
export interface Attempt {
  id: number;
  /**
   * The address has used up its overall budget (invented names count here): only a known
   * account's right password still gets in; anything else is refused as too many.
   */
  addressSpent: boolean;
}

/**
 * Sign-in attempts are counted per (account, source address) and per source address overall,
 * never per account alone: a flood of wrong guesses from one address refuses that address and
 * that pair, while the owner signs in from anywhere else. Names that match no account are
 * counted against their address, so inventing new names gives no fresh tries. Records keep the
 * typed name only as a keyed hash and are pruned by age.
 */
export class SigninThrottle {
  private lastPrune = -Infinity;
  // Sign-ins from one address take their turn here, so a flood from one address holds at most
  // one database connection of this instance while the others serve everyone else.
  private readonly queues = new Map<string, Promise<unknown>>();

  private constructor(
    private readonly sql: Sql,
    private readonly key: string,
    private readonly now: () => number,
    private readonly limits: AbuseSettings,
  ) {}

  /** The throttle with the key typed names are hashed with (kept in the database). */
  static async open(sql: Sql, now: () => number, limits: AbuseSettings): Promise<SigninThrottle> {
    return new SigninThrottle(sql, limits.signinNameKey ?? (await storedNameKey(sql)), now, limits);
  }

  /** The record key of a typed name that matches no account. */
  unknownName(typed: string): string {
    const text = typed.trim().normalize('NFC').toLowerCase().slice(0, MAX_LOGIN_TEXT);
    return `name:${createHmac('sha256', this.key).update(text, 'utf8').digest('base64url')}`;
  }

  private get idColumn(): string {
    return this.sql.dialect === 'sqlite' ? 'rowid' : 'id';
  }

  /**
   * Counts an attempt as a failure before its password is checked, unless the pair is already
   * at its limit (then null); called in the address's turn. An address past its overall limit
   * (a shared shop address where someone typed many invented names) does not shut out a
   * colleague's right password: the attempt says so and only a right password passes. Checking and
   * counting in one step keeps a parallel burst from passing the limit while the first guesses
   * are still being verified; on PostgreSQL the attempts of one address (on every instance)
   * take turns on a lock for it.
   */
  async take(account: string, address: string): Promise<Attempt | null> {
    const now = this.now();
    const since = now - this.limits.signinWindowMs;
    const id = await this.sql.transaction(async (tx) => {
      if (tx.dialect === 'postgres') {
        await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`deegwijs.signin:${address}`]);
      }
      const pair = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM signin_attempts WHERE account = ? AND address = ? AND at > ?',
        [account, address, since],
      );
      if ((pair?.n ?? 0) >= this.limits.signinMaxPerAccountAddress) return null;
      const all = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM signin_attempts WHERE address = ? AND at > ?',
        [address, since],
      );
      const addressSpent = (all?.n ?? 0) >= this.limits.signinMaxPerAddress;
      const row = await tx.get<{ id: number }>(
        `INSERT INTO signin_attempts (account, address, at) VALUES (?, ?, ?)
         RETURNING ${this.idColumn} AS id`,
        [account, address, now],
      );
      return { id: Number(row?.id), addressSpent };
    });
    if (now - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.sql.run('DELETE FROM signin_attempts WHERE at <= ?', [
        now - Math.max(this.limits.signinRecordsKeptMs, this.limits.signinWindowMs),
      ]);
    }
    return id;
  }

  /**
   * How long an attempt on this account waits before its password is checked: nothing while the
   * failures in the window (from any address) are fewer than the free ones, then a step for the
   * first beyond and one more for each further one, up to the most. Parallel guesses see each other's records, so they are
   * spread out in time; the owner is slowed by at most the most, never refused.
   */
  async accountDelayMs(account: string): Promise<number> {
    const { consoleAccountFreeFailures: free, consoleAccountStepMs: step } = this.limits;
    const row = await this.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM signin_attempts WHERE account = ? AND at > ?',
      [account, this.now() - this.limits.signinWindowMs],
    );
    // The records hold this attempt's own as well: n - 1 failures came before it.
    const over = Number(row?.n ?? 0) - free;
    return over <= 0 ? 0 : Math.min(this.limits.consoleAccountMaxDelayMs, over * step);
  }

  /** Runs `work` after the earlier work of the same address (in this instance) is done. */
  inTurn<T>(address: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(address) ?? Promise.resolve();
    const next = previous.then(work, work);
    this.queues.set(address, next);
    const forget = () => {
      if (this.queues.get(address) === next) this.queues.delete(address);
    };
    next.then(forget, forget);
    return next;
  }

  /** Takes back an attempt that was never checked (the service was too busy). */
  async release(attempt: Attempt): Promise<void> {
    await this.sql.run(`DELETE FROM signin_attempts WHERE ${this.idColumn} = ?`, [attempt.id]);
  }

  /** A right password clears the failures of that pair. */
  async succeeded(account: string, address: string): Promise<void> {
    await this.sql.run('DELETE FROM signin_attempts WHERE account = ? AND address = ?', [
      account,
      address,
    ]);
  }

  /** Every record of an account, and of the names it could be typed by (erasure, reset). */
  async forget(account: string, typedNames: string[] = []): Promise<void> {
    for (const key of [account, ...typedNames.map((name) => this.unknownName(name))]) {
      await this.sql.run('DELETE FROM signin_attempts WHERE account = ?', [key]);
    }
  }
}

async function storedNameKey(sql: Sql): Promise<string> {
  await sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
    'signin_name_key',
    randomBytes(32).toString('base64url'),
  ]);
  return (await getMeta(sql, 'signin_name_key')) as string;
}
