/*
 * Runs the picture and GIF downloads from the fetch call to the finished pixel blocks, without a
 * network. A fake fetch serves PNG and GIF files encoded inside the tests, and the results are
 * compared with blocks or pixels packed from small colour matrices. The failure cases check that
 * download errors and decoding errors stay distinguishable.
 */
import { encode as encodePng } from "fast-png";
import { describe, expect, it } from "vitest";
import { encodeGif } from "../../test_support/gif_encoder";
import { hex } from "../../test_support/hex";
import { ImageDecodeError } from "../../platform/image_codec";
import { TreloA5CmdUtils } from "../trelo_a5_cmd_utils";
import { DownloadError, type FetchLike } from "./http_image";
import { packMatrixRgb565, pixelBlockOfMatrix } from "./pixel_block";
import { zlibInflate } from "./zlib";

/** A fetch that serves fixed files by address and records what was asked. */
function serve(files: Record<string, Uint8Array>, asked: string[] = []): FetchLike {
  return async (url) => {
    asked.push(url);
    // An address that is not in the record gives undefined and so a 404. For a known one, slice()
    // copies the bytes first, because the buffer of a view may be larger than the view itself.
    const body = files[url];
    return body
      ? { status: 200, statusText: "OK", arrayBuffer: async () => body.slice().buffer }
      : { status: 404, statusText: "Not Found", arrayBuffer: async () => new ArrayBuffer(0) };
  };
}

/**
 * Opaque ARGB, the form the matrices take. As RGB565 this red is 0xF800, sent as 00 F8, and the
 * blue below is 0x001F, sent as 1F 00.
 */
const RED = 0xffff0000;
const BLUE = 0xff0000ff;

describe("picture downloads", () => {
  it("turns a downloaded PNG into the pixel block of the whole image at its own size", async () => {
    const png = encodePng({
      width: 2,
      height: 1,
      data: Uint8Array.from([255, 0, 0, 255, 0, 0, 255, 255]),
      channels: 4,
    });
    const asked: string[] = [];
    const block = await TreloA5CmdUtils.getHttpImg2BmpV3("http://cdn/a.png", {
      fetch: serve({ "http://cdn/a.png": png }, asked),
    });
    expect(hex(block)).toBe(hex(pixelBlockOfMatrix([[RED, BLUE]])));
    // One entry shows that the file is requested once, at the address exactly as given.
    expect(asked).toEqual(["http://cdn/a.png"]);
  });

  it("turns a downloaded GIF into one pixel block per composited frame", async () => {
    // The second frame covers only the right pixel. Composited over the red first frame it must
    // give red, blue; a decoder returning bare patches would yield a block one pixel wide.
    const gif = encodeGif(
      2,
      1,
      [
        [0, 0, 0],
        [255, 0, 0],
        [0, 0, 255],
      ],
      [
        { left: 0, top: 0, width: 2, height: 1, indices: [1, 1] },
        { left: 1, top: 0, width: 1, height: 1, indices: [2] },
      ],
    );
    const blocks = await TreloA5CmdUtils.getHttpGif2BmpV3("http://cdn/a.gif", {
      fetch: serve({ "http://cdn/a.gif": gif }),
    });
    // Skips the 4-byte length in front of each zlib stream and compares the inflated pixels.
    expect(blocks.map((b) => hex(zlibInflate(b.subarray(4))))).toEqual([
      hex(packMatrixRgb565([[RED, RED]])),
      hex(packMatrixRgb565([[RED, BLUE]])),
    ]);
  });

  // The first two rows fail inside the download and surface as DownloadError. The third downloads
  // with status 200, so the codec's own error must come through unwrapped.
  it.each([
    ["a missing file", serve({}), DownloadError, "download of http://cdn/x failed: HTTP 404 Not Found"],
    [
      "no answer",
      (async () => Promise.reject(new Error("network down"))) as FetchLike,
      DownloadError,
      "download of http://cdn/x failed: network down",
    ],
    [
      "a file that is no picture",
      serve({ "http://cdn/x": Uint8Array.from([1, 2, 3]) }),
      ImageDecodeError,
      "unsupported image format",
    ],
  ])("fails on %s with a clear error", async (_, fetch, type, message) => {
    const attempt = TreloA5CmdUtils.getHttpImg2BmpV3("http://cdn/x", { fetch });
    // Error class and message are checked on two separate calls, each with its own download.
    await expect(attempt).rejects.toThrow(type);
    await expect(TreloA5CmdUtils.getHttpImg2BmpV3("http://cdn/x", { fetch })).rejects.toThrow(message);
  });

  it("refuses a picture as a GIF", async () => {
    // A valid PNG, so the rejection comes from the GIF decoder and not from a damaged file.
    const png = encodePng({ width: 1, height: 1, data: new Uint8Array(4), channels: 4 });
    await expect(
      TreloA5CmdUtils.getHttpGif2BmpV3("http://cdn/p", { fetch: serve({ "http://cdn/p": png }) }),
    ).rejects.toThrow("not a GIF");
  });
});
