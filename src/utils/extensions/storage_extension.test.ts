/*
 * Checks the settings wrapper on an in-memory store for its defaults, exact keys and refusal of
 * bad values, then on a real file to see that the values survive reopening. Several tests keep
 * hold of the store itself, to look at the raw entry under a key or to plant one that the writers
 * would not produce.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { FileKeyValueStore } from "../../platform/node/file_key_value_store";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { StorageExtension } from "./storage_extension";

describe("StorageExtension", () => {
  it("gives the defaults of a fresh installation", () => {
    const settings = new StorageExtension(new MemoryKeyValueStore());
    expect(settings.showPrivacy()).toBe(true);
    expect(settings.bleMacArr()).toBeUndefined();
    expect(settings.getIgnoreVerUpdate("1.3.0")).toBe(false);
  });

  it("ignores exactly the version written: 1.3.0 does not silence 1.3.1", async () => {
    const store = new MemoryKeyValueStore();
    const settings = new StorageExtension(store);
    await settings.writeIgnoreVerUpdate("1.3.0");
    expect(store.get("ignoreVerUpdate1.3.0")).toBe(true);
    expect(settings.getIgnoreVerUpdate("1.3.0")).toBe(true);
    expect(settings.getIgnoreVerUpdate("1.3.1")).toBe(false);
    // The version text is part of the key, so "1.3" looks up "ignoreVerUpdate1.3", a different
    // entry from "ignoreVerUpdate1.3.0"; no prefix is matched.
    expect(settings.getIgnoreVerUpdate("1.3")).toBe(false);
  });

  it("remembers one display: a second one replaces the MAC bytes of the first", () => {
    const store = new MemoryKeyValueStore();
    const settings = new StorageExtension(store);
    settings.writeBleMacArr(Uint8Array.of(0x11, 0x22, 0x33, 0x44, 0x55, 0x66));
    settings.writeBleMacArr([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]);
    expect(settings.bleMacArr()).toEqual([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]);
    expect(store.get("bleMacArr")).toEqual([170, 187, 204, 221, 238, 255]);
  });

  it("refuses a MAC byte outside 0..255", () => {
    const settings = new StorageExtension(new MemoryKeyValueStore());
    expect(() => settings.writeBleMacArr([1, 2, 256])).toThrow(
      "invalid MAC byte 256: must be an integer 0..255",
    );
    // The range check comes before the store is touched, so a refused list leaves no partial value
    // behind.
    expect(settings.bleMacArr()).toBeUndefined();
  });

  it.each([
    ["showPrivacy", "no", (s: StorageExtension) => s.showPrivacy(), true],
    ["bleMacArr", "11:22", (s: StorageExtension) => s.bleMacArr(), undefined],
    ["bleMacArr", [1, 300], (s: StorageExtension) => s.bleMacArr(), undefined],
    ["ignoreVerUpdate1.0.0", 1, (s: StorageExtension) => s.getIgnoreVerUpdate("1.0.0"), false],
  ])("reads a %s of the wrong type (%j) as absent", (key, value, read, expected) => {
    const store = new MemoryKeyValueStore();
    // The value goes straight into the store, past the writers' checks. One bad element is enough
    // to drop a whole list: [1, 300] reads as undefined, not as [1].
    store.set(key, value);
    expect(read(new StorageExtension(store))).toEqual(expected);
  });

  it("keeps consent, display and ignored versions across a restart of the settings file", async () => {
    const folder = mkdtempSync(join(tmpdir(), "brimlet-settings-"));
    // Registered before the first write, so the folder is removed even when an expectation below
    // fails.
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const path = join(folder, "settings.json");
    const storage = new StorageExtension(await FileKeyValueStore.open(path));
    await storage.writeShowPrivacy();
    // This writer returns no promise; the flush awaited by the next write is the one the test
    // waits on before it reopens the file.
    storage.writeBleMacArr([1, 2, 3, 4, 5, 6]);
    await storage.writeIgnoreVerUpdate("2.0.1");

    const reopened = new StorageExtension(await FileKeyValueStore.open(path));
    expect(reopened.showPrivacy()).toBe(false);
    expect(reopened.bleMacArr()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(reopened.getIgnoreVerUpdate("2.0.1")).toBe(true);
    expect(reopened.getIgnoreVerUpdate("2.0.2")).toBe(false);
  });
});
