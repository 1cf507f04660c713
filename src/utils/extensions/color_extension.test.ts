/*
 * Table-driven checks of the colour conversions: packing to RGB565, the hex text in both
 * directions, and the spellings that parsing accepts or refuses.
 */
import { describe, expect, it } from "vitest";
import { fromHex, toHex, toRgb565 } from "./color_extension";

describe("colour helpers", () => {
  it.each([
    [0xffffffff, 0xffff],
    [0xffff0000, 0xf800],
    [0xff00ff00, 0x07e0],
    [0xff0000ff, 0x001f],
    [0x00000000, 0x0000],
    [0x80123456, ((0x12 >> 3) << 11) | ((0x34 >> 2) << 5) | (0x56 >> 3)],
  ])("RGB565 of %s is %s", (color, rgb565) => {
    expect(toRgb565(color)).toBe(rgb565);
  });

  it.each([
    [0xffffffff, "#FFFFFFFF"],
    [0xff000000, "#FF000000"],
    [0x0000000a, "#0000000A"],
    [0x80ff8000, "#80FF8000"],
  ])("toHex(%s) = %s and back", (color, hex) => {
    expect(toHex(color)).toBe(hex);
    expect(fromHex(hex)).toBe(color);
  });

  // Six digits gain an opaque "FF" alpha in front, while "#0x80FF0000" loses both prefixes and
  // keeps its own alpha.
  it.each([
    ["0xffffffff", 0xffffffff],
    ["#000000", 0xff000000],
    ["ff8000", 0xffff8000],
    ["#0x80FF0000", 0x80ff0000],
  ])("fromHex(%j)", (text, color) => {
    expect(fromHex(text)).toBe(color);
  });

  // "#FF00000" leaves 7 digits, which is neither 6 nor 8, so nothing is padded and it throws.
  it.each(["", "#12345", "#GGGGGGGG", "#FF00000", "red", "#FF0000001"])("rejects %j", (text) => {
    expect(() => fromHex(text)).toThrow(`Invalid hex color format: ${text}`);
  });
});
