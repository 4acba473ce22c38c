import { fillLoginSkeletons, getMeta } from './db/database.ts';
import { forUpdate, type Sql } from './db/sql.ts';
import { nameSkeleton } from './accounts/names.ts';
import { readCatalogue, type CatalogueCategory } from './content/catalogue.ts';
import { buildRanking, type Ranking } from './ranking/ranking.ts';
import { newToken, tokenHash } from './accounts/security.ts';
import { SUBMISSION_COMPANY_SQL } from './db/migrations/007-submission-company.ts';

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

export interface BestResult {
  category_id: number;
  xp: number;
  quiz_score: number;
  quiz_percent: number;
  quiz_duration: number;
}

export interface SessionInfo {
  user: UserRow;
  tokenHash: string;
  createdAt: number;
  /** PostgreSQL: the data version read with the session, for `catalogue` in the same request. */
  dataVersion?: number;
}

export type MailPurpose = 'reset' | 'erase';

const DAY = 24 * 60 * 60 * 1000;
export const SESSION_LIFETIME_MS = 180 * DAY;
/** Sessions older than this get a fresh token on the next player-data request from Home. */
export const SESSION_ROTATE_AFTER_MS = 30 * DAY;
/** A rotated-out token keeps working this long, in case the app missed the new one. */
export const SESSION_ROTATION_GRACE_MS = 7 * DAY;

const USER_COLUMNS = `id, login, email, password_hash, nickname, role, organisation_code,
  push_token, total_xp, created_at, erased_at`;

const SESSION_USER_COLUMNS = USER_COLUMNS.split(',')
  .map((column) => `u.${column.trim()}`)
  .join(', ');

// A player's total counts the best xp of every category still offered to them whose best has
// correct answers; a previous employer's category stops counting when the link changes.
const TOTAL_SQL = `
  SELECT COALESCE(SUM(b.xp), 0) FROM best_results b JOIN categories c ON c.id = b.category_id
   WHERE b.user_id = users.id AND b.quiz_score <> 0 AND c.in_content = 1
     AND (c.organisation_code IS NULL OR c.organisation_code = users.organisation_code)`;

const RANKING_ROW = `SELECT COALESCE(nickname, login, '') AS name, total_xp, erased_at
                       FROM users WHERE id = ?`;

type RankingRow = { name: string; total_xp: number; erased_at: number | null };

/** What a transaction that changed a ranked player leaves for the caches once it committed. */
interface RankingChange {
  userId: number;
  row: RankingRow | undefined;
  /** PostgreSQL: the data version this transaction bumped to; null when it bumped nothing. */
  version: number | null;
}

export class Store {
  private catalogueCache: Promise<CatalogueCategory[]> | null = null;
  private rankingCache: Promise<Ranking> | null = null;
  private dataVersion = -1;
  private signingKey: string | null = null;

  constructor(
    readonly sql: Sql,
    readonly now: () => number,
  ) {}

  /** Reads what stays fixed once the database is migrated. */
  async open(): Promise<this> {
    const key = await getMeta(this.sql, 'link_signing_key');
    if (!key) throw new Error('link signing key missing: database not migrated');
    this.signingKey = key;
    return this;
  }

  /**
   * The caches hold only what the database says at a version the database keeps (SQLite: the
   * connection's data_version, moved by other connections' commits; PostgreSQL: the data_version
   * row every change of the ranking or the catalogue bumps), so every instance sees the others'
   * changes; this one's own writes move its caches along with them.
   */
  private async checkFreshness(known?: number): Promise<void> {
    const version = known ?? (await this.readVersion());
    // Versions only grow; a read that was overtaken by a newer one changes nothing.
    if (version > this.dataVersion) {
      this.dataVersion = version;
      this.catalogueCache = null;
      this.rankingCache = null;
    }
  }

  private async readVersion(): Promise<number> {
    if (this.sql.dialect === 'sqlite') {
      const row = await this.sql.get<{ data_version: number }>('PRAGMA data_version');
      return row?.data_version ?? 0;
    }
    const row = await this.sql.get<{ version: number }>('SELECT version FROM data_version');
    return row?.version ?? 0;
  }

