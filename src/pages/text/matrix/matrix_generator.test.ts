/*
 * Checks the text-to-cells generator from a string down to the single dots. Each test gets a fresh
 * platform with a font, a file store and an emoji renderer whose pixels can be computed again, so
 * expected values come from the glyph table, from those pixels or from literal rows. Matrices are
 * mostly compared as pictures of characters, which keeps failures readable. Later groups look
 * below the main call, at warm cells, glyph stretching, the emoji file cache and image parsing,
 * and finally hold the glyph table against a drawn fixture.
 */
import { readFileSync } from "node:fs";
import { encode } from "fast-png";
import { beforeEach, describe, expect, it } from "vitest";
import { createNodeMatrixPlatform } from "../../../platform/node/node_matrix_platform";
import type { DeterministicEmojiRenderer } from "../../../platform/sim/deterministic_emoji_renderer";
import { deterministicEmojiPixels } from "../../../platform/sim/deterministic_emoji_renderer";
import { HostApiError, type ToolsApiHost, UnifontToolsHost } from "../../../utils/channels/tools_api";
import { glyphBytes } from "./glyph_table";
import { OPAQUE_BLACK, TRANSPARENT } from "./matrix_data";
import { MatrixGenerator } from "./matrix_generator";

const RED = 0xffff0000;
let platform: ReturnType<typeof createNodeMatrixPlatform>;
let renderer: DeterministicEmojiRenderer;
let generator: MatrixGenerator;

/** A generator over this test's platform, with the given rasteriser (our Unifont host by default). */
function generatorWith(tools?: ToolsApiHost | null): MatrixGenerator {
  // Leaving `tools` out selects the default host, while null means there is no rasteriser. The
  // closure reads `platform` when called, so it yields the one set up for the running test.
  return new MatrixGenerator({ platform: async () => platform, tools });
}

// Tests write cache files, count draws and replace methods on the platform, so a new one each time
// keeps them independent of their order.
beforeEach(() => {
  platform = createNodeMatrixPlatform();
  renderer = platform.emojiRenderer as DeterministicEmojiRenderer;
  generator = generatorWith();
});

/** A matrix as text: "#" for the given colour, "." for transparent, "?" for anything else. */
function picture(matrix: number[][], color = RED): string[] {
  return matrix.map((row) => row.map((c) => (c === color ? "#" : c === TRANSPARENT ? "." : "?")).join(""));
}

/** The rows of a table glyph as a picture, 8 dots wide. */
function glyphPicture(rows: number[]): string[] {
  // The padding restores the leading zeros that toString drops: 0x18 gives "11000", then
  // "00011000", then "...##...".
  return rows.map((byte) => byte.toString(2).padStart(8, "0").replaceAll("1", "#").replaceAll("0", "."));
}

const sizeOf = (m: number[][]) => `${m.length}x${m[0]?.length ?? 0}`;
const blank16 = Array.from({ length: 16 }, () => ".".repeat(16));

