import type { SignValue } from "../signing";
import { BaseReq, MATERIAL_CID } from "./base_req";

export const MATERIAL_PAGE_SIZE = 100;

/** One page of materials; "resolutionId" and "typeId" are left out when absent. */
export class ReqMaterialList extends BaseReq {
  readonly cid = MATERIAL_CID;
  readonly vid = 0;
  readonly pid = 0;
  readonly pageSize = MATERIAL_PAGE_SIZE;

  /**
   * @param staticStatus 1 for GIF animations, 0 for still pictures
   * @param start page number, 1 for the first page
   */
  constructor(
    readonly resolutionId: number | null | undefined,
    readonly start: number,
    readonly staticStatus: number,
    readonly typeId?: number | null,
    appKey?: string,
  ) {
    super(appKey);
  }

  override toJson(): Record<string, SignValue> {
    const json: Record<string, SignValue> = {
      appKey: this.appKey,
      cid: this.cid,
      vid: this.vid,
      pid: this.pid,
    };
    if (this.resolutionId !== undefined && this.resolutionId !== null) json.resolutionId = this.resolutionId;
    if (this.typeId !== undefined && this.typeId !== null) json.typeId = this.typeId;
    json.staticStatus = this.staticStatus;
    json.start = this.start;
    json.pageSize = this.pageSize;
    return json;
  }
}