  /** `knownVersion`: a version this request read already (with its session), saving a read. */
  async catalogue(knownVersion?: number): Promise<CatalogueCategory[]> {
    await this.checkFreshness(knownVersion);
    const cached = (this.catalogueCache ??= readCatalogue(this.sql));
    try {
      return await cached;
    } catch (err) {
      if (this.catalogueCache === cached) this.catalogueCache = null;
      throw err;
    }
  }

  async ranking(): Promise<Ranking> {
    await this.checkFreshness();
    const cached = (this.rankingCache ??= buildRanking(this.sql));
    try {
      return await cached;
    } catch (err) {
      if (this.rankingCache === cached) this.rankingCache = null;
      throw err;
    }
  }

  invalidateRanking(): void {
    this.rankingCache = null;
  }

  invalidateAll(): void {
    this.rankingCache = null;
    this.catalogueCache = null;
  }

  /** Inside a transaction that changed a player's total or name: what the caches will need. */
  private async rankingChange(tx: Sql, userId: number): Promise<RankingChange> {
    if (tx.dialect === 'sqlite')
      return { userId, row: await tx.get(RANKING_ROW, [userId]), version: null };
    // One round trip: the transaction holds the version row from its bump until it commits.
    const found = await tx.get<RankingRow & { version: number; bumped: string | null }>(
      `SELECT u.name, u.total_xp, u.erased_at, v.version,
              current_setting('deegwijs.data_version_bumped', true) AS bumped
         FROM data_version v
         LEFT JOIN (SELECT COALESCE(nickname, login, '') AS name, total_xp, erased_at
                      FROM users WHERE id = ?) u ON TRUE`,
      [userId],
    );
    const row =
      found && found.total_xp !== null
        ? { name: found.name, total_xp: found.total_xp, erased_at: found.erased_at }
        : undefined;
    return { userId, row, version: found?.bumped === 'on' ? found.version : null };
  }

  /** After the commit: moves the player in the cached ranking, or drops what may be stale. */
  private async rankingChanged(change: RankingChange): Promise<void> {
    if (change.version !== null) {
      // The bump holds the version row until the commit, so version - 1 is the state this
      // transaction started from; anything else means another writer came in between.
      if (change.version !== this.dataVersion + 1) {
        this.invalidateAll();
        return;
      }
      this.dataVersion = change.version;
    }
    const cached = this.rankingCache;
    if (!cached) return;
    let ranking: Ranking;
    try {
      ranking = await cached;
    } catch {
      return;
    }
    const { row, userId } = change;
    if (!row || row.erased_at !== null) ranking.remove(userId);
    else ranking.update(userId, row.name, row.total_xp);
  }

  linkSigningKey(): string {
    if (!this.signingKey) throw new Error('link signing key missing: database not migrated');
    return this.signingKey;
  }

  // --- players ---------------------------------------------------------------------------

