import { newToken, tokenHash } from './security.ts';
import type { Store } from '../store.ts';
import { USER_COLUMNS, type UserRow } from './users.ts';

// Signed-in devices: a session per token, looked up by the token's hash.

export interface SessionInfo {
  user: UserRow;
  tokenHash: string;
  createdAt: number;
  /** PostgreSQL: the catalogue's version read with the session, for `catalogue` in the same
   * request. */
  dataVersion?: number;
}

const DAY = 24 * 60 * 60 * 1000;
export const SESSION_LIFETIME_MS = 180 * DAY;
/** Sessions older than this get a fresh token on the next player-data request from Home. */
export const SESSION_ROTATE_AFTER_MS = 30 * DAY;
/** A rotated-out token keeps working this long, in case the app missed the new one. */
export const SESSION_ROTATION_GRACE_MS = 7 * DAY;

const SESSION_USER_COLUMNS = USER_COLUMNS.split(',')
  .map((column) => `u.${column.trim()}`)
  .join(', ');

export async function createSession(this: Store, userId: number): Promise<string> {
  const token = newToken();
  const now = this.now();
  await this.sql.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [tokenHash(token), userId, now, now + SESSION_LIFETIME_MS],
  );
  return token;
}

export async function session(this: Store, token: unknown): Promise<SessionInfo | null> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
  const hash = tokenHash(token);
  // Session and player in one statement: every signed-in request starts here.
  // PostgreSQL: the data version comes along, so the request's catalogue needs no round trip
  // of its own; SQLite reads its version from the connection for nothing.
  const version =
    this.sql.dialect === 'postgres'
      ? ', (SELECT version FROM catalogue_version) AS session_data_version'
      : '';
  const row = await this.sql.get<
    UserRow & { session_created_at: number; session_data_version?: number }
  >(
    `SELECT ${SESSION_USER_COLUMNS}, s.created_at AS session_created_at${version}
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ? AND u.erased_at IS NULL`,
    [hash, this.now()],
  );
  if (!row) return null;
  const { session_created_at: createdAt, session_data_version: dataVersion, ...user } = row;
  return dataVersion === undefined
    ? { user, tokenHash: hash, createdAt }
    : { user, tokenHash: hash, createdAt, dataVersion };
}

/** Issues a new token and lets the old one run out after the grace period. */
export async function rotateSession(this: Store, info: SessionInfo): Promise<string> {
  const token = await this.createSession(info.user.id);
  const until = this.now() + SESSION_ROTATION_GRACE_MS;
  await this.sql.run(
    `UPDATE sessions SET expires_at = CASE WHEN expires_at < ? THEN expires_at ELSE ? END
      WHERE token_hash = ?`,
    [until, until, info.tokenHash],
  );
  await this.sql.run('DELETE FROM sessions WHERE expires_at <= ?', [this.now()]);
  return token;
}

export async function deleteSessions(this: Store, userId: number): Promise<void> {
  await this.sql.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
}
