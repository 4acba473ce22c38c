import type { DB } from './db.ts';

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
}

/**
 * SQLite through one better-sqlite3 connection. A transaction holds the connection until it ends,
 * so statements of other requests wait instead of slipping into it; outside a transaction each
 * statement runs at once.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  private held: Promise<void> | null = null;

  constructor(readonly db: DB) {}

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    while (this.held) await this.held;
    return this.db.prepare(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    while (this.held) await this.held;
    return this.db.prepare(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    while (this.held) await this.held;
    return { changes: this.db.prepare(text).run(...params).changes };
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    // Checked and taken in one step: between an await and the next line another request may run.
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(new SqliteTransaction(this.db));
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

/** The connection while a transaction holds it: statements run at once, inside it. */
class SqliteTransaction implements Sql {
  readonly dialect = 'sqlite';
  constructor(private readonly db: DB) {}

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.db.prepare(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.db.prepare(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: this.db.prepare(text).run(...params).changes };
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }
}