  userById(id: number): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND erased_at IS NULL`,
      [id],
    );
  }

  userByLogin(loginKey: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE login_key = ?`, [
      loginKey,
    ]);
  }

  userByEmail(emailKey: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email_key = ?`, [
      emailKey,
    ]);
  }

  async organisationName(code: string | null): Promise<string | null> {
    if (code === null) return null;
    const row = await this.sql.get<{ name: string }>(
      'SELECT name FROM organisations WHERE code = ?',
      [code],
    );
    return row?.name ?? null;
  }

  /** Returns the new id, or which unique key was already taken (two sign-ups can race). */
  async createUser(u: {
    login: string;
    loginKey: string;
    email: string;
    emailKey: string;
    passwordHash: string;
    nickname: string | null;
    role: string;
    organisationCode: string | null;
  }): Promise<{ id: number } | { taken: 'login' | 'email' }> {
    const skeleton = nameSkeleton(u.login);
    // Rows written by other tools (the seed script, an operator) get their skeleton first.
    await fillLoginSkeletons(this.sql);
    try {
      // Checking the look-alikes and inserting in one step keeps two parallel sign-ups apart.
      return await this.sql.transaction(
        async (tx): Promise<{ id: number } | { taken: 'login' }> => {
          // PostgreSQL: sign-ups take turns on one lock, as SQLite's write lock makes them.
          if (tx.dialect === 'postgres') {
            await tx.get("SELECT pg_advisory_xact_lock(hashtext('deegwijs.signup'))");
          }
          if (await this.skeletonTaken(tx, skeleton)) return { taken: 'login' };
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
        },
      );
    } catch (err) {
      const taken = uniqueKeyTaken(err);
      if (taken === 'login_key') return { taken: 'login' };
      if (taken === 'email_key') return { taken: 'email' };
      throw err;
    }
  }

  private async skeletonTaken(sql: Sql, skeleton: string): Promise<boolean> {
    const row = await sql.get('SELECT 1 AS taken FROM users WHERE login_skeleton = ? LIMIT 1', [
      skeleton,
    ]);
    return row !== undefined;
  }

  /** Whether a user name that looks the same (case, width, confusable letters) is taken. */
  async loginLookalikeTaken(skeleton: string): Promise<boolean> {
    // Rows written by other tools (the seed script, an operator) get their skeleton here.
    await fillLoginSkeletons(this.sql);
    return this.skeletonTaken(this.sql, skeleton);
  }

  async setEmail(id: number, email: string, emailKey: string): Promise<boolean> {
    try {
      await this.sql.transaction(async (tx) => {
        await tx.run('UPDATE users SET email = ?, email_key = ? WHERE id = ?', [
          email,
          emailKey,
          id,
        ]);
        // A link sent to the old address must not set a password after the player moved on.
        await this.spendMailLinks(tx, id, 'reset');
      });
      return true;
    } catch (err) {
      if (uniqueKeyTaken(err) === 'email_key') return false;
      throw err;
    }
  }

  private spendMailLinks(tx: Sql, id: number, purpose: MailPurpose) {
    return tx.run(
      'UPDATE mail_links SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
      [this.now(), id, purpose],
    );
  }

  async setPassword(id: number, hash: string, keepSessionHash: string | null): Promise<void> {
    await this.sql.transaction((tx) => this.setPasswordIn(tx, id, hash, keepSessionHash));
  }

  private async setPasswordIn(
    tx: Sql,
    id: number,
    hash: string,
    keepSessionHash: string | null,
  ): Promise<void> {
    await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
    // Every other reset link is spent with the password it was sent to replace.
    await this.spendMailLinks(tx, id, 'reset');
    // A new password signs out every other device.
    if (keepSessionHash) {
      await tx.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [
        id,
        keepSessionHash,
      ]);
    } else {
      await tx.run('DELETE FROM sessions WHERE user_id = ?', [id]);
    }
  }

  async setNickname(id: number, nickname: string): Promise<void> {
    const change = await this.sql.transaction(async (tx) => {
      await tx.run('UPDATE users SET nickname = ? WHERE id = ?', [nickname, id]);
      return this.rankingChange(tx, id);
    });
    await this.rankingChanged(change);
  }

  async setOrganisation(id: number, code: string | null): Promise<void> {
    const change = await this.sql.transaction(async (tx) => {
      await tx.run('UPDATE users SET organisation_code = ? WHERE id = ?', [code, id]);
      await tx.run(`UPDATE users SET total_xp = (${TOTAL_SQL}) WHERE id = ?`, [id]);
      return this.rankingChange(tx, id);
    });
    await this.rankingChanged(change);
  }

  async recomputeAllTotals(): Promise<void> {
    await this.sql.run(`UPDATE users SET total_xp = (${TOTAL_SQL}) WHERE erased_at IS NULL`);
    this.invalidateRanking();
  }

  /** 1 + the number of players with a strictly higher total. */
  async rankFor(total: number): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM users WHERE erased_at IS NULL AND total_xp > ?',
      [total],
    );
    return (row?.n ?? 0) + 1;
  }

  /** Removes everything that identifies the player and all their results; the id stays as a tombstone. */
  async eraseUser(user: UserRow): Promise<void> {
    const change = await this.sql.transaction((tx) => this.eraseUserIn(tx, user.id));
    await this.afterErase(change);
  }

  private async eraseUserIn(tx: Sql, id: number): Promise<RankingChange> {
    await tx.run(
      `UPDATE users SET login = NULL, login_key = NULL, email = NULL, email_key = NULL,
                        password_hash = NULL, nickname = NULL, organisation_code = NULL,
                        push_token = NULL, total_xp = 0, erased_at = ?
        WHERE id = ?`,
      [this.now(), id],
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
    return this.rankingChange(tx, id);
  }

  private async afterErase(change: RankingChange): Promise<void> {
    // The write-ahead log still holds the rows as they were; moving it into the file (where
    // secure_delete zeroed them) and emptying it removes the last copy.
    if (this.sql.dialect === 'sqlite') await this.sql.get('PRAGMA wal_checkpoint(TRUNCATE)');
    await this.rankingChanged(change);
  }

  // --- sessions --------------------------------------------------------------------------

  async createSession(userId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.sql.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [tokenHash(token), userId, now, now + SESSION_LIFETIME_MS],
    );
    return token;
  }

  async session(token: unknown): Promise<SessionInfo | null> {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    const hash = tokenHash(token);
    // Session and player in one statement: every signed-in request starts here.
    // PostgreSQL: the data version comes along, so the request's catalogue needs no round trip
    // of its own; SQLite reads its version from the connection for nothing.
    const version =
      this.sql.dialect === 'postgres'
        ? ', (SELECT version FROM data_version) AS session_data_version'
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
  async rotateSession(info: SessionInfo): Promise<string> {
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

  async deleteSessions(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
  }

  // --- results ---------------------------------------------------------------------------

  async bestResults(userId: number): Promise<Map<number, BestResult>> {
    const rows = await this.sql.all<BestResult>(
      `SELECT category_id, xp, quiz_score, quiz_percent, quiz_duration
         FROM best_results WHERE user_id = ?`,
      [userId],
    );
    return new Map(rows.map((r) => [r.category_id, r]));
  }

  /**
   * Records a checked game: refused when it comes sooner than `leastGapMs` after the player's
   * previous accepted game of the category; otherwise the clock is set and, when it beats the
   * stored best, the game is kept and the best raised. The transaction holds the player (SQLite:
   * the write lock, PostgreSQL: the player's row), so parallel games queue instead of reading a
   * stale clock or best.
   */
  async recordSubmission(
    r: {
      userId: number;
      categoryId: number;
      xp: number;
      correct: number;
      percent: number;
      duration: number;
      inputValues: unknown;
    },
    leastGapMs = -Infinity,
  ): Promise<'too-soon' | 'raised' | 'not-higher'> {
    const now = this.now();
    const result = await this.sql.transaction(async (tx) => {
      const outcome = await this.recordIn(tx, r, leastGapMs, now);
      return {
        outcome,
        change: outcome === 'raised' ? await this.rankingChange(tx, r.userId) : null,
      };
    });
    if (result.change) await this.rankingChanged(result.change);
    return result.outcome;
  }

  private async recordIn(
    tx: Sql,
    r: Parameters<Store['recordSubmission']>[0],
    leastGapMs: number,
    now: number,
  ): Promise<'too-soon' | 'raised' | 'not-higher'> {
    // The clock is checked and set in one statement: a game too soon after the previous one
    // leaves the clock as it was and returns no row. Times are whole milliseconds, so
    // "now - last >= gap" is "now - last >= ceil(gap)". PostgreSQL first locks the player's row
    // in the same statement: the total written below must not be computed from a stale best.
    const checked = leastGapMs > -Infinity;
    const source =
      tx.dialect === 'postgres'
        ? `WITH player AS (SELECT id FROM users WHERE id = ?${forUpdate(tx)})
           INSERT INTO submission_clock (user_id, category_id, last_at)
           SELECT id, CAST(? AS BIGINT), CAST(? AS BIGINT) FROM player`
        : 'INSERT INTO submission_clock (user_id, category_id, last_at) VALUES (?, ?, ?)';
    const clockSet = await tx.get<{ accepted: number }>(
      `${source}
       ON CONFLICT (user_id, category_id) DO UPDATE SET last_at = excluded.last_at
       ${checked ? 'WHERE excluded.last_at - submission_clock.last_at >= ?' : ''}
       RETURNING 1 AS accepted`,
      checked
        ? [r.userId, r.categoryId, now, Math.ceil(leastGapMs)]
        : [r.userId, r.categoryId, now],
    );
    if (!clockSet) return 'too-soon';
    // A category never played has a best of 0, so only positive xp can raise it.
    if (r.xp <= 0) return 'not-higher';
    // The WHERE clause makes "raise only when higher" a single atomic statement.
    const raised = await tx.run(
      `INSERT INTO best_results (user_id, category_id, xp, quiz_score, quiz_percent, quiz_duration,
                                 achieved_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, category_id) DO UPDATE SET
         xp = excluded.xp, quiz_score = excluded.quiz_score, quiz_percent = excluded.quiz_percent,
         quiz_duration = excluded.quiz_duration, achieved_at = excluded.achieved_at
       WHERE excluded.xp > best_results.xp`,
      [r.userId, r.categoryId, r.xp, r.correct, r.percent, r.duration, now],
    );
    if (raised.changes === 0) return 'not-higher';
    await tx.run(
      `INSERT INTO submissions (user_id, category_id, xp, quiz_score, quiz_percent, quiz_duration,
                                input_values, created_at, organisation_code)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${SUBMISSION_COMPANY_SQL})`,
      [
        r.userId,
        r.categoryId,
        r.xp,
        r.correct,
        r.percent,
        r.duration,
        JSON.stringify(r.inputValues),
        now,
        r.userId,
      ],
    );
    await tx.run(`UPDATE users SET total_xp = (${TOTAL_SQL}) WHERE id = ?`, [r.userId]);
    return 'raised';
  }

  // --- mail links ------------------------------------------------------------------------

  /** Creates a link; inside `tx` when its mail is queued with it. */
  async createMailLink(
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

  async mailLinksSince(userId: number, purpose: MailPurpose, since: number): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM mail_links WHERE user_id = ? AND purpose = ? AND created_at > ?',
      [userId, purpose, since],
    );
    return row?.n ?? 0;
  }

  /** The player a link belongs to, when it is known, unused and not expired. */
  async mailLinkUser(token: string, purpose: MailPurpose): Promise<UserRow | null> {
    const row = await this.sql.get<{ user_id: number; expires_at: number; used_at: number | null }>(
      'SELECT user_id, expires_at, used_at FROM mail_links WHERE token_hash = ? AND purpose = ?',
      [tokenHash(token), purpose],
    );
    if (!row || row.used_at !== null || row.expires_at <= this.now()) return null;
    return (await this.userById(row.user_id)) ?? null;
  }

  /** Marks a link used; false when another request used it first or it ran out meanwhile. */
  private async useMailLinkIn(tx: Sql, token: string, purpose: MailPurpose, userId: number) {
    const now = this.now();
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
  async resetPasswordWithLink(token: string, userId: number, hash: string): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      if (!(await this.useMailLinkIn(tx, token, 'reset', userId))) return false;
      // Every device is signed out: whoever knew the old password loses access too.
      await this.setPasswordIn(tx, userId, hash, null);
      return true;
    });
  }

  /** Spends an erasure link and erases the player in one transaction; false as above. */
  async eraseWithLink(token: string, user: UserRow): Promise<boolean> {
    const change = await this.sql.transaction(async (tx) => {
      if (!(await this.useMailLinkIn(tx, token, 'erase', user.id))) return null;
      return this.eraseUserIn(tx, user.id);
    });
    if (!change) return false;
    await this.afterErase(change);
    return true;
  }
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
