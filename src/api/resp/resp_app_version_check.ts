/*
 * Turns an app version answer into an envelope whose data holds a list of releases, and back into
 * JSON. `readEnvelope` splits the answer, and data that is no JSON object is dropped while code
 * and message are kept. An entry of the list that is no object makes the whole decoding throw.
 */
import type { JsonValue } from "../../platform/key_value_store";
import { AppVersionInfo } from "./app_version_info";
import { BaseResp, readEnvelope } from "./base_resp";
import { isJsonObject, type JsonObject, optList } from "./json_reader";

/** The "data" of an app version answer. */
export class RespAppVersionCheckItem {
  constructor(readonly list?: AppVersionInfo[]) {}

  static fromJson(json: JsonObject): RespAppVersionCheckItem {
    return new RespAppVersionCheckItem(optList(json, "list", AppVersionInfo.fromJson));
  }

  /** The release on offer: the first of "list", or none. */
  get firstVersion(): AppVersionInfo | undefined {
    // An absent and an empty list both give undefined here, while `toJson` keeps them apart as
    // null and [].
    return this.list?.[0];
  }

  toJson(): JsonValue {
    return { list: this.list ? this.list.map((info) => info.toJson()) : null };
  }
}

/** The newest app releases. */
export class RespAppVersionCheck extends BaseResp<RespAppVersionCheckItem> {
  static fromJson(json: unknown): RespAppVersionCheck {
    const { code, msg, data } = readEnvelope(json);
    return new RespAppVersionCheck(
      code,
      msg,
      isJsonObject(data) ? RespAppVersionCheckItem.fromJson(data) : undefined,
    );
  }

  /**
   * BaseResp.toJson calls this only for data that is present; it writes null itself otherwise.
   */
  protected dataToJson(data: RespAppVersionCheckItem): JsonValue {
    return data.toJson();
  }
}
