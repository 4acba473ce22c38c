import { newToken, tokenHash } from './security.ts';
import type { Sql } from '../db/sql.ts';
import type { Store } from '../store.ts';
import { afterErase, eraseUserIn, setPasswordIn, type UserRow } from './users.ts';

// The links sent by mail (a lost password, an erasure request): single use, with a lifetime.

export type MailPurpose = 'reset' | 'erase';

/** Creates a link; inside `tx` when its mail is queued with it. */
export async function createMailLink(
  this: Store,
  userId: number,
  purpose: MailPurpose,
  lifetimeMs: number,
  tx: Sql = this.sql,
): Promise<string> {
  const token = newToken();
  const now = this.now();
  await tx.run(
    `INSERT INTO mail_links (token_hash, purpose, user_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
    [tokenHash(token), purpose, userId, now, now + lifetimeMs],
  );
  return token;
}

export async function mailLinksSince(
  this: Store,
  userId: number,
  purpose: MailPurpose,
  since: number,
): Promise<number> {
  const row = await this.sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM mail_links WHERE user_id = ? AND purpose = ? AND created_at > ?',
    [userId, purpose, since],
  );
  return row?.n ?? 0;
}

/** The player a link belongs to, when it is known, unused and not expired. */
export async function mailLinkUser(
  this: Store,
  token: string,
  purpose: MailPurpose,
): Promise<UserRow | null> {
  const row = await this.sql.get<{ user_id: number; expires_at: number; used_at: number | null }>(
    'SELECT user_id, expires_at, used_at FROM mail_links WHERE token_hash = ? AND purpose = ?',
    [tokenHash(token), purpose],
  );
  if (!row || row.used_at !== null || row.expires_at <= this.now()) return null;
  return (await this.userById(row.user_id)) ?? null;
}

/** Marks a link used; false when another request used it first or it ran out meanwhile. */
async function useMailLinkIn(
  store: Store,
  tx: Sql,
  token: string,
  purpose: MailPurpose,
  userId: number,
) {
  const now = store.now();
  const used = await tx.run(
    `UPDATE mail_links SET used_at = ?
      WHERE token_hash = ? AND purpose = ? AND user_id = ? AND used_at IS NULL AND expires_at > ?`,
    [now, tokenHash(token), purpose, userId, now],
  );
  return used.changes === 1;
}

/**
 * Spends a reset link and sets the new password in one transaction; false when the link was
 * used first (by another request, on any instance) or ran out meanwhile.
 */
export async function resetPasswordWithLink(
  this: Store,
  token: string,
  userId: number,
  hash: string,
): Promise<boolean> {
  return this.sql.transaction(async (tx) => {
    if (!(await useMailLinkIn(this, tx, token, 'reset', userId))) return false;
    // Every device is signed out: whoever knew the old password loses access too.
    await setPasswordIn(this, tx, userId, hash, null);
    return true;
  });
}

/** Spends an erasure link and erases the player in one transaction; false as above. */
export async function eraseWithLink(this: Store, token: string, user: UserRow): Promise<boolean> {
  const change = await this.sql.transaction(async (tx) => {
    if (!(await useMailLinkIn(this, tx, token, 'erase', user.id))) return null;
    return eraseUserIn(this, tx, user.id);
  });
  if (!change) return false;
  await afterErase(this, change);
  return true;
}

/** Spends every open link of one purpose (a new address or password makes them stale). */
export function spendMailLinks(store: Store, tx: Sql, id: number, purpose: MailPurpose) {
  return tx.run(
    'UPDATE mail_links SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
    [store.now(), id, purpose],
  );
}
