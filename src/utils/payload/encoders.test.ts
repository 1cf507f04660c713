/*
 * Checks the picture, GIF and text payloads of `TreloA5CmdUtils` byte for byte, then the cutting
 * of a payload into transfer blocks. Compressed pixel streams come from a fixture file, while the
 * headers around them are written out by hand. Pictures build up in layers: a pixel block goes
 * into a frame, and the frame into a payload. Image download and decoding are replaced by
 * in-memory functions, so no network or codec is needed.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { bytes, hex } from "../../test_support/hex";
import { captureLog } from "../log";
import { TreloA5CmdUtils } from "../trelo_a5_cmd_utils";
import { graphemeCount } from "../bytes_and_text";

/**
 * The path is resolved against this module, so the tests can run from any working directory.
 */
const fixtures = JSON.parse(
  readFileSync(new URL("./fixtures/zlib_fixtures.json", import.meta.url), "utf8"),
) as {
  cases: { name: string; input: string; zlib: string }[];
};
/**
 * Parsing and printing the fixture again gives it the same spacing and case as the `hex` output it
 * is compared with. A misspelt name throws here instead of turning into a confusing byte mismatch.
 */
const zlibOf = (name: string) => {
  const found = fixtures.cases.find((c) => c.name === name);
  if (!found) throw new Error(`no fixture ${name}`);
  return hex(bytes(found.zlib));
};

/**
 * Colours are 0xAARRGGBB, all fully opaque.
 */
const RED = 0xffff0000;
const GREEN = 0xff00ff00;
const BLUE = 0xff0000ff;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/** 2 x 2: red green / blue white; its RGB565 bytes are 00 F8 E0 07 1F 00 FF FF. */
const RGBW = [
  [RED, GREEN],
  [BLUE, WHITE],
];
const RGBW_BLOCK = `00 00 00 10 ${zlibOf("rgb565_red_green_blue_white_2x2")}`; // Z = 16, then the stream
/**
 * 1 + 2 + 2 + 4 + 16 = 25 bytes, the 0x19 that the text payload states before each frame.
 */
const RGBW_FRAME = `03 02 00 02 00 ${RGBW_BLOCK}`; // code, width 2 LE, height 2 LE, pixel block: 25 bytes

describe("picture frame and picture payload", () => {
  it("frames an all-black 64 x 16 picture: header, zlib length, a 78 DA stream", async () => {
    const block = await TreloA5CmdUtils.getHttpImg2BmpV3("x", {
      fetch: async () => ({ status: 200, statusText: "OK", arrayBuffer: async () => new ArrayBuffer(0) }),
      codec: {
        // Every RGBA byte is zero, alpha included, and the expected stream is the one for black.
        decode: async () => ({ width: 64, height: 16, rgba: new Uint8ClampedArray(64 * 16 * 4) }),
        decodeGif: async () => [],
        resize: (image) => image,
      },
    });
    const frame = await TreloA5CmdUtils.bmp2ProtocolBmpDataV3(block, 64, 16);
    const stream = zlibOf("black_64x16");
    // 40 00 and 10 00 are 64 and 16, low byte first, while the stream length 00 00 00 17 (23) is
    // high byte first.
    expect(hex(frame)).toBe(`03 40 00 10 00 00 00 00 17 ${stream}`);
    expect(stream.startsWith("78 DA")).toBe(true);
  });

  it("builds the picture payload byte for byte", async () => {
    const block = bytes(RGBW_BLOCK);
    const payload = await TreloA5CmdUtils.getFullBmpDataV3(block, 2, 2, 10, 100);
    // type 2, N = 29, 00 01, speed 10, brightness 100, the frame
    expect(hex(payload)).toBe(`02 00 00 00 1D 00 01 0A 64 ${RGBW_FRAME}`);
  });

  // A picture never gets brightness 0: it is raised to 1, unlike in the GIF payload.
  it.each([
    [0, "01"],
    [1, "01"],
    [100, "64"],
  ])("writes brightness %i as %s", async (brightness, expected) => {
    const payload = await TreloA5CmdUtils.getFullBmpDataV3(bytes("00 00 00 00"), 1, 1, 10, brightness);
    // Brightness sits at index 8, after the type, four length bytes, 00 01 and the speed.
    expect(hex(payload.subarray(8, 9))).toBe(expected);
  });

  it("logs the frame size", async () => {
    const capture = captureLog();
    // The logged size comes from the arguments; the block itself holds a 2 x 2 picture.
    await TreloA5CmdUtils.bmp2ProtocolBmpDataV3(bytes(RGBW_BLOCK), 64, 16);
    capture.stop();
    expect(capture.lines).toContain("bmp2ProtocolBmpDataV3 pixelWidth: 64, pixelHeight: 16");
  });
});

