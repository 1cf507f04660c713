/**
 * The SQL port of the local database: one connection, one statement at a time, every value bound as a
 * parameter. In the browser the connection lives in a worker (OPFS); under Node it is in memory.
 */

/** A value that can be bound to a statement or read from a column. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** What a data-changing statement did. */
export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** The row id of the last inserted row on this connection. */
  lastInsertRowId: number;
}

export interface SqliteDriver {
  /** Runs one or more statements that take no parameters (schema work, transactions). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query with bound parameters and returns every row. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Opens the connection; called once, by the first query. */
export type SqliteDriverFactory = () => Promise<SqliteDriver>;
