import { SKELETON_VERSION, nameSkeleton } from './names.ts';
import { getMeta, setMeta } from '../db/meta.ts';
import type { Sql } from '../db/sql.ts';
import type { RankingChange, Store } from '../store.ts';
import { TOTAL_SQL } from '../ranking/totals.ts';
import { spendMailLinks } from './mailLinks.ts';

// The players' accounts. The functions with `this: Store` are the store's methods (store.ts
// binds them), so the routes keep calling ctx.store.userById and the like.

export interface UserRow {
  id: number;
  login: string | null;
  email: string | null;
  password_hash: string | null;
  nickname: string | null;
  role: string;
  organisation_code: string | null;
  push_token: string | null;
  total_xp: number;
  created_at: number;
  erased_at: number | null;
}

export const USER_COLUMNS = `id, login, email, password_hash, nickname, role, organisation_code,
  push_token, total_xp, created_at, erased_at`;

/** Changes to an account that other parts of the service keep something about. */
export type AccountEvent =
  | { kind: 'credentials'; userId: number }
  | { kind: 'erasing'; userId: number; login: string | null }
  | {
      kind: 'grants-dropped';
      userId: number;
      login: string | null;
      companies: string[];
      newCompany: string | null;
    };

/**
 * Clears the skeletons an older version of the look-alike rule computed, so the next fill
 * computes them by the present one. Names that now look alike keep their accounts; only new
 * names are compared by the new rule.
 */
export async function renewLoginSkeletons(sql: Sql): Promise<void> {
  if ((await getMeta(sql, 'login_skeleton_version')) === SKELETON_VERSION) return;
  await sql.transaction(async (tx) => {
    await tx.run('UPDATE users SET login_skeleton = NULL WHERE login_skeleton IS NOT NULL');
    await setMeta(tx, 'login_skeleton_version', SKELETON_VERSION);
  });
}

/** Computes the skeletons of user names written without one (new rows, renamed ones). */
export async function fillLoginSkeletons(sql: Sql): Promise<void> {
  const missing = await sql.all<{ id: number; login: string }>(
    'SELECT id, login FROM users WHERE login IS NOT NULL AND login_skeleton IS NULL',
  );
  if (missing.length === 0) return;
  await sql.transaction(async (tx) => {
    for (const row of missing) {
      await tx.run('UPDATE users SET login_skeleton = ? WHERE id = ? AND login = ?', [
        nameSkeleton(row.login),
        row.id,
        row.login,
      ]);
    }
  });
}

export function userById(this: Store, id: number): Promise<UserRow | undefined> {
  return this.sql.get<UserRow>(
    `SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND erased_at IS NULL`,
    [id],
  );
}

export function userByLogin(this: Store, loginKey: string): Promise<UserRow | undefined> {
  return this.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE login_key = ?`, [loginKey]);
}

export function userByEmail(this: Store, emailKey: string): Promise<UserRow | undefined> {
  return this.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email_key = ?`, [emailKey]);
}

export async function organisationName(this: Store, code: string | null): Promise<string | null> {
  if (code === null) return null;
  const row = await this.sql.get<{ name: string }>(
    'SELECT name FROM organisations WHERE code = ?',
    [code],
  );
  return row?.name ?? null;
}