describe("GIF payload", () => {
  it("lists each frame with its 2-byte big-endian length; brightness 0 stays 0", async () => {
    const payload = await TreloA5CmdUtils.getFullGifBmpDataV2New([bytes("AA BB"), bytes("CC")], 10, 0, 2);
    // type 3, N = 11, 00, speed 10, brightness 0, 2 frames, [00 02 AA BB], [00 01 CC]
    expect(hex(payload)).toBe("03 00 00 00 0B 00 0A 00 02 00 02 AA BB 00 01 CC");
  });

  // The first two rows are one past what the fields hold: one byte for the frame count, two for a
  // frame's length.
  it.each([
    [
      "256 frames",
      Array.from({ length: 256 }, () => bytes("00")),
      256,
      "invalid GIF of 256 frames: must have at most 255",
    ],
    [
      "a frame of 65536 bytes",
      [new Uint8Array(65536)],
      1,
      "invalid GIF frame 0 of 65536 bytes: must be at most 65535",
    ],
    [
      "a frame count that is not the frames'",
      [bytes("00")],
      2,
      "invalid frameCount 2: must equal the 1 frames given",
    ],
  ])("refuses %s", async (_, frames, count, message) => {
    await expect(TreloA5CmdUtils.getFullGifBmpDataV2New(frames, 10, 50, count)).rejects.toThrow(message);
  });

  it("accepts the limits themselves: 255 frames, a frame of 65535 bytes", async () => {
    const frames = [new Uint8Array(65535), ...Array.from({ length: 254 }, () => bytes("01"))];
    // The frame count is left out here, and the payload still states 255.
    const payload = await TreloA5CmdUtils.getFullGifBmpDataV2New(frames, 10, 50);
    expect(hex(payload.subarray(8, 11))).toBe("FF FF FF"); // 255 frames, then the first length 65535
  });
});

describe("text payload", () => {
  it("builds the text payload byte for byte", async () => {
    const capture = captureLog();
    // One matrix is wrapped in an object and the other is bare; both must give the same frame
    // bytes.
    const payload = await TreloA5CmdUtils.getText2BmpDataV3New(
      "Hé",
      [{ matrix: RGBW }, RGBW],
      3,
      10,
      GREEN,
      1,
      100,
    );
    capture.stop();
    const body = [
      "00 03 0A", // 00, effect 3, speed 10
      "E0 07", // background green, RGB565 low byte first
      "01 64", // direction 1, brightness 100
      "00 03 48 C3 A9", // U = 3, "Hé" in UTF-8
      "00 02", // two characters
      `00 00 00 19 ${RGBW_FRAME}`, // frame length 25, frame
      `00 00 00 19 ${RGBW_FRAME}`,
    ].join(" ");
    // N = 3 + 2 + 2 + 5 + 2 + 2 × (4 + 25) = 72, or 0x48.
    expect(hex(payload)).toBe(`01 00 00 00 48 ${body}`); // type 1, N = 72
    expect(capture.lines).toContain("getText2BmpDataV3New textLength = 2");
  });

  it("refuses a matrix with rows of different lengths", async () => {
    await expect(
      TreloA5CmdUtils.getText2BmpDataV3New("a", [[[RED, RED], [RED]]], 1, 1, BLACK, 0, 1),
    ).rejects.toThrow("invalid pixel matrix: row 1 has 1 dots, must have 2 like row 0");
  });

  it("refuses a setting that does not fit its byte", async () => {
    await expect(TreloA5CmdUtils.getText2BmpDataV3New("a", [], 1, 256, BLACK, 0, 1)).rejects.toThrow(
      "invalid speed 256: must be an integer from 0 to 255",
    );
  });

  // Characters are counted as a reader sees them, not as code points: the family is three emoji
  // and two joiners, and the flag two regional letters, yet each counts once.
  it.each([
    ["H + é", "Hé", 2],
    ["e + combining acute", "e\u0301", 1],
    ["family emoji (ZWJ sequence)", "👨‍👩‍👧", 1],
    ["flag", "🇩🇪", 1],
    ["thumbs up with skin tone", "👍🏽", 1],
    ["Chinese", "你好", 2],
    ["a space", " ", 1],
  ])("counts %s as characters", (_, text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });
});

describe("transfer blocks", () => {
  const payload = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);

  // A block carries `packetLength` - 11 bytes: 244 leaves 233, so 500 bytes become 233 + 233 + 34.
  // An empty payload gives no blocks.
  it.each([
    [20, 20, [9, 9, 2]],
    [18, 20, [9, 9]],
    [1, 20, [1]],
    [0, 20, []],
    [500, 244, [233, 233, 34]],
    [13, 12, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
  ])("cuts %i bytes at packetLength %i into blocks of %j", (size, packetLength, sizes) => {
    const blocks = TreloA5CmdUtils.getBlocksDataMap(payload(size), packetLength);
    // Keys are block numbers, counted from 1 in sending order.
    expect([...blocks.keys()]).toEqual(sizes.map((_, i) => i + 1));
    expect([...blocks.values()].map((b) => b.length)).toEqual(sizes);
    // Joining the blocks must give the payload back, with nothing lost, repeated or reordered.
    expect(hex(Uint8Array.from([...blocks.values()].flatMap((b) => [...b])))).toBe(hex(payload(size)));
  });

  it("gives each block its own bytes", () => {
    const source = payload(20);
    const blocks = TreloA5CmdUtils.getBlocksDataMap(source, 20);
    // Changing the source after the cut must not reach a block, so blocks can't be views of it.
    source[0] = 0xff;
    expect(blocks.get(1)?.[0]).toBe(0);
  });

  // 11 would leave no room for data, and 12.5 is refused although it is larger, because it is not
  // a whole number.
  it.each([11, 9, 0, -1, 12.5, Number.NaN])("refuses packetLength %s", (packetLength) => {
    expect(() => TreloA5CmdUtils.getBlocksDataMap(payload(20), packetLength)).toThrow(
      `invalid packetLength ${packetLength}: must exceed 11`,
    );
  });

  it("refuses a payload that needs more blocks than a 2-byte index can number", () => {
    // At 12 each block holds one byte, so 65536 bytes need one block more than 0xFFFF.
    expect(() => TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(65536), 12)).toThrow(
      "payload of 65536 bytes needs 65536 blocks of 1: at most 65535 can be numbered",
    );
  });
});
