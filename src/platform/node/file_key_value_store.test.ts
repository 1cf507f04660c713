/*
 * Exercises the JSON-file store against real files in temporary folders. Most tests open a store,
 * change it, wait for `flushed` and then look at the file, the folder listing or a second store
 * opened on the same path. Damaged or unusable paths are prepared before opening, and the captured
 * log shows which failure branch ran.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { captureLog } from "../../utils/log";
import { FileKeyValueStore } from "./file_key_value_store";

const folders: string[] = [];
const freshFolder = () => {
  // A folder per call keeps the listings exact: a test that expects only settings.json sees no
  // other test's files.
  const folder = mkdtempSync(join(tmpdir(), "brimlet-kv-"));
  folders.push(folder);
  return folder;
};
const freshPath = () => join(freshFolder(), "settings.json");

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe("FileKeyValueStore", () => {
  it("starts empty without a file and keeps every value across a restart", async () => {
    const path = freshPath();
    const store = await FileKeyValueStore.open(path);
    expect(store.get("a")).toBeUndefined();
    store.set("a", { list: [1, 2], text: "x" });
    store.set("b", true);
    store.set("gone", 1);
    store.remove("gone");
    // `set` and `remove` only queue the write, so opening the second store without this wait could
    // read a missing or older file.
    await store.flushed();
    const again = await FileKeyValueStore.open(path);
    expect(again.get("a")).toEqual({ list: [1, 2], text: "x" });
    expect(again.get("b")).toBe(true);
    expect(again.get("gone")).toBeUndefined();
  });

  it("answers reads from memory at once and writes the newest state after writes made during a flush", async () => {
    const path = freshPath();
    const store = await FileKeyValueStore.open(path);
    for (let i = 0; i < 50; i++) {
      store.set("n", i);
      // Yields at i = 0, 7, 14 and so on up to 49, so a queued flush can start and clear its flag
      // while more writes follow. Those later writes must queue another flush, or the file would
      // end on an older number than 49.
      if (i % 7 === 0) await Promise.resolve();
      expect(store.get("n")).toBe(i);
    }
    await store.flushed();
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ n: 49 });
    // The temporary file was renamed over the target, so nothing else remains beside it.
    expect(readdirSync(join(path, ".."))).toEqual(["settings.json"]);
  });

  it("keeps a stored value apart from the caller's object", async () => {
    const store = await FileKeyValueStore.open(freshPath());
    const list = [1, 2, 3];
    store.set("list", list);
    list.push(4);
    expect(store.get("list")).toEqual([1, 2, 3]);
  });

  it.each([
    ["not JSON", '{"showPrivacy": fal'],
    ["a JSON list", "[1,2]"],
    ["JSON null", "null"],
  ])("sets a file holding %s aside, logs it and starts empty", async (_what, text) => {
    const path = freshPath();
    writeFileSync(path, text);
    const capture = captureLog();
    const store = await FileKeyValueStore.open(path);
    capture.stop();
    expect(store.get("showPrivacy")).toBeUndefined();
    // The name ends in a time stamp, so only its prefix can be matched.
    const aside = readdirSync(join(path, "..")).filter((name) => name.startsWith("settings.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(path, "..", aside[0]), "utf8")).toBe(text);
    expect(capture.lines.some((line) => line.includes("corrupt") && line.includes(aside[0]))).toBe(true);
    // Moving the bad file away must leave a working store: the next write creates a fresh file at
    // the old path.
    store.set("showPrivacy", false);
    await store.flushed();
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ showPrivacy: false });
  });

  it("ignores a half-written temporary file that a crash left behind", async () => {
    const path = freshPath();
    writeFileSync(path, '{"showPrivacy":false}');
    writeFileSync(`${path}.tmp`, '{"showPrivacy":tr');
    const store = await FileKeyValueStore.open(path);
    expect(store.get("showPrivacy")).toBe(false);
    // Opening reads only the real file and deletes the leftover temporary one.
    expect(readdirSync(join(path, ".."))).toEqual(["settings.json"]);
  });

  it("keeps the value in memory and logs when the file cannot be written", async () => {
    const folder = freshFolder();
    writeFileSync(join(folder, "blocker"), "a file where a folder should be");
    const store = await FileKeyValueStore.open(join(folder, "blocker", "settings.json"));
    // Capturing starts after `open`, so the lines checked below come from the flush alone.
    const capture = captureLog();
    store.set("k", 1);
    // Resolves although the write failed, because the flush catches the error itself.
    await store.flushed();
    capture.stop();
    expect(store.get("k")).toBe(1);
    expect(capture.lines.some((line) => line.includes("flush") && line.includes("failed"))).toBe(true);
  });

  it("starts empty when the path cannot be read as a file", async () => {
    const folder = join(freshFolder(), "settings.json");
    // A folder at the file's path makes the read fail with something other than ENOENT, so it is
    // not taken for a missing file.
    mkdirSync(folder);
    const capture = captureLog();
    const store = await FileKeyValueStore.open(folder);
    capture.stop();
    expect(store.get("k")).toBeUndefined();
    expect(capture.lines.some((line) => line.includes("unreadable"))).toBe(true);
  });
});
