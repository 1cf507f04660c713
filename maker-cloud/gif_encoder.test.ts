/*
 * Encodes two-frame images with encodeGif, decodes the bytes with an independent decoder and
 * compares every pixel, the frame geometry and the delay. The cases grow from one colour to 256 so
 * that both tiny colour tables and a full LZW code table are exercised. A second test covers the
 * inputs the encoder must reject.
 */
import { decompressFrames, parseGIF } from "gifuct-js";
import { describe, expect, it } from "vitest";
import { encodeGif } from "./gif_encoder";
import { seededRandom } from "./pixel_art";

/**
 * Copies exactly the bytes of the view, since a Uint8Array may cover just a part of its buffer.
 * The final true asks the decoder for RGBA patches, which rgbOf needs.
 */
function decode(bytes: Uint8Array) {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return decompressFrames(parseGIF(buffer), true);
}

function rgbOf(patch: Uint8ClampedArray): number[] {
  const colours: number[] = [];
  for (let i = 0; i < patch.length; i += 4)
    colours.push((patch[i] << 16) | (patch[i + 1] << 8) | patch[i + 2]);
  return colours;
}

describe("encodeGif", () => {
  it.each([
    ["one colour", 64, 16, 1],
    ["two colours", 64, 16, 2],
    ["five colours", 64, 16, 5],
    // Random pixels of 256 colours overflow the 4096-code table and force clear codes.
    ["256 colours of noise", 128, 96, 256],
  ])("round-trips %s through a decoder", (_name, width, height, colourCount) => {
    const random = seededRandom(colourCount);
    // The step is odd, so masking to 24 bits cannot make two entries equal: entry 0 is 0x102030,
    // entry 1 is 0x112233.
    const palette = Array.from({ length: colourCount }, (_, i) => (i * 0x010203 + 0x102030) & 0xffffff);
    const frames = [0, 1].map((f) => ({
      pixels: Array.from({ length: width * height }, (_, i) =>
        colourCount <= 5 ? palette[(i + f) % colourCount] : palette[Math.floor(random() * colourCount)],
      ),
      delayCs: 20,
    }));
    const decoded = decode(encodeGif({ width, height, frames }));
    expect(decoded).toHaveLength(2);
    decoded.forEach((frame, f) => {
      expect(frame.dims).toMatchObject({ width, height, top: 0, left: 0 });
      expect(frame.delay).toBe(200);
      expect(rgbOf(frame.patch)).toEqual(frames[f].pixels);
    });
  });

  it("refuses more than 256 colours and frames of the wrong size", () => {
    // The 257 x 1 image has the right pixel count, so it passes the size check and fails on its
    // 257th colour.
    const many = Array.from({ length: 257 }, (_, i) => i);
    expect(() => encodeGif({ width: 257, height: 1, frames: [{ pixels: many, delayCs: 1 }] })).toThrow(/256/);
    expect(() => encodeGif({ width: 2, height: 2, frames: [{ pixels: [0], delayCs: 1 }] })).toThrow(
      /expected 4/,
    );
  });
});
