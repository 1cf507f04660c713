import { describe, expect, it } from "vitest";
import { characterCount, counterText, limitCharacters } from "./text_length_limit";

describe("text field limit", () => {
  const family = "👨‍👩‍👧"; // one character of five code points
  it.each([
    ["30 emoji are accepted", "😀".repeat(30), "😀".repeat(30)],
    ["the 31st emoji is cut", "😀".repeat(31), "😀".repeat(30)],
    ["a joined emoji counts once", family.repeat(31), family.repeat(30)],
    ["combining marks stay with their letter", "e\u0301".repeat(31), "e\u0301".repeat(30)],
    ["mixed text under the limit is kept", "Hello 中文 😀", "Hello 中文 😀"],
    ["Latin beyond 30 is cut", "a".repeat(40), "a".repeat(30)],
  ])("%s", (_, input, expected) => {
    expect(limitCharacters(input)).toBe(expected);
    expect(characterCount(limitCharacters(input))).toBeLessThanOrEqual(30);
  });

  it("counts user-perceived characters for the counter", () => {
    expect(counterText("Hello 中文 😀")).toBe("10/30");
    expect(counterText(family + "🇨🇳")).toBe("2/30");
    expect(counterText("")).toBe("0/30");
  });
});
