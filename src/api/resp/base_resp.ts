import type { JsonValue } from "../../platform/key_value_store";
import { isJsonObject, type JsonObject, optInt, optList, optText } from "./json_reader";

/** The envelope of every answer: "code", "msg" and a request-specific "data". */
export abstract class BaseResp<T> {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
    /** Absent when the answer has none (or not of the expected form). */
    readonly data: T | undefined,
  ) {}

  protected abstract dataToJson(data: T): JsonValue;

  toJson(): { code: number | null; data: JsonValue; msg: string | null } {
    return {
      code: this.code,
      data: this.data === undefined ? null : this.dataToJson(this.data),
      msg: this.msg,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** "code" and "msg" of an envelope (null when absent or of another type). */
export function readEnvelope(json: unknown): { code: number | null; msg: string | null; data: unknown } {
  if (!isJsonObject(json)) return { code: null, msg: null, data: undefined };
  return { code: optInt(json, "code") ?? null, msg: optText(json, "msg") ?? null, data: json.data };
}

/** The "data" of a page answer. */
export class BaseRespList<T> {
  constructor(
    readonly list: T[] | undefined,
    readonly pageNum: number | null = null,
    readonly pageSize: number | null = null,
    readonly total: number | null = null,
    readonly pages: number | null = null,
  ) {}

  static fromJson<T>(json: JsonObject, readItem: (item: unknown) => T): BaseRespList<T> {
    return new BaseRespList(
      optList(json, "list", readItem),
      optInt(json, "pageNum") ?? null,
      optInt(json, "pageSize") ?? null,
      optInt(json, "total") ?? null,
      optInt(json, "pages") ?? null,
    );
  }

  /**
   * Whether another page is worth asking for: never for an absent or empty list or without a positive
   * "pages"; otherwise when "total" reaches "pageSize" x "pages" (absent values count as 0).
   */
  get hasMore(): boolean {
    if (!this.list || this.list.length === 0) return false;
    const pages = this.pages ?? 0;
    if (pages <= 0) return false;
    return (this.total ?? 0) >= (this.pageSize ?? 0) * pages;
  }

  toJson(itemToJson: (item: T) => JsonValue): JsonValue {
    return {
      list: this.list ? this.list.map(itemToJson) : null,
      pageNum: this.pageNum,
      pageSize: this.pageSize,
      total: this.total,
      pages: this.pages,
    };
  }
}
