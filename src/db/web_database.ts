import { databaseFileName } from "./database";
import type { SqliteDriver } from "./sqlite_driver";

/** The browser's database file: "brimlet.db" in the origin-private file system, in a worker. */
export async function openWebDatabase(): Promise<SqliteDriver> {
  const { openOpfsSqliteDriver } = await import("./sqlite_worker_driver");
  return openOpfsSqliteDriver(databaseFileName);
}
