import type { SignValue } from "../signing";
import { BaseReq, MATERIAL_CID } from "./base_req";

/** All material types of the category. */
export class ReqMaterialType extends BaseReq {
  readonly cid = MATERIAL_CID;

  override toJson(): Record<string, SignValue> {
    return { appKey: this.appKey, cid: this.cid };
  }
}
