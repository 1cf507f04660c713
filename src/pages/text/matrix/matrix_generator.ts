import { splitFilePath } from "../../../platform/file_store";
import { type MatrixPlatformSource, nodeMatrixPlatform } from "../../../platform/matrix_platform";
import { graphemeClusters } from "../../../utils/bytes_and_text";
import { ToolsApi, type ToolsApiHost, UnifontToolsHost } from "../../../utils/channels/tools_api";
import { EmojiCacheManager } from "../../../utils/emoji_cache_manager";
import { FontCacheManager } from "../../../utils/font_cache_manager";
import { compositeOver } from "../../../utils/extensions/color_extension";
import { log } from "../../../utils/log";
import { CellMemo } from "./cell_memo";
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphBytes } from "./glyph_table";
import { decodePngRgba, resizeLinear, rgbaToMatrix } from "./image_matrix";
import { filledMatrix, type MatrixData, OPAQUE_BLACK, type PixelMatrix, TRANSPARENT } from "./matrix_data";

/** Any cluster holding one of these code points is drawn as an emoji (variation selectors included). */
export const EMOJI_PATTERN =
  // biome-ignore lint/suspicious/noMisleadingCharacterClass: U+FE00 to U+FE0F are meant as code points of their own.
  /[\u{1F600}-\u{1F64F}\u{1F300}-\u{1F5FF}\u{1F680}-\u{1F6FF}\u{1F700}-\u{1F77F}\u{1F780}-\u{1F7FF}\u{1F800}-\u{1F8FF}\u{1F900}-\u{1F9FF}\u{1FA00}-\u{1FA6F}\u{1FA70}-\u{1FAFF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}\u{FE00}-\u{FE0F}\u{1F1E6}-\u{1F1FF}\u{1F004}\u{1F0CF}\u{1F18E}\u{1F191}-\u{1F19A}\u{1F201}-\u{1F202}\u{1F21A}\u{1F22F}\u{1F232}-\u{1F23A}\u{1F250}-\u{1F251}\u{1F300}-\u{1F320}\u{1F32D}-\u{1F335}\u{1F337}-\u{1F37C}\u{1F37E}-\u{1F393}\u{1F3A0}-\u{1F3C4}\u{1F3C6}-\u{1F3CA}\u{1F3E0}-\u{1F3F0}\u{1F400}-\u{1F43E}\u{1F440}\u{1F442}-\u{1F4F7}\u{1F4F9}-\u{1F4FC}\u{1F500}-\u{1F53D}\u{1F550}-\u{1F567}\u{1F5FB}-\u{1F5FF}\u{1F600}-\u{1F64F}\u{1F680}-\u{1F6C5}\u{1F6CC}\u{1F6D0}\u{1F6EB}-\u{1F6EC}\u{1F6F0}\u{1F6F3}-\u{1F6F8}\u{1F910}-\u{1F918}\u{1F980}-\u{1F984}\u{1F9C0}\u{1F9D0}-\u{1F9E6}\u{1F9F0}-\u{1F9FF}\u{1FA70}-\u{1FA73}\u{1FA78}-\u{1FA7A}\u{1FA80}-\u{1FA82}\u{1FA90}-\u{1FA95}]/u;

/** Cell size requested from the host rasteriser and used for emoji and blank text. */
export const CELL = 16;

const QUESTION_MARK = 63;

/** Whether some character of `text` is drawn as an emoji (its cells depend on the background). */
export function containsEmoji(text: string): boolean {
  return graphemeClusters(text).some((cluster) => EMOJI_PATTERN.test(cluster));
}
/** Half-way values go away from zero (2.5 → 3, -2.5 → -3). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.floor(Math.abs(value) + 0.5);
}

/** What a generator is built from; each part defaults to the Node ports. */
export interface MatrixGeneratorPorts {
  /** The cache folder, emoji renderer and assets. */
  platform?: MatrixPlatformSource;
  /** The host rasteriser of non-ASCII characters; our Unifont host over `platform` by default. */
  tools?: ToolsApiHost | null;
}

let nodeDefault: MatrixGenerator | undefined;

