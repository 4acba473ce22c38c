import path from 'node:path';
import pg from 'pg';
import { openDatabase, redactedUrl, type DB } from '../db/database.ts';
import { migratePostgres } from '../db/migrate.ts';
import { commandStorage, readArgs, runWhenMain } from './args.ts';
import { argumentPath, requireDatabaseFile } from './database.ts';
import { readSettings } from '../config.ts';
import { BUMP_CHANGE_MARKER_SQL } from '../db/migrations/009-change-marker.ts';

export interface CopyReport {
  /** Rows per table, the same in both databases once the copy is committed. */
  rows: Record<string, number>;
}

/** Tables SQLite keeps for itself. */
const SQLITE_OWN = new Set(['sqlite_sequence', 'sqlite_stat1', 'sqlite_stat4']);

/** Rows per statement: well under PostgreSQL's 65,535 parameters for the widest table. */
const BATCH_PARAMS = 30_000;

interface Column {
  name: string;
  type: string;
}

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** SQLite's values as PostgreSQL's column types take them. */
function converter(type: string): (v: unknown) => unknown {
  if (type === 'boolean') return (v) => (v === null ? null : Boolean(v));
  if (type === 'bytea')
    return (v) => (v === null || Buffer.isBuffer(v) ? v : Buffer.from(String(v)));
  if (type.startsWith('timestamp')) return (v) => (typeof v === 'number' ? new Date(v) : v);
  if (type === 'bigint' || type === 'integer' || type === 'smallint') {
    return (v) => (typeof v === 'bigint' ? v.toString() : v);
  }
  return (v) => v;
}

/** The service's tables in PostgreSQL, parents before the tables whose rows refer to them. */
async function tablesInOrder(client: pg.ClientBase): Promise<string[]> {
  const tables = (
    await client.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
    )
  ).rows.map((r) => r.name);
  const edges = (
    await client.query<{ child: string; parent: string }>(
      `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
         FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
        WHERE c.contype = 'f' AND n.nspname = 'public'`,
    )
  ).rows;
  const ordered: string[] = [];
  const visiting = new Set<string>();
  const visit = (table: string) => {
    if (ordered.includes(table) || visiting.has(table)) return;
    visiting.add(table);
    for (const e of edges)
      if (unquote(e.child) === table && unquote(e.parent) !== table) visit(unquote(e.parent));
    visiting.delete(table);
    ordered.push(table);
  };
  tables.forEach(visit);
  return ordered;
}

function unquote(name: string): string {
  return name.replace(/^"|"$/g, '').replace(/""/g, '"');
}

async function columnsOf(client: pg.ClientBase, table: string): Promise<Column[]> {
  return (
    await client.query<Column>(
      `SELECT column_name AS name, data_type AS type FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`,
      [table],
    )
  ).rows;
}

/**
 * Tables of the target that hold rows, of those the copy would fill; the migrations' own
 * link-signing key alone does not count (a migrated but never used database is empty).
 */
async function filledTables(client: pg.ClientBase, tables: string[]): Promise<string[]> {
  const present = new Set(
    (
      await client.query<{ name: string }>(
        "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
      )
    ).rows.map((r) => r.name),
  );
  const filled: string[] = [];
  for (const table of tables) {
    if (!present.has(table)) continue;
    const where = table === 'meta' ? " WHERE key <> 'link_signing_key'" : '';
    const { rows } = await client.query(`SELECT 1 FROM ${quote(table)}${where} LIMIT 1`);
    if (rows.length > 0) filled.push(table);
  }
  return filled;
}

/** Tables of PostgreSQL alone, filled by its migrations: left as the migrations made them. */
const POSTGRES_OWN = new Set([
  'schema_migrations',
  'data_version',
  'data_version_slots',
  'catalogue_version',
]);

/**
 * Copies every row of a SQLite database into an empty PostgreSQL database: the target's schema
 * is migrated first, then in one transaction the rows go in table by table (parents first, the
 * tables' own triggers off, since what they would write is among the rows copied), the
 * sequences behind generated ids are set past the highest id SQLite handed out, and the count of
 * each table is compared on both sides before the commit. Sessions, mailed links, the mail
 * queue, the throttling counters and the keys (link signing, name hashing) travel with the rest,
 * so nobody is signed out and no link stops working by the move.
 */
