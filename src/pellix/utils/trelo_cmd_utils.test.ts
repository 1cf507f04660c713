/*
 * Pins the wire format of the A6, A7 and A5 frames, plus the integer and text helpers, against
 * literal expected values. Frames are written as spaced hex text, which `bytes` turns into input
 * and `hex` turns back for comparison, so a failure shows the differing byte directly. The A7
 * cases pass in a stub cipher, which separates framing from enciphering. The A5 cases cover
 * building, checking and unwrapping, partly by round trip. No state is shared between cases, so
 * their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { bytes, hex } from "../../test_support/hex";
import { TreloA5CmdUtils } from "../../utils/trelo_a5_cmd_utils";
import { TreloBleCommonUtils } from "./ble_common_util";
import { toHex, hexStr, isNullOrEmpty, equal } from "./common_extensions";
import { crc16Xmodem } from "./crc16";
import { TreloCmdUtils } from "./trelo_cmd_utils";

describe("A6 frames", () => {
  it("builds the version query exactly", () => {
    expect(hex(TreloCmdUtils.getTreloA6Data([0x46]))).toBe("A6 01 46 47 6A");
  });

  // The sum covers the length byte as well as the payload: 01 + 46 = 47. Frames under three bytes
  // are refused before any byte is read.
  it.each([
    ["version query", "A6 01 46 47 6A", true],
    ["wrong sum", "A6 01 46 48 6A", false],
    ["too short to hold a sum", "A6 6A", false],
    ["empty", "", false],
  ])("checkTreloCmdSum: %s", (_name, frame, ok) => {
    expect(TreloCmdUtils.checkTreloCmdSum(bytes(frame))).toBe(ok);
  });

  // The second row claims N = 5, so it would need at least 7 bytes but has 4, and the result is
  // empty rather than a partial payload. The sum is not looked at here; that is
  // `checkTreloCmdSum`'s job.
  it.each([
    ["A6 03 23 01 02 29 6A", "23 01 02"],
    ["A6 05 23 01", ""],
    ["A6", ""],
    ["", ""],
  ])("formatA6Data(%s) = %s", (frame, payload) => {
    expect(hex(TreloCmdUtils.formatA6Data(bytes(frame)))).toBe(payload);
  });

  // The third row has the same payload and sum as the first, so the head byte alone makes the
  // difference. The last row has no payload byte to test.
  it.each([
    ["A6 01 23 24 6A", true, false],
    ["A6 01 24 25 6A", false, true],
    ["A7 01 23 24 6A", false, false],
    ["A6 01", false, false],
  ])("handshake frame tests on %s", (frame, challenge, status) => {
    expect(TreloBleCommonUtils.isSetHandShakeCmd(bytes(frame))).toBe(challenge);
    expect(TreloBleCommonUtils.isGetHandShakeCmd(bytes(frame))).toBe(status);
  });

  // The sum 47 is right here and `checkTreloCmdSum` ignores the tail, so it would accept this
  // frame. A caller needs both tests to accept a frame.
  it("an A6 head without the 6A tail is not an A6 frame, whatever its sum", () => {
    expect(TreloCmdUtils.isTreloA6Data(bytes("A6 01 46 47 6B"))).toBe(false);
  });
});

describe("A7 frames", () => {
  it("wraps what the plug-in returns: head, cid, length, payload, sum, tail", async () => {
    // Records the arguments of each call, to prove that the cid, MAC and plain payload reach the
    // cipher unchanged and that it is called once.
    const calls: string[] = [];
    const cipher = {
      mcuEncrypt: async (cid: Uint8Array, mac: Uint8Array, payload: Uint8Array) => {
        calls.push(`${hex(cid)} | ${hex(mac)} | ${hex(payload)}`);
        return bytes("11 22 33");
      },
      mcuDecrypt: async () => new Uint8Array(0),
    };
    const frame = await TreloCmdUtils.getTreloA7Data(
      [0x00, 0x7a],
      bytes("01 02 03 04 05 06"),
      [0x09],
      cipher,
    );
    // sum = 00 + 7A + 03 + 11 + 22 + 33 = 0xE3
    expect(hex(frame)).toBe("A7 00 7A 03 11 22 33 E3 7A");
    expect(calls).toEqual(["00 7A | 01 02 03 04 05 06 | 09"]);
    // The first test looks at head and tail, the second at the sum; neither covers the other.
    expect(TreloCmdUtils.isTreloA7Data(frame) && TreloCmdUtils.checkTreloCmdSum(frame)).toBe(true);
  });

  // With M = 0 the sum is 00 + 7A + 00 = 7A, so the first closing 7A is the sum and the second is
  // the tail.
  it("an empty cipher result still makes a valid frame with M = 0", async () => {
    const cipher = { mcuEncrypt: async () => new Uint8Array(0), mcuDecrypt: async () => new Uint8Array(0) };
    const frame = await TreloCmdUtils.getTreloA7Data([0x00, 0x7a], [1, 2, 3, 4, 5, 6], [0x02], cipher);
    expect(hex(frame)).toBe("A7 00 7A 00 7A 7A");
  });

  // Leaving out the fourth argument selects `noSessionCipher`. The plain 02 must not appear in the
  // frame.
  it("without a plug-in (no session) the payload is empty too", async () => {
    const frame = await TreloCmdUtils.getTreloA7Data([0x00, 0x7a], [1, 2, 3, 4, 5, 6], [0x02]);
    expect(hex(frame)).toBe("A7 00 7A 00 7A 7A");
  });
});

describe("A5 frames and CRC-16/XMODEM", () => {
  it("check value over the digits 1 to 9 is 0x31C3", () => {
    expect(crc16Xmodem(new TextEncoder().encode("123456789"))).toBe(0x31c3);
  });

  // Frames made outside this code base: the CRC with Python's binascii.crc_hqx(frame[1:-2], 0), an
  // independent CRC-16/XMODEM, over the length field and the payload (not the head, not the CRC).
  it.each([
    // A5 | L = 7 | 01 request, type 1, 00, size 300 | CRC
    ["request to send", "01 01 00 00 00 01 2C", "A5 00 07 01 01 00 00 00 01 2C EC 06"],
    // A5 | L = 9 | 02 block, type 3, index 1, total 2, data 11 22 33 | CRC
    ["a block", "02 03 00 01 00 02 11 22 33", "A5 00 09 02 03 00 01 00 02 11 22 33 91 33"],
    // A5 | L = 3 | 03 close, type 2, 00 | CRC
    ["a close", "03 02 00", "A5 00 03 03 02 00 A4 EE"],
    // A5 | L = 8 | 03 end result, type 1, id 5, RAM 0x00100000, state 0 | CRC
    ["an end result", "03 01 05 00 10 00 00 00", "A5 00 08 03 01 05 00 10 00 00 00 01 4D"],
  ])("builds %s byte for byte", async (_name, payload, frame) => {
    expect(hex(await TreloA5CmdUtils.getTreloA5Data(bytes(payload)))).toBe(frame);
    // Checks the literal frame, not the built one, so a mistake shared by builder and checker
    // cannot hide.
    expect(TreloA5CmdUtils.checkTreloA5CmdSum(bytes(frame))).toBe(true);
  });

  // 300 is 0x012C, so both length bytes are non-zero and a swapped order would show.
  it("pins a 300-byte payload's length field and CRC", () => {
    const payload = Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
    const frame = TreloA5CmdUtils.buildA5(payload);
    expect(hex(frame.subarray(0, 5))).toBe("A5 01 2C 00 07");
    expect(hex(frame.subarray(-2))).toBe("FE 52");
  });

  // This CRC starts from 0, and zero bytes leave it at 0.
  it("an empty payload is A5 00 00 and the CRC of 00 00", async () => {
    expect(hex(await TreloA5CmdUtils.getTreloA5Data([]))).toBe("A5 00 00 00 00");
  });

  // The inner array is wrapped once more because `it.each` spreads a row into arguments. The extra
  // byte is the CRC's high byte, so code using the unwrapped data must allow for it.
  it.each([
    [[0x01, 0x02, 0x00, 0x00, 0x00, 0x01, 0x2c]],
    [Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff)],
  ])("every built frame passes its check and unwraps to payload plus one byte", async (payload) => {
    const frame = await TreloA5CmdUtils.getTreloA5Data(payload);
    expect(TreloA5CmdUtils.checkTreloA5CmdSum(frame)).toBe(true);
    expect(Array.from(TreloA5CmdUtils.formatA5Data(frame))).toEqual([...payload, frame[frame.length - 2]]);
  });

  // 65536 is 0x10000, whose low two bytes would read as length 0.
  it("a payload over 65535 bytes is refused instead of wrapping its length", () => {
    expect(() => TreloA5CmdUtils.buildA5(new Uint8Array(65536))).toThrow(/at most 65535/);
  });

  it.each([
    ["payload and the CRC's high byte", "A5 00 02 11 22 C1 C2", "11 22 C1"],
    ["exactly L + 3 bytes: the payload alone", "A5 00 02 11 22", "11 22"],
    ["shorter than its length field says", "A5 00 05 11 22 C1", ""],
    ["no length field", "A5 00", ""],
  ])("formatA5Data: %s", (_name, frame, out) => {
    expect(hex(TreloA5CmdUtils.formatA5Data(bytes(frame)))).toBe(out);
  });

  it.each([
    ["a good frame", "A5 00 00 00 00", true],
    ["a flipped CRC bit", "A5 00 00 00 01", false],
    ["too short for a CRC", "A5 00", false],
  ])("checkTreloA5CmdSum: %s", (_name, frame, ok) => {
    expect(TreloA5CmdUtils.checkTreloA5CmdSum(bytes(frame))).toBe(ok);
  });
});

describe("integer helpers", () => {
  // For -2 in two bytes, byte 0 is FE, and floor(-2 / 256) = -1 gives FF; truncating instead would
  // give 00.
  it.each([
    [258, 4, false, "00 00 01 02"],
    [258, 4, true, "02 01 00 00"],
    [0x496e, 2, true, "6E 49"],
    [-1, 4, false, "FF FF FF FF"],
    [-2, 2, true, "FE FF"],
    // beyond 32 bits JavaScript's >> would wrap; 64-bit shifts must not
    [2 ** 40 + 5, 6, false, "01 00 00 00 00 05"],
    // shifts of 64 bits and more give the sign byte
    [1, 10, false, "00 00 00 00 00 00 00 00 00 01"],
    [-1, 10, true, "FF FF FF FF FF FF FF FF FF FF"],
  ])("intToBytes(%d, %d, little=%s) = %s", (value, length, little, out) => {
    expect(hex(TreloCmdUtils.intToBytes(value, length, little))).toBe(out);
  });

  // In the ten-byte row the leading 01 lies outside the last eight bytes and is dropped. FF FF
  // stays positive because short inputs are read unsigned.
  it.each([
    ["00 00 01 02", 258],
    ["", 0],
    ["FF FF", 65535],
    ["01 00 00 00 00 00 00 00 00 02", 2],
  ])("bytesToInt(%s) = %d", (input, value) => {
    expect(TreloCmdUtils.bytesToInt(bytes(input))).toBe(value);
  });
});

describe("text helpers", () => {
  it.each([
    [[10, 255], "0x0A,0xFF"],
    [[], ""],
  ])("toHex(%j) = %s", (input, out) => {
    expect(toHex(input)).toBe(out);
  });

  // Two digits is a minimum, not a limit: 0x496E keeps all four.
  it("hexStr pads to two digits", () => {
    expect([hexStr(122), hexStr(0), hexStr(0x496e)]).toEqual(["0x7A", "0x00", "0x496E"]);
  });

  // The text "null" counts as empty, and `equal` ignores letter case unless its third argument is
  // false.
  it("isNullOrEmpty and equal", () => {
    expect([isNullOrEmpty(""), isNullOrEmpty("null"), isNullOrEmpty("x")]).toEqual([true, true, false]);
    expect([equal("FFE1", "ffe1"), equal("FFE1", "ffe1", false)]).toEqual([true, false]);
  });
});
