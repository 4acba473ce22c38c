import fs from 'node:fs';
import path from 'node:path';
import { readSettings } from '../config.ts';
import { openStorage, redactedUrl } from '../db/database.ts';
import type { Sql } from '../db/sql.ts';

/**
 * A path typed on the command line, taken from the folder it was typed in: npm runs a script
 * from the folder of its package.json and keeps the caller's folder in INIT_CWD.
 */
export function argumentPath(typed: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD || process.cwd(), typed);
}

export interface CommandDatabase {
  /** The SQLite file, used when `databaseUrl` is null. */
  dbPath: string;
  databaseUrl: string | null;
  /** How messages name it: the file, or the address without its password. */
  where: string;
}

/**
 * The database a command works on: the SQLite file `--db` names, else the service's own setting
 * (DEEGWIJS_DATABASE_URL, else DEEGWIJS_DB), read as the service reads it, so a command finds
 * the service's database from whichever folder it is run.
 */
export function commandDatabase(
  db: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): CommandDatabase {
  const settings = readSettings(env);
  const dbPath = db ? argumentPath(db, env) : settings.dbPath;
  const databaseUrl = db ? null : settings.databaseUrl;
  return { dbPath, databaseUrl, where: databaseUrl ? redactedUrl(databaseUrl) : dbPath };
}

/** Refuses a SQLite file that is not there: a command never starts an empty database. */
export function requireDatabaseFile(dbPath: string): void {
  if (!fs.existsSync(dbPath)) {
    throw new Error(
      `database file ${dbPath} does not exist: start the service once to create it, or name the file with --db`,
    );
  }
}

/** The command's database, migrated; a missing SQLite file is refused, never created. */
export async function openExistingDatabase(target: CommandDatabase): Promise<Sql> {
  if (!target.databaseUrl) requireDatabaseFile(target.dbPath);
  return openStorage({ dbPath: target.dbPath, databaseUrl: target.databaseUrl, mustExist: true });
}
