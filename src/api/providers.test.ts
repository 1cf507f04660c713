/*
 * Checks what the service providers send and how they judge the answer. Outside the time-out tests
 * a `RecordingHttp` sits under the provider, so requests can be inspected and answers chosen
 * without a network; the time-out tests use `FetchHttpClient`, once with a fetch that hangs and
 * once against a local port. Expected signatures are recomputed with the project's own signing
 * code, so these tests prove agreement with it, not the digest itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../config/settings";
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResult } from "../platform/http";
import { captureLog } from "../utils/log";
import { ApiResponseError } from "./api_response";
import { MaterialProvider } from "./material_provider";
import { OTACheckProvider } from "./ota_check_provider";
import { ReqAppVersionCheck } from "./req/req_app_version_check";
import { ReqMaterialList } from "./req/req_material_list";
import { ReqMaterialType } from "./req/req_material_type";
import { ReqOTACheck } from "./req/req_ota_check";
import { headerSign } from "./signing";
import { VersionCheckProvider } from "./version_check_provider";

/** Answers every request with `result` and records what was sent. */
class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly _result: HttpResult) {}

  async send(request: HttpRequest): Promise<HttpResult> {
    this.sent.push(request);
    return this._result;
  }
}

/**
 * A text goes out as its raw bytes, so a row can supply an empty or non-JSON body; anything else
 * is encoded as JSON. `statusText` is "OK" whatever the status, as the check goes by the numbers.
 */
const answer = (status: number, body: unknown): HttpResult => ({
  status,
  statusText: "OK",
  headers: {},
  body: new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body)),
});

const PAGE = { code: 200, msg: "success", data: { list: [], pageNum: 1, pageSize: 100, total: 0, pages: 0 } };

describe("MaterialProvider", () => {
  it("posts signed multipart fields to the catalogue base address", async () => {
    const http = new RecordingHttp(answer(200, PAGE));
    // A fixed clock lets the test compute the same time-stamped signature again below. Month 6 is
    // July, as months count from 0.
    const now = new Date(2025, 6, 23, 10, 0, 0).getTime();
    const provider = new MaterialProvider({ http, now: () => now });
    const response = await provider.getMaterialList(new ReqMaterialList(1, 1, 1, 2));
    expect(response.isOk).toBe(true);
    expect(response.body?.data?.hasMore).toBe(false);
    const [request] = http.sent;
    expect(request.method).toBe("POST");
    expect(request.url).toBe(settings.materialBaseUrl + "/api/materialLibrary/getMaterialLibraryPage");
    expect(request.timeoutMs).toBe(30_000);
    // The multipart boundary comes with the content type that the client sets itself.
    expect(request.headers).toEqual({});
    const form = request.body as FormData;
    const expected = new ReqMaterialList(1, 1, 1, 2).toSignFields({ now });
    expect(Object.fromEntries(form.entries())).toEqual(expected);
    // Object equality ignores key order, so the place of "sign" at the end needs its own check.
    expect([...form.keys()].at(-1)).toBe("sign");
  });

  it("logs the service code of every answer", async () => {
    const capture = captureLog();
    await new MaterialProvider({
      http: new RecordingHttp(answer(200, { code: 200, data: [] })),
    }).getMaterialType(new ReqMaterialType());
    capture.stop();
    expect(capture.lines).toContain("BaseProvider response body: 200");
  });
});

