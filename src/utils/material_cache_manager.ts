/*
 * Keeps material types and first pages in a key-value store, with the time of writing under a
 * separate key beside the data. A read takes the time first, then checks the age, and then fetches
 * and converts the data; an absent, stale or unreadable entry comes back as null. A write stores
 * the data before its time and waits for a flush after each value. The reading and writing methods
 * catch their own errors and log them, so callers treat the cache as optional. The manager holds
 * no entries itself: what it knows is in the store.
 */
import { MATERIAL_CID } from "../api/req/base_req";
import { MaterialListItem } from "../api/resp/material_list_item";
import { MaterialTypeItem } from "../api/resp/material_type_item";
import type { JsonValue, KeyValueStore } from "../platform/key_value_store";
import { log } from "./log";

/** Types stay fresh for one hour, first pages for 30 minutes; an entry exactly that old is still fresh. */
export const MATERIAL_TYPE_MAX_AGE_MS = 3_600_000;
export const MATERIAL_LIST_MAX_AGE_MS = 1_800_000;

const TYPE_CACHE_KEY = `material_type_cache_${MATERIAL_CID}`;
const TYPE_TIME_KEY = `material_type_time_${MATERIAL_CID}`;
/**
 * The list and time keys differ in this prefix alone; listTimeKey relies on that to turn one into
 * the other.
 */
const LIST_CACHE_PREFIX = "material_list_cache_";
const LIST_TIME_PREFIX = "material_list_time_";
const HAS_MORE_SUFFIX = "_hasMore";

/** A cached first page: its entries (none selected) and whether the service had more pages. */
export interface CachedMaterialData {
  list: MaterialListItem[];
  hasMore: boolean;
}

export interface MaterialCacheOptions {
  /** The app's key-value store. */
  store: KeyValueStore;
  /** Milliseconds since the epoch; defaults to `Date.now`. */
  now?: () => number;
  /** The pause before a written list is read back; defaults to a timer. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The catalogue's material types and first pages kept in the key-value store for a limited time.
 * Entries are never deleted: a stale one is ignored and later overwritten. Nothing here throws.
 */
export class MaterialCacheManager {
  private readonly _store: KeyValueStore;
  private readonly _now: () => number;
  private readonly _sleep: (ms: number) => Promise<void>;

