import { TARGET_COLS } from "./animation_frames";
import type { MatrixData, PixelMatrix } from "./matrix_data";

/**
 * The characters side by side as one wide tape (row r: row r of each character in turn); with
 * `reversed` the last character comes first.
 */
export function joinCharacters(list: readonly MatrixData[], reversed = false): PixelMatrix {
  const ordered = reversed ? [...list].reverse() : list;
  const rows = ordered[0]?.matrix.length ?? 0;
  return Array.from({ length: rows }, (_, r) => ordered.flatMap((data) => data.matrix[r] ?? []));
}

/**
 * The characters cut into screens of at most `target` columns of whole characters, in text order
 * (widths taken from first rows). A character wider than the screen makes a screen of its own.
 */
export function cutIntoScreens(list: readonly MatrixData[], target = TARGET_COLS): PixelMatrix[] {
  const screens: PixelMatrix[] = [];
  let current: PixelMatrix | undefined;
  for (const { matrix } of list) {
    const width = matrix[0]?.length ?? 0;
    if (current && (current[0]?.length ?? 0) + width <= target) {
      current.forEach((row, r) => {
        row.push(...(matrix[r] ?? []));
      });
      continue;
    }
    if (current) screens.push(current);
    current = matrix.map((row) => row.slice());
  }
  if (current) screens.push(current);
  return screens;
}
