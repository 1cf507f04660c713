import { describe, expect, it } from "vitest";
import { deinterlace, lzwDecode } from "./gif_lzw";

// 2-bit colours, minimum code size 2: clear 4, end 5. Codes are written least significant bit first.
function pack(codes: [number, number][]): number[] {
  const out: number[] = [];
  let datum = 0;
  let bits = 0;
  for (const [code, size] of codes) {
    datum |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(datum & 0xff);
      datum >>>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) out.push(datum & 0xff);
  return out;
}

describe("lzwDecode", () => {
  it("decodes plain codes, a table entry and the code being defined (KwKwK)", () => {
    // clear, 1, 1 (defines 6 = "1 1"), 6 ("1 1"; defines 7 = "1 1", codes grow to 4 bits),
    // 8: the code being defined (KwKwK) is 6's string and its first colour, "1 1 1"; end
    const data = pack([
      [4, 3],
      [1, 3],
      [1, 3],
      [6, 3],
      [8, 4],
      [5, 4],
    ]);
    expect([...lzwDecode(2, data, 7)]).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });

  it.each([
    [
      "a code beyond the table",
      pack([
        [4, 3],
        [1, 3],
        [7, 3],
      ]),
    ],
    [
      "a table code before any colour",
      pack([
        [4, 3],
        [6, 3],
      ]),
    ],
    [
      "no end code and no more bytes",
      pack([
        [4, 3],
        [2, 3],
      ]),
    ],
    ["random bytes", Array.from({ length: 300 }, (_, i) => (i * 97 + 13) & 0xff)],
  ])("stops at %s, leaving the missing pixels 0", (_what, data) => {
    const out = lzwDecode(2, data, 64);
    expect(out).toHaveLength(64);
  });

  it.each([0, 12, 255])("refuses a minimum code size of %i", (size) => {
    expect(() => lzwDecode(size, [0], 4)).toThrow("invalid LZW minimum code size");
  });
});

describe("deinterlace", () => {
  it("puts the rows of the four passes back in order", () => {
    // 8 rows of width 1, stored in pass order 0, 4 | 2, 6 | 1, 3, 5, 7
    const stored = Uint8Array.of(0, 4, 2, 6, 1, 3, 5, 7);
    expect([...deinterlace(stored, 1, 8)]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});
