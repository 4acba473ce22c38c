import { getMeta } from './db/meta.ts';
import type { Sql } from './db/sql.ts';
import { readCatalogue, type CatalogueCategory } from './content/catalogue.ts';
import { buildRanking, type Ranking } from './ranking/ranking.ts';
import * as users from './accounts/users.ts';
import * as sessions from './accounts/sessions.ts';
import * as mailLinks from './accounts/mailLinks.ts';
import * as results from './play/results.ts';
import * as totals from './ranking/totals.ts';
import type { AccountEvent } from './accounts/users.ts';

// The one object the routes reach the database through. It keeps the caches (catalogue and
// ranking, fresh across instances); the queries live with their domain, as functions taking the
// store as `this`, and are bound here so every caller writes ctx.store.userById(...).

const RANKING_ROW = `SELECT COALESCE(nickname, login, '') AS name, total_xp, erased_at
                       FROM users WHERE id = ?`;

type RankingRow = { name: string; total_xp: number; erased_at: number | null };

/** What a transaction that changed a ranked player leaves for the caches once it committed. */
export interface RankingChange {
  userId: number;
  row: RankingRow | undefined;
  /** PostgreSQL: the data version this transaction bumped to; null when it bumped nothing. */
  version: number | null;
}

export class Store {
  private catalogueCache: Promise<CatalogueCategory[]> | null = null;
  private rankingCache: Promise<Ranking> | null = null;
  private dataVersion = -1;
  /** PostgreSQL: the catalogue's own marker; SQLite has one marker for both. */
  private catalogueVersion = -1;
  private signingKey: string | null = null;
  private readonly accountHooks: ((tx: Sql, event: AccountEvent) => Promise<unknown>)[] = [];

  constructor(
    readonly sql: Sql,
    readonly now: () => number,
  ) {}

  /**
   * Runs inside the transaction of a change to an account, so what other parts keep about the
   * account (the console's sessions and audit log) changes with it or not at all.
   */
  onAccountEvent(hook: (tx: Sql, event: AccountEvent) => Promise<unknown>): void {
    this.accountHooks.push(hook);
  }

  async accountEvent(tx: Sql, event: AccountEvent): Promise<void> {
    for (const hook of this.accountHooks) await hook(tx, event);
  }

  /** Reads what stays fixed once the database is migrated. */
  async open(): Promise<this> {
    const key = await getMeta(this.sql, 'link_signing_key');
    if (!key) throw new Error('link signing key missing: database not migrated');
    this.signingKey = key;
    return this;
  }

  /**
   * The caches hold only what the database says at a version the database keeps (SQLite: the
   * connection's data_version, moved by other connections' commits; PostgreSQL: data_version, the
   * count of committed changes of the ranking or the catalogue, and catalogue_version), so every instance sees the others'
   * changes; this one's own writes move its caches along with them.
   */
  private async checkFreshness(known?: number): Promise<void> {
    const version = known ?? (await this.readVersion());
    // Versions only grow; a read that was overtaken by a newer one changes nothing.
    if (version > this.dataVersion) {
      this.dataVersion = version;
      if (this.sql.dialect === 'sqlite') this.catalogueCache = null;
      this.rankingCache = null;
    }
  }

  /** The catalogue's cache against its marker (SQLite: the one marker of the file). */
  private async checkCatalogueFreshness(known?: number): Promise<void> {
    if (this.sql.dialect === 'sqlite') return this.checkFreshness(known);
    const version =
      known ??
      (await this.sql.get<{ version: number }>('SELECT version FROM catalogue_version'))?.version ??
      0;
    if (version > this.catalogueVersion) {
      this.catalogueVersion = version;
      this.catalogueCache = null;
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
    await this.checkCatalogueFreshness(knownVersion);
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
  async rankingChange(tx: Sql, userId: number): Promise<RankingChange> {
    if (tx.dialect === 'sqlite')
      return { userId, row: await tx.get(RANKING_ROW, [userId]), version: null };
    // One round trip: the sum of the committed changes plus this transaction's own bump.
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
  async rankingChanged(change: RankingChange): Promise<void> {
    if (change.version !== null) {
      // version - 1 changes were committed when this transaction read the sum; anything but
      // the cache's version means another writer came in between. One committing after that
      // read raises the sum past this version, so the next freshness check drops the ranking.
      // The catalogue has its own marker: only the ranking may be stale.
      if (change.version !== this.dataVersion + 1) {
        this.invalidateRanking();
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

  // --- players: accounts/users.ts
  userById = users.userById;
  userByLogin = users.userByLogin;
  userByEmail = users.userByEmail;
  organisationName = users.organisationName;
  createUser = users.createUser;
  loginLookalikeTaken = users.loginLookalikeTaken;
  setEmail = users.setEmail;
  setPassword = users.setPassword;
  setNickname = users.setNickname;
  setOrganisation = users.setOrganisation;
  eraseUser = users.eraseUser;

  // --- totals: ranking/totals.ts
  recomputeAllTotals = totals.recomputeAllTotals;
  rankFor = totals.rankFor;

  // --- sessions: accounts/sessions.ts
  createSession = sessions.createSession;
  session = sessions.session;
  rotateSession = sessions.rotateSession;
  deleteSessions = sessions.deleteSessions;

  // --- results: play/results.ts
  bestResults = results.bestResults;
  recordSubmission = results.recordSubmission;

  // --- mail links: accounts/mailLinks.ts
  createMailLink = mailLinks.createMailLink;
  mailLinksSince = mailLinks.mailLinksSince;
  mailLinkUser = mailLinks.mailLinkUser;
  resetPasswordWithLink = mailLinks.resetPasswordWithLink;
  eraseWithLink = mailLinks.eraseWithLink;
}
