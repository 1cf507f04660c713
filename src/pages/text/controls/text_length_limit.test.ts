/*
 * Checks how text is counted and cut by user-perceived characters, then how an edit is fitted into
 * a field of at most 30. Each edit case gives the text and selection before it and the text and
 * cursor after it. Cursors count code units while the limit counts characters, so the two drift
 * apart once emoji appear.
 */
import { describe, expect, it } from "vitest";
import { characterCount, counterText, limitCharacters, limitEdit } from "./text_length_limit";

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
    // Five letters, two spaces, two Chinese characters and one emoji make 10.
    expect(counterText("Hello 中文 😀")).toBe("10/30");
    expect(counterText(family + "🇨🇳")).toBe("2/30");
    expect(counterText("")).toBe("0/30");
  });
});

describe("an edit of a field at its limit", () => {
  const full = "abcdefghijklmnopqrstuvwxyz0123"; // 30 characters
  const at = (text: string, cursor: number) => ({ text, selectionStart: cursor, selectionEnd: cursor });

  // Each result would exceed 30 and no new character fits, so the old text is left whole and null
  // comes back. The emoji case has cursor 2 because one emoji takes two code units.
  it.each([
    ["a letter typed after the 5th", at(full, 5), { text: `abcdeX${full.slice(5)}`, cursor: 6 }],
    ["a letter typed at the end", at(full, 30), { text: `${full}X`, cursor: 31 }],
    ["an emoji typed at the start", at(full, 0), { text: `😀${full}`, cursor: 2 }],
    [
      "a committed input-method text",
      at(full, 10),
      { text: `${full.slice(0, 10)}你好${full.slice(10)}`, cursor: 12 },
    ],
  ])("refuses %s and keeps the text and the cursor", (_, before, after) => {
    expect(limitEdit(before, after)).toBeNull();
  });

  // 27 letters plus four pasted make 31, so only XYZ stays and the cursor lands at 3 + 3 = 6.
  it("keeps what fits of a paste, where it was pasted", () => {
    const before = at("a".repeat(27), 3);
    const pasted = `aaaXYZW${"a".repeat(24)}`;
    expect(limitEdit(before, { text: pasted, cursor: 7 })).toEqual({
      text: `aaaXYZ${"a".repeat(24)}`,
      cursor: 6,
    });
  });

  // Removing "cd" leaves 28 characters, which gives room for X and Y; the cursor is 2 + 2 = 4.
  it("replaces a selection by what fits of the new text", () => {
    const before = { text: full, selectionStart: 2, selectionEnd: 4 }; // "cd" selected
    const after = { text: `abXYZefghijklmnopqrstuvwxyz0123`, cursor: 5 };
    expect(limitEdit(before, after)).toEqual({ text: "abXYefghijklmnopqrstuvwxyz0123", cursor: 4 });
  });

  // One place is left, so the first emoji goes in whole and the second is dropped. The cursor
  // moves by the emoji's full code-unit length.
  it("never splits a character: a joined emoji that does not fit is left out whole", () => {
    const family = "👨‍👩‍👧";
    const before = at("a".repeat(29), 29);
    const after = { text: `${"a".repeat(29)}${family}${family}`, cursor: 29 + 2 * family.length };
    expect(limitEdit(before, after)).toEqual({
      text: `${"a".repeat(29)}${family}`,
      cursor: 29 + family.length,
    });
  });

  // These results hold 4 and 29 characters, so they are returned before the edit is split at all.
  it("lets edits within the limit stand, deletions included", () => {
    expect(limitEdit(at("abc", 3), { text: "abcd", cursor: 4 })).toEqual({ text: "abcd", cursor: 4 });
    expect(limitEdit(at(full, 5), { text: full.slice(0, 4) + full.slice(5), cursor: 4 })).toEqual({
      text: full.slice(0, 4) + full.slice(5),
      cursor: 4,
    });
  });
});
