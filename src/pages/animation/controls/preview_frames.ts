import type { HttpClient } from "../../../platform/http";
import { type DecodedImage, type ImageCodec, sniffImageFormat } from "../../../platform/image_codec";
import { log } from "../../../utils/log";
import { BoundedFrameCache } from "./frame_cache";
import { previewDurations } from "./gif_timing";

/** The decoded frames of one catalogue file, as its previews loop them. */
export interface PreviewFrames {
  width: number;
  height: number;
  frames: Uint8ClampedArray[];
  durations: number[];
  total: number;
}

/** Decoded frames kept for every preview of the process: at most 32 MiB of pixels. */
export const PREVIEW_CACHE_BYTES = 32 * 1024 * 1024;

const frameBytes = (value: PreviewFrames) => value.frames.reduce((sum, frame) => sum + frame.byteLength, 0);

/** Downloads and decodes one file: every frame of a GIF, or a still picture as one frame. */
export async function fetchPreviewFrames(
  url: string,
  http: HttpClient,
  codec: ImageCodec,
): Promise<PreviewFrames> {
  let bytes: Uint8Array;
  try {
    const result = await http.send({ method: "GET", url });
    if (result.status !== 200 || !result.body)
      throw new Error(`HTTP ${result.status ?? "-"}: ${result.statusText}`);
    bytes = result.body;
  } catch (error) {
    log(`Error loading network GIF: ${url}, error: ${String(error)}`);
    throw error;
  }
  try {
    const images: DecodedImage[] =
      sniffImageFormat(bytes) === "gif" ? await codec.decodeGif(bytes) : [await codec.decode(bytes)];
    if (images.length === 0) throw new Error("no frames");
    const { durations, total } = previewDurations(images.length);
    return {
      width: images[0].width,
      height: images[0].height,
      frames: images.map((i) => i.rgba),
      durations,
      total,
    };
  } catch (error) {
    log("Error loading GIF frames: " + String(error));
    throw error;
  }
}

/** At most `limit` loads at a time; the rest wait their turn (the page stays smooth while 100 cells load). */
export class LoadQueue {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running >= this._limit) await new Promise<void>((resolve) => this._waiting.push(resolve));
    this._running++;
    try {
      return await task();
    } finally {
      this._running--;
      this._waiting.shift()?.();
    }
  }
}

/** The previews' shared parts: the frame cache, the loads and the one animation clock. */
export class GifPreviewRuntime {
  readonly cache = new BoundedFrameCache<PreviewFrames>(PREVIEW_CACHE_BYTES, frameBytes);
  readonly ticker = new PreviewTicker();
  private readonly _queue = new LoadQueue(6);

  constructor(
    private readonly _http: HttpClient,
    private readonly _codec: () => Promise<ImageCodec>,
  ) {}

  /** The frames of `url`, from the cache or loaded once for every preview asking. */
  frames(url: string): Promise<PreviewFrames> {
    return this.cache.obtain(url, () =>
      this._queue.run(async () => fetchPreviewFrames(url, this._http, await this._codec())),
    );
  }
}

type Tick = (now: number) => void;

/** One animation-frame loop for every animated preview, running only while one is subscribed. */
export class PreviewTicker {
  private readonly _subscribers = new Set<Tick>();
  private _handle: number | undefined;

  subscribe(tick: Tick): () => void {
    this._subscribers.add(tick);
    this._ensureRunning();
    return () => {
      this._subscribers.delete(tick);
      if (this._subscribers.size === 0 && this._handle !== undefined) {
        cancelAnimationFrame(this._handle);
        this._handle = undefined;
      }
    };
  }

  private _ensureRunning(): void {
    if (this._handle !== undefined) return;
    const step = (now: number) => {
      this._handle = this._subscribers.size > 0 ? requestAnimationFrame(step) : undefined;
      for (const tick of this._subscribers) tick(now);
    };
    this._handle = requestAnimationFrame(step);
  }
}
