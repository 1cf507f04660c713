import type { JsonValue } from "../../platform/key_value_store";
import { BaseResp, readEnvelope } from "./base_resp";
import { isJsonObject, type JsonObject, optList } from "./json_reader";
import { OTAVersionInfo } from "./ota_version_info";

/** The "data" of a firmware answer. */
export class RespOTACheckItem {
  constructor(readonly blePackages?: OTAVersionInfo[]) {}

  static fromJson(json: JsonObject): RespOTACheckItem {
    return new RespOTACheckItem(optList(json, "blePackages", OTAVersionInfo.fromJson));
  }

  /** The package on offer: the last of "blePackages", or none. */
  get lastPackage(): OTAVersionInfo | undefined {
    return this.blePackages?.at(-1);
  }

  toJson(): JsonValue {
    return { blePackages: this.blePackages ? this.blePackages.map((info) => info.toJson()) : null };
  }
}

/** The newest firmware package for a display. */
export class RespOTACheck extends BaseResp<RespOTACheckItem> {
  static fromJson(json: unknown): RespOTACheck {
    const { code, msg, data } = readEnvelope(json);
    return new RespOTACheck(code, msg, isJsonObject(data) ? RespOTACheckItem.fromJson(data) : undefined);
  }

  protected dataToJson(data: RespOTACheckItem): JsonValue {
    return data.toJson();
  }
}
