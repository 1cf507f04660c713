import { TreloSpecialEffects } from "../../../model/trelo_special_effects";
import { TARGET_COLS } from "./animation_frames";
import type { AnimationManager } from "./animation_manager";
import type { MatrixData, PixelMatrix } from "./matrix_data";
import { ContentAlignment } from "./matrix_geometry";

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

/**
 * How a text's characters are played for an effect, the one rule of the preview and the simulated
 * display: move left plays one tape in text order, left-aligned; move right one tape in reverse
 * text order, right-aligned; every other effect plays screens of whole characters, centred.
 */
export type EffectArrangement =
  | { readonly alignment: ContentAlignment; readonly tape: PixelMatrix }
  | { readonly alignment: ContentAlignment; readonly screens: PixelMatrix[] };

export function arrangeForEffect(
  list: readonly MatrixData[],
  effect: TreloSpecialEffects,
  cols = TARGET_COLS,
): EffectArrangement {
  if (effect === TreloSpecialEffects.moveLeft)
    return { alignment: ContentAlignment.left, tape: joinCharacters(list) };
  if (effect === TreloSpecialEffects.moveRight) {
    return { alignment: ContentAlignment.right, tape: joinCharacters(list, true) };
  }
  return { alignment: ContentAlignment.center, screens: cutIntoScreens(list, cols) };
}

/** Starts `effect` on the animator with the arrangement made for it. */
export function playArrangement(
  manager: AnimationManager,
  effect: TreloSpecialEffects,
  arrangement: EffectArrangement,
): void {
  if ("tape" in arrangement) manager.executeAnimation(effect, arrangement.tape);
  else manager.executeAnimationMulti(effect, arrangement.screens);
}
