import { decompressFrames, type ParsedFrame, parseGIF } from "gifuct-js";
import { type DecodedGifFrame, ImageDecodeError } from "./image_codec";

/** GIF disposal methods (graphic control extension). */
const DISPOSE_RESTORE_BACKGROUND = 2;
const DISPOSE_RESTORE_PREVIOUS = 3;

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
    frames = decompressFrames(parsed, true).filter((frame) => frame !== undefined);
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
