/**
 * The cloud side of the home screen, loaded after the first screen is drawn so that the first load
 * carries only the shell: the version request client and the network check.
 */
import { ReqAppVersionCheck } from "../../api/req/req_app_version_check";
import { VersionCheckProvider } from "../../api/version_check_provider";
import type { HttpClient } from "../../platform/http";
import { NetworkUtils } from "../../utils/network_util";

export interface HomeCloud {
  versionProvider(): VersionCheckProvider;
  versionRequest(nonce: string): ReqAppVersionCheck;
  checkNetwork(): Promise<boolean>;
}

export function createHomeCloud(http: HttpClient): HomeCloud {
  return {
    versionProvider: () => new VersionCheckProvider({ http }),
    versionRequest: (nonce) => new ReqAppVersionCheck(nonce),
    checkNetwork: () => NetworkUtils.checkNetwork(),
  };
}
