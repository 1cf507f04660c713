import { asJsonObject, reqInt, reqText } from "./json_reader";

export interface MaterialListItemJson {
  resolutionId: number;
  createTime: number;
  typeId: number;
  fileUrl: string;
  id: number;
  staticStatus: number;
}

/** One catalogue entry: a picture (staticStatus 0) or GIF animation (1) at "fileUrl". */
export class MaterialListItem {
  constructor(
    readonly resolutionId: number,
    readonly createTime: number,
    readonly typeId: number,
    readonly fileUrl: string,
    readonly id: number,
    readonly staticStatus: number,
    /** Chosen on screen; not part of the JSON. */
    readonly selected: boolean = false,
  ) {}

  /** Fails when one of the six keys is missing or of another type. */
  static fromJson(json: unknown): MaterialListItem {
    const what = "MaterialListItem";
    const o = asJsonObject(json, what);
    return new MaterialListItem(
      reqInt(o, "resolutionId", what),
      reqInt(o, "createTime", what),
      reqInt(o, "typeId", what),
      reqText(o, "fileUrl", what),
      reqInt(o, "id", what),
      reqInt(o, "staticStatus", what),
    );
  }

  copyWith(selected: boolean): MaterialListItem {
    return new MaterialListItem(
      this.resolutionId,
      this.createTime,
      this.typeId,
      this.fileUrl,
      this.id,
      this.staticStatus,
      selected,
    );
  }

  toJson(): MaterialListItemJson {
    return {
      resolutionId: this.resolutionId,
      createTime: this.createTime,
      typeId: this.typeId,
      fileUrl: this.fileUrl,
      id: this.id,
      staticStatus: this.staticStatus,
    };
  }
}