describe("generateMap", () => {
  it.each([[""], ["   "], ["\t \n"]])("a blank text %j gives one blank 16 x 16 cell", async (text) => {
    const cells = await generator.generateMap(text, RED);
    expect(cells.map((c) => picture(c.matrix))).toEqual([blank16]);
  });

  it('keeps the leading space of " a": a blank 8-wide cell, then "a" unchanged', async () => {
    // Blankness is judged on the whole text, so one visible character is enough to keep the space
    // before it.
    const cells = await generator.generateMap(" a", RED);
    expect(cells.map((c) => sizeOf(c.matrix))).toEqual(["16x8", "16x8"]);
    expect(picture(cells[0].matrix)).toEqual(Array(16).fill("........"));
    expect(picture(cells[1].matrix)).toEqual(glyphPicture([...glyphBytes(97)]));
  });

  it('stretches "A" over rows 2 to 13', async () => {
    const [cell] = await generator.generateMap("A", RED);
    const a = glyphBytes(65);
    // The ten inked rows 2 to 11 of "A" fill twelve, so two of them appear twice. The list equals
    // 2 + round(i * 9 / 11): step 3 gives 2.45 and takes row 4 again, step 9 gives 7.36 and takes
    // row 9 again.
    const rows = [2, 3, 4, 4, 5, 6, 7, 8, 9, 9, 10, 11].map((r) => a[r]);
    expect(picture(cell.matrix)).toEqual(glyphPicture([0, 0, ...rows, 0, 0]));
  });

  it('gives "e" + U+0301 the plain "e" glyph and sends U+00E9 to the rasteriser', async () => {
    const [combined, precomposed, ...rest] = await generator.generateMap("e\u0301\u00e9", RED);
    // The combining accent belongs to the character before it and must not get a cell of its own.
    expect(rest).toEqual([]);
    expect(picture(combined.matrix)).toEqual(glyphPicture([...glyphBytes(101)]));
    // Unifont's é (8 dots) centred in the 16-dot cell: the acute on rows 2 and 3.
    expect(sizeOf(precomposed.matrix)).toBe("16x16");
    expect(picture(precomposed.matrix).slice(2, 4)).toEqual(["........##......", "......##........"]);
  });

  it.each([
    ["keycap 1", "1\ufe0f\u20e3"],
    ["flag", "🇫🇷"],
    ["grinning face", "😀"],
    ["skin-toned thumbs up", "👍🏽"],
    ["red heart with its emoji selector", "\u2764\ufe0f"],
    ["number sign with an emoji selector", "#\ufe0f"],
  ])("treats the %s as one emoji cell in its own colours", async (_name, emoji) => {
    const cells = await generator.generateMap(emoji, RED);
    expect(cells).toHaveLength(1);
    expect(sizeOf(cells[0].matrix)).toBe("16x16");
    const pixels = deterministicEmojiPixels(emoji);
    // Dot (8, 8) is pixel 8 * 16 + 8 = 136, so its bytes start at 544. An opaque dot is not
    // altered by the background, which lets the raw pixel serve as the expected colour.
    const centre = 8 * 16 + 8;
    const [r, g, b, a] = pixels.subarray(centre * 4, centre * 4 + 4);
    // Shifting an alpha of 128 or more by 24 gives a negative number; `>>> 0` makes it unsigned,
    // as the matrix colours are.
    expect(cells[0].matrix[8][8]).toBe(((a << 24) | (r << 16) | (g << 8) | b) >>> 0);
  });

  it.each([
    ["😀", OPAQUE_BLACK],
    ["🎉", OPAQUE_BLACK],
    ["👍🏽", 0xff2040c0],
    ["🇫🇷", 0xffffff00],
  ])("lays %s over the background 0x%s: every dot opaque or unlit", async (emoji, background) => {
    // The "a" puts the emoji in a mixed text; its own cell is dropped before the comparison.
    const [cell] = await MatrixGenerator.generateMap(`a${emoji}`, RED, background).then((c) => c.slice(1));
    const pixels = deterministicEmojiPixels(emoji);
    const alphas = new Set(cell.matrix.flat().map((dot) => dot >>> 24));
    // Exactly these two values: a partial alpha left over would add a third, and an emoji without
    // unlit dots would lack the 0.
    expect([...alphas].sort()).toEqual([0, 255]);
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) {
        const [r, g, b, a] = pixels.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 4);
        // Weighs one channel by alpha: 200 over 64 at alpha 128 is (200 * 128 + 64 * 127) / 255 =
        // 132.27, so 132.
        const mix = (fg: number, shift: number) =>
          Math.round((fg * a + ((background >>> shift) & 0xff) * (255 - a)) / 255);
        // A fully transparent dot stays unlit instead of taking the background colour, and so
        // remains distinguishable from a drawn one.
        const expected =
          a === 0 ? TRANSPARENT : (0xff000000 | (mix(r, 16) << 16) | (mix(g, 8) << 8) | mix(b, 0)) >>> 0;
        expect(cell.matrix[y][x], `dot ${x},${y}`).toBe(expected);
      }
    }
  });

  it("gives the half-transparent rim the colour it shows, so a new background changes it", async () => {
    const [overBlack] = await MatrixGenerator.generateMap("😀", RED);
    const [overBlue] = await MatrixGenerator.generateMap("😀", RED, 0xff0000ff);
    // Row 8, column 1 lies on the half-transparent edge, so its colour depends on the background,
    // while the opaque centre compared below does not.
    const rim = (m: number[][]) => m[8][1];
    expect(rim(overBlack.matrix) >>> 24).toBe(255);
    expect(rim(overBlack.matrix)).not.toBe(rim(overBlue.matrix));
    expect(overBlack.matrix[8][8]).toBe(overBlue.matrix[8][8]);
  });

  it('draws a plain "1" from the glyph table', async () => {
    // Unicode gives the digits the Emoji property too, so a test for that property alone would
    // wrongly send "1" to the emoji renderer.
    const [cell] = await generator.generateMap("1", RED);
    expect(sizeOf(cell.matrix)).toBe("16x8");
  });

  it("uses glyph 10 for a line feed inside the text", async () => {
    const cells = await generator.generateMap("a\nb", RED);
    expect(picture(cells[1].matrix)).toEqual(glyphPicture([...glyphBytes(10)]));
  });

  it("asks the rasteriser for U+4E2D with the cached font path, 16 and 16", async () => {
    const calls: unknown[][] = [];
    const host: ToolsApiHost = {
      async textToMatrix(...args) {
        calls.push(args);
        // The diagonal sets a lit dot next to an unlit one, so the two checks below cover both
        // values of the rasteriser's answer.
        return Array.from({ length: 16 }, (_, r) => Array.from({ length: 16 }, (_, c) => r === c));
      },
    };
    generator = generatorWith(host);
    const [cell] = await generator.generateMap("中", RED);
    expect(calls).toEqual([["中", "/fonts/unifont.bin", 16, 16]]);
    expect(cell.matrix[3][3]).toBe(RED);
    expect(cell.matrix[3][4]).toBe(TRANSPARENT);
  });

  it("fails when the rasteriser is unavailable, but not for ASCII and emoji texts", async () => {
    generator = generatorWith(null);
    // Turning the rejection into a value lets both its class and its code be checked; a call that
    // succeeded would yield an array and fail the first check.
    const error = await generator.generateMap("Hi 中", RED).catch((e) => e);
    expect(error).toBeInstanceOf(HostApiError);
    expect(error.code).toBe("channel-error");
    // H, i, the space and the emoji need no rasteriser, so its absence matters only once a
    // character asks for it.
    expect(await generator.generateMap("Hi 😀", RED)).toHaveLength(4);
  });

  it("builds a mixed text with the real Unifont rasteriser", async () => {
    const cells = await generator.generateMap("Hi 中文 😀", RED);
    expect(cells.map((c) => sizeOf(c.matrix))).toEqual([
      "16x8",
      "16x8",
      "16x8",
      "16x16",
      "16x16",
      "16x8",
      "16x16",
    ]);
  });
});

