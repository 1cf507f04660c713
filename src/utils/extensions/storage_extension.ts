import type { KeyValueStore } from "../../platform/key_value_store";
import { log } from "../log";

export const showPrivacyKey = "showPrivacy";
export const bleMacArrKey = "bleMacArr";
export const ignoreVerUpdateKeyPrefix = "ignoreVerUpdate";

/** The key of one ignored app version: "ignoreVerUpdate" and the version text exactly ("ignoreVerUpdate1.3.0"). */
export function ignoreVerUpdateKey(version: string): string {
  return ignoreVerUpdateKeyPrefix + version;
}

/**
 * The app shell's settings over a key-value store. A stored value of the wrong type reads as absent
 * (with a log line), so a damaged store never stops a screen.
 */
export class StorageExtension {
  constructor(private readonly _store: KeyValueStore) {}

  /** Whether the privacy consent must still be shown; true until the user agreed. */
  showPrivacy(): boolean {
    return this._boolean(showPrivacyKey, true);
  }

  /** Records the consent: "showPrivacy" becomes false. */
  writeShowPrivacy(): Promise<void> {
    this._store.set(showPrivacyKey, false);
    return this._store.flushed();
  }

  /** The MAC bytes of the last connected display, in advertisement order; undefined when none is stored. */
  bleMacArr(): number[] | undefined {
    const value = this._store.get(bleMacArrKey);
    if (value === undefined) return undefined;
    if (!Array.isArray(value) || !value.every(isByte)) {
      log(`stored "${bleMacArrKey}" is not a list of bytes: ignored`);
      return undefined;
    }
    return value.map(Number);
  }

  /** Remembers the current display's MAC bytes, replacing the previous display's; not awaited. */
  writeBleMacArr(mac: ArrayLike<number>): void {
    const bytes = Array.from(mac);
    const bad = bytes.find((byte) => !isByte(byte));
    if (bad !== undefined) throw new RangeError(`invalid MAC byte ${bad}: must be an integer 0..255`);
    this._store.set(bleMacArrKey, bytes);
  }

  /** Whether the user chose not to hear of this app version again. */
  getIgnoreVerUpdate(version: string): boolean {
    return this._boolean(ignoreVerUpdateKey(version), false);
  }

  writeIgnoreVerUpdate(version: string): Promise<void> {
    this._store.set(ignoreVerUpdateKey(version), true);
    return this._store.flushed();
  }

  private _boolean(key: string, fallback: boolean): boolean {
    const value = this._store.get(key);
    if (value === undefined) return fallback;
    if (typeof value !== "boolean") {
      log(`stored "${key}" is not a boolean: ignored`);
      return fallback;
    }
    return value;
  }
}

function isByte(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 255;
}
