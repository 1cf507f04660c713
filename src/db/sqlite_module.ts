import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { log } from "../utils/log";

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Sqlite3Database = InstanceType<Sqlite3["oo1"]["DB"]>;

let loading: Promise<Sqlite3> | undefined;

const toLog = (...args: unknown[]) => log(args.map(String).join(" "));

/** Loads the SQLite WebAssembly module once per thread. */
export function loadSqlite3(): Promise<Sqlite3> {
  // The library reads its console hooks from this global while it starts. Its warnings (a failing step,
  // which also throws; the SharedArrayBuffer-only "opfs" VFS that this app does not use) go to the debug log.
  if (loading) return loading;
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: toLog, log: toLog, debug: toLog };
  loading = sqlite3InitModule({ print: () => {}, printErr: () => {} }).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