describe("generateMap with warm cells", () => {
  const BLUE = 0xff0000ff;
  const MIXED = "Hi 中文 😀 A1 🎉";

  /** A generator whose rasteriser calls and file reads are counted. */
  function countingGenerator() {
    const counts = { rasterised: 0, read: 0 };
    const unifont = new UnifontToolsHost(async () => platform);
    // The original is taken before it is replaced, and bound to its store; looked up inside the
    // wrapper, it would be the wrapper itself and recurse without end.
    const read = platform.fileStore.read.bind(platform.fileStore);
    platform.fileStore.read = async (folder, name) => {
      counts.read++;
      return read(folder, name);
    };
    const host: ToolsApiHost = {
      textToMatrix: (...args) => {
        counts.rasterised++;
        return unifont.textToMatrix(...args);
      },
    };
    return { generator: generatorWith(host), counts };
  }

  it("makes each character once: a repeated text is neither rasterised nor read again", async () => {
    const { generator, counts } = countingGenerator();
    const first = await generator.generateMap(MIXED, RED);
    // A snapshot, because `counts` goes on changing with later calls.
    const made = { ...counts };
    // Only 中 and 文 go to the rasteriser; the other characters are ASCII or emoji.
    expect(made.rasterised).toBe(2);
    expect(await generator.generateMap(MIXED, RED)).toEqual(first);
    // Index 4 of the first result is 文, after H, i, the space and 中, so the added character must
    // equal that cell.
    expect(await generator.generateMap(`${MIXED}文`, RED)).toEqual([...first, first[4]]);
    expect(counts).toEqual(made);
  });

  it.each<[string, string, [number, number], [number, number]]>([
    ["a new text colour", MIXED, [RED, OPAQUE_BLACK], [BLUE, OPAQUE_BLACK]],
    ["a new background", "a😀中🎉", [RED, OPAQUE_BLACK], [RED, 0xffffff00]],
    ["both", "Z9 🇫🇷 字", [RED, OPAQUE_BLACK], [BLUE, 0xff2040c0]],
  ])("gives after %s what a fresh generator gives", async (_name, text, before, after) => {
    // One generator goes from the first colours to the second and back, and must match a fresh one
    // each time. A kept cell that ignored a colour it depends on would show up here.
    const warm = generatorWith();
    await warm.generateMap(text, ...before);
    const fresh = await generatorWith().generateMap(text, ...after);
    expect(await warm.generateMap(text, ...after)).toEqual(fresh);
    expect(await warm.generateMap(text, ...before)).toEqual(
      await generatorWith().generateMap(text, ...before),
    );
  });

  it("tries an emoji that failed again on the next text", async () => {
    const render = platform.emojiRenderer.renderPng.bind(platform.emojiRenderer);
    // Empty bytes cannot be decoded, which makes the first attempt fail. The blank cell it leaves
    // must not be remembered, or the second call would return it again.
    platform.emojiRenderer.renderPng = async () => new Uint8Array(0);
    const [failed] = await generator.generateMap("😀", RED);
    expect(picture(failed.matrix)).toEqual(blank16);
    platform.emojiRenderer.renderPng = render;
    const [drawn] = await generator.generateMap("😀", RED);
    expect(drawn).toEqual((await generatorWith().generateMap("😀", RED))[0]);
    // Guards the comparison above, which would also hold if both cells were blank.
    expect(picture(drawn.matrix)).not.toEqual(blank16);
  });

  it("hands out cells that a caller may change without changing the next text's", async () => {
    const first = await generator.generateMap("A中😀", RED);
    // Cloned before the loop, since the loop paints over row 8 of `first` itself.
    const expected = structuredClone(first);
    for (const { matrix } of first) matrix[8].fill(BLUE);
    expect(await generator.generateMap("A中😀", RED)).toEqual(expected);
  });
});

