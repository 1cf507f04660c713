import type { SqlValue } from "./sqlite_driver";

/** Main thread to worker: one message per statement, answered in order by id. */
export type SqliteWorkerRequest =
  | { id: number; kind: "open"; fileName: string }
  | { id: number; kind: "exec"; sql: string }
  | { id: number; kind: "run"; sql: string; params: SqlValue[] }
  | { id: number; kind: "all"; sql: string; params: SqlValue[] }
  | { id: number; kind: "close" };

/** Worker to main thread: the result of the request with the same id. */
export type SqliteWorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** The worker's folder in the origin-private file system: the app's documents folder. */
export const documentsFolder = "documents";

/** The pool folder that the opfs-sahpool VFS manages on its own (nothing else goes there). */
export const sahPoolDirectory = `/${documentsFolder}/.sqlite_pool`;
