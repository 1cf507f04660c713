/*
 * Asks the version service for its list of app releases. The request is turned into JSON text and
 * posted through the base class, which signs that text in the headers, and the answer is decoded
 * by RespAppVersionCheck.
 */
import type { ApiResponse } from "./api_response";
import type { ReqAppVersionCheck } from "./req/req_app_version_check";
import { RespAppVersionCheck } from "./resp/resp_app_version_check";
import { VersionServiceProvider } from "./version_service_provider";

export const APP_VERSION_PATH = "sysAppVsersion/getSysAppVersionPage";

/** The version service's app release list. */
export class VersionCheckProvider extends VersionServiceProvider {
  protected readonly _logName = "VersionCheckProvider";

  /**
   * The body must be passed as text: `_modifyRequest` signs an empty field set for a body of
   * another type.
   */
  checkOTAVersion(req: ReqAppVersionCheck): Promise<ApiResponse<RespAppVersionCheck>> {
    return this._post(APP_VERSION_PATH, JSON.stringify(req.toJson()), RespAppVersionCheck.fromJson);
  }
}