describe("_adjustGlyph", () => {
  it.each([
    [
      "a one-row digit glyph repeats that row over rows 2 to 13",
      { 7: 0x18 },
      [0, 0, ...Array(12).fill(0x18), 0, 0],
    ],
    ["an empty digit glyph stays empty", {}, Array(16).fill(0)],
  ])("%s", (_name, inked: Record<number, number>, expected) => {
    const glyph = new Uint8Array(16);
    for (const [row, byte] of Object.entries(inked)) glyph[Number(row)] = byte;
    // Spread into a plain array, because toEqual does not treat a Uint8Array and an array as
    // equal.
    expect([...MatrixGenerator._adjustGlyph(glyph, "7")]).toEqual(expected);
  });

  it.each(["A", "Z", "0", "9", "M", "Q"])("stretches %s to rows 2 to 13", (ch) => {
    const out = MatrixGenerator._adjustGlyph(glyphBytes(ch.charCodeAt(0)), ch);
    // The keys are row indices, so only the first and last inked rows are checked here, not what
    // lies between them.
    const inked = [...out.keys()].filter((r) => out[r] !== 0);
    expect([inked[0], inked.at(-1)]).toEqual([2, 13]);
  });

  // "[" is code 91, directly after "Z", so it catches a letter range that reaches one too far.
  it.each(["a", "g", "!", "["])("leaves %s unchanged", (ch) => {
    const glyph = glyphBytes(ch.charCodeAt(0));
    expect(MatrixGenerator._adjustGlyph(glyph, ch)).toEqual(glyph);
  });
});

describe("getCharMatrix", () => {
  // The table ends at code 127, so é (233) needs a substitute, and 63 is "?". An empty string has
  // no code unit and takes 32, the space.
  it.each([
    ["an empty string as a space", "", 32],
    ["a code unit of 128 or more as ?", "é", 63],
    ["only the first code unit", "ab", 97],
  ])("draws %s", (_name, ch, code) => {
    expect(picture(MatrixGenerator.getCharMatrix(ch, RED))).toEqual(glyphPicture([...glyphBytes(code)]));
  });
});

describe("emoji cache", () => {
  it("names U+1F600 emoji_d83d_de00_16x16.png and draws it only once", async () => {
    // The name lists UTF-16 code units in hex, four digits each: U+1F600 is the pair d83d de00,
    // and the "1" of the keycap is padded to 0031.
    expect(generator.emojiCache._generateFileName("😀")).toBe("emoji_d83d_de00_16x16.png");
    expect(generator.emojiCache._generateFileName("1\ufe0f\u20e3")).toBe("emoji_0031_fe0f_20e3_16x16.png");
    const first = await generator.generateEmojiMatrix("😀");
    const second = await generator.generateEmojiMatrix("😀");
    expect(await platform.fileStore.exists("/emoji_cache", "emoji_d83d_de00_16x16.png")).toBe(true);
    expect(renderer.renderCount).toBe(1);
    expect(second).toEqual(first);
  });

  it("draws overlapping first requests for one emoji once", async () => {
    // The requests overlap, so a later one can arrive before the first has stored its file.
    // Looking for the file alone would then draw the emoji again; the requests have to share the
    // running draw.
    await Promise.all([generator.generateMap("😀😀😀", RED), generator.generateMap("😀", RED)]);
    expect(renderer.renderCount).toBe(1);
  });

  it("gives a blank cell when drawing fails, and keeps generating the text", async () => {
    platform.emojiRenderer.renderPng = async () => new Uint8Array(0);
    const cells = await generator.generateMap("a😀", RED);
    expect(cells.map((c) => sizeOf(c.matrix))).toEqual(["16x8", "16x16"]);
    expect(picture(cells[1].matrix)).toEqual(blank16);
  });

  it("gives a blank cell for a cached file that does not decode", async () => {
    // The file carries the name looked up for 😀, so it counts as cached, but its three bytes are
    // no PNG. The result is a blank cell, not an error.
    await platform.fileStore.write("/emoji_cache", "emoji_d83d_de00_16x16.png", [1, 2, 3]);
    expect(picture(await generator.generateEmojiMatrix("😀"))).toEqual(blank16);
  });
});

