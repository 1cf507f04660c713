/*
 * Pins down how `ByteReader` moves through its bytes and how it fails. Successful reads advance
 * one shared offset, so the order of calls within a case matters. Failures are checked by their
 * exact text and by where the reader stands afterwards. One case pairs the reader with
 * `ByteWriter` to show that both agree on byte order.
 */
import { describe, expect, it } from "vitest";
import { bytes, hex } from "../../test_support/hex";
import { ByteReader, ByteReadError } from "./byte_reader";
import { ByteWriter } from "./byte_writer";

describe("ByteReader", () => {
  it("reads each width in the byte order it names", () => {
    // 12 | 34 56 | 78 9A | DE AD BE EF | rest
    const reader = new ByteReader(bytes("12 3456 789A DEADBEEF 01 02"));
    expect(reader.u8("a")).toBe(0x12);
    expect(reader.u16be("b")).toBe(0x3456);
    expect(reader.u16le("c")).toBe(0x9a78);
    // The top bit is set, so a signed 32-bit result would come out negative and fail here.
    expect(reader.u32be("d")).toBe(0xdeadbeef);
    // 1 + 2 + 2 + 4 bytes have been read.
    expect(reader.offset).toBe(9);
    expect(hex(reader.rest())).toBe("01 02");
    expect(reader.remaining).toBe(0);
    reader.end();
  });

  it("reads back what ByteWriter wrote", () => {
    const written = new ByteWriter()
      .u8(0xa5)
      .u16be(0xfffe)
      .u16le(0x1234)
      .u32be(0x80000001)
      .bytes([9, 8, 7])
      .toBytes();
    const reader = new ByteReader(written);
    expect([reader.u8("head"), reader.u16be("x"), reader.u16le("y"), reader.u32be("z")]).toEqual([
      0xa5, 0xfffe, 0x1234, 0x80000001,
    ]);
    expect(Array.from(reader.bytes(3, "tail"))).toEqual([9, 8, 7]);
    reader.end();
  });

  // Each row gives the read, how many of the three bytes to skip first, and the message. For
  // `u32be`, skipping 1 leaves 2 of the 4 bytes needed.
  it.each([
    ["u8", (r: ByteReader) => r.u8("state"), 3, "state needs 1 bytes at offset 3, only 0 left"],
    ["u16be", (r: ByteReader) => r.u16be("index"), 2, "index needs 2 bytes at offset 2, only 1 left"],
    ["u32be", (r: ByteReader) => r.u32be("size"), 1, "size needs 4 bytes at offset 1, only 2 left"],
    ["bytes", (r: ByteReader) => r.bytes(5, "data"), 0, "data needs 5 bytes at offset 0, only 3 left"],
  ])("%s past the end throws a clear error and reads nothing", (_, read, start, message) => {
    const reader = new ByteReader(bytes("01 02 03"), "block reply");
    reader.skip(start, "head");
    const before = reader.offset;
    expect(() => read(reader)).toThrow(new ByteReadError(`block reply: ${message}`));
    // The same reader is still usable at the same place.
    expect(reader.offset).toBe(before);
    expect(reader.remaining).toBe(3 - before);
  });

  it("throws on an unexpected marker, on a bad length and on bytes left at the end", () => {
    // The three failures build on each other. `expect` consumes the 03 before comparing it, the
    // negative length consumes nothing, and so `end` finds exactly one byte left.
    const reader = new ByteReader(bytes("03 00"), "frame");
    expect(() => reader.expect(0x05, "frame code")).toThrow(
      "frame: frame code at offset 0 is 0x03, must be 0x05",
    );
    expect(() => reader.bytes(-1, "data")).toThrow("frame: data has an invalid length -1");
    expect(() => reader.end()).toThrow("frame: 1 bytes after the end");
  });

  it("throws the decoder's own error class when given one", () => {
    class FormatError extends Error {}
    const reader = new ByteReader(new Uint8Array(0), "payload", FormatError);
    expect(() => reader.u8("type")).toThrow(FormatError);
    expect(reader.rest()).toHaveLength(0);
  });

  it("reads from a view at its own offset, not from the start of its buffer", () => {
    const buffer = bytes("FF FF 00 2A FF");
    // The view holds 00 2A, which is 42; reading from the start of the buffer would give 0xFFFF.
    // The FF after the view must stay out of reach too.
    const reader = new ByteReader(buffer.subarray(2, 4));
    expect(reader.u16be("value")).toBe(42);
    expect(() => reader.u8("beyond")).toThrow(ByteReadError);
  });
});
