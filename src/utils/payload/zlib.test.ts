/*
 * Pins the compressor to byte-exact output, using stored pairs of input and expected zlib stream.
 * One test compares the bytes, one shows that the fixtures are sensitive to the hash option, and
 * one checks the round trip.
 */
import { readFileSync } from "node:fs";
import { deflate } from "pako";
import { describe, expect, it } from "vitest";
import { bytes, hex } from "../../test_support/hex";
import { ZLIB_OPTIONS, zlibCompress, zlibInflate } from "./zlib";

// Made by scripts/make_zlib_fixtures.py with Python's zlib (Debian's C zlib).
const fixtures = JSON.parse(
  readFileSync(new URL("./fixtures/zlib_fixtures.json", import.meta.url), "utf8"),
) as {
  cases: { name: string; input: string; zlib: string }[];
};
const cases = fixtures.cases.map((c) => ({
  name: c.name,
  input: bytes(c.input),
  expected: c.zlib.toUpperCase(),
}));

describe("zlib as the payloads need it", () => {
  it.each(cases)(
    "$name: equals canonical C zlib at level 9, window 15, memory level 8",
    ({ input, expected }) => {
      expect(hex(zlibCompress(input)).replace(/ /g, "")).toBe(expected);
    },
  );

  it("the fixtures catch the non-canonical hash: without legacyHash some outputs differ", () => {
    // Drops only legacyHash and keeps the other options, so a differing stream can be blamed on
    // the hash alone. If no fixture differed, the byte comparison above could not notice the
    // option being lost.
    const { legacyHash: _, ...modern } = ZLIB_OPTIONS;
    const differing = cases.filter(
      ({ input, expected }) => hex(deflate(input, modern)).replace(/ /g, "") !== expected,
    );
    expect(differing.map((c) => c.name)).toContain("picture_64x16");
  });

  it.each(cases)("$name: inflates back to the input", ({ input }) => {
    expect(hex(zlibInflate(zlibCompress(input)))).toBe(hex(input));
  });
});
