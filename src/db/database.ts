import { type Observable, Subject, filter, map } from "rxjs";
import { log } from "../utils/log";
import type { RunResult, SqlRow, SqlValue, SqliteDriver, SqliteDriverFactory } from "./sqlite_driver";
import { createTableDiyImageSql } from "./table/table_diy_image";
import { createTableTextSql } from "./table/table_text";

/** The database file in the app's documents folder. */
export const databaseFileName = "brimlet.db";

/** The schema version kept in SQLite's user version. */
export const databaseVersion = 2;

/** The statements of one transaction (see `AppDataBase.transaction`). */
export interface DatabaseTransaction {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

/**
 * The schema and its migration, over one lazily opened connection. Every statement goes through one
 * queue, so statements run one at a time in call order; writes name the table they change, and
 * watchers of that table hear of it after the statement.
 */
export class AppDataBase {
  private _driver: Promise<SqliteDriver> | undefined;
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _changes = new Subject<string>();

  constructor(private readonly _openDriver: SqliteDriverFactory) {}

  /** Runs parameterless statements (not tied to a table: no watcher hears of them). */
  exec(sql: string): Promise<void> {
    return this._enqueue((driver) => driver.exec(sql));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._enqueue((driver) => driver.all(sql, params));
  }

  /** Runs a statement that changes `table`, then tells the table's watchers. */
  async write(table: string, sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const result = await this._enqueue((driver) => driver.run(sql, params));
    this._changes.next(table);
    return result;
  }

  /**
   * Runs `work` as one transaction: its statements commit together or not at all, and nothing else
   * runs in between. The watchers of `tables` hear of it once, after the commit.
   */
  async transaction<T>(tables: readonly string[], work: (tx: DatabaseTransaction) => Promise<T>): Promise<T> {
    const result = await this._enqueue(async (driver) => {
      await driver.exec("BEGIN IMMEDIATE");
      try {
        const value = await work({
          query: (sql, params = []) => driver.all(sql, params),
          run: (sql, params = []) => driver.run(sql, params),
        });
        await driver.exec("COMMIT");
        return value;
      } catch (error) {
        await driver.exec("ROLLBACK").catch(() => undefined);
        throw error;
      }
    });
    for (const table of tables) this._changes.next(table);
    return result;
  }

  /** Emits once after every write to `table`. */
  tableChanges(table: string): Observable<void> {
    return this._changes.pipe(
      filter((changed) => changed === table),
      map(() => undefined),
    );
  }

  /** The user version as stored now. */
  async userVersion(): Promise<number> {
    const rows = await this.query("PRAGMA user_version");
    return Number(rows[0]?.user_version ?? 0);
  }

  /** Closes the connection after the statements queued so far; the next statement opens it again. */
  async close(): Promise<void> {
    await this._queue;
    const opening = this._driver;
    if (!opening) return;
    this._driver = undefined;
    const driver = await opening.catch(() => undefined);
    await driver?.close();
  }

  private _enqueue<T>(step: (driver: SqliteDriver) => Promise<T>): Promise<T> {
    const result = this._queue.then(async () => step(await this._opened()));
    this._queue = result.catch(() => undefined);
    return result;
  }

  /** The first statement opens the file and brings its schema to the current version. */
  private _opened(): Promise<SqliteDriver> {
    this._driver ??= (async () => {
      const driver = await this._openDriver();
      await migrate(driver);
      return driver;
    })().catch((error: unknown) => {
      // The next statement tries again instead of failing for the rest of the run.
      this._driver = undefined;
      log(`database open failed: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    });
    return this._driver;
  }
}

/**
 * Version 0 (new file): both tables. Older versions: the upgrade steps up to the current one (1 to 2
 * adds "table_diy_image"). One transaction, so an interrupted upgrade leaves the old version intact.
 */
async function migrate(driver: SqliteDriver): Promise<void> {
  const rows = await driver.all("PRAGMA user_version");
  const version = Number(rows[0]?.user_version ?? 0);
  if (version === databaseVersion) return;
  const steps: string[] = [];
  if (version === 0) {
    steps.push(createTableTextSql, createTableDiyImageSql);
  } else if (version < databaseVersion) {
    if (version < 2) steps.push(createTableDiyImageSql);
  }
  steps.push(`PRAGMA user_version = ${databaseVersion}`);
  await driver.exec("BEGIN IMMEDIATE");
  try {
    for (const sql of steps) await driver.exec(sql);
    await driver.exec("COMMIT");
  } catch (error) {
    await driver.exec("ROLLBACK").catch(() => undefined);
    throw error;
  }
  log(`database upgraded from version ${version} to ${databaseVersion}`);
}
