/*
 * Feeds the Node codec images that are mostly built in memory by encoders, then compares the
 * decoded RGBA with expected pixel texts. Still images cover several PNG layouts, a JPEG and a
 * GIF's first frame; animations cover disposal, clipping and frame delays. The remaining cases
 * hand over damaged or oversized input and expect either an `ImageDecodeError` or frames of the
 * right size.
 */
import { readFileSync } from "node:fs";
import { encode as encodePng } from "fast-png";
import { encode as encodeJpeg } from "jpeg-js";
import { describe, expect, it } from "vitest";
import { encodeGif } from "../../test_support/gif_encoder";
import { ImageDecodeError, resizeNearest } from "../image_codec";
import { NodeImageCodec } from "./node_image_codec";

const codec = new NodeImageCodec();
/** RGBA pixels as "r,g,b,a" texts, row by row. */
const pixels = (rgba: ArrayLike<number>) =>
  Array.from({ length: rgba.length / 4 }, (_, i) =>
    Array.from(rgba)
      .slice(i * 4, i * 4 + 4)
      .join(","),
  );

const R = "255,0,0,255";
const G = "0,255,0,255";
const B = "0,0,255,255";
const W = "255,255,255,255";
/**
 * Alpha 0: what a GIF rectangle holds after disposal 2 has cleared it, as opposed to the palette's
 * opaque black.
 */
const T = "0,0,0,0";

