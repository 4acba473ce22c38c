import type { DB } from './db.ts';
import { fillLoginSkeletons, getMeta } from './db.ts';
import { nameSkeleton } from './names.ts';
import { readCatalogue, type CatalogueCategory } from './catalogue.ts';
import { buildRanking, type Ranking } from './ranking.ts';
import { newToken, tokenHash } from './security.ts';
import { SUBMISSION_COMPANY_SQL } from './console/reportSchema.ts';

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

// A player's total counts the best xp of every category still offered to them whose best has
// correct answers; a previous employer's category stops counting when the link changes.
const TOTAL_SQL = `
  SELECT COALESCE(SUM(b.xp), 0) FROM best_results b JOIN categories c ON c.id = b.category_id
   WHERE b.user_id = users.id AND b.quiz_score <> 0 AND c.in_content = 1
     AND (c.organisation_code IS NULL OR c.organisation_code = users.organisation_code)`;

export class Store {
  private catalogueCache: CatalogueCategory[] | null = null;
  private rankingCache: Ranking | null = null;
  private dataVersion = -1;
  private readonly s;

  constructor(
    readonly db: DB,
    readonly now: () => number,
  ) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      userById: p<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND erased_at IS NULL`),
      userByLogin: p<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE login_key = ?`),
      userByEmail: p<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email_key = ?`),
      insertUser: p(
        `INSERT INTO users (login, login_key, email, email_key, password_hash, nickname, role,
                            organisation_code, created_at, login_skeleton)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      bySkeleton: p('SELECT 1 FROM users WHERE login_skeleton = ? LIMIT 1'),
      setEmail: p('UPDATE users SET email = ?, email_key = ? WHERE id = ?'),
      setPassword: p('UPDATE users SET password_hash = ? WHERE id = ?'),
      setNickname: p('UPDATE users SET nickname = ? WHERE id = ?'),
      setOrganisation: p('UPDATE users SET organisation_code = ? WHERE id = ?'),
      setPushToken: p('UPDATE users SET push_token = ? WHERE id = ?'),
      recomputeTotal: p(`UPDATE users SET total_xp = (${TOTAL_SQL}) WHERE id = ?`),
      recomputeAllTotals: p(`UPDATE users SET total_xp = (${TOTAL_SQL}) WHERE erased_at IS NULL`),
      countAbove: p<{ n: number }>(
        'SELECT COUNT(*) AS n FROM users WHERE erased_at IS NULL AND total_xp > ?',
      ),
      rankingRow: p<{ name: string; total_xp: number; erased_at: number | null }>(
        "SELECT COALESCE(nickname, login, '') AS name, total_xp, erased_at FROM users WHERE id = ?",
      ),
      organisationName: p<{ name: string }>('SELECT name FROM organisations WHERE code = ?'),

      insertSession: p(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      session: p<{ user_id: number; created_at: number }>(
        'SELECT user_id, created_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      shortenSession: p('UPDATE sessions SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?'),
      deleteSessions: p('DELETE FROM sessions WHERE user_id = ?'),
      deleteOtherSessions: p('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
      deleteExpiredSessions: p('DELETE FROM sessions WHERE expires_at <= ?'),

      bestResults: p<BestResult>(
        `SELECT category_id, xp, quiz_score, quiz_percent, quiz_duration
           FROM best_results WHERE user_id = ?`,
      ),
      lastSubmission: p<{ last_at: number }>(
        'SELECT last_at FROM submission_clock WHERE user_id = ? AND category_id = ?',
      ),
      setLastSubmission: p(
        `INSERT INTO submission_clock (user_id, category_id, last_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, category_id) DO UPDATE SET last_at = excluded.last_at`,
      ),
      eraseClock: p('DELETE FROM submission_clock WHERE user_id = ?'),
      insertSubmission: p(
        `INSERT INTO submissions (user_id, category_id, xp, quiz_score, quiz_percent, quiz_duration,
                                  input_values, created_at, organisation_code)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${SUBMISSION_COMPANY_SQL})`,
      ),
      // The WHERE clause makes "raise only when higher" a single atomic statement.
      raiseBest: p(
        `INSERT INTO best_results (user_id, category_id, xp, quiz_score, quiz_percent, quiz_duration,
                                   achieved_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, category_id) DO UPDATE SET
           xp = excluded.xp, quiz_score = excluded.quiz_score, quiz_percent = excluded.quiz_percent,
           quiz_duration = excluded.quiz_duration, achieved_at = excluded.achieved_at
         WHERE excluded.xp > best_results.xp`,
      ),

      insertMailLink: p(
        `INSERT INTO mail_links (token_hash, purpose, user_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      mailLink: p<{ user_id: number; expires_at: number; used_at: number | null }>(
        'SELECT user_id, expires_at, used_at FROM mail_links WHERE token_hash = ? AND purpose = ?',
      ),
      useMailLink: p(
        'UPDATE mail_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      ),
      recentMailLinks: p<{ n: number }>(
        'SELECT COUNT(*) AS n FROM mail_links WHERE user_id = ? AND purpose = ? AND created_at > ?',
      ),

      eraseUser: p(
        `UPDATE users SET login = NULL, login_key = NULL, email = NULL, email_key = NULL,
                          password_hash = NULL, nickname = NULL, organisation_code = NULL,
                          push_token = NULL, total_xp = 0, erased_at = ?
          WHERE id = ?`,
      ),
      eraseResults: p('DELETE FROM best_results WHERE user_id = ?'),
      eraseSubmissions: p('DELETE FROM submissions WHERE user_id = ?'),
      eraseMailLinks: p('DELETE FROM mail_links WHERE user_id = ?'),
      eraseAttempts: p('DELETE FROM signin_attempts WHERE account = ?'),
      spendMailLinks: p(
        'UPDATE mail_links SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
      ),
      eraseQueuedMail: p('DELETE FROM mail_queue WHERE user_id = ?'),
    };
  }

  /**
   * Drops the caches when another connection (for instance the seed script) committed since we
   * last looked; our own writes invalidate explicitly.
   */
  private checkFreshness(): void {
    const version = this.s.dataVersion.get() as number;
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      this.catalogueCache = null;
      this.rankingCache = null;
    }
  }

  catalogue(): CatalogueCategory[] {
    this.checkFreshness();
    this.catalogueCache ??= readCatalogue(this.db);
    return this.catalogueCache;
  }

  ranking(): Ranking {
    this.checkFreshness();
    this.rankingCache ??= buildRanking(this.db);
    return this.rankingCache;
  }

  invalidateRanking(): void {
    this.rankingCache = null;
  }

  /** Moves one player in the cached ranking after a write that changed their total or name. */
  private rankingChanged(userId: number): void {
    if (!this.rankingCache) return;
    const row = this.s.rankingRow.get(userId);
    if (!row || row.erased_at !== null) this.rankingCache.remove(userId);
    else this.rankingCache.update(userId, row.name, row.total_xp);
  }

  invalidateAll(): void {
    this.rankingCache = null;
    this.catalogueCache = null;
  }

  linkSigningKey(): string {
    const key = getMeta(this.db, 'link_signing_key');
    if (!key) throw new Error('link signing key missing: database not migrated');
    return key;
  }

  // --- players ---------------------------------------------------------------------------

  userById(id: number): UserRow | undefined {
    return this.s.userById.get(id);
  }

  userByLogin(loginKey: string): UserRow | undefined {
    return this.s.userByLogin.get(loginKey);
  }

  userByEmail(emailKey: string): UserRow | undefined {
    return this.s.userByEmail.get(emailKey);
  }

  organisationName(code: string | null): string | null {
    if (code === null) return null;
    return this.s.organisationName.get(code)?.name ?? null;
  }

  /** Returns the new id, or which unique key was already taken (two sign-ups can race). */
  createUser(u: {
    login: string;
    loginKey: string;
    email: string;
    emailKey: string;
    passwordHash: string;
    nickname: string | null;
    role: string;
    organisationCode: string | null;
  }): { id: number } | { taken: 'login' | 'email' } {
    const skeleton = nameSkeleton(u.login);
    try {
      // Checking the look-alikes and inserting in one step keeps two parallel sign-ups apart.
      return this.db
        .transaction((): { id: number } | { taken: 'login' } => {
          if (this.loginLookalikeTaken(skeleton)) return { taken: 'login' };
          const result = this.s.insertUser.run(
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
          );
          return { id: Number(result.lastInsertRowid) };
        })
        .immediate();
    } catch (err) {
      const message = (err as Error).message;
      if (message.includes('users.login_key')) return { taken: 'login' };
      if (message.includes('users.email_key')) return { taken: 'email' };
      throw err;
    }
  }

  /** Whether a user name that looks the same (case, width, confusable letters) is taken. */
  loginLookalikeTaken(skeleton: string): boolean {
    // Rows written by other tools (the seed script, an operator) get their skeleton here.
    fillLoginSkeletons(this.db);
    return this.s.bySkeleton.get(skeleton) !== undefined;
  }

  setEmail(id: number, email: string, emailKey: string): boolean {
    try {
      this.db.transaction(() => {
        this.s.setEmail.run(email, emailKey, id);
        // A link sent to the old address must not set a password after the player moved on.
        this.s.spendMailLinks.run(this.now(), id, 'reset');
      })();
      return true;
    } catch (err) {
      if ((err as Error).message.includes('users.email_key')) return false;
      throw err;
    }
  }

  setPassword(id: number, hash: string, keepSessionHash: string | null): void {
    this.db.transaction(() => {
      this.s.setPassword.run(hash, id);
      // Every other reset link is spent with the password it was sent to replace.
      this.s.spendMailLinks.run(this.now(), id, 'reset');
      // A new password signs out every other device.
      if (keepSessionHash) this.s.deleteOtherSessions.run(id, keepSessionHash);
      else this.s.deleteSessions.run(id);
    })();
  }

  setNickname(id: number, nickname: string): void {
    this.s.setNickname.run(nickname, id);
    this.rankingChanged(id);
  }

  setOrganisation(id: number, code: string | null): void {
    this.db.transaction(() => {
      this.s.setOrganisation.run(code, id);
      this.s.recomputeTotal.run(id);
    })();
    this.rankingChanged(id);
  }

  setPushToken(id: number, token: string | null): void {
    this.s.setPushToken.run(token, id);
  }

  recomputeAllTotals(): void {
    this.s.recomputeAllTotals.run();
    this.invalidateRanking();
  }

  /** 1 + the number of players with a strictly higher total. */
  rankFor(total: number): number {
    return (this.s.countAbove.get(total)?.n ?? 0) + 1;
  }

  /** Removes everything that identifies the player and all their results; the id stays as a tombstone. */
  eraseUser(user: UserRow): void {
    this.db
      .transaction(() => {
        this.s.eraseUser.run(this.now(), user.id);
        this.s.deleteSessions.run(user.id);
        this.s.eraseResults.run(user.id);
        this.s.eraseSubmissions.run(user.id);
        this.s.eraseClock.run(user.id);
        this.s.eraseMailLinks.run(user.id);
        this.s.eraseAttempts.run(`user:${user.id}`);
        this.s.eraseQueuedMail.run(user.id);
      })
      .immediate();
    // The write-ahead log still holds the rows as they were; moving it into the file (where
    // secure_delete zeroed them) and emptying it removes the last copy.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.rankingChanged(user.id);
  }

  // --- sessions --------------------------------------------------------------------------

  createSession(userId: number): string {
    const token = newToken();
    const now = this.now();
    this.s.insertSession.run(tokenHash(token), userId, now, now + SESSION_LIFETIME_MS);
    return token;
  }

  session(token: unknown): SessionInfo | null {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    const hash = tokenHash(token);
    const row = this.s.session.get(hash, this.now());
    if (!row) return null;
    const user = this.userById(row.user_id);
    if (!user) return null;
    return { user, tokenHash: hash, createdAt: row.created_at };
  }

  /** Issues a new token and lets the old one run out after the grace period. */
  rotateSession(info: SessionInfo): string {
    const token = this.createSession(info.user.id);
    this.s.shortenSession.run(this.now() + SESSION_ROTATION_GRACE_MS, info.tokenHash);
    this.s.deleteExpiredSessions.run(this.now());
    return token;
  }

  deleteSessions(userId: number): void {
    this.s.deleteSessions.run(userId);
  }

  // --- results ---------------------------------------------------------------------------

  bestResults(userId: number): Map<number, BestResult> {
    return new Map(this.s.bestResults.all(userId).map((r) => [r.category_id, r]));
  }

  /**
   * Records a checked game: refused when it comes sooner than `leastGapMs` after the player's
   * previous accepted game of the category; otherwise the clock is set and, when it beats the
   * stored best, the game is kept and the best raised. IMMEDIATE takes the write lock up front,
   * so parallel writers (other processes included) queue instead of reading a stale best.
   */
  recordSubmission(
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
  ): 'too-soon' | 'raised' | 'not-higher' {
    const now = this.now();
    const outcome = this.db
      .transaction(() => {
        const last = this.s.lastSubmission.get(r.userId, r.categoryId)?.last_at;
        if (last !== undefined && now - last < leastGapMs) return 'too-soon' as const;
        this.s.setLastSubmission.run(r.userId, r.categoryId, now);
        // A category never played has a best of 0, so only positive xp can raise it.
        if (r.xp <= 0) return 'not-higher' as const;
        const raised =
          this.s.raiseBest.run(r.userId, r.categoryId, r.xp, r.correct, r.percent, r.duration, now)
            .changes > 0;
        if (!raised) return 'not-higher' as const;
        this.s.insertSubmission.run(
          r.userId,
          r.categoryId,
          r.xp,
          r.correct,
          r.percent,
          r.duration,
          JSON.stringify(r.inputValues),
          now,
          r.userId,
        );
        this.s.recomputeTotal.run(r.userId);
        return 'raised' as const;
      })
      .immediate();
    if (outcome === 'raised') this.rankingChanged(r.userId);
    return outcome;
  }

  // --- mail links ------------------------------------------------------------------------

  createMailLink(userId: number, purpose: MailPurpose, lifetimeMs: number): string {
    const token = newToken();
    const now = this.now();
    this.s.insertMailLink.run(tokenHash(token), purpose, userId, now, now + lifetimeMs);
    return token;
  }

  mailLinksSince(userId: number, purpose: MailPurpose, since: number): number {
    return this.s.recentMailLinks.get(userId, purpose, since)?.n ?? 0;
  }

  /** The player a link belongs to, when it is known, unused and not expired. */
  mailLinkUser(token: string, purpose: MailPurpose): UserRow | null {
    const row = this.s.mailLink.get(tokenHash(token), purpose);
    if (!row || row.used_at !== null || row.expires_at <= this.now()) return null;
    return this.userById(row.user_id) ?? null;
  }

  /** Marks a link used; false when another request used it first or it ran out meanwhile. */
  useMailLink(token: string): boolean {
    const now = this.now();
    return this.s.useMailLink.run(now, tokenHash(token), now).changes === 1;
  }
}
