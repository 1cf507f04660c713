/**
 * Where the DIY grid sits in its view. Touch handling and painting both use it, so a tap lands on the
 * cell that is drawn under the finger.
 *
 * With W x H the view's size, s the zoom, (ox, oy) the slide offset, h = floor(width / 2), R = height:
 *   area A = 0.8 W (W in preview mode); cell c = min(A / 2h, H / R) * s;
 *   grid G = A * s wide, E = R * c high; left L = (W - G) / 2 + ox, top T = (H - E) / 2 + oy;
 *   the right half starts at M = L + G / 2.
 */
export interface DiyGridInput {
  /** The view's width and height in CSS pixels. */
  readonly viewWidth: number;
  readonly viewHeight: number;
  /** Picture columns (both halves) and rows. */
  readonly matrixWidth: number;
  readonly matrixHeight: number;
  readonly matrixScale: number;
  readonly frameOffset: Offset;
  readonly previewMode: boolean;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const zeroOffset: Offset = Object.freeze({ x: 0, y: 0 });

export interface DiyGridGeometry {
  /** Columns per half (h) and rows (R). */
  readonly halfCols: number;
  readonly rows: number;
  readonly cell: number;
  readonly gridWidth: number;
  readonly gridHeight: number;
  readonly left: number;
  readonly top: number;
  /** Left edge of the right half. */
  readonly middle: number;
}

/** A touched cell: its half, row and column within the half. */
export interface GridCell {
  readonly matrixIndex: number;
  readonly row: number;
  readonly col: number;
}

const AREA_SHARE = 0.8;

export function diyGridGeometry(input: DiyGridInput): DiyGridGeometry {
  const halfCols = Math.floor(input.matrixWidth / 2);
  const rows = input.matrixHeight;
  const area = input.previewMode ? input.viewWidth : AREA_SHARE * input.viewWidth;
  const scale = input.matrixScale;
  const cell =
    halfCols > 0 && rows > 0 ? Math.min(area / (2 * halfCols), input.viewHeight / rows) * scale : 0;
  const gridWidth = area * scale;
  const gridHeight = rows * cell;
  const left = (input.viewWidth - gridWidth) / 2 + input.frameOffset.x;
  const top = (input.viewHeight - gridHeight) / 2 + input.frameOffset.y;
  return { halfCols, rows, cell, gridWidth, gridHeight, left, top, middle: left + gridWidth / 2 };
}

/** Whether a point lies in the grid area (half-open on the right and bottom). */
export function inGridArea(g: DiyGridGeometry, x: number, y: number): boolean {
  return g.left <= x && x < g.left + g.gridWidth && g.top <= y && y < g.top + g.gridHeight;
}

/** The cell under a point, or undefined outside every cell. */
export function cellAt(g: DiyGridGeometry, x: number, y: number): GridCell | undefined {
  if (!inGridArea(g, x, y) || g.cell <= 0) return undefined;
  const matrixIndex = x < g.middle ? 0 : 1;
  const col = Math.floor((x - (matrixIndex === 0 ? g.left : g.middle)) / g.cell);
  const row = Math.floor((y - g.top) / g.cell);
  if (col < 0 || col >= g.halfCols || row < 0 || row >= g.rows) return undefined;
  return { matrixIndex, row, col };
}

/** The move tool's step: half a cell at the current zoom (of the editing area, never the preview's). */
export function halfCellStep(input: DiyGridInput): number {
  const halfCols = Math.floor(input.matrixWidth / 2);
  return (
    Math.min((AREA_SHARE * input.viewWidth) / (2 * halfCols), input.viewHeight / input.matrixHeight) *
    input.matrixScale *
    0.5
  );
}

/**
 * What a browser test needs to tap cell (x, y): cell (0, 0)'s top-left relative to the grid element, the
 * step from one cell to the next, and the extra space between the halves' columns.
 */
export interface GridGeometryAttribute {
  readonly x0: number;
  readonly y0: number;
  readonly cell: number;
  readonly midGap: number;
}

export function gridGeometryAttribute(g: DiyGridGeometry): GridGeometryAttribute {
  return {
    x0: g.left,
    y0: g.top,
    cell: g.cell,
    midGap: g.middle - (g.left + g.halfCols * g.cell),
  };
}
