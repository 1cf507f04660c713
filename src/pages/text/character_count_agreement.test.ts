/*
 * Checks that the text field, the matrix generator and the text payload agree on how many
 * characters a text has. Each tricky text goes through all three as a whole, and the longer ones
 * again after being cut by one character. The payload's count is read back from its encoded form
 * with the simulator's decoder.
 */
import { describe, expect, it } from "vitest";
import { decodeTextPayload } from "../../../simulator/device/payload_decoder";
import { textPayload } from "../../utils/payload/text_payload";
import { characterCount, limitCharacters } from "./controls/text_length_limit";
import { MatrixGenerator } from "./matrix/matrix_generator";

/** Texts whose code points, UTF-16 units and user-perceived characters all differ in number. */
const TRICKY: [string, string, number][] = [
  ["a ZWJ family", "👨‍👩‍👧‍👦", 1],
  ["two flags", "🇩🇪🇯🇵", 2],
  ["a skin tone and a keycap", "👍🏽1️⃣", 2],
  ["a red heart with its variation selector", "❤️", 1],
  ["combining marks", "e\u0301a\u0308\u0323", 2],
  ["Hangul as conjoining jamo", "\u1112\u1161\u11ab\u1100\u1173\u11af", 2],
  ["CJK, one of them outside the BMP", "中文𠀋字", 4],
  ["everything at once", "Hi 👨‍👩‍👧 中é🇫🇷!", 9],
];

/** The character count the text payload carries, read back as the display reads it. */
function payloadCount(text: string, matrices: unknown[]): number {
  // Only the text and its matrices differ between the cases; the other values stay fixed.
  const decoded = decodeTextPayload(
    textPayload({
      text,
      matrices: matrices as never,
      effect: 1,
      speed: 10,
      background: 0xff000000,
      direction: 0,
      brightness: 100,
    }),
  );
  return decoded.characterCount;
}

describe("the text field, the text payload and the matrix generator count characters alike", () => {
  it.each(TRICKY)("%s", async (_, text, expected) => {
    const matrices = await MatrixGenerator.generateMap(text, 0xffffffff);
    expect(characterCount(text)).toBe(expected);
    expect(matrices).toHaveLength(expected);
    expect(payloadCount(text, matrices)).toBe(expected);
  });

  // Texts with a count of 1 are left out, since cutting them would leave an empty string.
  it.each(TRICKY.filter(([, , count]) => count > 1))(
    "%s cut by the field's limit keeps whole characters",
    async (_, text, count) => {
      // For the two flags the count is 2, so the limit is 1 and the cut must keep the whole first
      // flag, which is four UTF-16 units long.
      const cut = limitCharacters(text, count - 1);
      const matrices = await MatrixGenerator.generateMap(cut, 0xffffffff);
      expect(text.startsWith(cut)).toBe(true);
      expect(characterCount(cut)).toBe(count - 1);
      expect(matrices).toHaveLength(count - 1);
      expect(payloadCount(cut, matrices)).toBe(count - 1);
    },
  );
});
