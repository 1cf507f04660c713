/*
 * Puts the three catalogue queries on the wire: each call has its request build a signed form,
 * stamped by the provider's own clock, and passes it with the matching decoder to the inherited
 * `_post`. That decoder runs only after the HTTP status and service code have been accepted.
 */
import type { ApiResponse } from "./api_response";
import { BaseProvider } from "./base_provider";
import type { ReqMaterialList } from "./req/req_material_list";
import type { ReqMaterialResolution } from "./req/req_material_resolution";
import type { ReqMaterialType } from "./req/req_material_type";
import { RespMaterialList, RespMaterialResolution, RespMaterialType } from "./resp/resp_material";

export const MATERIAL_TYPE_PATH = "/api/materialLibrary/getMaterialLibraryTypeAll";
export const MATERIAL_RESOLUTION_PATH = "/api/materialLibrary/getMaterialLibraryResolutionAll";
export const MATERIAL_LIST_PATH = "/api/materialLibrary/getMaterialLibraryPage";

/** The catalogue service: multipart bodies signed in the field "sign". */
export class MaterialProvider extends BaseProvider {
  getMaterialType(req: ReqMaterialType): Promise<ApiResponse<RespMaterialType>> {
    // `fromJson` is handed over unbound and called as a plain function, so it must not depend on
    // `this`.
    return this._post(MATERIAL_TYPE_PATH, req.toSignJson({ now: this._now() }), RespMaterialType.fromJson);
  }

  getMaterialResolution(req: ReqMaterialResolution): Promise<ApiResponse<RespMaterialResolution>> {
    return this._post(
      MATERIAL_RESOLUTION_PATH,
      req.toSignJson({ now: this._now() }),
      RespMaterialResolution.fromJson,
    );
  }

  getMaterialList(req: ReqMaterialList): Promise<ApiResponse<RespMaterialList>> {
    return this._post(MATERIAL_LIST_PATH, req.toSignJson({ now: this._now() }), RespMaterialList.fromJson);
  }
}
