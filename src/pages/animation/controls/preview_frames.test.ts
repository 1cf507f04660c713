/*
 * Tests the preview pipeline piece by piece: choosing a frame for an elapsed time, the bounded
 * cache, the load queue and fetchPreviewFrames. Cache entries are plain number arrays whose length
 * is their size, so the bounds can be counted by hand. The loading tests pair an in-memory HTTP
 * port, which answers with a two-frame GIF or a 404, with the Node codec, so the decoding is real.
 */
import { describe, expect, it } from "vitest";
import { NodeImageCodec } from "../../../platform/node/node_image_codec";
import { captureLog } from "../../../utils/log";
import { encodeGif } from "../../../test_support/gif_encoder";
import { BoundedFrameCache } from "./frame_cache";
import { frameAt, loopFrameAt, previewDurations } from "./gif_timing";
import { fetchPreviewFrames, LoadQueue } from "./preview_frames";

describe("preview timing", () => {
  const { durations, total } = previewDurations(4);
  // Elapsed time and expected frame, at 200 ms a frame. A boundary belongs to the earlier frame:
  // 200 still shows frame 0 and 201 shows frame 1. Past the total of 800 the last frame stays.
  it.each([
    [0, 0],
    [1, 0],
    [200, 0],
    [201, 1],
    [599, 2],
    [799, 3],
    [800, 3],
    [5000, 3],
  ])("at %i ms of 4 frames shows frame %i", (elapsed, frame) => {
    expect(frameAt(durations, total, elapsed)).toBe(frame);
  });

  it("loops every 800 ms, and shows 5 frames a second whatever the file's delays", () => {
    expect(total).toBe(800);
    // The elapsed time is 2650 ms; three whole loops take 2400, and the 250 left over falls in the
    // second frame, index 1.
    expect(loopFrameAt(durations, total, 1000, 1000 + 800 * 3 + 250)).toBe(1);
    expect(previewDurations(1)).toEqual({ durations: [200], total: 200 });
  });
});

describe("the preview frame cache", () => {
  const sizeOf = (value: number[]) => value.length;

  it("keeps the entries within its bound, dropping the least recently used", () => {
    const evicted: number[][] = [];
    const cache = new BoundedFrameCache<number[]>(10, sizeOf, (value) => evicted.push(value));
    cache.set("a", [1, 1, 1, 1]);
    cache.set("b", [2, 2, 2, 2]);
    cache.get("a"); // "b" is now the oldest
    // This would make 12 against a bound of 10, so one entry has to go, and the get above makes
    // that "b" instead of "a".
    cache.set("c", [3, 3, 3, 3]);
    expect(cache.size).toBeLessThanOrEqual(10);
    expect([cache.has("a"), cache.has("b"), cache.has("c")]).toEqual([true, false, true]);
    expect(evicted).toEqual([[2, 2, 2, 2]]);
    // At size 11 this entry alone exceeds the whole bound, so it is not kept.
    cache.set("huge", new Array(11).fill(0));
    expect(cache.has("huge")).toBe(false);
  });

  it("shares one load between previews of the same address and does not keep a failure", async () => {
    const cache = new BoundedFrameCache<number[]>(100, sizeOf);
    let loads = 0;
    const load = async () => {
      loads++;
      return [1];
    };
    // Both calls are made before the load settles, so the second joins the first one's load and
    // receives the very same array.
    const [a, b] = await Promise.all([cache.obtain("x", load), cache.obtain("x", load)]);
    expect(a).toBe(b);
    expect(loads).toBe(1);
    // The failure must reach the caller yet leave no entry behind, so the next obtain of "y" loads
    // again.
    await expect(cache.obtain("y", async () => Promise.reject(new Error("HTTP 404")))).rejects.toThrow();
    expect(cache.has("y")).toBe(false);
    expect(await cache.obtain("y", load)).toEqual([1]);
  });

  it("runs at most the given number of loads at once", async () => {
    const queue = new LoadQueue(2);
    let running = 0;
    let most = 0;
    await Promise.all(
      Array.from({ length: 6 }, () =>
        queue.run(async () => {
          running++;
          most = Math.max(most, running);
          // The pause keeps each task open long enough for others to overlap it if the queue lets
          // them.
          await new Promise((resolve) => setTimeout(resolve, 5));
          running--;
        }),
      ),
    );
    // An exact 2 also proves that the queue does run loads side by side.
    expect(most).toBe(2);
  });
});

describe("loading a preview's frames", () => {
  const http = {
    send: async (request: { url: string }) =>
      request.url.endsWith("/missing.gif")
        ? { status: 404, statusText: "Not Found", headers: {} }
        : {
            status: 200,
            statusText: "OK",
            headers: {},
            body: encodeGif(
              2,
              1,
              [
                [0, 0, 0],
                [255, 0, 0],
              ],
              [
                { left: 0, top: 0, width: 2, height: 1, indices: [1, 0], delayCs: 50 },
                { left: 0, top: 0, width: 2, height: 1, indices: [0, 1], delayCs: 7 },
              ],
            ),
          },
  };

  it("decodes every frame and times each at 200 ms", async () => {
    const frames = await fetchPreviewFrames("http://x/a.gif", http, new NodeImageCodec());
    expect(frames.frames).toHaveLength(2);
    // The file's own delays, 50 and 7 centiseconds, play no part.
    expect(frames.durations).toEqual([200, 200]);
    // The first pixel has index 1, the red palette entry, decoded as opaque RGBA bytes.
    expect([...frames.frames[0].slice(0, 4)]).toEqual([255, 0, 0, 255]);
  });

  it("logs a failed download with its address and status", async () => {
    const lines = captureLog();
    await expect(fetchPreviewFrames("http://x/missing.gif", http, new NodeImageCodec())).rejects.toThrow(
      "HTTP 404: Not Found",
    );
    lines.stop();
    expect(lines.lines).toContain(
      "Error loading network GIF: http://x/missing.gif, error: Error: HTTP 404: Not Found",
    );
  });
});
