/*
 * Adds the app key and the signature to the headers of version service requests. Subclasses supply
 * the JSON body and a name for the log; the keys and base address come from the options, or from
 * the settings where an option is missing.
 */
import { settings } from "../config/settings";
import { log } from "../utils/log";
import { BaseProvider, type OutgoingRequest, type ProviderOptions } from "./base_provider";
import { headerSign } from "./signing";

/** Base of the version service clients: JSON bodies signed in the header "sign". */
export abstract class VersionServiceProvider extends BaseProvider {
  private readonly _appKey: string;
  private readonly _signKey: string;

  /**
   * `baseUrl` stands after the spread so that the fallback also wins over an option explicitly set
   * to undefined.
   */
  constructor(options: ProviderOptions & { appKey?: string; signKey?: string }) {
    super({ ...options, baseUrl: options.baseUrl ?? settings.versionBaseUrl });
    this._appKey = options.appKey ?? settings.versionAppKey;
    this._signKey = options.signKey ?? settings.versionSignKey;
  }

  /** "VersionCheckProvider" or "OTACheckProvider", for the log. */
  protected abstract readonly _logName: string;

  /**
   * Changes the request in place. The fields are parsed back from the body text, so they are
   * signed in the order in which they are sent: {"start":"1","pageSize":"10"} gives
   * "start=1&pageSize=10&key=" and the signing key. A body text that is not valid JSON throws
   * here.
   */
  protected override _modifyRequest(request: OutgoingRequest): void {
    request.headers.appKey = this._appKey;
    const bodyMap =
      typeof request.body === "string" ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    log(`${this._logName} bodyMap: ${JSON.stringify(bodyMap)}`);
    request.headers.sign = headerSign(bodyMap, this._signKey);
  }
}
