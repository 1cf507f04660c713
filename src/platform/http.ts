/**
 * The HTTP port: one request, one answer. A request that gets no answer (server unreachable, time-out,
 * aborted) resolves with a result without `status` instead of throwing, so callers handle "no answer"
 * the same way everywhere.
 */

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  /** A text body is sent as is; a `FormData` body as multipart form data (the client picks the boundary). */
  body?: string | FormData;
  /** Overrides the client's time-out for this request. */
  timeoutMs?: number;
  /** Called while the body arrives; `total` is undefined when the server does not say. */
  onProgress?: (received: number, total: number | undefined) => void;
}

export interface HttpResult {
  /** The HTTP status code; absent when no answer arrived. */
  status?: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The whole body; absent when no answer arrived. */
  body?: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResult>;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientOptions {
  /** Defaults to the global `fetch`. */
  fetch?: FetchFunction;
  /** Defaults to 30 s. */
  timeoutMs?: number;
}

/** The HTTP port over `fetch`, with an abort after the time-out. */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;
  private readonly _timeoutMs: number;

  constructor(options: FetchHttpClientOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  }

  async send(request: HttpRequest): Promise<HttpResult> {
    const controller = new AbortController();
    const timeoutMs = request.timeoutMs ?? this._timeoutMs;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      const body = await readBody(response, request.onProgress);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, statusText: response.statusText, headers, body };
    } catch (error) {
      const statusText = timedOut ? `time-out after ${timeoutMs} ms` : errorText(error);
      return { statusText, headers: {} };
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readBody(response: Response, onProgress: HttpRequest["onProgress"]): Promise<Uint8Array> {
  const lengthHeader = response.headers.get("content-length");
  const total = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : undefined;
  if (!onProgress || !response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  const body = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}
