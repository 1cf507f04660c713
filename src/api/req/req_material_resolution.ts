import type { SignValue } from "../signing";
import { BaseReq, MATERIAL_CID } from "./base_req";

/** The catalogue's resolution entries, narrowed to one resolution text ("16x64") when given. */
export class ReqMaterialResolution extends BaseReq {
  readonly cid = MATERIAL_CID;

  constructor(
    readonly resolution?: string | null,
    appKey?: string,
  ) {
    super(appKey);
  }

  override toJson(): Record<string, SignValue> {
    const json: Record<string, SignValue> = { appKey: this.appKey, cid: this.cid };
    if (this.resolution !== undefined && this.resolution !== null) json.resolution = this.resolution;
    return json;
  }
}
