/*
 * Turns the worker's message exchange into the promise-based `SqliteDriver`. A call is given a
 * fresh id, its promise callbacks are parked under that id, and the worker's answer with the same
 * id settles them. If the worker itself fails, the parked calls are rejected and later ones are
 * refused without posting.
 */
import type { RunResult, SqlRow, SqlValue, SqliteDriver } from "./sqlite_driver";
import type { SqliteWorkerRequest, SqliteWorkerResponse } from "./sqlite_worker_protocol";

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
/**
 * Distributes over the union so each request kind keeps its own fields. A plain `Omit` on the
 * whole union would keep only the shared `kind` and lose `sql`, `params` and `fileName`.
 */
type RequestBody = SqliteWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, "id">
    : never
  : never;

/** The main thread's side of the database worker: each call posts one request and awaits its answer. */
export class WorkerSqliteDriver implements SqliteDriver {
  /**
   * Ids are not reused within a driver: opening takes 1, the first statement after it takes 2.
   */
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  /** Set once the worker has died: every later statement fails at once instead of waiting forever. */
  private _failure: Error | undefined;

  /**
   * Private because a new instance has no database open yet; `open` hands the driver out only
   * after the worker has confirmed.
   */
  private constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<SqliteWorkerResponse>) => this._answer(event.data);
    _worker.onerror = (event: ErrorEvent) =>
      this._failAll(new Error(`database worker failed: ${event.message}`));
  }

  /** Starts the worker and opens `fileName` in the documents folder of the origin-private file system. */
  static async open(fileName: string): Promise<WorkerSqliteDriver> {
    const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" });
    const driver = new WorkerSqliteDriver(worker);
    try {
      await driver._request({ kind: "open", fileName });
    } catch (error) {
      // The caller never receives this driver, so nobody else could stop its worker.
      worker.terminate();
      throw error;
    }
    return driver;
  }

  async exec(sql: string): Promise<void> {
    await this._request({ kind: "exec", sql });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this._request({ kind: "run", sql, params: [...params] })) as RunResult;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._request({ kind: "all", sql, params: [...params] })) as SqlRow[];
  }

  async close(): Promise<void> {
    // Waits for the answer before terminating, so the worker has closed the connection by then.
    await this._request({ kind: "close" });
    this._worker.terminate();
  }

  private _request(body: RequestBody): Promise<unknown> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // Stored before posting, so the answer has an entry to find.
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...body, id } as SqliteWorkerRequest);
    });
  }

  private _answer(response: SqliteWorkerResponse): void {
    const pending = this._pending.get(response.id);
    // No entry means the call was already settled, for instance by `_failAll`.
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(new Error(response.message));
  }

  private _failAll(error: Error): void {
    // Set first, so a call made from now on is rejected in `_request` instead of being added to
    // the map.
    this._failure = error;
    this._worker.terminate();
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

/** Opens the durable browser database. */
export function openOpfsSqliteDriver(fileName: string): Promise<WorkerSqliteDriver> {
  return WorkerSqliteDriver.open(fileName);
}
