import pg from 'pg';
import type { Statement } from 'better-sqlite3';
import type { DB } from './database.ts';

export type SqlValue = string | number | bigint | null | Buffer;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/**
 * The one way the service talks to its database, on SQLite and on PostgreSQL alike. Statements
 * use `?` placeholders (turned into `$1, $2 …` for PostgreSQL) and never carry values in their
 * text; an insert that needs the new row's id ends in `RETURNING id` and is read with `get`.
 */
export interface Sql {
  readonly dialect: 'sqlite' | 'postgres';
  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(text: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Inside
   * it, use the `tx` handed in; a transaction started on `tx` joins the open one.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** Closes the connection (SQLite) or the pool (PostgreSQL); a no-op inside a transaction. */
  close(): Promise<void>;
}

/** ` FOR UPDATE` on PostgreSQL, where a transaction locks the rows it reads to write them later;
 * SQLite's BEGIN IMMEDIATE already holds the whole database. */
export function forUpdate(sql: Sql): string {
  return sql.dialect === 'postgres' ? ' FOR UPDATE' : '';
}

/**
 * SQLite through one better-sqlite3 connection. A transaction holds the connection until it ends,
 * so statements of other requests wait instead of slipping into it; outside a transaction each
 * statement runs at once.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  private held: Promise<void> | null = null;
  private readonly statements: Statements;

  constructor(readonly db: DB) {
    this.statements = new Statements(db);
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    while (this.held) await this.held;
    return this.statements.prepare(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    while (this.held) await this.held;
    return this.statements.prepare(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    while (this.held) await this.held;
    return { changes: this.statements.prepare(text).run(...params).changes };
  }

  async close(): Promise<void> {
    while (this.held) await this.held;
    if (this.db.open) this.db.close();
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    // Checked and taken in one step: between an await and the next line another request may run.
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(new SqliteTransaction(this.statements));
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.held = null;
      release();
    }
  }
}

/** Prepared statements by their text, so a statement is compiled once, not per request. */
class Statements {
  private readonly byText = new Map<string, Statement>();
  constructor(private readonly db: DB) {}

  prepare(text: string): Statement {
    let statement = this.byText.get(text);
    if (!statement) {
      // Texts built per call (lists of placeholders) must not grow the map without end.
      if (this.byText.size >= 500) this.byText.clear();
      statement = this.db.prepare(text);
      this.byText.set(text, statement);
    }
    return statement;
  }
}

/** The connection while a transaction holds it: statements run at once, inside it. */
class SqliteTransaction implements Sql {
  readonly dialect = 'sqlite';
  constructor(private readonly statements: Statements) {}

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.statements.prepare(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.statements.prepare(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: this.statements.prepare(text).run(...params).changes };
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async close(): Promise<void> {}
}

/** `?` placeholders as PostgreSQL's `$1, $2 …`; no statement of the service has a `?` in a string. */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

// Counts and sums come back as int8 and numeric, millisecond times are BIGINT: all of them stay
// far below 2^53, so they are read as plain numbers like SQLite hands them out.
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

/** Parameters as node-postgres takes them: numbers, text, buffers; bigints as text. */
function pgParams(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (typeof p === 'bigint' ? p.toString() : p));
}

interface Queryable {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

async function pgQuery(client: Queryable, text: string, params: readonly SqlValue[]) {
  return client.query(numberedPlaceholders(text), pgParams(params));
}

/**
 * PostgreSQL through a pool. Transactions run at READ COMMITTED on one pooled client; those that
 * read before they write lock what they read (`forUpdate`, advisory locks), and a transaction
 * that lost a deadlock or a serialisation check is run again from the start.
 */
export class PgSql implements Sql {
  readonly dialect = 'postgres';
  readonly pool: pg.Pool;

  constructor(url: string, max = 10) {
    this.pool = new pg.Pool({ connectionString: url, max, types: PG_TYPES });
    // A client losing its connection (a server restart, a killed backend) must not end the
    // process: the pool drops idle ones, and one in use fails its next query, so the request
    // holding it fails and the client is thrown away; new connections are made on demand.
    this.pool.on('error', () => {});
    this.pool.on('connect', (client) => client.on('error', () => {}));
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await pgQuery(this.pool, text, params)).rows as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await pgQuery(this.pool, text, params)).rows[0] as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await pgQuery(this.pool, text, params)).rowCount ?? 0 };
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await fn(new PgTransaction(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (err as { code?: string }).code;
        if (!code || !RETRY_CODES.has(code) || attempt >= MAX_ATTEMPTS) throw err;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

class PgTransaction implements Sql {
  readonly dialect = 'postgres';
  constructor(private readonly client: pg.PoolClient) {}

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await pgQuery(this.client, text, params)).rows as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await pgQuery(this.client, text, params)).rows[0] as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await pgQuery(this.client, text, params)).rowCount ?? 0 };
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async close(): Promise<void> {}
}
