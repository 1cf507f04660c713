import { alphaOf, blueOf, greenOf, redOf } from "../../../utils/extensions/color_extension";
import type { PixelMatrix } from "./matrix_data";
import { type ContentAlignment, GRID_COLS, GRID_ROWS, matrixGeometry } from "./matrix_geometry";

/** The part of a 2D canvas context the painter uses. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "fillRect"
  | "beginPath"
  | "rect"
  | "stroke"
  | "clip"
  | "save"
  | "restore"
  | "clearRect"
>;

const cssColors = new Map<number, string>();

/** The outlines of every cell of the last grid painted, kept while its size stays the same. */
let gridOutlines: { rows: number; cols: number; dotSize: number; path: Path2D } | undefined;

/** One path of all `rows` x `cols` cell outlines: building it costs a call per cell, so it is reused. */
function gridOutlinePath(rows: number, cols: number, dotSize: number): Path2D {
  const known = gridOutlines;
  if (known && known.rows === rows && known.cols === cols && known.dotSize === dotSize) return known.path;
  const path = new Path2D();
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) path.rect(c * dotSize, r * dotSize, dotSize, dotSize);
  gridOutlines = { rows, cols, dotSize, path };
  return path;
}

/** CSS text of an ARGB colour. */
export function cssColor(color: number): string {
  let css = cssColors.get(color);
  if (css === undefined) {
    css = `rgba(${redOf(color)},${greenOf(color)},${blueOf(color)},${alphaOf(color) / 255})`;
    if (cssColors.size > 4096) cssColors.clear();
    cssColors.set(color, css);
  }
  return css;
}

/**
 * Draws one preview frame: 16 x 64 background cells with white outlines, then the frame's dots
 * (transparent dots leave the cell visible; a dot in the background colour keeps its outline).
 */
export class MatrixPainter {
  readonly borderColor = 0xffffffff;
  readonly borderWidth = 0.04;
  dotSize = 0;

  constructor(
    readonly matrix: PixelMatrix,
    readonly backgroundColor: number,
    readonly alignment: ContentAlignment,
    readonly rows = GRID_ROWS,
    readonly cols = GRID_COLS,
  ) {}

  paint(ctx: PaintContext, width: number, height: number): void {
    const frameCols = this.matrix[0]?.length ?? 0;
    const g = matrixGeometry(
      width,
      height,
      frameCols,
      this.matrix.length,
      this.alignment,
      this.rows,
      this.cols,
    );
    const s = g.dotSize;
    this.dotSize = s;
    const background = this.backgroundColor >>> 0;
    ctx.clearRect(0, 0, width, height);
    ctx.lineWidth = this.borderWidth;
    ctx.strokeStyle = cssColor(this.borderColor);

    // Background cells: one fill of the grid, the outlines of all cells in one path.
    ctx.fillStyle = cssColor(background);
    ctx.fillRect(0, 0, this.cols * s, this.rows * s);
    ctx.stroke(gridOutlinePath(this.rows, this.cols, s));

    ctx.save();
    ctx.beginPath();
    ctx.rect(g.gridLeft, g.gridTop, g.gridWidth, g.gridHeight);
    ctx.clip();
    const outlined: [number, number][] = [];
    let fill = -1;
    for (let i = 0; i < g.rowCount; i++) {
      const row = this.matrix[i];
      const y = g.y0 + i * s;
      const end = Math.min(g.colStart + g.colCount, row.length);
      for (let col = g.colStart; col < end; col++) {
        const color = row[col] >>> 0;
        const x = g.x0 + (col - g.colStart) * s;
        if (color === background) outlined.push([x, y]);
        if (alphaOf(color) === 0) continue;
        if (color !== fill) ctx.fillStyle = cssColor((fill = color));
        ctx.fillRect(x, y, s, s);
      }
    }
    if (outlined.length > 0) {
      ctx.beginPath();
      for (const [x, y] of outlined) ctx.rect(x, y, s, s);
      ctx.stroke();
    }
    ctx.restore();
  }

  /** A new frame object, background or alignment needs a repaint. */
  shouldRepaint(old: MatrixPainter): boolean {
    return (
      old.matrix !== this.matrix ||
      old.backgroundColor !== this.backgroundColor ||
      old.alignment !== this.alignment
    );
  }
}
