/*
 * Pins down the plain rules behind the update screens: when an offered version counts as newer,
 * which ring ticks a value lights, and how a package's notes are picked and flattened. The
 * functions are called directly with fixed inputs, so no screen, network or timer takes part.
 */
import { describe, expect, it } from "vitest";
import { isNewerVersion } from "../../utils/extensions/version_extension";
import { ringTicks, TICK_COUNT } from "./tick_ring";
import { getUpdateContent, withoutLineBreaks } from "./update_content";

describe("the newer rule", () => {
  // The number outranks the date: 1.0.1_20250901 is not beaten by 1.0.0_20991231. With equal
  // numbers the later date wins, a prefix on either side does not disturb the comparison, and an
  // offer without a date, or no offer, is not newer.
  it.each([
    ["KV52H1S1.0.0_20250723", "1.0.0_20250801", true],
    ["KV52H1S1.0.0_20250723", "1.0.1_20250101", true],
    ["KV52H1S1.0.0_20250723", "1.0.0_20250723", false],
    ["KV52H1S1.0.1_20250901", "1.0.0_20991231", false],
    ["KV52H1S1.0.0_250826", "KV52H1S1.0.1_20250901", true],
    ["1.0.0_20250723", "1.0.0_20250724", true],
    ["KV52H1S1.0.0_20250723", "1.0.0", false],
    ["KV52H1S1.0.0_20250723", undefined, false],
  ])("%s against the offer %s: newer %s", (current, offered, newer) => {
    expect(isNewerVersion(current, offered)).toBe(newer);
  });
});

describe("the tick ring", () => {
  it.each([
    [0, 0],
    [0.5, 24],
    [1, 48],
  ])("value %s lights %i ticks, from the top clockwise", (value, lit) => {
    const ticks = ringTicks(200, value);
    expect(ticks).toHaveLength(TICK_COUNT);
    // Comparing the index list, not just its length, also proves that the lit ticks are the first
    // ones without a gap: 0.5 must give 0 to 23.
    expect(ticks.filter((t) => t.lit).map((t) => t.index)).toEqual(Array.from({ length: lit }, (_, i) => i));
    expect(ticks.filter((t) => !t.lit).every((t) => t.color === "rgba(214, 214, 214, 1)")).toBe(true);
  });

  it("draws tick 0 at the top, 12 long inwards from the edge, and fades the lit ones to the accent", () => {
    // At size 200 the centre is 100. Tick 0 runs from y 0.75 to 12.75, which is the length of 12,
    // and tick 12 starts at 200 - 0.75 = 199.25.
    const ticks = ringTicks(200, 1);
    expect(ticks[0]).toMatchObject({ x1: 100, y1: 0.75, x2: 100, y2: 12.75 });
    // A quarter round (tick 12) is at the right.
    expect(ticks[12].x1).toBeCloseTo(199.25);
    expect(ticks[12].y1).toBeCloseTo(100);
    expect(ticks[0].color).toBe("rgba(255, 255, 255, 0.54)");
    // Tick 24 is halfway round the 48, and its opacity 0.77 lies midway between tick 0's 0.54 and
    // 1.
    expect(ticks[24].color).toBe("rgba(176, 141, 229, 0.77)");
  });
});

describe("the update notes", () => {
  // English stands first on purpose for the "zh_Hant" case, which has no entry here and must fall
  // back to the first one.
  const notes = JSON.stringify([
    { language: "en", updateContent: "Faster.\nFixes." },
    { language: "zh_Hans", updateContent: "更快。" },
  ]);

  it.each([
    ["en", "Faster.\nFixes."],
    ["zh_Hans", "更快。"],
    ["zh_Hant", "Faster.\nFixes."],
  ])("for %s", (language, text) => {
    expect(getUpdateContent(notes, language)).toBe(text);
  });

  // Each row ends at a different point of `getUpdateContent`: the check for missing text, the
  // failed parse, no entry to choose, and a chosen entry whose notes are not a string.
  it.each([
    ["no text", undefined],
    ["text that does not parse", "Faster"],
    ["an empty list", "[]"],
    ["an entry without notes", '[{"language":"en"}]'],
  ])("is empty for %s", (_name, json) => {
    expect(getUpdateContent(json, "en")).toBe("");
  });

  // In the blank line case the first break sees another break behind it and vanishes, and the
  // second becomes the single space. Spaces around a break belong to the match, so they do not add
  // up.
  it.each([
    ["English sentences, a space between them", "Faster.\nFixes.\r\nMore.", "Faster. Fixes. More."],
    ["spaces around a break, one space", "Faster. \n  Fixes.", "Faster. Fixes."],
    [
      "Simplified Chinese, nothing between",
      "图片传输更快。\n修复重启后的时钟问题。",
      "图片传输更快。修复重启后的时钟问题。",
    ],
    ["Traditional Chinese, nothing between", "圖片傳輸更快。\r\n修復問題。", "圖片傳輸更快。修復問題。"],
    ["a blank line, one break", "Faster.\n\nFixes.", "Faster. Fixes."],
    ["breaks at the ends, dropped", "\nFaster.\n", "Faster."],
  ])("is shown without its line breaks: %s", (_name, text, shown) => {
    expect(withoutLineBreaks(text)).toBe(shown);
  });
});
