/*
 * Decodes one release record of the version service into an object of optional fields and encodes
 * it again. Reading is lenient: a missing or wrongly typed key becomes undefined, and only a value
 * that is no JSON object fails. Encoding turns undefined into null, so a record that lacked keys
 * comes out with all of them.
 */
import { asJsonObject, type JsonObject, optInt, optText } from "./json_reader";

/** An app release offered by the version service; every key is optional. */
export class AppVersionInfo {
  delStatus?: number;
  id?: number;
  createUserId?: number;
  createTime?: number;
  updateUserId?: number;
  updateTime?: number;
  companyNo?: number;
  mustUpload?: number;
  versionType?: number;
  version?: string;
  updateContent?: string;
  downloadUrl?: string;
  pushStatus?: number;

  /**
   * Uses no `this`, which lets RespAppVersionCheckItem hand the bare method to `optList`. Numbers
   * sent as text are not converted: {"id": "7"} leaves `id` undefined.
   */
  static fromJson(json: unknown): AppVersionInfo {
    const o: JsonObject = asJsonObject(json, "AppVersionInfo");
    const info = new AppVersionInfo();
    info.delStatus = optInt(o, "delStatus");
    info.id = optInt(o, "id");
    info.createUserId = optInt(o, "createUserId");
    info.createTime = optInt(o, "createTime");
    info.updateUserId = optInt(o, "updateUserId");
    info.updateTime = optInt(o, "updateTime");
    info.companyNo = optInt(o, "companyNo");
    info.mustUpload = optInt(o, "mustUpload");
    info.versionType = optInt(o, "versionType");
    info.version = optText(o, "version");
    info.updateContent = optText(o, "updateContent");
    info.downloadUrl = optText(o, "downloadUrl");
    info.pushStatus = optInt(o, "pushStatus");
    return info;
  }

  /**
   * `??` replaces only undefined and null, so a `mustUpload` of 0 or an empty `updateContent` is
   * written unchanged.
   */
  toJson(): Record<string, number | string | null> {
    return {
      delStatus: this.delStatus ?? null,
      id: this.id ?? null,
      createUserId: this.createUserId ?? null,
      createTime: this.createTime ?? null,
      updateUserId: this.updateUserId ?? null,
      updateTime: this.updateTime ?? null,
      companyNo: this.companyNo ?? null,
      mustUpload: this.mustUpload ?? null,
      versionType: this.versionType ?? null,
      version: this.version ?? null,
      updateContent: this.updateContent ?? null,
      downloadUrl: this.downloadUrl ?? null,
      pushStatus: this.pushStatus ?? null,
    };
  }
}
