import { type ParsedFrame, parseGIF } from "gifuct-js";
import { deinterlace, lzwDecode } from "./gif_lzw";
import { type DecodedGifFrame, ImageDecodeError } from "./image_codec";

/** GIF disposal methods (graphic control extension). */
const DISPOSE_RESTORE_BACKGROUND = 2;
const DISPOSE_RESTORE_PREVIOUS = 3;

/**
 * The most pixels a GIF's screen or one of its frames may have. The decoder allocates a plain array
 * of a frame's width x height before it reads a byte of it, so one corrupted size field (up to
 * 65535 x 65535) would take the whole page down; no picture this app shows comes near the limit.
 */
export const MAX_GIF_PIXELS = 2048 * 2048;

/**
 * Decodes a GIF into full-screen frames. The canvas starts transparent; each frame's patch is drawn
 * over it (transparent patch pixels leave the canvas as it was), clipped to the logical screen; before
 * the next frame the previous one is disposed: 2 clears its rectangle to transparent, 3 restores the
 * canvas as it was before that frame was drawn, anything else keeps it.
 */
export function decodeGifFrames(bytes: Uint8Array): DecodedGifFrame[] {
  let frames: ParsedFrame[];
  let width: number;
  let height: number;
  try {
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    const parsed = parseGIF(buffer);
    width = parsed.lsd.width;
    height = parsed.lsd.height;
    checkPixels("screen", width, height);
    const gct = (parsed as { gct?: [number, number, number][] }).gct ?? [];
    frames = parsed.frames.flatMap((block) => {
      const image = (block as Partial<GifImageBlock>).image;
      return image ? [decodeFrame(block as GifImageBlock, gct)] : [];
    });
  } catch (error) {
    throw new ImageDecodeError(`not a readable GIF: ${(error as Error).message}`);
  }
  if (!(width > 0 && height > 0))
    throw new ImageDecodeError(`not a readable GIF: screen of ${width} x ${height}`);

  const canvas = new Uint8ClampedArray(width * height * 4);
  const out: DecodedGifFrame[] = [];
  let previous: { frame: ParsedFrame; before: Uint8ClampedArray | undefined } | undefined;
  for (const frame of frames) {
    if (previous) dispose(canvas, width, height, previous.frame, previous.before);
    const before = frame.disposalType === DISPOSE_RESTORE_PREVIOUS ? canvas.slice() : undefined;
    drawPatch(canvas, width, height, frame);
    out.push({ width, height, rgba: canvas.slice(), delayMs: frame.delay ?? 100 });
    previous = { frame, before };
  }
  return out;
}

/** What the GIF parser gives for a block with an image (the parts this decoder reads). */
interface GifImageBlock {
  gce?: {
    delay: number;
    transparentColorIndex: number;
    extras: { disposal: number; transparentColorGiven: boolean };
  };
  image: {
    descriptor: {
      left: number;
      top: number;
      width: number;
      height: number;
      lct: { exists: boolean; interlaced: boolean };
    };
    lct?: [number, number, number][];
    data: { minCodeSize: number; blocks: ArrayLike<number> };
  };
}

/** One frame's patch in RGBA, with its rectangle, delay (ms) and disposal, as the compositor needs. */
function decodeFrame(block: GifImageBlock, gct: [number, number, number][]): ParsedFrame {
  const { descriptor, data } = block.image;
  const { left, top, width, height } = descriptor;
  checkPixels("frame", width, height);
  let indices = lzwDecode(data.minCodeSize, data.blocks, width * height);
  if (descriptor.lct.interlaced) indices = deinterlace(indices, width, height);
  const table = descriptor.lct.exists && block.image.lct ? block.image.lct : gct;
  const transparent = block.gce?.extras.transparentColorGiven ? block.gce.transparentColorIndex : -1;
  const patch = new Uint8ClampedArray(indices.length * 4);
  for (let i = 0; i < indices.length; i++) {
    const index = indices[i];
    const color = table[index] ?? [0, 0, 0];
    patch[i * 4] = color[0];
    patch[i * 4 + 1] = color[1];
    patch[i * 4 + 2] = color[2];
    patch[i * 4 + 3] = index === transparent ? 0 : 255;
  }
  return {
    dims: { left, top, width, height },
    patch,
    pixels: Array.from(indices),
    colorTable: table,
    delay: block.gce ? (block.gce.delay || 10) * 10 : undefined,
    disposalType: block.gce?.extras.disposal,
    transparentIndex: transparent >= 0 ? transparent : undefined,
  } as unknown as ParsedFrame;
}

function checkPixels(what: string, width: number, height: number): void {
  if (width * height > MAX_GIF_PIXELS) {
    throw new ImageDecodeError(`${what} of ${width} x ${height}: at most ${MAX_GIF_PIXELS} pixels`);
  }
}

function drawPatch(canvas: Uint8ClampedArray, width: number, height: number, frame: ParsedFrame): void {
  const { left, top, width: w, height: h } = frame.dims;
  const patch = frame.patch;
  for (let y = 0; y < h; y++) {
    const cy = top + y;
    if (cy < 0 || cy >= height) continue;
    for (let x = 0; x < w; x++) {
      const cx = left + x;
      if (cx < 0 || cx >= width) continue;
      const from = (y * w + x) * 4;
      if (patch[from + 3] === 0) continue;
      const to = (cy * width + cx) * 4;
      canvas[to] = patch[from];
      canvas[to + 1] = patch[from + 1];
      canvas[to + 2] = patch[from + 2];
      canvas[to + 3] = patch[from + 3];
    }
  }
}

function dispose(
  canvas: Uint8ClampedArray,
  width: number,
  height: number,
  frame: ParsedFrame,
  before: Uint8ClampedArray | undefined,
): void {
  if (frame.disposalType === DISPOSE_RESTORE_PREVIOUS && before) {
    canvas.set(before);
    return;
  }
  if (frame.disposalType !== DISPOSE_RESTORE_BACKGROUND) return;
  const { left, top, width: w, height: h } = frame.dims;
  for (let y = Math.max(0, top); y < Math.min(height, top + h); y++) {
    const start = (y * width + Math.max(0, left)) * 4;
    const end = (y * width + Math.min(width, left + w)) * 4;
    if (end > start) canvas.fill(0, start, end);
  }
}
