import { SqliteConnection } from "./sqlite_connection";
import type { RunResult, SqlRow, SqlValue, SqliteDriver } from "./sqlite_driver";
import { loadSqlite3 } from "./sqlite_module";

export interface MemorySqliteOptions {
  /** A database file's bytes to start from (opened with `sqlite3_deserialize`); empty when absent. */
  image?: Uint8Array;
}

/** An in-memory database on the same sqlite-wasm build as the browser: Node, tests and tools. */
export class MemorySqliteDriver implements SqliteDriver {
  private constructor(private readonly _connection: SqliteConnection) {}

  static async open(options: MemorySqliteOptions = {}): Promise<MemorySqliteDriver> {
    const sqlite3 = await loadSqlite3();
    const db = new sqlite3.oo1.DB(":memory:", "c");
    try {
      if (options.image) deserializeInto(sqlite3, db, options.image);
    } catch (error) {
      db.close();
      throw error;
    }
    return new MemorySqliteDriver(new SqliteConnection(sqlite3, db));
  }

  async exec(sql: string): Promise<void> {
    this._connection.exec(sql);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this._connection.run(sql, params);
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._connection.all(sql, params);
  }

  /** The database as file bytes (what a database file holding it would contain). */
  async exportImage(): Promise<Uint8Array> {
    const sqlite3 = await loadSqlite3();
    return sqlite3.capi.sqlite3_js_db_export(this._connection.db);
  }

  async close(): Promise<void> {
    this._connection.close();
  }
}

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite3>>;

function deserializeInto(sqlite3: Sqlite3, db: InstanceType<Sqlite3["oo1"]["DB"]>, image: Uint8Array): void {
  if (image.length === 0) return;
  const capi = sqlite3.capi;
  // SQLite owns the copy from here on: it frees it when the database closes and may grow it.
  const pointer = sqlite3.wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db,
    "main",
    pointer,
    image.length,
    image.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== capi.SQLITE_OK) {
    throw new Error(`cannot open database image: ${capi.sqlite3_js_rc_str(rc) ?? rc}`);
  }
  // A file that is not a database only shows itself on the first read.
  db.selectValue("SELECT count(*) FROM sqlite_master");
}

/** Opens an in-memory database, optionally from a database file's bytes. */
export function openMemorySqliteDriver(options?: MemorySqliteOptions): Promise<MemorySqliteDriver> {
  return MemorySqliteDriver.open(options);
}
