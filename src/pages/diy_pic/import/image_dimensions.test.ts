/*
 * Checks that a picture's size comes from its header bytes alone, and that photo preparation uses
 * this size to refuse an oversized picture. Encoded PNG, JPEG and GIF data cover complete files,
 * while a hand-built PNG header shows that no pixel data is needed.
 */
import { encode as encodePng } from "fast-png";
import { encode as encodeJpeg } from "jpeg-js";
import { describe, expect, it } from "vitest";
import { encodeGif } from "../../../test_support/gif_encoder";
import { imageDimensions } from "./image_dimensions";
import { PhotoImportError } from "./prepared_photo";
import { prepareWebPhoto } from "./web_photo_preparer";

const rgba = (width: number, height: number) => new Uint8Array(width * height * 4).fill(200);

/** A PNG signature and IHDR that claim a size, with nothing after them. */
function pngHeader(width: number, height: number): Uint8Array {
  // 8 signature bytes, 4 of length, 4 of type, 13 of IHDR data and 4 of checksum make 33. Width
  // lands at 16 and height at 20; the rest stays zero because the reader never looks at it.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width, false);
  view.setUint32(20, height, false);
  return bytes;
}

describe("imageDimensions", () => {
  it.each([
    ["PNG", () => encodePng({ width: 37, height: 11, data: rgba(37, 11), channels: 4 }), 37, 11],
    ["JPEG", () => encodeJpeg({ width: 50, height: 21, data: rgba(50, 21) }, 80).data, 50, 21],
    ["PNG header only", () => pngHeader(20_000, 15_000), 20_000, 15_000],
  ])("reads the size of a %s", (_name, make, width, height) => {
    expect(imageDimensions(Uint8Array.from(make()))).toEqual({ width, height });
  });

  it("reads a GIF's logical screen", () => {
    const gif = encodeGif(
      9,
      4,
      [[255, 0, 0]],
      [{ left: 0, top: 0, width: 9, height: 4, indices: new Array(36).fill(0) }],
    );
    expect(imageDimensions(gif)).toEqual({ width: 9, height: 4 });
  });

  // The cut JPEG declares a segment of 16 bytes, so the marker walk jumps from 2 to 20, past its 7
  // bytes, and ends.
  it.each([
    ["text", new TextEncoder().encode("hello, not a picture")],
    ["a JPEG cut before its frame header", Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a)],
    ["nothing", new Uint8Array(0)],
  ])("gives nothing for %s", (_name, bytes) => {
    expect(imageDimensions(bytes)).toBeUndefined();
  });
});

describe("prepareWebPhoto", () => {
  // 20,000 x 15,000 is 300,000,000 pixels, over the 120,000,000 limit. The reason must be
  // "tooLarge", since a failed decode would give "undecodable".
  it("refuses a picture of too many pixels before decoding it", async () => {
    const file = {
      name: "huge.png",
      arrayBuffer: async () => pngHeader(20_000, 15_000).buffer as ArrayBuffer,
    };
    const error = await prepareWebPhoto(file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhotoImportError);
    expect(error).toHaveProperty("reason", "tooLarge");
  });
});