/**
 * Text to per-character pixel matrices, 16 rows each: ASCII from the built-in glyph table (8 wide),
 * emoji from the emoji picture cache (16 x 16, own colours), everything else from the host
 * rasteriser (16 x 16). Unlit dots are transparent.
 *
 * The app uses the one instance its composition root built over the platform's ports. The static
 * forms serve tools and checks in Node: they run on a generator over the Node ports.
 */
export class MatrixGenerator {
  readonly fontCache: FontCacheManager;
  readonly emojiCache: EmojiCacheManager;
  private readonly _platform: MatrixPlatformSource;
  private readonly _tools: ToolsApi;
  /** Cells `generateMap` made completely (no failure on the way), by kind, colour and cluster. */
  private readonly _cells = new CellMemo();

  constructor(ports: MatrixGeneratorPorts = {}) {
    this._platform = ports.platform ?? nodeMatrixPlatform();
    this.fontCache = new FontCacheManager(this._platform);
    this.emojiCache = new EmojiCacheManager(this._platform);
    this._tools = new ToolsApi(
      ports.tools === undefined ? new UnifontToolsHost(this._platform) : ports.tools,
    );
    // Handed around as plain functions (`generate: generator.generateMap`).
    this.generateMap = this.generateMap.bind(this);
  }

  /** The generator over the Node ports, built on first use. */
  static get nodeDefault(): MatrixGenerator {
    nodeDefault ??= new MatrixGenerator();
    return nodeDefault;
  }

  static generateMap(text: string, color: number, background = OPAQUE_BLACK): Promise<MatrixData[]> {
    return MatrixGenerator.nodeDefault.generateMap(text, color, background);
  }

  static singleCharMatrix(char: string, color: number): Promise<PixelMatrix> {
    return MatrixGenerator.nodeDefault.singleCharMatrix(char, color);
  }

  static generateEmojiMatrix(emoji: string, background = OPAQUE_BLACK): Promise<PixelMatrix> {
    return MatrixGenerator.nodeDefault.generateEmojiMatrix(emoji, background);
  }

  static generateEmptyMatrix(): Promise<PixelMatrix> {
    return MatrixGenerator.nodeDefault.generateEmptyMatrix();
  }

  /**
   * One `MatrixData` per character in text order; a blank text gives one blank 16 x 16 cell. Emoji
   * are laid over `background` (the text's background, black without one), so every dot is opaque
   * or unlit and the display shows what the preview shows.
   */
  async generateMap(text: string, color: number, background = OPAQUE_BLACK): Promise<MatrixData[]> {
    if (text.trim() === "") return [{ matrix: await this.generateEmptyMatrix() }];
    const result: MatrixData[] = [];
    for (const cluster of graphemeClusters(text))
      result.push({ matrix: await this._cell(cluster, color, background) });
    return result;
  }

  /**
   * One cluster's cell, from the memo when an earlier text had it: a warm character costs a copy
   * instead of a cache check, a file read and a decode or a rasteriser call. Only cells made without
   * a failure are kept, so a character that failed is tried again next time.
   */
  private async _cell(cluster: string, color: number, background: number): Promise<PixelMatrix> {
    const emoji = EMOJI_PATTERN.test(cluster);
    const first = cluster.codePointAt(0)!;
    const host = !emoji && (first < 0 || first > 127);
    // An emoji keeps its own colours but is laid over the background; other cells take the colour.
    const key = `${emoji ? "emoji" : host ? "host" : "table"} ${(emoji ? background : color) >>> 0} ${cluster}`;
    const known = this._cells.get(key);
    if (known) return known;
    let matrix: PixelMatrix;
    let complete = true;
    if (emoji) ({ matrix, complete } = await this._emojiCell(cluster, background));
    else if (host) matrix = await this.singleCharMatrix(cluster, color);
    else matrix = MatrixGenerator.getCharMatrix(cluster, color);
    if (complete) this._cells.set(key, matrix);
    return matrix;
  }

