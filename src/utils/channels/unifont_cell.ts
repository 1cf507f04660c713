import { UNIFONT_REPLACEMENT, UNIFONT_ROWS, type UnifontFont, type UnifontGlyph } from "./unifont_font";

export const CELL_SIZE = 16;

const COMBINING_MARK = /^[\p{Mn}\p{Me}]$/u;

/**
 * The 16 x 16 cell of one user-perceived character: the glyph of its first code point (Unifont's
 * replacement glyph when the font has none, including every code point above the BMP), with the
 * combining marks that follow it drawn over it. An 8-dot glyph is centred (4 blank columns on each
 * side), so it sits evenly between its neighbours on the display.
 */
export function rasteriseUnifontCell(font: UnifontFont, text: string): boolean[][] {
  const cell = Array.from({ length: CELL_SIZE }, () => new Array<boolean>(CELL_SIZE).fill(false));
  const codePoints = [...text].map((ch) => ch.codePointAt(0)!);
  if (codePoints.length === 0) return cell;
  drawGlyph(cell, font.glyph(codePoints[0]) ?? font.glyph(UNIFONT_REPLACEMENT));
  for (const codePoint of codePoints.slice(1)) {
    if (!COMBINING_MARK.test(String.fromCodePoint(codePoint))) continue;
    drawGlyph(cell, font.glyph(codePoint));
  }
  return cell;
}

function drawGlyph(cell: boolean[][], glyph: UnifontGlyph | undefined): void {
  if (!glyph) return;
  const left = (CELL_SIZE - glyph.width) / 2;
  for (let r = 0; r < UNIFONT_ROWS; r++) {
    const row = glyph.rows[r];
    for (let x = 0; x < glyph.width; x++) {
      if (row & (1 << (glyph.width - 1 - x))) cell[r][left + x] = true;
    }
  }
}

/** The cell scaled to another size by nearest neighbour (the usual request is 16 x 16: unchanged). */
export function scaleCell(cell: boolean[][], width: number, height: number): boolean[][] {
  if (width === CELL_SIZE && height === CELL_SIZE) return cell;
  return Array.from({ length: height }, (_, y) => {
    const source = cell[Math.floor((y * CELL_SIZE) / height)];
    return Array.from({ length: width }, (_, x) => source[Math.floor((x * CELL_SIZE) / width)]);
  });
}
