import type { RunResult, SqlRow, SqlValue } from "./sqlite_driver";
import type { Sqlite3, Sqlite3Database } from "./sqlite_module";

/**
 * Synchronous statements over one open sqlite-wasm database; shared by the worker and the in-memory
 * driver. `run` and `all` prepare exactly one statement, so bound text can never reach a second one.
 */
export class SqliteConnection {
  constructor(
    private readonly _sqlite3: Sqlite3,
    readonly db: Sqlite3Database,
  ) {}

  exec(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    const stmt = this.db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind([...params]);
      stmt.step();
    } finally {
      stmt.finalize();
    }
    return {
      changes: this.db.changes(),
      lastInsertRowId: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const stmt = this.db.prepare(sql);
    const rows: SqlRow[] = [];
    try {
      if (params.length > 0) stmt.bind([...params]);
      while (stmt.step()) rows.push({ ...(stmt.get({}) as SqlRow) });
    } finally {
      stmt.finalize();
    }
    return rows;
  }

  close(): void {
    this.db.close();
  }
}
