import { settings } from "../config/settings";
import { DEFAULT_HTTP_TIMEOUT_MS, type HttpClient } from "../platform/http";
import { log } from "../utils/log";
import { ApiResponse, ApiResponseError } from "./api_response";
import { readEnvelope } from "./resp/base_resp";

/** Service codes that mean the request was refused (20999: bad signature). */
export const FAILURE_CODES: readonly number[] = [20998, 20999];

export interface ProviderOptions {
  /** The app's HTTP client (`AppServices.http`). */
  http: HttpClient;
  /** Overrides the service's base address from the settings. */
  baseUrl?: string;
  /** Per-request time-out; defaults to 30 s. */
  timeoutMs?: number;
  /** The clock used for time stamps in signatures; defaults to `Date.now`. */
  now?: () => number;
}

/** A request as the request step sees it, before it is sent. */
export interface OutgoingRequest {
  headers: Record<string, string>;
  body: string | FormData;
}

/** Common set-up of every service client: base address, JSON content type, time-out, response check. */
export class BaseProvider {
  baseUrl: string;
  readonly defaultContentType = "application/json; charset=utf-8";
  readonly timeoutMs: number;
  protected readonly _http: HttpClient;
  protected readonly _now: () => number;

  constructor(options: ProviderOptions) {
    this.baseUrl = options.baseUrl ?? settings.materialBaseUrl;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    this._http = options.http;
    this._now = options.now ?? Date.now;
  }

  /** Request step applied to every request before it is sent; subclasses add headers. */
  protected _modifyRequest(_request: OutgoingRequest): void {}

  /**
   * POSTs `body` to base address + `path` and decodes the answer with `decode`. No answer completes
   * with a response without status; a refused answer (see `ApiResponseError`) or one that does not
   * decode fails.
   */
  protected async _post<T>(
    path: string,
    body: string | FormData,
    decode: (json: unknown) => T,
  ): Promise<ApiResponse<T>> {
    const url = this.baseUrl + path;
    // A multipart body gets its content type (with the boundary) from the HTTP client.
    const request: OutgoingRequest = {
      headers: typeof body === "string" ? { "content-type": this.defaultContentType } : {},
      body,
    };
    this._modifyRequest(request);
    const result = await this._http.send({
      method: "POST",
      url,
      headers: request.headers,
      body: request.body,
      timeoutMs: this.timeoutMs,
    });
    if (result.status === undefined) return new ApiResponse<T>(undefined, undefined, result.statusText);
    const json = parseJson(result.body);
    const { code, msg } = readEnvelope(json);
    log("BaseProvider response body: " + code);
    const statusOk = result.status >= 200 && result.status <= 299;
    if (!statusOk || code === null || FAILURE_CODES.includes(code)) {
      throw new ApiResponseError(url, result.status, code, msg);
    }
    return new ApiResponse(result.status, decode(json), result.statusText);
  }
}

function parseJson(body: Uint8Array | undefined): unknown {
  if (!body || body.byteLength === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder().decode(body));
  } catch {
    return undefined;
  }
}
