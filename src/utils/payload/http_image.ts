import { defaultImageCodec } from "../../platform/default_image_codec";
import type { ImageCodec } from "../../platform/image_codec";
import { pixelBlockOfRgba } from "./pixel_block";

/** The part of `fetch` the downloads use. */
export type FetchLike = (
  url: string,
  init?: { signal?: AbortSignal },
) => Promise<{ status: number; statusText: string; arrayBuffer(): Promise<ArrayBuffer> }>;

export interface HttpImageOptions {
  /** Defaults to the global `fetch`. */
  fetch?: FetchLike;
  /** Defaults to the platform's codec. */
  codec?: ImageCodec;
  /** Defaults to 30 s. */
  timeoutMs?: number;
}

/** Thrown when a picture cannot be downloaded. */
export class DownloadError extends Error {
  override readonly name = "DownloadError";
}

const DOWNLOAD_TIMEOUT_MS = 30_000;

/** GET of the whole file; anything but HTTP 200 or an answer that never comes is a `DownloadError`. */
export async function downloadBytes(url: string, options: HttpImageOptions = {}): Promise<Uint8Array> {
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let response: Awaited<ReturnType<FetchLike>>;
  try {
    response = await fetchFn(url, { signal: AbortSignal.timeout(options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS) });
  } catch (error) {
    throw new DownloadError(`download of ${url} failed: ${(error as Error).message}`);
  }
  if (response.status !== 200)
    throw new DownloadError(
      `download of ${url} failed: HTTP ${response.status} ${response.statusText}`.trimEnd(),
    );
  return new Uint8Array(await response.arrayBuffer());
}

/** The pixel block of the image at `url`, at its own size. */
export async function httpImagePixelBlock(url: string, options: HttpImageOptions = {}): Promise<Uint8Array> {
  const bytes = await downloadBytes(url, options);
  const codec = options.codec ?? (await defaultImageCodec());
  const image = await codec.decode(bytes);
  return pixelBlockOfRgba(image.width, image.height, image.rgba);
}

/** One pixel block per composited frame of the GIF at `url`, in frame order; delays are not used. */
export async function httpGifPixelBlocks(url: string, options: HttpImageOptions = {}): Promise<Uint8Array[]> {
  const bytes = await downloadBytes(url, options);
  const codec = options.codec ?? (await defaultImageCodec());
  const frames = await codec.decodeGif(bytes);
  return frames.map((frame) => pixelBlockOfRgba(frame.width, frame.height, frame.rgba));
}