describe("NodeImageCodec", () => {
  it.each([
    [
      "8-bit RGBA",
      { width: 2, height: 1, data: Uint8Array.from([255, 0, 0, 255, 0, 0, 255, 128]), channels: 4 },
      [R, "0,0,255,128"],
    ],
    [
      "8-bit RGB",
      { width: 2, height: 1, data: Uint8Array.from([0, 255, 0, 255, 255, 255]), channels: 3 },
      [G, W],
    ],
    [
      "16-bit RGB",
      {
        width: 1,
        height: 1,
        data: Uint16Array.from([0xffff, 0x8000, 0x0000]),
        channels: 3,
        depth: 16 as const,
      },
      ["255,128,0,255"],
    ],
    [
      "1-bit grey",
      { width: 3, height: 1, data: Uint8Array.from([0b10100000]), channels: 1, depth: 1 as const },
      [W, "0,0,0,255", W],
    ],
    [
      "a palette",
      {
        width: 2,
        height: 1,
        data: Uint8Array.from([1, 0]),
        channels: 1,
        palette: [
          [0, 0, 255],
          [255, 0, 0],
        ] as [number, number, number][],
      },
      [R, B],
    ],
  ])("decodes a PNG with %s", async (_, image, expected) => {
    // Every layout must end as 8-bit RGBA. A 16-bit sample of 0x8000 becomes 128, the 1-bit row
    // 101 is read from the high bit as white, black, white, and palette indices 1, 0 become red,
    // blue.
    const decoded = await codec.decode(encodePng(image));
    expect({ width: decoded.width, height: decoded.height, pixels: pixels(decoded.rgba) }).toEqual({
      width: image.width,
      height: image.height,
      pixels: expected,
    });
  });

  it("decodes a JPEG", async () => {
    const data = Buffer.alloc(8 * 8 * 4);
    for (let i = 0; i < 64; i++) data.set([250, 10, 10, 255], i * 4);
    const decoded = await codec.decode(new Uint8Array(encodeJpeg({ width: 8, height: 8, data }, 95).data));
    expect([decoded.width, decoded.height]).toEqual([8, 8]);
    // JPEG is lossy, so the red and green samples are held to bounds near 250 and 10 instead of
    // exact values.
    expect(decoded.rgba[0]).toBeGreaterThan(230);
    expect(decoded.rgba[1]).toBeLessThan(30);
  });

  it("composites GIF frames with their disposal and transparency", async () => {
    // palette: 0 black, 1 red, 2 green, 3 blue, 4 white, 5 used as transparent
    const palette: [number, number, number][] = [
      [0, 0, 0],
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 255, 255],
      [9, 9, 9],
    ];
    // Each frame's disposal takes effect only after that frame has been shown, so its result
    // appears in the next expected frame.
    const gif = encodeGif(4, 2, palette, [
      { left: 0, top: 0, width: 4, height: 2, indices: [1, 1, 1, 1, 1, 1, 1, 1], disposal: 1, delayCs: 5 },
      // green at (1,0); (2,0) transparent shows what was there; then its rectangle is cleared
      { left: 1, top: 0, width: 2, height: 1, indices: [2, 5], disposal: 2, transparentIndex: 5 },
      // blue at (0,1), then the canvas returns to how it was before this frame
      { left: 0, top: 1, width: 1, height: 1, indices: [3], disposal: 3 },
      // white at (3,1); a patch reaching past the screen is clipped
      { left: 3, top: 1, width: 2, height: 1, indices: [4, 4], disposal: 1 },
    ]);
    const frames = await codec.decodeGif(gif);
    // Eight pixels per frame, the top row's four first. Frame 2 keeps red at (2,0) because index 5
    // is transparent there. Frame 3 shows (1,0) and (2,0) cleared, plus its own blue at (0,1).
    // Frame 4 has red back at (0,1) and white at (3,1); the patch's second pixel would fall in
    // column 4 and is dropped.
    expect(frames.map((f) => pixels(f.rgba))).toEqual([
      [R, R, R, R, R, R, R, R],
      [R, G, R, R, R, R, R, R],
      [R, T, T, R, B, R, R, R],
      [R, T, T, R, R, R, R, W],
    ]);
    // Delays are given in hundredths of a second, so 5 becomes 50 ms; frames without a `delayCs`
    // come out as 100 ms.
    expect(frames.map((f) => [f.width, f.height, f.delayMs])).toEqual([
      [4, 2, 50],
      [4, 2, 100],
      [4, 2, 100],
      [4, 2, 100],
    ]);
  });

  it("decodes a GIF larger than one LZW table", async () => {
    // The indices repeat as 0, 2, 4, 1, 3, which gives the black, green, white, red, blue run
    // expected below.
    const indices = Array.from({ length: 64 * 16 }, (_, i) => (i * 7) % 5);
    const [frame] = await codec.decodeGif(
      encodeGif(
        64,
        16,
        [
          [0, 0, 0],
          [255, 0, 0],
          [0, 255, 0],
          [0, 0, 255],
          [255, 255, 255],
        ],
        [{ left: 0, top: 0, width: 64, height: 16, indices }],
      ),
    );
    expect(pixels(frame.rgba).slice(0, 5)).toEqual(["0,0,0,255", G, W, R, B]);
    // The last pixel has index 1023, and 1023 % 5 = 3, so it must equal pixel 3, red. A stream
    // that broke off early would fail here.
    expect(pixels(frame.rgba).at(-1)).toBe(pixels(frame.rgba)[(64 * 16 - 1) % 5]);
  });

  it("decodes the first frame of a GIF as a still image", async () => {
    const gif = encodeGif(
      1,
      1,
      [
        [0, 0, 0],
        [255, 0, 0],
      ],
      [{ left: 0, top: 0, width: 1, height: 1, indices: [1] }],
    );
    expect(pixels((await codec.decode(gif)).rgba)).toEqual([R]);
  });

  it.each([
    [
      "random bytes",
      Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]),
      "unsupported image format unknown: expected PNG, JPEG or GIF",
    ],
    [
      "a truncated PNG",
      encodePng({ width: 4, height: 4, data: new Uint8Array(64), channels: 4 }).subarray(0, 40),
      "not a readable PNG image",
    ],
    ["a truncated JPEG", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), "not a readable JPEG image"],
  ])("refuses %s with an ImageDecodeError", async (_, data, message) => {
    // The truncated inputs still carry their signatures, so they are recognised as PNG and JPEG
    // and fail while decoding; the random bytes match no format.
    await expect(codec.decode(data)).rejects.toThrow(ImageDecodeError);
    await expect(codec.decode(data)).rejects.toThrow(message);
  });

  it("refuses a GIF whose frame claims 65535 x 65535 pixels before allocating them", async () => {
    const gif = encodeGif(
      2,
      1,
      [
        [0, 0, 0],
        [255, 0, 0],
      ],
      [{ left: 0, top: 0, width: 2, height: 1, indices: [1, 1] }],
    );
    // Header (6), screen (7), colour table (768), control extension (8), then the image descriptor:
    // 2C, left (2), top (2), width (2), height (2), little-endian.
    const descriptor = 6 + 7 + 768 + 8;
    // The sum is 789. Checking for the 2C marker there makes the test fail clearly if the
    // encoder's layout changes, instead of overwriting unrelated bytes.
    expect(gif[descriptor]).toBe(0x2c);
    // Offsets 5 to 8 of the descriptor are width and height; the end of `fill` is exclusive. Two
    // FF bytes read as 65535.
    gif.fill(0xff, descriptor + 5, descriptor + 9);
    // As RGBA such a frame would take about 17 GB, so the size has to be refused from the
    // descriptor alone.
    await expect(codec.decodeGif(gif)).rejects.toThrow("frame of 65535 x 65535");
    await expect(codec.decode(gif)).rejects.toThrow(ImageDecodeError);
  });

  it("decodes a catalogue GIF with a corrupted picture stream without hanging or running out of memory", async () => {
    // 1001.gif of the stand-in's catalogue with one byte of a frame's LZW data changed (found by the
    // soak's fuzz pass): the GIF library's decoder grew an array until the process died.
    const gif = new Uint8Array(readFileSync(new URL("./fixtures/corrupt_lzw.gif", import.meta.url)));
    const frames = await codec.decodeGif(gif);
    // Only the count and sizes are checked, since a damaged stream may leave wrong or missing
    // pixels in a frame.
    expect(frames.map((f) => [f.width, f.height])).toEqual(Array(6).fill([64, 16]));
  });

  it("refuses a PNG as a GIF", async () => {
    // The bytes are a valid PNG, so the refusal rests on the signature and not on damage.
    await expect(
      codec.decodeGif(encodePng({ width: 1, height: 1, data: new Uint8Array(4), channels: 4 })),
    ).rejects.toThrow("not a GIF: expected the GIF8 signature");
  });

  it("resizes by nearest neighbour", () => {
    // 2 x 1 red | blue to 4 x 2: each source pixel covers two columns of both rows
    const image = { width: 2, height: 1, rgba: Uint8ClampedArray.from([255, 0, 0, 255, 0, 0, 255, 255]) };
    // Target columns 0 to 3 have their centres at source positions 0.25, 0.75, 1.25 and 1.75,
    // which round down to 0, 0, 1, 1.
    expect(pixels(resizeNearest(image, 4, 2).rgba)).toEqual([R, R, B, B, R, R, B, B]);
    // The single target pixel's centre falls at 0.5 * 2 = 1, exactly between the two source
    // pixels, and rounding down picks pixel 1, blue.
    expect(pixels(codec.resize(image, 1, 1).rgba)).toEqual([B]);
  });
});
