import { deflate, inflate } from "pako";
import { latin1Text } from "../bytes_and_text";

/**
 * GNU Unifont glyphs of the Basic Multilingual Plane, packed for lazy use.
 *
 * Asset layout (integers big-endian):
 *
 *   offset  size       field
 *   0       4          magic "UFB1"
 *   4       2          page count P (256); page p holds code points 256p to 256p + 255
 *   6       2          reserved, 0
 *   8       8 x P      directory: per page u32 offset from the file start, u32 length (0: no glyphs)
 *   ...                pages, each one zlib stream (RFC 1950) of:
 *                        0   32  presence bits, code point 256p + i at byte i >> 3, bit 0x80 >> (i & 7)
 *                        32  32  width bits, same order: set for a 16-dot glyph, clear for 8 dots
 *                        64  ..  the bitmaps of the present code points in order, 16 rows top first;
 *                                a row is 1 byte (8 dots) or 2 bytes big-endian (16 dots), most
 *                                significant bit leftmost
 *
 * Pages are inflated only when a character of theirs is first asked for.
 */

export const UNIFONT_MAGIC = "UFB1";
export const UNIFONT_PAGE_SIZE = 256;
export const UNIFONT_PAGE_COUNT = 256;
export const UNIFONT_ROWS = 16;
export const UNIFONT_REPLACEMENT = 0xfffd;

const HEADER_SIZE = 8;
const DIRECTORY_ENTRY_SIZE = 8;
const BITS_SIZE = UNIFONT_PAGE_SIZE / 8;
const PAGE_HEADER_SIZE = 2 * BITS_SIZE;

/** One glyph: its width (8 or 16) and 16 rows, bit (width - 1 - x) being column x. */
export interface UnifontGlyph {
  width: 8 | 16;
  rows: readonly number[];
}

/** Glyph bitmaps by code point, as in a Unifont .hex file (16 or 32 bytes each). */
export type UnifontGlyphBytes = Map<number, Uint8Array>;

/** Parses the lines "CODEPOINT:HEX" of a Unifont .hex file (32 hex digits: 8 wide, 64: 16 wide). */
export function parseUnifontHex(text: string): UnifontGlyphBytes {
  const glyphs: UnifontGlyphBytes = new Map();
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === "") return;
    const match = /^([0-9A-Fa-f]{4,6}):([0-9A-Fa-f]{32}|[0-9A-Fa-f]{64})$/.exec(line.trim());
    if (!match) {
      throw new Error(`invalid Unifont line ${index + 1}: expected CODEPOINT:HEX with 32 or 64 hex digits`);
    }
    const hex = match[2];
    const bytes = new Uint8Array(hex.length / 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    glyphs.set(Number.parseInt(match[1], 16), bytes);
  });
  return glyphs;
}

/** The glyph of .hex bytes (16 bytes: 8 wide, 32 bytes: 16 wide). */
export function glyphFromHexBytes(bytes: Uint8Array): UnifontGlyph {
  const wide = bytes.length === 2 * UNIFONT_ROWS;
  const rows: number[] = [];
  for (let r = 0; r < UNIFONT_ROWS; r++) rows.push(wide ? (bytes[2 * r] << 8) | bytes[2 * r + 1] : bytes[r]);
  return { width: wide ? 16 : 8, rows };
}