  /** The app's one is built by the composition root (`AppServices.materialCache`); tests make their own. */
  constructor(options: MaterialCacheOptions) {
    this._store = options.store;
    this._now = options.now ?? Date.now;
    // The default waits on a real timer; a replacement that resolves at once removes the pause
    // after a list write.
    this._sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  private get _kv(): KeyValueStore {
    return this._store;
  }

  /**
   * Null covers an absent, expired or corrupt entry alike, and the log tells the last two apart.
   * An empty stored list is returned as an empty array, not as null.
   */
  async getCachedMaterialType(): Promise<MaterialTypeItem[] | null> {
    try {
      const time = this._kv.get(TYPE_TIME_KEY);
      if (time === undefined || time === null) return null;
      if (this._now() - asTime(time) > MATERIAL_TYPE_MAX_AGE_MS) {
        log("素材类型缓存已过期: " + TYPE_CACHE_KEY);
        return null;
      }
      const value = this._kv.get(TYPE_CACHE_KEY);
      if (value === undefined || value === null) return null;
      // The converter is passed unbound, so it runs without a `this`, and map also hands it the
      // index and the array.
      const list = asArray(value).map(MaterialTypeItem.fromJson);
      log(`从缓存获取素材类型: ${TYPE_CACHE_KEY}, 数据量: ${list.length}`);
      return list;
    } catch (error) {
      log("获取缓存素材类型失败: " + String(error));
      return null;
    }
  }

  async cacheMaterialType(list: readonly MaterialTypeItem[]): Promise<void> {
    try {
      await this._write(
        TYPE_CACHE_KEY,
        list.map((item) => item.toJson()),
      );
      // Written after the list, so a first write that fails on the list leaves no time behind and
      // reads as absent.
      await this._write(TYPE_TIME_KEY, this._now());
      log(`素材类型已缓存: ${TYPE_CACHE_KEY}, 数据量: ${list.length}`);
    } catch (error) {
      log("缓存素材类型失败: " + String(error));
    }
  }

  /**
   * An omitted resolution or type id means the same as null here and finds the entry written with
   * null. The key must be built from the same three values as in cacheMaterialList.
   */
  async getCachedMaterialList(
    isGif: boolean,
    resolution?: string | null,
    typeId?: number | null,
  ): Promise<CachedMaterialData | null> {
    try {
      const key = this._generateCacheKey(isGif, resolution, typeId);
      log("查找缓存: " + key);
      const timeKey = listTimeKey(key);
      const time = this._kv.get(timeKey);
      log("缓存时间查找结果: " + String(time ?? null));
      if (time === undefined || time === null) {
        log("缓存不存在: " + key);
        return null;
      }
      const now = this._now();
      const written = asTime(time);
      // A list written at time T is still returned at T + 1,800,000 and is ignored from T +
      // 1,800,001 on.
      if (now - written > MATERIAL_LIST_MAX_AGE_MS) {
        log(
          `缓存已过期: ${key}, 缓存时间: ${written}, 当前时间: ${now}, 过期时间: ${MATERIAL_LIST_MAX_AGE_MS}ms`,
        );
        return null;
      }
      const value = this._kv.get(key);
      const hasMore = this._kv.get(key + HAS_MORE_SUFFIX);
      if (value === undefined || value === null) {
        log("缓存数据为空: " + key);
        return null;
      }
      const list = asArray(value).map(MaterialListItem.fromJson);
      log(`从缓存获取素材列表: ${key}, 数据量: ${list.length}`);
      // Anything but a stored true, a missing flag included, means no more pages; the flag cannot
      // make a read fail.
      return { list, hasMore: hasMore === true };
    } catch (error) {
      log("获取缓存素材列表失败: " + String(error));
      return null;
    }
  }

  /**
   * Replaces the whole entry for this key. The promise resolves after the read-back pause, and it
   * also resolves when a write fails, so callers cannot tell from it whether the list was stored.
   */
  async cacheMaterialList(
    list: readonly MaterialListItem[],
    hasMore: boolean,
    isGif: boolean,
    resolution?: string | null,
    typeId?: number | null,
  ): Promise<void> {
    try {
      const key = this._generateCacheKey(isGif, resolution, typeId);
      const timeKey = listTimeKey(key);
      await this._write(
        key,
        list.map((item) => ({ ...item.toJson() })),
      );
      await this._write(timeKey, this._now());
      await this._write(key + HAS_MORE_SUFFIX, hasMore);
      log(`素材列表已缓存: ${key}, 数据量: ${list.length}`);
      await this._sleep(100);
      // The read-back feeds the log line alone: it tests for presence, not content, and a missing
      // value changes nothing for the caller.
      const listFound = this._kv.get(key) !== undefined;
      const timeFound = this._kv.get(timeKey) !== undefined;
      log(`缓存验证 - 数据存在: ${listFound}, 时间存在: ${timeFound}`);
    } catch (error) {
      log("缓存素材列表失败: " + String(error));
    }
  }

  /** "material_list_cache_122_<resolution|null>_<typeId|null>_<isGif>". */
  _generateCacheKey(isGif: boolean, resolution?: string | null, typeId?: number | null): string {
    // Null and undefined become the text "null", while a type id of 0 or an empty resolution is
    // kept as it is. A GIF list for "16x64" and type 5 gets
    // "material_list_cache_122_16x64_5_true".
    const resolutionText = resolution ?? "null";
    const typeText = typeId ?? "null";
    const key = `${LIST_CACHE_PREFIX}${MATERIAL_CID}_${resolutionText}_${typeText}_${isGif}`;
    log(
      `生成缓存键: ${key} (cid=${MATERIAL_CID}, resolution=${resolutionText}, typeId=${typeText}, isGif=${isGif})`,
    );
    return key;
  }

  /**
   * Waiting for the flush makes a storage failure reject here, inside the caller's try block, and
   * stops the remaining writes of that entry.
   */
  private async _write(key: string, value: JsonValue): Promise<void> {
    const store = this._kv;
    store.set(key, value);
    await store.flushed();
  }
}

/**
 * Expects a key that starts with the list prefix, whose 20 characters are cut off:
 * "material_list_cache_122_16x64_5_true" gives "material_list_time_122_16x64_5_true".
 */
function listTimeKey(listKey: string): string {
  return LIST_TIME_PREFIX + listKey.slice(LIST_CACHE_PREFIX.length);
}

/**
 * Rejects text, NaN and infinities before the age is computed; a comparison with NaN is false, so
 * such a time would otherwise pass as fresh.
 */
function asTime(value: JsonValue): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new Error(`cache time must be milliseconds since the epoch, got ${JSON.stringify(value)}`);
  }
  return value;
}

function asArray(value: JsonValue): JsonValue[] {
  if (!Array.isArray(value)) throw new Error(`cached value must be an array, got ${JSON.stringify(value)}`);
  return value;
}
