/*
 * Checks the slider's colour math in both directions, from bar value to colour and back, along
 * with taps, keys, the CSS gradient and the way the thumb follows its owner's colour. The eight
 * presets sit 100 / 7 apart, so expected values are written as multiples of that step.
 */
import { describe, expect, it } from "vitest";
import { presetColors } from "../text_colors";
import {
  colorAtValue,
  followOwnerColor,
  gradientCss,
  positionAtValue,
  valueAtTap,
  valueOfColor,
  valueAfterKey,
} from "./text_gradient_slider_math";

/**
 * The unsigned shift keeps a colour with its top bit set from printing as a negative number when a
 * check fails.
 */
const hex = (c: number) => "0x" + (c >>> 0).toString(16).toUpperCase().padStart(8, "0");

describe("colorAtValue", () => {
  it.each([
    [0, 0xffff0000, "left edge is red"],
    [50, 0xff00ff80, "middle: segment 3 at fraction 0.5, halfway cyan to green"],
    [100, 0xffffffff, "right edge is the last stop"],
    [120, 0xffffffff, "beyond the end stays on the last stop"],
    [100 / 7, 0xffff00ff, "second stop"],
    [(100 / 7) * 6, 0xffff8000, "seventh stop (orange)"],
  ])("value %d gives %s (%s)", (value, expected) => {
    expect(hex(colorAtValue(value, presetColors))).toBe(hex(expected));
  });

  // Alpha goes from 0 to 255, so halfway is 127.5, which rounds up to 128, or 0x80.
  it("interpolates alpha too", () => {
    expect(hex(colorAtValue(50, [0x00000000, 0xff000000]))).toBe(hex(0x80000000));
  });

  // With fewer than two stops there is no segment to interpolate in, so these return before any
  // division by n − 1.
  it.each([
    [[], 0x00000000],
    [[0xff123456], 0xff123456],
  ])("with stops %j gives %s for any value", (colors, expected) => {
    expect(colorAtValue(37, colors)).toBe(expected);
  });
});

describe("valueOfColor", () => {
  it.each(presetColors.map((c, i) => [hex(c), c, (i * 100) / 7]))("preset %s sits at %d", (_, c, value) => {
    expect(valueOfColor(c as number, presetColors)).toBeCloseTo(value as number, 10);
  });

  // In the second case blue 0x80 is 127 steps from cyan and 128 from green, so cyan at index 3
  // wins.
  it.each([
    [0xfffe0101, 0, "near red"],
    [0xff00ff80, 300 / 7, "halfway cyan/green rounds to blue 0x80, nearer cyan"],
    [0x00ff8000, 600 / 7, "alpha is not compared"],
    [0xff000000, 0, "black: red, blue and green are equally near, the first wins"],
  ])("%s gives %d (%s)", (color, value) => {
    expect(valueOfColor(color, presetColors)).toBeCloseTo(value, 10);
  });

  it("round-trips every preset through its value", () => {
    for (const c of presetColors) expect(colorAtValue(valueOfColor(c, presetColors), presetColors)).toBe(c);
  });
});

// Taps outside the bar are clamped to its edges: 260 counts as 200. A bar of zero width gives 0
// instead of dividing by it.
describe("valueAtTap", () => {
  it.each([
    [0, 200, 0],
    [-15, 200, 0],
    [100, 200, 50],
    [260, 200, 100],
    [10, 0, 0],
  ])("x %d on a bar %d wide gives %d", (x, width, value) => {
    expect(valueAtTap(x, width)).toBe(value);
  });

  it("the left edge tapped gives red", () => {
    expect(colorAtValue(valueAtTap(0, 300), presetColors)).toBe(0xffff0000);
  });
});

it("the bar's gradient runs through the stops at equal spacing", () => {
  expect(gradientCss([0xffff0000, 0x80000000, 0xff0000ff])).toBe(
    "linear-gradient(to right, rgba(255, 0, 0, 1) 0.00%, rgba(0, 0, 0, 0.502) 50.00%, rgba(0, 0, 255, 1) 100.00%)",
  );
});

describe("followOwnerColor", () => {
  // The very same object must come back. Recomputing from the colour would pull the thumb from 50
  // to the nearest stop, 300 / 7.
  it("keeps the position while the owner's colour is the one shown", () => {
    const current = positionAtValue(50, presetColors);
    expect(followOwnerColor(current, current.color, presetColors)).toBe(current);
  });

  // The thumb goes to the nearest stop but shows the owner's exact colour, so value and colour
  // need not match on the bar.
  it.each([
    ["a loaded colour off the bar", 0xff102030, { value: 200 / 7, color: 0xff102030 }],
    ["white after a reset", 0xffffffff, { value: 100, color: 0xffffffff }],
    ["only alpha differs", 0x7f00ff80, { value: 300 / 7, color: 0x7f00ff80 }],
  ])("moves to %s and shows it", (_, owner, expected) => {
    const moved = followOwnerColor(positionAtValue(50, presetColors), owner, presetColors);
    expect(moved.color).toBe(expected.color);
    expect(moved.value).toBeCloseTo(expected.value, 10);
  });
});

// With eight presets a page key moves by 100 / 7, so Page Down from 100 lands on 600 / 7.
describe("the colour bar's keys", () => {
  it.each([
    ["ArrowRight", 50, 51],
    ["ArrowUp", 100, 100],
    ["ArrowLeft", 0, 0],
    ["ArrowDown", 50, 49],
    ["PageUp", 0, 100 / 7],
    ["PageDown", 100, 600 / 7],
    ["Home", 42, 0],
    ["End", 42, 100],
  ])("%s from %d goes to %d", (key, from, to) => {
    expect(valueAfterKey(from, key, 8)).toBeCloseTo(to, 6);
  });

  // On null the slider returns before preventDefault, so keys it does not use keep their normal
  // effect.
  it("ignores other keys", () => {
    expect(valueAfterKey(50, "a", 8)).toBeNull();
  });
});
