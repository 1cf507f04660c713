import { log } from "../../utils/log";
import { type JsonValue, type KeyValueStore, MemoryKeyValueStore } from "../key_value_store";

/** The localStorage entry that holds the whole store as one JSON object. */
export const settingsDocumentKey = "brimlet.settings";

/**
 * The key-value store as one JSON document in `localStorage`. localStorage writes synchronously, so a
 * value is durable when `set` returns; `flushed` has nothing left to wait for.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  private readonly _values: Map<string, JsonValue>;

  /** Reads the document; a corrupt one is kept aside under its own entry, logged, and the store starts empty. */
  constructor(
    private readonly _storage: Storage,
    private readonly _documentKey: string = settingsDocumentKey,
  ) {
    this._values = this._load();
  }

  get(key: string): JsonValue | undefined {
    return this._values.get(key);
  }

  set(key: string, value: JsonValue): void {
    this._values.set(key, structuredClone(value));
    this._save();
  }

  remove(key: string): void {
    if (this._values.delete(key)) this._save();
  }

  async flushed(): Promise<void> {}

  private _load(): Map<string, JsonValue> {
    let text: string | null;
    try {
      text = this._storage.getItem(this._documentKey);
    } catch (error) {
      log(`settings in localStorage are unreadable (${describe(error)}): starting with no settings`);
      return new Map();
    }
    if (text === null) return new Map();
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
        throw new TypeError("the document is not a JSON object");
      }
      return new Map(Object.entries(parsed as Record<string, JsonValue>));
    } catch (error) {
      const aside = `${this._documentKey}.corrupt-${new Date().toISOString()}`;
      try {
        this._storage.setItem(aside, text);
        log(
          `settings in localStorage are corrupt (${describe(error)}): kept as "${aside}", starting with no settings`,
        );
      } catch (asideError) {
        log(
          `settings in localStorage are corrupt (${describe(error)}) and could not be kept aside (${describe(asideError)})`,
        );
      }
      return new Map();
    }
  }

  private _save(): void {
    try {
      this._storage.setItem(this._documentKey, JSON.stringify(Object.fromEntries(this._values)));
    } catch (error) {
      // Full or blocked storage: the values stay in memory for this run.
      log(`settings write to localStorage failed: ${describe(error)}`);
    }
  }
}

/** Opens the store for start-up; never throws (without localStorage the settings live for this run only). */
export function openKeyValueStore(storage?: Storage): KeyValueStore {
  try {
    return new LocalStorageKeyValueStore(storage ?? window.localStorage);
  } catch (error) {
    log(`localStorage is not available (${describe(error)}): settings last for this run only`);
    return new MemoryKeyValueStore();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
