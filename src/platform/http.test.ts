/*
 * Drives the `fetch`-based client with injected fetch functions, so no network is used. One fake
 * streams a two-chunk body, which lets the client count bytes as they arrive; the other settles
 * only when its abort signal fires, which leaves the outcome to the client's timer.
 */
import { describe, expect, it } from "vitest";
import { FetchHttpClient } from "./http";

describe("FetchHttpClient", () => {
  it("reads the whole body with progress and lower-case header names", async () => {
    const chunks = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])];
    const fetch = async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            for (const chunk of chunks) controller.enqueue(chunk);
            controller.close();
          },
        }),
        { status: 201, statusText: "Created", headers: { "Content-Length": "5", "X-Kind": "bin" } },
      );
    const progress: [number, number | undefined][] = [];
    const result = await new FetchHttpClient({ fetch }).send({
      method: "GET",
      url: "http://h/f.bin",
      // Passing `onProgress` selects the chunk-by-chunk read; without it the client takes the body
      // in one `arrayBuffer` call.
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(result).toMatchObject({ status: 201, statusText: "Created" });
    expect(result.headers["x-kind"]).toBe("bin");
    expect([...(result.body ?? [])]).toEqual([1, 2, 3, 4, 5]);
    // The received count is cumulative: 3, then 3 + 2 = 5. The total comes from the Content-Length
    // header.
    expect(progress).toEqual([
      [3, 5],
      [5, 5],
    ]);
  });

  it("takes a per-request time-out", async () => {
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    const result = await new FetchHttpClient({ fetch: hanging }).send({
      method: "GET",
      url: "http://h/",
      timeoutMs: 5,
    });
    // The timer sets its flag before aborting, so the time-out text replaces the "aborted"
    // message.
    expect(result).toEqual({ statusText: "time-out after 5 ms", headers: {} });
  });
});
