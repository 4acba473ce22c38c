import { createHmac, randomBytes } from 'node:crypto';
import type { DB } from './db.ts';
import { getMeta } from './db.ts';
import type { AbuseSettings } from './limits.ts';

/** No account has a name or address longer than this, so longer text is hashed by its start. */
const MAX_LOGIN_TEXT = 254;
const PRUNE_EVERY_MS = 60 * 1000;

/**
 * Sign-in attempts are counted per (account, source address) and per source address overall,
 * never per account alone: a flood of wrong guesses from one address refuses that address and
 * that pair, while the owner signs in from anywhere else. Names that match no account are
 * counted against their address, so inventing new names gives no fresh tries. Records keep the
 * typed name only as a keyed hash and are pruned by age.
 */
export class SigninThrottle {
  private readonly key: string;
  private lastPrune = -Infinity;
  private readonly s;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly limits: AbuseSettings,
  ) {
    this.key = limits.signinNameKey ?? storedNameKey(db);
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      pair: p(
        'SELECT COUNT(*) FROM signin_attempts WHERE account = ? AND address = ? AND at > ?',
      ).pluck(),
      address: p('SELECT COUNT(*) FROM signin_attempts WHERE address = ? AND at > ?').pluck(),
      insert: p('INSERT INTO signin_attempts (account, address, at) VALUES (?, ?, ?)'),
      release: p('DELETE FROM signin_attempts WHERE rowid = ?'),
      clearPair: p('DELETE FROM signin_attempts WHERE account = ? AND address = ?'),
      clearAccount: p('DELETE FROM signin_attempts WHERE account = ?'),
      prune: p('DELETE FROM signin_attempts WHERE at <= ?'),
    };
  }

  /** The record key of a typed name that matches no account. */
  unknownName(typed: string): string {
    const text = typed.trim().normalize('NFC').toLowerCase().slice(0, MAX_LOGIN_TEXT);
    return `name:${createHmac('sha256', this.key).update(text, 'utf8').digest('base64url')}`;
  }

  /**
   * Counts an attempt as a failure before its password is checked, unless the pair or the
   * address is already at its limit (then null). Checking and counting in one step keeps a
   * parallel burst from passing the limit while the first guesses are still being verified.
   */
  take(account: string, address: string): number | null {
    const now = this.now();
    const since = now - this.limits.signinWindowMs;
    const id = this.db
      .transaction(() => {
        if (
          (this.s.pair.get(account, address, since) as number) >=
          this.limits.signinMaxPerAccountAddress
        ) {
          return null;
        }
        if ((this.s.address.get(address, since) as number) >= this.limits.signinMaxPerAddress) {
          return null;
        }
        return Number(this.s.insert.run(account, address, now).lastInsertRowid);
      })
      .immediate();
    if (now - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = now;
      this.s.prune.run(now - Math.max(this.limits.signinRecordsKeptMs, this.limits.signinWindowMs));
    }
    return id;
  }

  /** Takes back an attempt that was never checked (the service was too busy). */
  release(id: number): void {
    this.s.release.run(id);
  }

  /** A right password clears the failures of that pair. */
  succeeded(account: string, address: string): void {
    this.s.clearPair.run(account, address);
  }

  /** Every record of an account, and of the names it could be typed by (erasure, reset). */
  forget(account: string, typedNames: string[] = []): void {
    this.s.clearAccount.run(account);
    for (const name of typedNames) this.s.clearAccount.run(this.unknownName(name));
  }
}

function storedNameKey(db: DB): string {
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
    'signin_name_key',
    randomBytes(32).toString('base64url'),
  );
  return getMeta(db, 'signin_name_key') as string;
}
