/*
 * Checks the material cache against an in-memory store, a settable clock and a pause that ends at
 * once, so ages of an hour cost no real time. The tests write through the manager, then either
 * look at the raw keys in the store or read back through the manager after moving the clock or
 * damaging an entry. Store keys and log lines are compared as literal text, so a change to either
 * in the manager has to be made here too. The set-up before each test gives a new store and cache,
 * which keeps entries from leaking between cases.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MaterialListItem } from "../api/resp/material_list_item";
import { MaterialTypeItem } from "../api/resp/material_type_item";
import { type JsonValue, type KeyValueStore, MemoryKeyValueStore } from "../platform/key_value_store";
import { captureLog } from "./log";
import { MaterialCacheManager } from "./material_cache_manager";

const T0 = 1_753_228_800_000;
/**
 * Entries differ just in id and file URL, so two built from the same id compare as deeply equal.
 */
const item = (id: number) => new MaterialListItem(1, T0, 5, `http://h/files/${id}.gif`, id, 1);

describe("MaterialCacheManager", () => {
  let store: MemoryKeyValueStore;
  // The cache reads this variable through a closure at the time of each call, so assigning to it
  // ages entries already written.
  let now: number;
  let cache: MaterialCacheManager;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    now = T0;
    cache = new MaterialCacheManager({ store, now: () => now, sleep: async () => {} });
  });

  it("stores types and their time under the category keys", async () => {
    await cache.cacheMaterialType([new MaterialTypeItem('{"zh-CN":"动物","en":"Animals"}', 4)]);
    expect(store.get("material_type_cache_122")).toEqual([
      { typeName: '{"zh-CN":"动物","en":"Animals"}', id: 4 },
    ]);
    expect(store.get("material_type_time_122")).toBe(T0);
    const read = await cache.getCachedMaterialType();
    expect(read?.map((t) => [t.id, t.typeNameStr, t.nameMap?.get("en")])).toEqual([[4, "动物", "Animals"]]);
  });

  // The two ages sit on either side of the limit: 3,600,000 ms is not greater than the maximum and
  // still counts, one millisecond more does not.
  it.each([
    [3_600_000, true],
    [3_600_001, false],
  ])("keeps types fresh at an age of %i ms: %s", async (age, fresh) => {
    await cache.cacheMaterialType([new MaterialTypeItem("A", 1)]);
    now = T0 + age;
    expect((await cache.getCachedMaterialType()) !== null).toBe(fresh);
  });

  // The writer takes hasMore before isGif, so both are true here; the key ends in the isGif value,
  // and hasMore goes under that key plus a suffix.
  it("writes a list, its time and hasMore under keys built from cid, resolution, type and kind", async () => {
    const capture = captureLog();
    await cache.cacheMaterialList([item(1), item(2)], true, true, "16x64", 5);
    capture.stop();
    expect(store.get("material_list_cache_122_16x64_5_true")).toEqual([item(1).toJson(), item(2).toJson()]);
    expect(store.get("material_list_time_122_16x64_5_true")).toBe(T0);
    expect(store.get("material_list_cache_122_16x64_5_true_hasMore")).toBe(true);
    expect(capture.lines).toEqual([
      "生成缓存键: material_list_cache_122_16x64_5_true (cid=122, resolution=16x64, typeId=5, isGif=true)",
      "素材列表已缓存: material_list_cache_122_16x64_5_true, 数据量: 2",
      "缓存验证 - 数据存在: true, 时间存在: true",
    ]);
  });

  it("names the key null_null_false without resolution, type id and for still pictures", async () => {
    await cache.cacheMaterialList([item(1)], false, false, null, null);
    expect(store.get("material_list_cache_122_null_null_false")).toHaveLength(1);
    expect(store.get("material_list_time_122_null_null_false")).toBe(T0);
  });

  it.each([
    [1_800_000, true],
    [1_800_001, false],
  ])("keeps a list fresh at an age of %i ms: %s", async (age, fresh) => {
    await cache.cacheMaterialList([item(1)], true, true, "16x64", 5);
    now = T0 + age;
    // Capturing starts after the write, so the last line belongs to the read and shows which way
    // it ended.
    const capture = captureLog();
    const read = await cache.getCachedMaterialList(true, "16x64", 5);
    capture.stop();
    expect(read !== null).toBe(fresh);
    if (fresh) {
      expect(read).toEqual({ list: [item(1)], hasMore: true });
      expect(capture.lines.at(-1)).toBe(
        "从缓存获取素材列表: material_list_cache_122_16x64_5_true, 数据量: 1",
      );
    } else {
      expect(capture.lines.at(-1)).toBe(
        `缓存已过期: material_list_cache_122_16x64_5_true, 缓存时间: ${T0}, 当前时间: ${now}, 过期时间: 1800000ms`,
      );
    }
  });

  // The entry is written with hasMore true and its flag then removed, so the false in the answer
  // comes from the missing key and not from the stored value.
  it("reads a missing hasMore as false and an empty list as a list", async () => {
    await cache.cacheMaterialList([], true, false, "16x64", 5);
    store.remove("material_list_cache_122_16x64_5_false_hasMore");
    expect(await cache.getCachedMaterialList(false, "16x64", 5)).toEqual({ list: [], hasMore: false });
  });

  // Here hasMore is false and isGif true; the still-picture lookup builds a key ending in "false"
  // and so misses the GIF list.
  it("keeps still pictures and GIFs of the same type apart", async () => {
    await cache.cacheMaterialList([item(1)], false, true, "16x64", 5);
    expect(await cache.getCachedMaterialList(false, "16x64", 5)).toBeNull();
    expect((await cache.getCachedMaterialList(true, "16x64", 5))?.list).toHaveLength(1);
  });

  it("answers none for an absent entry and says so", async () => {
    const capture = captureLog();
    expect(await cache.getCachedMaterialList(true, "16x64", 9)).toBeNull();
    capture.stop();
    // The first captured line reports the building of the key, which another test covers, so it is
    // cut off.
    expect(capture.lines.slice(1)).toEqual([
      "查找缓存: material_list_cache_122_16x64_9_true",
      "缓存时间查找结果: null",
      "缓存不存在: material_list_cache_122_16x64_9_true",
    ]);
    expect(await cache.getCachedMaterialType()).toBeNull();
  });

  // With the time set to the current clock the age is 0, so the read gets past the expiry check
  // and ends at the missing list, with a log line of its own.
  it("answers none when the time is there but the list is not", async () => {
    store.set("material_list_time_122_16x64_5_true", T0);
    const capture = captureLog();
    expect(await cache.getCachedMaterialList(true, "16x64", 5)).toBeNull();
    capture.stop();
    expect(capture.lines.at(-1)).toBe("缓存数据为空: material_list_cache_122_16x64_5_true");
  });

  // A valid entry is written first and one key then overwritten, so the damaged value alone
  // decides the result. The rows fail at different points: converting an element, the array check
  // and the time check.
  it.each<[string, string, JsonValue]>([
    ["an entry without fileUrl", "material_list_cache_122_16x64_5_true", [{ id: 1 }]],
    ["a list that is not an array", "material_list_cache_122_16x64_5_true", { id: 1 }],
    ["a time that is not a number", "material_list_time_122_16x64_5_true", "yesterday"],
  ])("answers none for %s and logs the failure", async (_name, key, value) => {
    await cache.cacheMaterialList([item(1)], true, true, "16x64", 5);
    store.set(key, value);
    const capture = captureLog();
    expect(await cache.getCachedMaterialList(true, "16x64", 5)).toBeNull();
    capture.stop();
    expect(capture.lines.at(-1)).toMatch(/^获取缓存素材列表失败: /);
  });

  it("answers none for corrupt types", async () => {
    // Without a time the read would return null before it looked at the list, and the corrupt
    // value would go untested.
    store.set("material_type_time_122", T0);
    // The value is an array and passes that check; it is the element 3 that cannot be turned into
    // a type.
    store.set("material_type_cache_122", [3]);
    const capture = captureLog();
    expect(await cache.getCachedMaterialType()).toBeNull();
    capture.stop();
    expect(capture.lines.at(-1)).toMatch(/^获取缓存素材类型失败: /);
  });

  it("logs a failed write instead of failing, and the next write recovers", async () => {
    let fail = true;
    // Values still reach the shared store and the flush alone fails, so the error arises after the
    // first set and before the time is written.
    const flaky: KeyValueStore = {
      get: (key) => store.get(key),
      set: (key, value) => store.set(key, value),
      remove: (key) => store.remove(key),
      flushed: async () => {
        if (fail) throw new Error("disk full");
      },
    };
    const flakyCache = new MaterialCacheManager({ store: flaky, now: () => now, sleep: async () => {} });
    const capture = captureLog();
    await expect(flakyCache.cacheMaterialType([new MaterialTypeItem("A", 1)])).resolves.toBeUndefined();
    capture.stop();
    expect(capture.lines).toEqual(["缓存素材类型失败: Error: disk full"]);
    fail = false;
    await flakyCache.cacheMaterialType([new MaterialTypeItem("B", 2)]);
    expect((await flakyCache.getCachedMaterialType())?.[0].typeName).toBe("B");
  });
});
