import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PgSql, SqliteSql, type Sql } from './sql.ts';
import { migrate, migratePostgres } from './migrate.ts';

export type DB = Database.Database;

/**
 * Opens (creating when missing, unless `mustExist`) and migrates the database; a failure names
 * the file.
 */
export function openDatabase(dbPath: string, mustExist = false): DB {
  let db: DB | undefined;
  try {
    if (dbPath !== ':memory:' && !mustExist) {
      fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    }
    db = new Database(dbPath, { fileMustExist: mustExist });
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Deleted rows are overwritten with zeros, so an erased player's data leaves the file.
    db.pragma('secure_delete = ON');
    // Another process (the seed script) may hold the write lock for a moment.
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (err) {
    db?.close();
    const e = err as { message?: string; code?: string };
    const code = e.code && !String(e.message).includes(e.code) ? ` (${e.code})` : '';
    throw new Error(`database file ${dbPath}: ${e.message ?? String(err)}${code}`, { cause: err });
  }
}

/** A database address as it may be shown: without its password. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export interface StorageLocation {
  /** SQLite file, used when no PostgreSQL address is given. */
  dbPath: string;
  /** postgres:// address; several instances may share the database behind it. */
  databaseUrl?: string | null;
  /** Connections to PostgreSQL kept open at most (default 10). */
  poolSize?: number;
  /** Refuse a SQLite file that does not exist instead of creating it (the commands). */
  mustExist?: boolean;
}

/** The service's database, migrated: PostgreSQL when an address is given, else the SQLite file. */
export async function openStorage(where: StorageLocation): Promise<Sql> {
  if (!where.databaseUrl) return new SqliteSql(openDatabase(where.dbPath, where.mustExist));
  const sql = new PgSql(where.databaseUrl, where.poolSize);
  try {
    await migratePostgres(sql.pool);
    return sql;
  } catch (err) {
    await sql.close().catch(() => {});
    const e = err as { message?: string; code?: string };
    const code = e.code && !String(e.message).includes(e.code) ? ` (${e.code})` : '';
    throw new Error(
      `database ${redactedUrl(where.databaseUrl)}: ${e.message ?? String(err)}${code}`,
      { cause: err },
    );
  }
}