  /** 16 x 8 matrix of the first code unit's glyph ("?" for codes of 128 and above). */
  static getCharMatrix(char: string, color: number): PixelMatrix {
    const ch = char === "" ? " " : char;
    let code = ch.charCodeAt(0);
    if (code >= 128) code = QUESTION_MARK;
    const bytes = MatrixGenerator._adjustGlyph(glyphBytes(code), ch);
    const rows: PixelMatrix = [];
    for (let r = 0; r < GLYPH_HEIGHT; r++) {
      const row: number[] = [];
      for (let j = 0; j < GLYPH_WIDTH; j++) row.push(bytes[r] & (0x80 >> j) ? color : TRANSPARENT);
      rows.push(row);
    }
    return rows;
  }

  /** Stretches the inked rows of "A" to "Z" and "0" to "9" over rows 2 to 13; others unchanged. */
  static _adjustGlyph(glyph: ArrayLike<number>, char: string): Uint8Array {
    const bytes = Uint8Array.from(glyph);
    const code = char.charCodeAt(0);
    const stretched = (code >= 65 && code <= 90) || (code >= 48 && code <= 57);
    if (!stretched) return bytes;
    const inked = [...bytes.keys()].filter((r) => bytes[r] !== 0);
    const out = new Uint8Array(GLYPH_HEIGHT);
    if (inked.length === 0) return out;
    const top = inked[0];
    const bottom = inked[inked.length - 1];
    for (let r = 2; r <= 13; r++) {
      const source = roundHalfAwayFromZero(top + ((r - 2) * (bottom - top)) / 11);
      out[r] = bytes[Math.min(Math.max(source, top), bottom)];
    }
    return out;
  }

  /** The host rasteriser's cell for one character, inked dots in the text colour. */
  async singleCharMatrix(char: string, color: number): Promise<PixelMatrix> {
    const fontPath = await this.fontCache.getFontPath();
    const rows = await this._tools.textToMatrix(char, fontPath, CELL, CELL);
    return rows.map((row) => row.map((inked) => (inked ? color : TRANSPARENT)));
  }

  /**
   * 16 x 16 colours of the emoji's cached picture laid over `background` (its half-transparent edge
   * dots become the colour they show there); a blank cell when anything fails.
   */
  async generateEmojiMatrix(emoji: string, background = OPAQUE_BLACK): Promise<PixelMatrix> {
    return (await this._emojiCell(emoji, background)).matrix;
  }

  /** `generateEmojiMatrix`, telling also whether the picture was read and decoded without failure. */
  private async _emojiCell(
    emoji: string,
    background: number,
  ): Promise<{ matrix: PixelMatrix; complete: boolean }> {
    try {
      const path = await this.emojiCache.getEmojiImagePath(emoji);
      const image = await this._readImageMatrix(path);
      const matrix = (image ?? filledMatrix(CELL, CELL, TRANSPARENT)).map((row) =>
        row.map((dot) => compositeOver(dot, background)),
      );
      return { matrix, complete: image !== undefined };
    } catch (error) {
      log("emoji 生成失败: " + String(error));
      return { matrix: await this.generateEmptyMatrix(), complete: false };
    }
  }

  /** 16 x 16 ARGB colours of an image file (resized linearly); all transparent on any failure. */
  async _parseImageToColorMatrix(path: string): Promise<PixelMatrix> {
    return (await this._readImageMatrix(path)) ?? filledMatrix(CELL, CELL, TRANSPARENT);
  }

  /** `_parseImageToColorMatrix`, undefined (and logged) on any failure. */
  private async _readImageMatrix(path: string): Promise<PixelMatrix | undefined> {
    try {
      const { fileStore } = await this._platform();
      const { folder, name } = splitFilePath(path);
      if (!(await fileStore.exists(folder, name))) throw new Error("图片文件不存在: " + path);
      const image = decodePngRgba(await fileStore.read(folder, name));
      return rgbaToMatrix(resizeLinear(image, CELL, CELL));
    } catch (error) {
      log("图片解析失败: " + String(error));
      return undefined;
    }
  }

  /** 16 x 16, all transparent. */
  async generateEmptyMatrix(): Promise<PixelMatrix> {
    return filledMatrix(CELL, CELL, TRANSPARENT);
  }
}
