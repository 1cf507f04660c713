/*
 * Posts a display's firmware query as JSON text and decodes the version service's answer into the
 * packages on offer.
 */
import type { ApiResponse } from "./api_response";
import type { ReqOTACheck } from "./req/req_ota_check";
import { RespOTACheck } from "./resp/resp_ota_check";
import { VersionServiceProvider } from "./version_service_provider";

/**
 * Has no leading slash because the base address is joined to it unchanged.
 */
export const OTA_CHECK_PATH = "sysFirmwareVersion/getLastFirmwareVersion";

/** The version service's newest firmware (or flash) package for a display. */
export class OTACheckProvider extends VersionServiceProvider {
  protected readonly _logName = "OTACheckProvider";

  checkOTAVersion(req: ReqOTACheck): Promise<ApiResponse<RespOTACheck>> {
    return this._post(OTA_CHECK_PATH, JSON.stringify(req.toJson()), RespOTACheck.fromJson);
  }
}
