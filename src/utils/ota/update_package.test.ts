/*
 * Exercises the firmware package reader and the update service's message codecs against hand-laid
 * bytes. Package cases start from one valid header and image, spoil a single part, and expect the
 * matching fault. Message cases compare encoded bytes with literal hex, then decode them again, so
 * a mistake shared by encoder and decoder still shows. The cases share only constants and don't
 * depend on each other's order.
 */
import { describe, expect, it } from "vitest";
import { hex } from "../../test_support/hex";
import {
  decodeAppControl,
  decodeChunk,
  decodeDisplayControl,
  encodeAppControl,
  encodeChunk,
  encodeDisplayControl,
} from "./update_messages";
import { buildUpdatePackage, parseUpdatePackage, sha256, type UpdatePackageFault } from "./update_package";

/**
 * 300 bytes is more than one byte can count, so the length must survive as a full number. Values
 * wrap at 256: index 37 gives 259, stored as 3.
 */
const IMAGE = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
const VERSION = "KV52H1S1.0.1_20250901";

/**
 * Builds a package by hand so that it can be inconsistent. The digest and length describe `IMAGE`
 * even when another `image` is passed, which is what makes the cut and damaged cases fail;
 * `header` may replace any field before it is serialised.
 */
async function packageWith(header: (h: Record<string, unknown>) => Record<string, unknown>, image = IMAGE) {
  const digest = Array.from(await sha256(IMAGE), (b) => b.toString(16).padStart(2, "0")).join("");
  const text = new TextEncoder().encode(
    JSON.stringify(header({ version: VERSION, length: IMAGE.length, sha256: digest })),
  );
  return Uint8Array.from([0x42, 0x52, 0x4d, 0x46, text.length >> 8, text.length & 0xff, ...text, ...image]);
}

describe("the firmware package", () => {
  it("reads back what was built: version, image and digest", async () => {
    const pkg = await parseUpdatePackage(await buildUpdatePackage(VERSION, IMAGE));
    expect(pkg.version).toBe(VERSION);
    expect(hex(pkg.image)).toBe(hex(IMAGE));
    expect(hex(pkg.sha256)).toBe(hex(await sha256(IMAGE)));
  });

  // Each row passes the checks before the one it targets. A header length of 0x1000 puts the image
  // at 4102 in a 7-byte file; the cut image has 299 bytes against a stated 300; flipping one bit
  // of byte 150 keeps the length right, so only the digest can catch it.
  it.each<[string, () => Promise<Uint8Array>, UpdatePackageFault]>([
    ["another file", async () => new TextEncoder().encode("BRIMFW not a package"), "notAPackage"],
    [
      "a header running past the file",
      async () => Uint8Array.of(0x42, 0x52, 0x4d, 0x46, 0x10, 0x00, 0x7b),
      "badHeader",
    ],
    [
      "a header that is not JSON",
      async () => Uint8Array.of(0x42, 0x52, 0x4d, 0x46, 0, 2, 0x7b, 0x7b),
      "badHeader",
    ],
    ["no version", () => packageWith((h) => ({ ...h, version: 1 })), "badHeader"],
    ["a length of 0", () => packageWith((h) => ({ ...h, length: 0 })), "badHeader"],
    ["a short digest", () => packageWith((h) => ({ ...h, sha256: "abcd" })), "badHeader"],
    ["a cut image", () => packageWith((h) => h, IMAGE.subarray(0, 299)), "badLength"],
    [
      "a damaged image",
      () =>
        packageWith(
          (h) => h,
          IMAGE.map((b, i) => (i === 150 ? b ^ 1 : b)),
        ),
      "badDigest",
    ],
  ])("refuses %s", async (_name, bytes, fault) => {
    await expect(parseUpdatePackage(await bytes())).rejects.toMatchObject({ fault });
  });
});

describe("the update service's messages", () => {
  it("lays out the control messages byte for byte, and reads them back", () => {
    // Four different length bytes make any swap in the byte order visible.
    const start = encodeAppControl({ type: "start", length: 0x01020304, window: 8 });
    expect(hex(start)).toBe("01 01 02 03 04 08");
    expect(decodeAppControl(start)).toEqual({ type: "start", length: 0x01020304, window: 8 });
    const receipt = encodeDisplayControl({ type: "receipt", offset: 4096 });
    expect(hex(receipt)).toBe("82 00 00 10 00");
    expect(decodeDisplayControl(receipt)).toEqual({ type: "receipt", offset: 4096 });
    expect(hex(encodeDisplayControl({ type: "error", code: 3 }))).toBe("8F 03");
    // Every message fits the 8 bytes an A7 frame of one 20-byte write carries.
    const digest = encodeDisplayControl({ type: "digest", prefix: Uint8Array.of(1, 2, 3, 4, 5, 6, 7) });
    expect(digest.length).toBe(8);
  });

  // The second row has the right six bytes, so it is dropped for its zero window alone.
  it.each([
    ["a start of the wrong size", Uint8Array.of(0x01, 0, 0, 1)],
    ["a start with window 0", Uint8Array.of(0x01, 0, 0, 0, 10, 0)],
    ["an unknown code", Uint8Array.of(0x09)],
  ])("drops %s", (_name, plain) => {
    expect(decodeAppControl(plain)).toBeUndefined();
  });

  it("protects a chunk's offset and bytes with CRC-16/XMODEM", () => {
    const chunk = encodeChunk(0x10, new TextEncoder().encode("123456789"));
    // offset 00 00 00 10, the bytes, then the CRC of both.
    expect(hex(chunk.subarray(0, 4))).toBe("00 00 00 10");
    expect(decodeChunk(chunk)).toMatchObject({ offset: 0x10, crcOk: true });
    const damaged = chunk.slice();
    // Index 6 is the third data byte, after the four offset bytes.
    damaged[6] ^= 0x40;
    expect(decodeChunk(damaged)?.crcOk).toBe(false);
    const moved = chunk.slice();
    // The data stays intact here; only the offset goes from 0x10 to 0x11. The CRC has to cover it,
    // or good bytes would be accepted at the wrong place.
    moved[3] = 0x11;
    expect(decodeChunk(moved)?.crcOk).toBe(false);
  });
});
