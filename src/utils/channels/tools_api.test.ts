/*
 * Compares drawn characters with pictures built independently from a small .hex sample, then
 * checks the font cache and the binary font format. A character's path runs from the font cache's
 * file path through the tools host, which loads the font, to a grid of booleans. Grids are
 * compared as rows of "#" and ".", so a mismatch can be read as a drawing. A final check covers
 * the whole font where the system's hex file is installed.
 */
import { existsSync, readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { UNIFONT_ASSET_PATH } from "../../platform/asset_loader";
import type { MatrixPlatform } from "../../platform/matrix_platform";
import { NodeAssetLoader } from "../../platform/node/node_asset_loader";
import { createNodeMatrixPlatform } from "../../platform/node/node_matrix_platform";
import { FontCacheManager } from "../font_cache_manager";
import { captureLog } from "../log";
import { HostApiError, ToolsApi, UnifontToolsHost } from "./tools_api";
import { encodeUnifontAsset, glyphFromHexBytes, parseUnifontHex, UnifontFont } from "./unifont_font";

const sample = parseUnifontHex(
  readFileSync(new URL("./fixtures/unifont_sample.hex", import.meta.url), "utf8"),
);

/** The expected 16 x 16 cell of a .hex glyph: 16-dot glyphs as they are, 8-dot ones centred. */
function expectedCell(...codePoints: number[]): string[] {
  // Each row needs its own array; a single shared one would repeat every dot in all 16 rows.
  const rows = Array.from({ length: 16 }, () => new Array<string>(16).fill("."));
  for (const codePoint of codePoints) {
    const glyph = glyphFromHexBytes(sample.get(codePoint)!);
    // An 8-dot glyph gets a left margin of (16 - 8) / 2 = 4 and fills columns 4 to 11; a 16-dot
    // glyph starts at column 0.
    const left = (16 - glyph.width) / 2;
    glyph.rows.forEach((bits, r) => {
      // The highest bit is the leftmost dot: at width 8, x = 0 tests 1 << 7. Dots are only ever
      // set, never cleared, so several code points overlay each other, as a base and its combining
      // mark must.
      for (let x = 0; x < glyph.width; x++) if (bits & (1 << (glyph.width - 1 - x))) rows[r][left + x] = "#";
    });
  }
  return rows.map((row) => row.join(""));
}

const picture = (cell: boolean[][]) => cell.map((row) => row.map((on) => (on ? "#" : ".")).join(""));

describe("Unifont rasteriser", () => {
  let host: UnifontToolsHost;
  let fonts: FontCacheManager;
  let tools: ToolsApi;
  // The host and the font cache share one platform, so the copy written by the cache lies in the
  // store the host reads. Fresh objects for each test keep the load count and cached fonts from
  // carrying over.
  beforeEach(() => {
    const platform = createNodeMatrixPlatform();
    host = new UnifontToolsHost(async () => platform);
    fonts = new FontCacheManager(async () => platform);
    tools = new ToolsApi(host);
  });

  it("draws U+4E2D from the committed asset exactly as the Debian hex file has it", async () => {
    const cell = await tools.textToMatrix("中", UNIFONT_ASSET_PATH, 16, 16);
    expect(cell).toHaveLength(16);
    expect(cell.every((row) => row.length === 16)).toBe(true);
    expect(picture(cell)).toEqual(expectedCell(0x4e2d));
  });

  // The listed code points are those whose sample glyphs make up the expected cell. Two entries
  // mean an overlay, and 0xfffd stands in for characters the font cannot draw.
  it.each([
    ["é (8 dots wide, centred)", "é", [0xe9]],
    ["文", "文", [0x6587]],
    ["あ", "あ", [0x3042]],
    ["a combining mark drawn over its base", "é\u0323", [0xe9, 0x323]],
    ["U+FFFF, not in the font: the replacement glyph", "\uffff", [0xfffd]],
    ["a code point above the BMP: the replacement glyph", "𝐀", [0xfffd]],
  ])("%s", async (_name, text, codePoints) => {
    const cell = await tools.textToMatrix(text, UNIFONT_ASSET_PATH, 16, 16);
    expect(picture(cell)).toEqual(expectedCell(...codePoints));
  });

  it("reads the font once, from the font cache's copy", async () => {
    const path = await fonts.getFontPath();
    expect(path).toBe("/fonts/unifont.bin");
    // Four draws, one of them a repeat, share the load that the host remembers per file store and
    // path.
    for (const ch of ["中", "文", "é", "中"]) await tools.textToMatrix(ch, path, 16, 16);
    expect(host.loadCount).toBe(1);
  });

  it("fails with channel-error when no host answers, null-error when the host answers null", async () => {
    await expect(new ToolsApi(null).textToMatrix("中", "x", 16, 16)).rejects.toMatchObject({
      code: "channel-error",
      message: 'Unable to establish connection on channel: "brimlet.host.tessaloom.ToolsApi.textToMatrix".',
    });
    // A host that answers null is a different failure from no host at all, and has its own code.
    const nothing = new ToolsApi({ textToMatrix: async () => null });
    const error = await nothing.textToMatrix("中", "x", 16, 16).catch((e) => e);
    expect(error).toBeInstanceOf(HostApiError);
    expect(error.code).toBe("null-error");
  });

  // A rejected load must not stay in the host's cache, or the second draw would fail with the old
  // error although the file now exists.
  it("fails for a font file that is not there, and loads it once it is", async () => {
    await expect(tools.textToMatrix("中", "/fonts/unifont.bin", 16, 16)).rejects.toMatchObject({
      code: "font-error",
    });
    const path = await fonts.getFontPath();
    expect(picture(await tools.textToMatrix("中", path, 16, 16))).toEqual(expectedCell(0x4e2d));
  });
});

describe("FontCacheManager", () => {
  let fonts: FontCacheManager;
  beforeEach(() => {
    const platform = createNodeMatrixPlatform();
    fonts = new FontCacheManager(async () => platform);
  });

  it("copies the font asset into /fonts once", async () => {
    const logged = captureLog();
    const first = await fonts.getFontPath();
    const second = await fonts.getFontPath();
    logged.stop();
    expect([first, second]).toEqual(["/fonts/unifont.bin", "/fonts/unifont.bin"]);
    // The copy's start and completion lines occur once across two calls, which shows that the
    // second call did not copy again.
    expect(logged.lines).toEqual([
      "开始复制字体文件: assets/unifont/unifont.bin -> /fonts/unifont.bin",
      "字体文件复制完成: /fonts/unifont.bin",
      "字体文件已缓存: /fonts/unifont.bin",
    ]);
  });

  it("hands out the asset path itself when the copy fails", async () => {
    const platform = createNodeMatrixPlatform();
    // Only this platform's store is broken, so the test needs its own cache manager instead of the
    // one from the setup.
    platform.fileStore.write = async () => {
      throw new Error("disk full");
    };
    fonts = new FontCacheManager(async (): Promise<MatrixPlatform> => platform);
    const logged = captureLog();
    // The fallback still works for drawing: the tools host loads paths starting with "assets/"
    // through the asset loader, not the file store.
    expect(await fonts.getFontPath()).toBe("assets/unifont/unifont.bin");
    logged.stop();
    expect(logged.lines.at(-1)).toBe("字体文件缓存失败: Error: disk full");
  });
});

describe("Unifont asset", () => {
  it("round-trips the sample glyphs", () => {
    const font = new UnifontFont(encodeUnifontAsset(sample));
    for (const [codePoint, bytes] of sample) expect(font.glyph(codePoint)).toEqual(glyphFromHexBytes(bytes));
    // The font itself reports an absent glyph as undefined, both within the 16-bit range and above
    // it; choosing the replacement glyph is left to the drawing step.
    expect(font.glyph(0x4e2e)).toBeUndefined();
    expect(font.glyph(0x1f600)).toBeUndefined();
  });

  it("rejects a file that is not the asset", () => {
    // The check happens in the constructor, so a wrong file fails on loading rather than at the
    // first glyph.
    expect(() => new UnifontFont(new Uint8Array(16))).toThrow('invalid Unifont asset: expected magic "UFB1"');
  });

  const debianHex = "/usr/share/unifont/unifont.hex";
  it.skipIf(!existsSync(debianHex))("holds every glyph of Debian's unifont.hex unchanged", async () => {
    const all = parseUnifontHex(readFileSync(debianHex, "utf8"));
    const font = new UnifontFont(await new NodeAssetLoader().load(UNIFONT_ASSET_PATH));
    let checked = 0;
    for (const [codePoint, bytes] of all) {
      // Code points above U+FFFF are left out of both the comparison and the count.
      if (codePoint > 0xffff) continue;
      const glyph = font.glyph(codePoint);
      // Comparing by hand lets the error name the first code point that differs.
      if (glyph === undefined || JSON.stringify(glyph) !== JSON.stringify(glyphFromHexBytes(bytes))) {
        throw new Error(`glyph U+${codePoint.toString(16)} differs`);
      }
      checked++;
    }
    // Without the exact count, a hex file parsed to nothing would pass, since the loop would
    // compare no glyphs.
    expect(checked).toBe(57086);
  });
});
