/*
 * Holds the memory and Node file stores to one shared set of expectations, so either can stand in
 * for the other, then checks the path helpers on their own.
 */
import { describe, expect, it } from "vitest";
import { type FileStore, joinFilePath, MemoryFileStore, splitFilePath } from "./file_store";
import { NodeFileStore } from "./node/node_file_store";

describe.each([
  ["memory", () => new MemoryFileStore()],
  ["node", () => new NodeFileStore()],
] as const)("%s file store", (_name, make: () => FileStore) => {
  it("writes, checks and reads files by folder and name", async () => {
    const store = make();
    expect(await store.exists("/emoji_cache", "a.png")).toBe(false);
    await store.write("/emoji_cache", "a.png", [1, 2, 3]);
    // Names the same file without the leading slash. The shorter content must replace the old
    // bytes completely, leaving [4, 5] and not [4, 5, 3].
    await store.write("emoji_cache", "a.png", [4, 5]);
    expect(await store.exists("/emoji_cache", "a.png")).toBe(true);
    expect([...(await store.read("/emoji_cache", "a.png"))]).toEqual([4, 5]);
    await expect(store.read("/fonts", "missing.bin")).rejects.toThrow();
  });

  it.each([
    ["/../etc", "passwd"],
    ["/fonts", "../x"],
    ["/fonts", ""],
    ["/a/./b", "x"],
  ])("refuses folder %j with name %j", async (folder, name) => {
    await expect(make().write(folder, name, [1])).rejects.toThrow(/invalid/);
  });
});

describe("file paths", () => {
  it.each([
    ["/fonts", "unifont.bin", "/fonts/unifont.bin"],
    ["emoji_cache", "e.png", "/emoji_cache/e.png"],
    ["/", "x", "/x"],
  ])("joins %j and %j", (folder, name, path) => {
    expect(joinFilePath(folder, name)).toBe(path);
    // Compares with `path`, not `folder`, because splitting returns the normalised form:
    // "emoji_cache" comes back as "/emoji_cache".
    expect(joinFilePath(splitFilePath(path).folder, splitFilePath(path).name)).toBe(path);
  });
});
