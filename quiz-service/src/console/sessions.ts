import { randomBytes } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import { newToken, tokenHash } from '../accounts/security.ts';

const MINUTE = 60 * 1000;
/** A console session ends after this long without a request… */
export const CONSOLE_IDLE_MS = 2 * 60 * MINUTE;
/** …and at the latest this long after signing in. */
export const CONSOLE_SESSION_MAX_MS = 12 * 60 * MINUTE;
/** The last-seen time is written at most this often, so reading a page rarely writes. */
const TOUCH_EVERY_MS = MINUTE;

export type ConsoleRole = 'beheerder' | 'baker';

export interface ConsoleUser {
  id: number;
  login: string;
  nickname: string | null;
  role: ConsoleRole;
  /** Companies a baker was granted; empty for a beheerder, who sees every company. */
  companies: string[];
}

export interface ConsoleSession {
  tokenHash: string;
  csrf: string;
  user: ConsoleUser;
}

interface UserRow {
  id: number;
  login: string | null;
  nickname: string | null;
  role: string;
}

/**
 * Who may enter the console: a beheerder, or a baker holding a grant for a company that exists.
 * Everyone else (players, bakers without a company) is null.
 */
export async function consoleUser(sql: Sql, userId: number): Promise<ConsoleUser | null> {
  const row = await sql.get<UserRow>(
    'SELECT id, login, nickname, role FROM users WHERE id = ? AND erased_at IS NULL',
    [userId],
  );
  if (!row) return null;
  const base = { id: row.id, login: row.login ?? '', nickname: row.nickname };
  if (row.role === 'beheerder') return { ...base, role: 'beheerder', companies: [] };
  if (row.role !== 'baker') return null;
  const grants = await sql.all<{ organisation_code: string }>(
    `SELECT g.organisation_code FROM baker_grants g
       JOIN organisations o ON o.code = g.organisation_code
      WHERE g.user_id = ? ORDER BY g.organisation_code`,
    [userId],
  );
  if (grants.length === 0) return null;
  return { ...base, role: 'baker', companies: grants.map((g) => g.organisation_code) };
}

export class ConsoleSessions {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** A new session for the user; the token goes into the cookie, only its hash is stored. */
  async create(userId: number): Promise<string> {
    const now = this.now();
    await this.sql.run('DELETE FROM console_sessions WHERE expires_at <= ? OR last_seen_at <= ?', [
      now,
      now - CONSOLE_IDLE_MS,
    ]);
    const token = newToken();
    await this.sql.run(
      `INSERT INTO console_sessions (token_hash, user_id, csrf_token, created_at, last_seen_at,
                                     expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        tokenHash(token),
        userId,
        randomBytes(24).toString('base64url'),
        now,
        now,
        now + CONSOLE_SESSION_MAX_MS,
      ],
    );
    return token;
  }

  /** The live session of a cookie's token, with the user as they are now; null when none. */
  async load(token: string | undefined): Promise<ConsoleSession | null> {
    if (!token || token.length > 100) return null;
    const now = this.now();
    const hash = tokenHash(token);
    const row = await this.sql.get<{ user_id: number; csrf_token: string; last_seen_at: number }>(
      `SELECT user_id, csrf_token, last_seen_at FROM console_sessions
        WHERE token_hash = ? AND expires_at > ? AND last_seen_at > ?`,
      [hash, now, now - CONSOLE_IDLE_MS],
    );
    if (!row) return null;
    const user = await consoleUser(this.sql, Number(row.user_id));
    if (!user) {
      // The role was taken away or the account erased: the session goes with it.
      await this.destroy(hash);
      return null;
    }
    if (now - Number(row.last_seen_at) >= TOUCH_EVERY_MS) {
      await this.sql.run('UPDATE console_sessions SET last_seen_at = ? WHERE token_hash = ?', [
        now,
        hash,
      ]);
    }
    return { tokenHash: hash, csrf: row.csrf_token, user };
  }

  async destroy(hash: string): Promise<void> {
    await this.sql.run('DELETE FROM console_sessions WHERE token_hash = ?', [hash]);
  }

  /** Every session of a user: their role changed, so they sign in again. */
  async destroyFor(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM console_sessions WHERE user_id = ?', [userId]);
  }
}
