/*
 * Round trips build payloads with the app's own encoder, decode them and compare the result with
 * the matrices that went in, so encoder and decoder must agree on layout, byte order and colour
 * packing. The refusal tables feed hand-written hex to the decoder instead, because each case
 * needs one field that is malformed in a known way. Expected messages name the field that failed.
 */
import { describe, expect, it } from "vitest";
import { bytes } from "../../src/test_support/hex";
import { TreloA5CmdUtils } from "../../src/utils/trelo_a5_cmd_utils";
import { pixelBlockOfMatrix } from "../../src/utils/payload/pixel_block";
import { decodePayload, decodePictureFrame, PayloadFormatError } from "./payload_decoder";

const RED = 0xffff0000;
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
/** Colours that survive RGB565 unchanged (each channel's top bits repeated). */
const PURPLE = 0xff8410ff >>> 0; // 84 = 10000 100, 10 = 000100 00, FF

/**
 * Odd x + y gets `a` and even gets `b`, so the top left dot is `b`: a 4 x 2 board has rows b a b a
 * and a b a b. Neighbouring dots always differ, which exposes shifted rows or swapped bytes.
 */
function checker(width: number, height: number, a: number, b: number): number[][] {
  return Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) => ((x + y) % 2 ? a : b)),
  );
}

describe("payload decoder", () => {
  it("reads a text payload back into its settings, text and matrices", async () => {
    const matrices = [checker(8, 16, RED, BLACK), checker(16, 16, WHITE, PURPLE)];
    // "你" takes three UTF-8 bytes, so the text length on the wire is 4 while the character count
    // stays 2. The matrices differ in width to show that each frame is read by its own header.
    const payload = await TreloA5CmdUtils.getText2BmpDataV3New("A你", matrices, 2, 30, RED, 1, 80);
    expect(decodePayload(1, payload)).toEqual({
      kind: "text",
      effect: 2,
      speed: 30,
      background: RED,
      direction: 1,
      brightness: 80,
      text: "A你",
      characterCount: 2,
      matrices: [
        { width: 8, height: 16, pixels: matrices[0] },
        { width: 16, height: 16, pixels: matrices[1] },
      ],
    });
  });

  it("reads a picture payload; a transparent dot arrives black", async () => {
    // RGB565 has no alpha bits, so 0x00000000 packs to 0 and widens back to opaque black.
    const matrix = checker(64, 16, RED, 0x00000000);
    const payload = await TreloA5CmdUtils.getFullBmpDataV3(pixelBlockOfMatrix(matrix), 64, 16, 10, 0);
    const decoded = decodePayload(2, payload);
    expect(decoded).toMatchObject({ kind: "picture", speed: 10, brightness: 1 });
    // The `kind` test narrows the union for the compiler; a wrong kind yields `false`, which then
    // fails the comparison.
    expect(decoded.kind === "picture" && decoded.frame.pixels).toEqual(checker(64, 16, RED, BLACK));
  });

  it("reads a GIF payload frame by frame", async () => {
    const frames = await Promise.all(
      [RED, WHITE, PURPLE].map((c) =>
        TreloA5CmdUtils.bmp2ProtocolBmpDataV3(pixelBlockOfMatrix(checker(4, 2, c, BLACK)), 4, 2),
      ),
    );
    const decoded = decodePayload(3, await TreloA5CmdUtils.getFullGifBmpDataV2New(frames, 10, 0));
    expect(decoded.kind === "gif" && decoded.frames.map((f) => f.pixels)).toEqual(
      [RED, WHITE, PURPLE].map((c) => checker(4, 2, c, BLACK)),
    );
    expect(decoded).toMatchObject({ speed: 10, brightness: 0 });
  });

  it.each([
    [
      "a truncated envelope",
      2,
      "02 00 00 00 09 00 01",
      "picture payload: body needs 9 bytes at offset 5, only 2 left",
    ],
    [
      "a wrong file type",
      2,
      "03 00 00 00 00",
      "picture payload: file type at offset 0 is 0x03, must be 0x02",
    ],
    ["bytes after the body", 3, "03 00 00 00 04 00 0A 00 00 FF", "GIF payload: 1 bytes after the end"],
    [
      "a frame count beyond the frames",
      3,
      "03 00 00 00 04 00 0A 00 01",
      "GIF payload: frame 0 length needs 2 bytes",
    ],
    ["an unknown file type", 240, "00", "file type 240 carries no picture payload"],
  ])("refuses %s", (_, type, payload, message) => {
    // A string given to `toThrow` matches as a substring, so a row may hold just part of the
    // message.
    expect(() => decodePayload(type, bytes(payload))).toThrow(message);
  });

  it.each([
    [
      "a zlib stream that does not inflate",
      "03 01 00 01 00 00 00 00 02 12 34",
      "zlib stream does not inflate",
    ],
    ["a zlib length beyond the frame", "03 01 00 01 00 00 00 00 09 78 DA", "zlib stream needs 9 bytes"],
    [
      "pixels that do not fill the size",
      "03 02 00 01 00 00 00 00 0A 78 DA 63 60 00 00 00 02 00 01",
      "2 pixel bytes, must be 4",
    ],
  ])("refuses a frame with %s", (_, frame, message) => {
    // One call checks the error class and the other the text. In the last row a 2 x 1 picture
    // needs 2 * 1 * 2 = 4 bytes, but the stream inflates to 2.
    expect(() => decodePictureFrame(bytes(frame))).toThrow(PayloadFormatError);
    expect(() => decodePictureFrame(bytes(frame))).toThrow(message);
  });
});