/** Packs the BMP glyphs of a .hex file into the asset layout above. */
export function encodeUnifontAsset(glyphs: UnifontGlyphBytes): Uint8Array {
  const pages: Uint8Array[] = [];
  for (let page = 0; page < UNIFONT_PAGE_COUNT; page++) {
    const bits = new Uint8Array(PAGE_HEADER_SIZE);
    const bitmaps: Uint8Array[] = [];
    for (let i = 0; i < UNIFONT_PAGE_SIZE; i++) {
      const bytes = glyphs.get(page * UNIFONT_PAGE_SIZE + i);
      if (!bytes) continue;
      if (bytes.length !== UNIFONT_ROWS && bytes.length !== 2 * UNIFONT_ROWS) {
        throw new Error(`invalid glyph U+${hex4(page * UNIFONT_PAGE_SIZE + i)}: ${bytes.length} bytes`);
      }
      bits[i >> 3] |= 0x80 >> (i & 7);
      if (bytes.length === 2 * UNIFONT_ROWS) bits[BITS_SIZE + (i >> 3)] |= 0x80 >> (i & 7);
      bitmaps.push(bytes);
    }
    pages.push(bitmaps.length === 0 ? new Uint8Array(0) : deflate(concat([bits, ...bitmaps]), { level: 9 }));
  }
  const directorySize = DIRECTORY_ENTRY_SIZE * UNIFONT_PAGE_COUNT;
  const total = HEADER_SIZE + directorySize + pages.reduce((sum, page) => sum + page.length, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) out[i] = UNIFONT_MAGIC.charCodeAt(i);
  view.setUint16(4, UNIFONT_PAGE_COUNT, false);
  view.setUint16(6, 0, false);
  let offset = HEADER_SIZE + directorySize;
  pages.forEach((page, index) => {
    const entry = HEADER_SIZE + index * DIRECTORY_ENTRY_SIZE;
    view.setUint32(entry, page.length === 0 ? 0 : offset, false);
    view.setUint32(entry + 4, page.length, false);
    out.set(page, offset);
    offset += page.length;
  });
  return out;
}

interface DecodedPage {
  data: Uint8Array;
  /** Byte offset of each code point's bitmap in `data`, -1 when absent. */
  offsets: Int32Array;
}

/** A loaded asset; pages are inflated on first use and kept. */
export class UnifontFont {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private readonly _pages = new Map<number, DecodedPage | null>();

  constructor(bytes: Uint8Array) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const magic = latin1Text(bytes.subarray(0, 4));
    if (bytes.length < HEADER_SIZE || magic !== UNIFONT_MAGIC) {
      throw new Error(`invalid Unifont asset: expected magic "${UNIFONT_MAGIC}"`);
    }
    const pageCount = view.getUint16(4, false);
    if (pageCount !== UNIFONT_PAGE_COUNT || bytes.length < HEADER_SIZE + pageCount * DIRECTORY_ENTRY_SIZE) {
      throw new Error(`invalid Unifont asset: expected ${UNIFONT_PAGE_COUNT} pages, found ${pageCount}`);
    }
    this._bytes = bytes;
    this._view = view;
  }

  /** The glyph of a BMP code point, or undefined when the font has none. */
  glyph(codePoint: number): UnifontGlyph | undefined {
    if (!Number.isInteger(codePoint) || codePoint < 0 || codePoint > 0xffff) return undefined;
    const page = this.page(codePoint >> 8);
    if (!page) return undefined;
    const index = codePoint & 0xff;
    const at = page.offsets[index];
    if (at < 0) return undefined;
    const wide = (page.data[BITS_SIZE + (index >> 3)] & (0x80 >> (index & 7))) !== 0;
    return glyphFromHexBytes(page.data.subarray(at, at + (wide ? 2 : 1) * UNIFONT_ROWS));
  }

  private page(pageIndex: number): DecodedPage | null {
    const known = this._pages.get(pageIndex);
    if (known !== undefined) return known;
    const entry = HEADER_SIZE + pageIndex * DIRECTORY_ENTRY_SIZE;
    const offset = this._view.getUint32(entry, false);
    const length = this._view.getUint32(entry + 4, false);
    let decoded: DecodedPage | null = null;
    if (length > 0) {
      if (offset + length > this._bytes.length) {
        throw new Error(`invalid Unifont asset: page ${pageIndex} lies past the end`);
      }
      const data = inflate(this._bytes.subarray(offset, offset + length));
      const offsets = new Int32Array(UNIFONT_PAGE_SIZE).fill(-1);
      let at = PAGE_HEADER_SIZE;
      for (let i = 0; i < UNIFONT_PAGE_SIZE; i++) {
        if ((data[i >> 3] & (0x80 >> (i & 7))) === 0) continue;
        offsets[i] = at;
        at += (data[BITS_SIZE + (i >> 3)] & (0x80 >> (i & 7)) ? 2 : 1) * UNIFONT_ROWS;
      }
      if (at > data.length) throw new Error(`invalid Unifont asset: page ${pageIndex} is truncated`);
      decoded = { data, offsets };
    }
    this._pages.set(pageIndex, decoded);
    return decoded;
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function hex4(value: number): string {
  return value.toString(16).toUpperCase().padStart(4, "0");
}
