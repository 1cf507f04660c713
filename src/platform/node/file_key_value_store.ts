import { mkdir, open, readFile, rename, unlink } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { log } from "../../utils/log";
import type { JsonValue, KeyValueStore } from "../key_value_store";

/**
 * The key-value store in one JSON file (an object of key to value). Every write replaces the whole file
 * atomically: the new text goes to a temporary file beside it, is synced, then renamed over the old one,
 * so a crash leaves either the old or the new file, never half of one. Flushes run one at a time.
 */
export class FileKeyValueStore implements KeyValueStore {
  private _flushQueued = false;
  private _chain: Promise<void> = Promise.resolve();

  private constructor(
    readonly filePath: string,
    private readonly _values: Map<string, JsonValue>,
  ) {}

  /**
   * Reads the file; never throws. A missing file starts empty; an unreadable or corrupt one starts empty
   * too, and is moved aside (same name + ".corrupt-" + a time stamp) with a log line.
   */
  static async open(filePath: string): Promise<FileKeyValueStore> {
    const values = await readValues(filePath);
    await unlink(tempPathOf(filePath)).catch(() => undefined);
    return new FileKeyValueStore(filePath, values);
  }

  get(key: string): JsonValue | undefined {
    return this._values.get(key);
  }

  set(key: string, value: JsonValue): void {
    this._values.set(key, structuredClone(value));
    this._scheduleFlush();
  }

  remove(key: string): void {
    if (this._values.delete(key)) this._scheduleFlush();
  }

  flushed(): Promise<void> {
    return this._chain;
  }

  /** Writes made before a flush starts are all in that flush; later ones queue one more. */
  private _scheduleFlush(): void {
    if (this._flushQueued) return;
    this._flushQueued = true;
    this._chain = this._chain.then(async () => {
      this._flushQueued = false;
      const text = JSON.stringify(Object.fromEntries(this._values));
      try {
        await writeAtomically(this.filePath, text);
      } catch (error) {
        // The values stay in memory for this run; the next write tries again with all of them.
        log(`settings flush to ${this.filePath} failed: ${describe(error)}`);
      }
    });
  }
}

/** The settings file of a Node run (tools and demos). */
export function defaultSettingsFile(): string {
  return join(homedir(), ".brimlet", "settings.json");
}

/** Opens the store for start-up; never throws. */
export function openKeyValueStore(filePath: string = defaultSettingsFile()): Promise<FileKeyValueStore> {
  return FileKeyValueStore.open(filePath);
}

const tempPathOf = (filePath: string) => `${filePath}.tmp`;

async function readValues(filePath: string): Promise<Map<string, JsonValue>> {
  let text: string;
  try {
    text = await readFile(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    await setAside(filePath, `unreadable (${describe(error)})`);
    return new Map();
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new TypeError("the file does not hold a JSON object");
    }
    return new Map(Object.entries(parsed as Record<string, JsonValue>));
  } catch (error) {
    await setAside(filePath, `corrupt (${describe(error)})`);
    return new Map();
  }
}

async function setAside(filePath: string, why: string): Promise<void> {
  const aside = `${filePath}.corrupt-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  try {
    await rename(filePath, aside);
    log(`settings file ${filePath} is ${why}: moved to ${aside}, starting with no settings`);
  } catch (error) {
    log(
      `settings file ${filePath} is ${why}: could not move it aside (${describe(error)}), starting with no settings`,
    );
  }
}

async function writeAtomically(filePath: string, text: string): Promise<void> {
  await mkdir(dirname(filePath), { recursive: true });
  const temp = tempPathOf(filePath);
  const file = await open(temp, "w");
  try {
    await file.writeFile(text, "utf8");
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temp, filePath);
  // Make the rename itself durable.
  const folder = await open(dirname(filePath), "r").catch(() => undefined);
  await folder?.sync().catch(() => undefined);
  await folder?.close();
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