/** Returns the new id, or which unique key was already taken (two sign-ups can race). */
export async function createUser(
  this: Store,
  u: {
    login: string;
    loginKey: string;
    email: string;
    emailKey: string;
    passwordHash: string;
    nickname: string | null;
    role: string;
    organisationCode: string | null;
  },
): Promise<{ id: number } | { taken: 'login' | 'email' }> {
  const skeleton = nameSkeleton(u.login);
  // Rows written by other tools (the seed script, an operator) get their skeleton first.
  await fillLoginSkeletons(this.sql);
  try {
    // Checking the look-alikes and inserting in one step keeps two parallel sign-ups apart.
    return await this.sql.transaction(async (tx): Promise<{ id: number } | { taken: 'login' }> => {
      // PostgreSQL: sign-ups take turns on one lock, as SQLite's write lock makes them.
      if (tx.dialect === 'postgres') {
        await tx.get("SELECT pg_advisory_xact_lock(hashtext('deegwijs.signup'))");
      }
      if (await skeletonTaken(tx, skeleton)) return { taken: 'login' };
      const row = await tx.get<{ id: number }>(
        `INSERT INTO users (login, login_key, email, email_key, password_hash, nickname, role,
                            organisation_code, created_at, login_skeleton)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          u.login,
          u.loginKey,
          u.email,
          u.emailKey,
          u.passwordHash,
          u.nickname,
          u.role,
          u.organisationCode,
          this.now(),
          skeleton,
        ],
      );
      return { id: Number(row?.id) };
    });
  } catch (err) {
    const taken = uniqueKeyTaken(err);
    if (taken === 'login_key') return { taken: 'login' };
    if (taken === 'email_key') return { taken: 'email' };
    throw err;
  }
}

async function skeletonTaken(sql: Sql, skeleton: string): Promise<boolean> {
  const row = await sql.get('SELECT 1 AS taken FROM users WHERE login_skeleton = ? LIMIT 1', [
    skeleton,
  ]);
  return row !== undefined;
}

/** Whether a user name that looks the same (case, width, confusable letters) is taken. */
export async function loginLookalikeTaken(this: Store, skeleton: string): Promise<boolean> {
  // Rows written by other tools (the seed script, an operator) get their skeleton here.
  await fillLoginSkeletons(this.sql);
  return skeletonTaken(this.sql, skeleton);
}

export async function setEmail(
  this: Store,
  id: number,
  email: string,
  emailKey: string,
): Promise<boolean> {
  try {
    await this.sql.transaction(async (tx) => {
      await tx.run('UPDATE users SET email = ?, email_key = ? WHERE id = ?', [email, emailKey, id]);
      // A link sent to the old address must not set a password after the player moved on.
      await spendMailLinks(this, tx, id, 'reset');
    });
    return true;
  } catch (err) {
    if (uniqueKeyTaken(err) === 'email_key') return false;
    throw err;
  }
}

export async function setPassword(
  this: Store,
  id: number,
  hash: string,
  keepSessionHash: string | null,
): Promise<void> {
  await this.sql.transaction((tx) => setPasswordIn(this, tx, id, hash, keepSessionHash));
}

export async function setPasswordIn(
  store: Store,
  tx: Sql,
  id: number,
  hash: string,
  keepSessionHash: string | null,
): Promise<void> {
  await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
  // Every other reset link is spent with the password it was sent to replace.
  await spendMailLinks(store, tx, id, 'reset');
  // A new password signs out every other device.
  if (keepSessionHash) {
    await tx.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [
      id,
      keepSessionHash,
    ]);
  } else {
    await tx.run('DELETE FROM sessions WHERE user_id = ?', [id]);
  }
  await store.accountEvent(tx, { kind: 'credentials', userId: id });
}

export async function setNickname(this: Store, id: number, nickname: string): Promise<void> {
  const change = await this.sql.transaction(async (tx) => {
    await tx.run('UPDATE users SET nickname = ? WHERE id = ?', [nickname, id]);
    return this.rankingChange(tx, id);
  });
  await this.rankingChanged(change);
}

export async function setOrganisation(this: Store, id: number, code: string | null): Promise<void> {
  const change = await this.sql.transaction(async (tx) => {
    const grants = async () =>
      (
        await tx.all<{ organisation_code: string }>(
          'SELECT organisation_code FROM baker_grants WHERE user_id = ?',
          [id],
        )
      ).map((g) => g.organisation_code);
    const before = await grants();
    await tx.run('UPDATE users SET organisation_code = ? WHERE id = ?', [code, id]);
    // The schema drops a baker's grants for the companies the player moved away from.
    const kept = new Set(await grants());
    const dropped = before.filter((c) => !kept.has(c));
    if (dropped.length > 0) {
      const row = await tx.get<{ login: string | null }>('SELECT login FROM users WHERE id = ?', [
        id,
      ]);
      await this.accountEvent(tx, {
        kind: 'grants-dropped',
        userId: id,
        login: row?.login ?? null,
        companies: dropped,
        newCompany: code,
      });
    }
    await tx.run(`UPDATE users SET total_xp = (${TOTAL_SQL}) WHERE id = ?`, [id]);
    return this.rankingChange(tx, id);
  });
  await this.rankingChanged(change);
}

/** Removes everything that identifies the player and all their results; the id stays as a tombstone. */
export async function eraseUser(this: Store, user: UserRow): Promise<void> {
  const change = await this.sql.transaction((tx) => eraseUserIn(this, tx, user.id));
  await afterErase(this, change);
}

export async function eraseUserIn(store: Store, tx: Sql, id: number): Promise<RankingChange> {
  const row = await tx.get<{ login: string | null }>('SELECT login FROM users WHERE id = ?', [id]);
  await store.accountEvent(tx, { kind: 'erasing', userId: id, login: row?.login ?? null });
  await tx.run(
    `UPDATE users SET login = NULL, login_key = NULL, email = NULL, email_key = NULL,
                      password_hash = NULL, nickname = NULL, organisation_code = NULL,
                      push_token = NULL, total_xp = 0, erased_at = ?
      WHERE id = ?`,
    [store.now(), id],
  );
  await tx.run('DELETE FROM sessions WHERE user_id = ?', [id]);
  await tx.run('DELETE FROM best_results WHERE user_id = ?', [id]);
  await tx.run('DELETE FROM submissions WHERE user_id = ?', [id]);
  await tx.run('DELETE FROM submission_clock WHERE user_id = ?', [id]);
  await tx.run('DELETE FROM mail_links WHERE user_id = ?', [id]);
  await tx.run('DELETE FROM signin_attempts WHERE account = ?', [`user:${id}`]);
  await tx.run('DELETE FROM mail_queue WHERE user_id = ?', [id]);
  await tx.run('DELETE FROM push_messages WHERE user_id = ?', [id]);
  await tx.run('DELETE FROM push_daily WHERE user_id = ?', [id]);
  return store.rankingChange(tx, id);
}

export async function afterErase(store: Store, change: RankingChange): Promise<void> {
  // The write-ahead log still holds the rows as they were; moving it into the file (where
  // secure_delete zeroed them) and emptying it removes the last copy.
  if (store.sql.dialect === 'sqlite') await store.sql.get('PRAGMA wal_checkpoint(TRUNCATE)');
  await store.rankingChanged(change);
}

/** Which unique key a failed insert or update ran into, on either database. */
function uniqueKeyTaken(err: unknown): 'login_key' | 'email_key' | null {
  const e = err as { message?: string; constraint?: string; code?: string };
  const text = `${e.constraint ?? ''} ${e.message ?? ''}`;
  if (!/UNIQUE|duplicate key/i.test(text) && e.code !== '23505') return null;
  if (text.includes('login_key')) return 'login_key';
  if (text.includes('email_key')) return 'email_key';
  return null;
}
