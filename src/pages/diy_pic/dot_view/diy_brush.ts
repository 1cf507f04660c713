/** Cells one touch paints: 1 to 10. */
export const MIN_BRUSH = 1;
export const MAX_BRUSH = 10;

/** A brush candidate: a cell of the touched half and its squared distance to the touched cell. */
export interface _CellDist {
  readonly row: number;
  readonly col: number;
  readonly dist: number;
}

export function clampBrushSize(size: number): number {
  return Math.min(MAX_BRUSH, Math.max(MIN_BRUSH, Math.trunc(size)));
}

/**
 * The cells a brush of `brushSize` paints around (r0, c0) in one half of `rows` x `halfCols`: the
 * nearest cells by squared distance, ties in the order the rings add them (the centre, then for each
 * ring the left and right columns row by row, then the top and bottom rows column by column). The
 * brush never leaves the half.
 */
export function brushCells(
  r0: number,
  c0: number,
  brushSize: number,
  rows: number,
  halfCols: number,
): _CellDist[] {
  const n = clampBrushSize(brushSize);
  const seen = new Set<number>();
  const candidates: _CellDist[] = [];
  const add = (row: number, col: number) => {
    if (row < 0 || row >= rows || col < 0 || col >= halfCols) return;
    const id = row * halfCols + col;
    if (seen.has(id)) return;
    seen.add(id);
    candidates.push({ row, col, dist: (row - r0) ** 2 + (col - c0) ** 2 });
  };
  add(r0, c0);
  const maxRing = Math.max(rows, halfCols);
  for (let i = 1; candidates.length < n && i <= maxRing; i++) {
    for (let row = r0 - i; row <= r0 + i; row++) {
      add(row, c0 - i);
      add(row, c0 + i);
    }
    for (let col = c0 - i + 1; col <= c0 + i - 1; col++) {
      add(r0 - i, col);
      add(r0 + i, col);
    }
  }
  // Array.prototype.sort is stable, so equal distances keep the order they were added in.
  candidates.sort((a, b) => a.dist - b.dist);
  return candidates.slice(0, Math.min(n, candidates.length));
}