export async function copySqliteToPostgres(
  sqlitePath: string,
  postgresUrl: string,
  log: (line: string) => void = () => {},
): Promise<CopyReport> {
  const file = path.resolve(sqlitePath);
  requireDatabaseFile(file);
  // Brought up to date first, as a start of the service on it would.
  const source = openDatabase(file, true);
  const pool = new pg.Pool({ connectionString: postgresUrl, max: 2 });
  pool.on('error', () => {});
  try {
    const sqliteTables = (
      source
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table'")
        .pluck()
        .all() as string[]
    ).filter((t) => !SQLITE_OWN.has(t));
    const client = await pool.connect();
    try {
      const filled = await filledTables(client, sqliteTables);
      if (filled.length > 0) {
        throw new Error(
          `the PostgreSQL database is not empty (rows in ${filled.join(', ')}): copy into a new, empty database`,
        );
      }
      await migratePostgres(pool);
      const targetTables = await tablesInOrder(client);
      const missing = sqliteTables.filter((t) => !targetTables.includes(t));
      if (missing.length > 0) {
        throw new Error(`PostgreSQL's schema has no table for ${missing.join(', ')}`);
      }
      const copied = targetTables.filter((t) => !POSTGRES_OWN.has(t) && sqliteTables.includes(t));

      // One moment of the source: every row is read within one read transaction.
      source.exec('BEGIN');
      await client.query('BEGIN');
      try {
        // The migrations' own key gives way to the one the SQLite database signed its links with.
        await client.query('DELETE FROM meta');
        const rows: Record<string, number> = {};
        for (const table of copied) {
          await client.query(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`);
          rows[table] = await copyTable(source, client, table);
          await client.query(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`);
        }
        const hasSequences = source
          .prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_sequence'")
          .get();
        const used = new Map(
          hasSequences
            ? (source.prepare('SELECT name, seq FROM sqlite_sequence').raw().all() as [
                string,
                number,
              ][])
            : [],
        );
        await resetSequences(client, copied, used);
        // Instances that ran on this database before see that everything changed.
        await client.query(BUMP_CHANGE_MARKER_SQL);
        for (const table of copied) {
          const expected = source
            .prepare(`SELECT COUNT(*) FROM ${quote(table)}`)
            .pluck()
            .get() as number;
          const counted = await client.query<{ n: string }>(
            `SELECT COUNT(*) AS n FROM ${quote(table)}`,
          );
          const actual = Number(counted.rows[0].n);
          if (actual !== expected || rows[table] !== expected) {
            throw new Error(`${table}: ${expected} rows in SQLite, ${actual} in PostgreSQL`);
          }
          log(`${table}: ${actual}`);
        }
        await client.query('COMMIT');
        return { rows };
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        if (source.inTransaction) source.exec('COMMIT');
      }
    } finally {
      client.release();
    }
  } finally {
    source.close();
    await pool.end();
  }
}

/** Copies one table's rows in batches; answers how many went in. */
async function copyTable(source: DB, client: pg.ClientBase, table: string): Promise<number> {
  const targetColumns = await columnsOf(client, table);
  const sourceColumns = source
    .prepare('SELECT name FROM pragma_table_info(?)')
    .pluck()
    .all(table) as string[];
  const lost = sourceColumns.filter((c) => !targetColumns.some((t) => t.name === c));
  if (lost.length > 0) throw new Error(`PostgreSQL's ${table} has no column ${lost.join(', ')}`);
  const columns = targetColumns.filter((c) => sourceColumns.includes(c.name));
  const convert = columns.map((c) => converter(c.type));
  const list = columns.map((c) => quote(c.name)).join(', ');
  const perBatch = Math.max(1, Math.floor(BATCH_PARAMS / columns.length));
  const select = source.prepare(`SELECT ${list} FROM ${quote(table)}`).raw();
  let batch: unknown[][] = [];
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const params: unknown[] = [];
    const tuples = batch.map((row) => {
      const marks = row.map((value, i) => {
        params.push(convert[i](value));
        return `$${params.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    const result = await client.query(
      `INSERT INTO ${quote(table)} (${list}) VALUES ${tuples.join(', ')}`,
      params,
    );
    copied += result.rowCount ?? 0;
    batch = [];
  };
  for (const row of select.iterate() as Iterable<unknown[]>) {
    batch.push(row);
    if (batch.length >= perBatch) await flush();
  }
  await flush();
  return copied;
}

/**
 * Sets each sequence behind a generated column past the highest value copied into it, and past
 * the highest id SQLite ever handed out there (AUTOINCREMENT never reuses the id of a deleted row).
 */
async function resetSequences(
  client: pg.ClientBase,
  tables: string[],
  used: Map<string, number>,
): Promise<void> {
  for (const table of tables) {
    const { rows } = await client.query<{ column: string; sequence: string | null }>(
      `SELECT column_name AS column, pg_get_serial_sequence($1, column_name) AS sequence
         FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $2`,
      [quote(table), table],
    );
    for (const { column, sequence } of rows) {
      if (!sequence) continue;
      await client.query(
        `SELECT setval($1, GREATEST(COALESCE((SELECT MAX(${quote(column)}) FROM ${quote(table)}), 0), $2) + 1, false)`,
        [sequence, used.get(table) ?? 0],
      );
    }
  }
}

// Usage: tsx quiz-service/src/cli/copy-to-postgres.ts [<SQLite file>] <postgres:// address>
// Without a file: the service's own SQLite file (DEEGWIJS_DB as the service reads it).
async function main(): Promise<void> {
  const usage =
    'usage: npm run service:copy-to-postgres -- [<SQLite file>] <postgres://user@host/database>';
  const { positionals } = readArgs(process.argv.slice(2), [], usage, { min: 1, max: 2 });
  const url = positionals[positionals.length - 1];
  if (!/^postgres(ql)?:\/\/./.test(url)) throw new Error(usage);
  const file =
    positionals.length === 2
      ? argumentPath(positionals[0])
      : commandStorage(undefined, readSettings({ ...process.env, DEEGWIJS_DATABASE_URL: '' }))
          .dbPath;
  const started = Date.now();
  const report = await copySqliteToPostgres(file, url);
  const total = Object.values(report.rows).reduce((a, b) => a + b, 0);
  console.log(
    `Copied ${file} to ${redactedUrl(url)}: ${total} rows in ${Date.now() - started} ms, the same count in both for every table`,
  );
  for (const [table, n] of Object.entries(report.rows)) console.log(`  ${table}: ${n}`);
}

runWhenMain(module, main, 'Copy failed');
