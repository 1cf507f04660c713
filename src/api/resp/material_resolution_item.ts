import { asJsonObject, reqInt, reqText } from "./json_reader";

/** A resolution of the catalogue, e.g. {"id": 1, "resolution": "16x64"}. */
export class MaterialResolutionItem {
  constructor(
    readonly id: number,
    readonly resolution: string,
  ) {}

  /** Fails when "id" or "resolution" is missing or of another type. */
  static fromJson(json: unknown): MaterialResolutionItem {
    const what = "MaterialResolutionItem";
    const object = asJsonObject(json, what);
    return new MaterialResolutionItem(reqInt(object, "id", what), reqText(object, "resolution", what));
  }

  toJson(): { id: number; resolution: string } {
    return { id: this.id, resolution: this.resolution };
  }
}
