/** A JSON value as the key-value store keeps it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The app's key-value store: one default container of JSON values. Reads answer from memory at once;
 * a write updates memory at once and is flushed in the background (`flushed` waits for it).
 */
export interface KeyValueStore {
  get(key: string): JsonValue | undefined;
  set(key: string, value: JsonValue): void;
  remove(key: string): void;
  /** Completes when every write so far has reached durable storage. */
  flushed(): Promise<void>;
}

/** An in-memory store: for tests and as the last resort when no storage can be opened. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly _values = new Map<string, JsonValue>();

  get(key: string): JsonValue | undefined {
    return this._values.get(key);
  }

  set(key: string, value: JsonValue): void {
    this._values.set(key, structuredClone(value));
  }

  remove(key: string): void {
    this._values.delete(key);
  }

  async flushed(): Promise<void> {}
}
