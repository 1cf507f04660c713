import { alphaOf } from "../../../utils/extensions/color_extension";
import { OPAQUE_BLACK, type PixelMatrix, TRANSPARENT } from "./matrix_data";

/** Frame computations of the effect animator: pure functions, inputs never changed. */

export const TARGET_COLS = 64;
/** Blank columns after (move left) or before (move right) a tape of 52 columns or more. */
export const MOVE_GAP_COLS = 12;
export const MOVE_GAP_MIN_WIDTH = 52;
/** Blank rows under each screen of the up and down effects. */
export const VERTICAL_GAP_ROWS = 6;

export function deepCopyMatrix(matrix: PixelMatrix): PixelMatrix {
  return matrix.map((row) => row.slice());
}

/** Longest row of a matrix, 0 when it has none. */
export function longestRow(matrix: PixelMatrix): number {
  return matrix.reduce((max, row) => Math.max(max, row.length), 0);
}

/** A copy centred in `target` columns: floor(g / 2) blank dots before, the rest after. */
export function extendMatrixToTargetCols(matrix: PixelMatrix, target = TARGET_COLS): PixelMatrix {
  const gap = target - (matrix[0]?.length ?? 0);
  if (gap <= 0) return deepCopyMatrix(matrix);
  const before = Math.floor(gap / 2);
  const after = gap - before;
  return matrix.map((row) => [
    ...new Array(before).fill(TRANSPARENT),
    ...row,
    ...new Array(after).fill(TRANSPARENT),
  ]);
}

/** The matrix itself when empty or at least `target` wide, else a centred copy. */
export function centerMatrixIfNeeded(matrix: PixelMatrix, target = TARGET_COLS): PixelMatrix {
  if (matrix.length === 0 || matrix[0].length === 0 || matrix[0].length >= target) return matrix;
  return extendMatrixToTargetCols(matrix, target);
}

export function centerMatrixListIfNeeded(screens: PixelMatrix[], target = TARGET_COLS): PixelMatrix[] {
  return screens.map((screen) => centerMatrixIfNeeded(screen, target));
}

export function addGapToEnd(matrix: PixelMatrix, cols = MOVE_GAP_COLS): PixelMatrix {
  return matrix.map((row) => [...row, ...new Array(cols).fill(TRANSPARENT)]);
}

export function addGapToFront(matrix: PixelMatrix, cols = MOVE_GAP_COLS): PixelMatrix {
  return matrix.map((row) => [...new Array(cols).fill(TRANSPARENT), ...row]);
}

/** A copy with `rows` blank rows as wide as the first row appended (none for an empty matrix). */
export function addGapToBottom(matrix: PixelMatrix, rows = VERTICAL_GAP_ROWS): PixelMatrix {
  const copy = deepCopyMatrix(matrix);
  if (copy.length === 0 || copy[0].length === 0) return copy;
  const width = copy[0].length;
  for (let i = 0; i < rows; i++) copy.push(new Array(width).fill(TRANSPARENT));
  return copy;
}

/** The tape of a horizontal move: 12 blank columns on the far side when 52 wide or more, else centred. */
export function moveTape(
  matrix: PixelMatrix,
  direction: "left" | "right",
  target = TARGET_COLS,
): PixelMatrix {
  const copy = deepCopyMatrix(matrix);
  if (copy.length === 0 || copy[0].length === 0) return copy;
  if (copy[0].length >= MOVE_GAP_MIN_WIDTH)
    return direction === "left" ? addGapToEnd(copy) : addGapToFront(copy);
  return extendMatrixToTargetCols(copy, target);
}

/** Every row rotated by one dot: left (the first dot to the end) or right (the last to the front). */
export function rotateMatrix(matrix: PixelMatrix, direction: "left" | "right"): PixelMatrix {
  return matrix.map((row) => {
    if (row.length === 0) return [];
    return direction === "left" ? [...row.slice(1), row[0]] : [row[row.length - 1], ...row.slice(0, -1)];
  });
}

/**
 * A frame of the up and down effects: `height` rows read from the screens stacked into one tape of
 * height x screens rows, starting at tape row `offset` and wrapping.
 */
export function verticalTapeFrame(screens: PixelMatrix[], height: number, offset: number): PixelMatrix {
  const total = height * screens.length;
  return Array.from({ length: height }, (_, i) => {
    const r = (i + offset) % total;
    return (screens[Math.floor(r / height)][r % height] ?? []).slice();
  });
}

/**
 * Dot colours with an opacity o (0 to 1): alpha 0 stays transparent, opaque black stays as it is,
 * any other dot gets alpha round(clamp(o x a, 0, a) x 255) for its alpha a in 0 to 1.
 */
export function setAllOpacity(matrix: PixelMatrix, opacity: number): PixelMatrix {
  return matrix.map((row) =>
    row.map((color) => {
      const alpha = alphaOf(color);
      if (alpha === 0) return TRANSPARENT;
      if (color >>> 0 === OPAQUE_BLACK) return color;
      const a = alpha / 255;
      const scaled = Math.round(Math.min(Math.max(opacity * a, 0), a) * 255);
      return ((scaled << 24) | (color & 0xffffff)) >>> 0;
    }),
  );
}

/** Breathing opacity of a phase: (sin(2 pi phase) + 1) x 0.8 / 2 + 0.2, from 0.2 to 1.0. */
export function breathOpacity(phase: number): number {
  return ((Math.sin(phase * 2 * Math.PI) + 1) * 0.8) / 2 + 0.2;
}

/** The phase after a breathing step: 0.1 less, back to 0.9 after a step below 0. */
export function nextBreathPhase(phase: number): number {
  return phase < 0 ? 1.0 - 0.1 : phase - 0.1;
}

/** Lit for the snowflake and laser searches: anything but opaque black (so transparent counts). */
export function isLitDot(color: number): boolean {
  return color >>> 0 !== OPAQUE_BLACK;
}

/** First and last row holding a lit dot, both -1 when there is none. */
export function litRowRange(screen: PixelMatrix): { top: number; bottom: number } {
  let top = -1;
  let bottom = -1;
  screen.forEach((row, r) => {
    if (!row.some(isLitDot)) return;
    if (top < 0) top = r;
    bottom = r;
  });
  return { top, bottom };
}

/** Lowest and highest column where some row has a lit dot, both -1 when there is none. */
export function litColumnRange(screen: PixelMatrix): { first: number; last: number } {
  let first = -1;
  let last = -1;
  for (const row of screen) {
    row.forEach((color, j) => {
      if (!isLitDot(color)) return;
      if (first < 0 || j < first) first = j;
      if (j > last) last = j;
    });
  }
  return { first, last };
}

/**
 * A snowflake frame: row `current` holds the falling row (a copy of row `bottom`), the other rows
 * up to `bottom` are blank, the rows below `bottom` have settled.
 */
export function snowflakeFrame(screen: PixelMatrix, bottom: number, current: number): PixelMatrix {
  const width = screen[0]?.length ?? 0;
  return screen.map((row, i) => {
    if (i === current) return screen[bottom].slice();
    if (i <= bottom) return new Array(width).fill(TRANSPARENT);
    return row.slice();
  });
}

/** A laser frame: columns up to `current` uncovered, the dot of column `current` drawn to the right edge. */
export function laserFrame(screen: PixelMatrix, current: number): PixelMatrix {
  const width = screen[0]?.length ?? 0;
  return screen.map((row) =>
    Array.from({ length: width }, (_, j) => {
      const source = Math.min(j, current);
      return source < row.length ? row[source] : TRANSPARENT;
    }),
  );
}
