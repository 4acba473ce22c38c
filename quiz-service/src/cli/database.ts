import fs from 'node:fs';
import path from 'node:path';
import { openStorage, type StorageLocation } from '../db/database.ts';
import type { Sql } from '../db/sql.ts';

/**
 * A path typed on the command line, taken from the folder it was typed in: npm runs a script
 * from the folder of its package.json and keeps the caller's folder in INIT_CWD.
 */
export function argumentPath(typed: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD || process.cwd(), typed);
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
export async function openExistingDatabase(target: StorageLocation): Promise<Sql> {
  if (!target.databaseUrl) requireDatabaseFile(target.dbPath);
  return openStorage({ ...target, mustExist: true });
}