describe("response check", () => {
  const provider = (result: HttpResult) => new MaterialProvider({ http: new RecordingHttp(result) });

  // Status and service code must both pass: the HTTP 500 row carries an accepted code and still
  // fails. An empty body and one that is not JSON both parse to undefined, hence code null, and
  // the text "200" is not an integer, so it gives null as well.
  it.each([
    ["HTTP 500", answer(500, { code: 200, data: [] }), 500, 200],
    ["HTTP 404 without a body", answer(404, ""), 404, null],
    ["code 20998", answer(200, { code: 20998, msg: "bad" }), 200, 20998],
    ["code 20999", answer(200, { code: 20999, msg: "sign error" }), 200, 20999],
    ["no code", answer(200, { data: [] }), 200, null],
    ["a text code", answer(200, { code: "200", data: [] }), 200, null],
    ["a body that is not JSON", answer(200, "<html>"), 200, null],
  ])("fails on %s", async (_name, result, statusCode, code) => {
    // The catch turns the rejection into a value; had the call succeeded, `error` would be an
    // `ApiResponse` and the instance check would fail.
    const error = await provider(result)
      .getMaterialType(new ReqMaterialType())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiResponseError);
    expect(error).toMatchObject({ statusCode, code });
  });

  it("completes without status or body when no answer arrived", async () => {
    const response = await provider({ statusText: "time-out after 30000 ms", headers: {} }).getMaterialType(
      new ReqMaterialType(),
    );
    expect(response.statusCode).toBeUndefined();
    expect(response.body).toBeUndefined();
    expect(response.isOk).toBe(false);
  });

  it("fails when an entry lacks a required key", async () => {
    // Status and code pass here; the rejection comes from decoding the entry, which has only an
    // `id`.
    const body = { code: 200, data: { list: [{ id: 1 }], pageNum: 1, pageSize: 100, total: 1, pages: 1 } };
    await expect(
      provider(answer(200, body)).getMaterialList(new ReqMaterialList(null, 1, 0)),
    ).rejects.toThrow(/MaterialListItem/);
  });

  it("passes other codes on, with absent data left absent", async () => {
    // Code 0 is not among the refused codes and 201 lies within 200 to 299, so neither stops the
    // answer.
    const response = await provider(answer(201, { code: 0 })).getMaterialType(new ReqMaterialType());
    expect(response.isOk).toBe(true);
    expect(response.body?.data).toBeUndefined();
  });
});

describe("version service providers", () => {
  it.each([
    [
      "VersionCheckProvider",
      "sysAppVsersion/getSysAppVersionPage",
      (http: HttpClient) =>
        new VersionCheckProvider({ http }).checkOTAVersion(new ReqAppVersionCheck("4711")),
      '{"nonceStr":"4711","start":"1","pageSize":"10","pushStatus":"1"}',
    ],
    [
      "OTACheckProvider",
      "sysFirmwareVersion/getLastFirmwareVersion",
      (http: HttpClient) =>
        new OTACheckProvider({ http }).checkOTAVersion(
          new ReqOTACheck("122", "1", "2", "07-09", "AA:BB:CC:DD:EE:FF", "KV52H1S", "1.0.0_20250723"),
        ),
      '{"cid":"122","vid":"1","pid":"2","nonceStr":"07-09","deviceID":"AA:BB:CC:DD:EE:FF",' +
        '"bleVersionHead":"KV52H1S","bleVersion":"1.0.0_20250723"}',
    ],
  ])("%s sends JSON signed in the headers", async (name, path, call, body) => {
    const http = new RecordingHttp(answer(200, { code: 200, data: {} }));
    const capture = captureLog();
    await call(http);
    capture.stop();
    const [request] = http.sent;
    expect(request.url).toBe(settings.versionBaseUrl + path);
    // Bodies are compared as exact text, so a change in key order fails the test.
    expect(request.body).toBe(body);
    // The signature is recomputed from the body that was sent, so header and body have to agree.
    expect(request.headers).toEqual({
      "content-type": "application/json; charset=utf-8",
      appKey: settings.versionAppKey,
      sign: headerSign(JSON.parse(body), settings.versionSignKey),
    });
    expect(capture.lines).toContain(`${name} bodyMap: ${body}`);
    expect(capture.lines.join("\n")).not.toContain(settings.versionSignKey);
  });
});

describe("time-out", () => {
  // Fake timers would otherwise stay on for the next test, which waits for a real connection
  // attempt.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("turns an unanswered request into a response without status after 30 s", async () => {
    // Has to come before the request, or the client would start its time-out on the real clock.
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, so the client's own time-out has to end the
    // wait.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    const provider = new MaterialProvider({ http: new FetchHttpClient({ fetch: hanging }) });
    let settled = false;
    const pending = provider.getMaterialType(new ReqMaterialType()).finally(() => {
      settled = true;
    });
    // Stops 1 ms short of the limit: still pending at 29,999 ms, settled at 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const response = await pending;
    expect(response.statusCode).toBeUndefined();
    expect(response.body).toBeUndefined();
    expect(response.statusText).toBe("time-out after 30000 ms");
  });

  it("answers an unreachable server without status", async () => {
    const client = new FetchHttpClient({ timeoutMs: 5_000 });
    const result = await client.send({ method: "GET", url: "http://127.0.0.1:1/none" });
    expect(result.status).toBeUndefined();
    expect(result.statusText).not.toBe("");
  });
});
