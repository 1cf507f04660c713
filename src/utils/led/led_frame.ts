/**
 * A frame of LED dots being drawn (rows from the top, ARGB), with the few drawing steps the display's
 * built-in pictures need: dots, lines, boxes and text in the 8 x 16 and the 3 x 5 fonts.
 */
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphBytes } from "../../pages/text/matrix/glyph_table";
import type { PixelMatrix } from "../../pages/text/matrix/matrix_data";
import { SMALL_FONT_HEIGHT, SMALL_FONT_SPACING, smallGlyph, smallTextWidth } from "./small_font";

export const LED_OFF = 0xff000000;
/** Drawn blank in both fonts, as wide as ":" in each (code 0 is a blank glyph of the 8 x 16 font). */
export const BLINK_GAP = "\u0000";

export class LedFrame {
  readonly pixels: PixelMatrix;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = Array.from({ length: height }, () => new Array<number>(width).fill(LED_OFF));
  }

  /** Lights one dot; dots outside the frame are ignored. */
  dot(x: number, y: number, colour: number): void {
    const xi = Math.round(x);
    const yi = Math.round(y);
    if (yi < 0 || yi >= this.height || xi < 0 || xi >= this.width) return;
    this.pixels[yi][xi] = colour >>> 0;
  }

  line(x0: number, y0: number, x1: number, y1: number, colour: number): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let i = 0; i <= steps; i++)
      this.dot(x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps, colour);
  }

  /** The outline of the box from (x, y), w x h dots. */
  box(x: number, y: number, w: number, h: number, colour: number): void {
    this.line(x, y, x + w - 1, y, colour);
    this.line(x, y + h - 1, x + w - 1, y + h - 1, colour);
    this.line(x, y, x, y + h - 1, colour);
    this.line(x + w - 1, y, x + w - 1, y + h - 1, colour);
  }

  /** Draws rows of "#" (lit) and "." (off) art at (x, y), each lit dot in `colourAt(col, row)`. */
  art(
    x: number,
    y: number,
    rows: readonly string[],
    colourAt: (col: number, row: number) => number,
    scale = 1,
  ): void {
    rows.forEach((row, r) => {
      for (let c = 0; c < row.length; c++) {
        if (row[c] === "." || row[c] === " ") continue;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) this.dot(x + c * scale + dx, y + r * scale + dy, colourAt(c, r));
      }
    });
  }

  /** ASCII text in the 8 x 16 font from column x; returns the column after it. */
  bigText(x: number, text: string, colour: number | ((col: number) => number)): number {
    let left = x;
    for (const ch of text) {
      const code = ch.charCodeAt(0);
      const rows = glyphBytes(code < 128 ? code : 63);
      for (let r = 0; r < GLYPH_HEIGHT; r++)
        for (let c = 0; c < GLYPH_WIDTH; c++)
          if ((rows[r] >> (7 - c)) & 1)
            this.dot(left + c, r, typeof colour === "number" ? colour : colour(left + c));
      left += GLYPH_WIDTH;
    }
    return left;
  }

  /** Text in the 3 x 5 font from (x, y), `scale` times enlarged; returns the column after it. */
  smallText(
    x: number,
    y: number,
    text: string,
    colour: number | ((col: number) => number),
    scale = 1,
  ): number {
    let left = x;
    for (const ch of text) {
      const glyph = smallGlyph(ch);
      this.art(
        left,
        y,
        glyph,
        (c) => (typeof colour === "number" ? colour : colour(left + c * scale)),
        scale,
      );
      left += (glyph[0].length + SMALL_FONT_SPACING) * scale;
    }
    return left;
  }
}

export function bigTextWidth(text: string): number {
  return Array.from(text).length * GLYPH_WIDTH;
}

export function scaledSmallTextWidth(text: string, scale: number): number {
  return smallTextWidth(text) * scale;
}

export { SMALL_FONT_HEIGHT };
