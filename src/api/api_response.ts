/** The outcome of one service request. */
export class ApiResponse<T> {
  constructor(
    /** The HTTP status; absent when no answer arrived (unreachable, time-out). */
    readonly statusCode: number | undefined,
    /** The decoded body; absent when no answer arrived. */
    readonly body: T | undefined,
    readonly statusText: string,
  ) {}

  /** True for an HTTP status from 200 to 299. */
  get isOk(): boolean {
    return this.statusCode !== undefined && this.statusCode >= 200 && this.statusCode <= 299;
  }
}

/** An answer refused by the response check: a non-2xx status, no integer "code", or code 20998/20999. */
export class ApiResponseError extends Error {
  constructor(
    readonly url: string,
    readonly statusCode: number,
    readonly code: number | null,
    readonly msg: string | null,
  ) {
    super(`request to ${url} refused: HTTP ${statusCode}, code ${code}${msg ? ` (${msg})` : ""}`);
    this.name = "ApiResponseError";
  }
}