describe("_parseImageToColorMatrix", () => {
  it("resizes linearly to 16 x 16 and keeps partial alpha", async () => {
    // 32 x 32: left half red at alpha 128, right half opaque blue.
    const data = new Uint8Array(32 * 32 * 4);
    for (let i = 0; i < 32 * 32; i++) data.set(i % 32 < 16 ? [255, 0, 0, 128] : [0, 0, 255, 255], i * 4);
    await platform.fileStore.write("/pictures", "halves.png", encode({ width: 32, height: 32, data }));
    const matrix = await generator._parseImageToColorMatrix("/pictures/halves.png");
    expect(sizeOf(matrix)).toBe("16x16");
    // Halving the width mixes source columns 2x and 2x + 1: column 7 takes 14 and 15, column 8
    // takes 16 and 17. No pair straddles the colour edge at 16, so both halves stay pure, and
    // alpha 128 survives as 0x80.
    expect(new Set(matrix.flatMap((row) => row.slice(0, 8)))).toEqual(new Set([0x80ff0000]));
    expect(new Set(matrix.flatMap((row) => row.slice(8)))).toEqual(new Set([0xff0000ff]));
  });

  it("gives 16 x 16 transparent dots for a missing file", async () => {
    expect(picture(await generator._parseImageToColorMatrix("/emoji_cache/none.png"))).toEqual(blank16);
  });
});

/** The 128 glyphs of fixtures/ascii_glyphs.txt: code, name, 16 rows of "#" and ".". */
function drawnGlyphs(): [number, string, string[]][] {
  // Resolved against this module, so the working directory of the test run does not matter.
  const text = readFileSync(new URL("./fixtures/ascii_glyphs.txt", import.meta.url), "utf8");
  // Blank lines separate the glyphs. Lines starting with "//" are dropped, and a block of nothing
  // else disappears with them.
  const blocks = text
    .split(/\n\s*\n/)
    .map((block) => block.split("\n").filter((line) => line !== "" && !line.startsWith("//")))
    .filter((lines) => lines.length > 0);
  const glyphs = blocks.map((lines): [number, string, string[]] => {
    const [header, ...rows] = lines;
    // A name may hold spaces, as "line feed" does, so everything after the code is joined again.
    const [code, ...name] = header.split(" ");
    return [Number(code), name.join(" "), rows];
  });
  // it.each calls this while the tests are being collected, so a damaged fixture stops the run
  // with a clear message instead of quietly yielding fewer cases.
  if (glyphs.length !== 128 || glyphs.some(([code, , rows], i) => code !== i || rows.length !== 16)) {
    throw new Error("fixtures/ascii_glyphs.txt must draw codes 0 to 127 in order, 16 rows each");
  }
  return glyphs;
}

describe("glyph table", () => {
  // Two hex digits stand for one row, top first: in "A" the third pair is 10, so row 2 is
  // "...#....".
  const hex = (code: number) => Buffer.from(glyphBytes(code)).toString("hex").toUpperCase();
  it.each([
    [65, "A", "000010386CC6C6FEC6C6C6C600000000"],
    [103, "g", "000000000076CCCCCCCCCC7C0CCC7800"],
    [10, "line feed", "FFFFFFFFFFC399BDBD99C3FFFFFFFFFF"],
    [127, "DEL", "0000000010386CC6C6FE000000000000"],
  ])("holds the rows of %i (%s)", (code, _name, rows) => {
    expect(hex(code)).toBe(rows);
  });

  it.each(drawnGlyphs())("draws glyph %i (%s) as the drawn fixture shows it", (code, _name, rows) => {
    expect(glyphPicture([...glyphBytes(code)])).toEqual(rows);
  });

  it("has all-zero glyphs only for code 0 and the space", () => {
    // Keeps the codes whose 32 hex digits are all zero, that is, glyphs without a lit dot.
    const blank = Array.from({ length: 128 }, (_, code) => code).filter((code) => /^0+$/.test(hex(code)));
    expect(blank).toEqual([0, 32]);
  });
});
