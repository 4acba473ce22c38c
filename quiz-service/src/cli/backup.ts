import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readSettings } from '../config.ts';
import { commandStorage, readArgs, runWhenMain } from './args.ts';
import { argumentPath, requireDatabaseFile } from './database.ts';

export interface BackupReport {
  target: string;
  bytes: number;
  /** Rows per table in the copy. */
  rows: Record<string, number>;
}

/**
 * Copies a SQLite database that may be in use into `target`, as one consistent snapshot: SQLite's
 * backup reads every page within one read transaction, so the service keeps writing meanwhile
 * (WAL mode lets it) and rows still in the write-ahead log are copied too. The copy is written
 * beside the target and renamed over it only once it passed SQLite's integrity check, so a
 * failed run never leaves a half-written file under the target's name.
 */
export async function backupDatabase(source: string, target: string): Promise<BackupReport> {
  const from = path.resolve(source);
  const to = path.resolve(target);
  requireDatabaseFile(from);
  if (fs.existsSync(to) && fs.realpathSync(to) === fs.realpathSync(from)) {
    throw new Error(`the backup must go to another file than the database itself (${from})`);
  }
  if (!fs.existsSync(path.dirname(to))) {
    throw new Error(`folder ${path.dirname(to)} does not exist`);
  }
  const partial = `${to}.part-${process.pid}`;
  fs.rmSync(partial, { force: true });
  const db = new Database(from, { readonly: true, fileMustExist: true });
  try {
    // Every page in one step: a step-wise copy starts over whenever the service writes between
    // two steps, and under steady writes would never end.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  try {
    const copy = new Database(partial);
    let rows: Record<string, number>;
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok')
        throw new Error(`the copy fails SQLite's integrity check: ${String(check)}`);
      // The copy stands alone: no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
      const tables = copy
        .prepare(
          "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .pluck()
        .all() as string[];
      rows = Object.fromEntries(
        tables.map((t) => [t, copy.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number]),
      );
    } finally {
      copy.close();
    }
    fs.renameSync(partial, to);
    return { target: to, bytes: fs.statSync(to).size, rows };
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
}

// Usage: tsx quiz-service/src/cli/backup.ts [--db path] <target file>
async function main(): Promise<void> {
  const { values, positionals } = readArgs(
    process.argv.slice(2),
    ['db'],
    'usage: npm run service:backup -- [--db <database file>] <backup file>',
    { min: 1, max: 1 },
  );
  const storage = commandStorage(values.db, readSettings(process.env));
  if (storage.databaseUrl) {
    throw new Error('DEEGWIJS_DATABASE_URL names PostgreSQL: back that database up with pg_dump');
  }
  const source = storage.dbPath;
  const report = await backupDatabase(source, argumentPath(positionals[0]));
  const counts = Object.entries(report.rows)
    .map(([table, n]) => `${table} ${n}`)
    .join(', ');
  console.log(
    `Backed up ${path.resolve(source)} to ${report.target} (${report.bytes} bytes): ${counts}`,
  );
}

runWhenMain(module, main, 'Backup failed');
