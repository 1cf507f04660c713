import { asJsonObject, type JsonObject, optInt, optText } from "./json_reader";

/** The kind of update a package is for. */
export enum OTAType {
  ble = "ble",
}

/** A firmware or flash package offered by the version service; every key is optional. */
export class OTAVersionInfo {
  createTime?: number;
  updateTime?: number;
  mustUpload?: number;
  version?: string;
  /** A JSON array of {"language", "updateContent"} objects, one per language. */
  updateContent?: string;
  downloadUrl?: string;
  devicePoint?: string;
  uploadWay?: number;
  versionHead?: string;
  md5Sign?: string;
  chipType?: string;
  /** Where the package was downloaded to; empty until then. Not part of the JSON. */
  localFilePath = "";
  /** Not part of the JSON. */
  readonly updateKind = OTAType.ble;

  static fromJson(json: unknown): OTAVersionInfo {
    const o: JsonObject = asJsonObject(json, "OTAVersionInfo");
    const info = new OTAVersionInfo();
    info.createTime = optInt(o, "createTime");
    info.updateTime = optInt(o, "updateTime");
    info.mustUpload = optInt(o, "mustUpload");
    info.version = optText(o, "version");
    info.updateContent = optText(o, "updateContent");
    info.downloadUrl = optText(o, "downloadUrl");
    info.devicePoint = optText(o, "devicePoint");
    info.uploadWay = optInt(o, "uploadWay");
    info.versionHead = optText(o, "versionHead");
    info.md5Sign = optText(o, "md5Sign");
    info.chipType = optText(o, "chipType");
    return info;
  }

  toJson(): Record<string, number | string | null> {
    return {
      createTime: this.createTime ?? null,
      updateTime: this.updateTime ?? null,
      mustUpload: this.mustUpload ?? null,
      version: this.version ?? null,
      updateContent: this.updateContent ?? null,
      downloadUrl: this.downloadUrl ?? null,
      devicePoint: this.devicePoint ?? null,
      uploadWay: this.uploadWay ?? null,
      versionHead: this.versionHead ?? null,
      md5Sign: this.md5Sign ?? null,
      chipType: this.chipType ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
