/// <reference lib="webworker" />
/**
 * The database worker: owns the one SQLite connection of the page on the opfs-sahpool VFS (durable in
 * the origin-private file system, no cross-origin isolation needed) and answers the main thread's
 * statements in the order they arrive.
 */
import { SqliteConnection } from "./sqlite_connection";
import { loadSqlite3, type Sqlite3 } from "./sqlite_module";
import {
  type SqliteWorkerRequest,
  type SqliteWorkerResponse,
  sahPoolDirectory,
} from "./sqlite_worker_protocol";

declare const self: DedicatedWorkerGlobalScope;

let connection: SqliteConnection | undefined;

/** After a reload the previous page's worker may still hold the pool's file handles for a moment. */
async function installPool(sqlite3: Sqlite3) {
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ directory: sahPoolDirectory });
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw lastError;
}

async function open(fileName: string): Promise<string> {
  if (connection) throw new Error("database already open");
  const sqlite3 = await loadSqlite3();
  const pool = await installPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  connection = new SqliteConnection(sqlite3, db);
  return db.filename;
}

function opened(): SqliteConnection {
  if (!connection) throw new Error("database not open");
  return connection;
}

async function handle(request: SqliteWorkerRequest): Promise<unknown> {
  switch (request.kind) {
    case "open":
      return open(request.fileName);
    case "exec":
      opened().exec(request.sql);
      return null;
    case "run":
      return opened().run(request.sql, request.params);
    case "all":
      return opened().all(request.sql, request.params);
    case "close":
      connection?.close();
      connection = undefined;
      return null;
  }
}

// One request at a time, in arrival order, even while the module is still loading.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqliteWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqliteWorkerResponse;
    try {
      response = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      response = {
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      };
    }
    self.postMessage(response);
  });
};
