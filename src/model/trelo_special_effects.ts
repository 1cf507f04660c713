/**
 * The nine text effects. Records store the member name; the display receives the index + 1.
 */
export const TreloSpecialEffects = {
  fixed: "fixed",
  moveLeft: "moveLeft",
  moveRight: "moveRight",
  up: "up",
  down: "down",
  flashing: "flashing",
  breathing: "breathing",
  snowflakes: "snowflakes",
  laser: "laser",
} as const;

export type TreloSpecialEffects = (typeof TreloSpecialEffects)[keyof typeof TreloSpecialEffects];

/** Every effect in index order (0 to 8). */
export const treloSpecialEffectsValues: readonly TreloSpecialEffects[] = [
  TreloSpecialEffects.fixed,
  TreloSpecialEffects.moveLeft,
  TreloSpecialEffects.moveRight,
  TreloSpecialEffects.up,
  TreloSpecialEffects.down,
  TreloSpecialEffects.flashing,
  TreloSpecialEffects.breathing,
  TreloSpecialEffects.snowflakes,
  TreloSpecialEffects.laser,
];

const TITLE_KEYS: Record<TreloSpecialEffects, string> = {
  fixed: "key_effect_fixed",
  moveLeft: "key_effect_move_left",
  moveRight: "key_effect_move_right",
  up: "key_effect_up",
  down: "key_effect_down",
  flashing: "key_effect_flashing",
  breathing: "key_effect_breathing",
  snowflakes: "key_effect_snowflakes",
  laser: "key_effect_laser",
};

/** Index 0 to 8 of an effect. */
export function specialEffectIndex(effect: TreloSpecialEffects): number {
  return treloSpecialEffectsValues.indexOf(effect);
}

/** The member name, as records store it. */
export function specialEffectName(effect: TreloSpecialEffects): string {
  return effect;
}

/** The translation key of the effect's title. */
export function specialEffectTitleKey(effect: TreloSpecialEffects): string {
  return TITLE_KEYS[effect];
}

/** The effect at an index, or undefined outside 0 to 8. */
export function specialEffectFromIndex(index: number): TreloSpecialEffects | undefined {
  return Number.isInteger(index) ? treloSpecialEffectsValues[index] : undefined;
}

/** The effect with a member name, or undefined for any other text. */
export function specialEffectFromName(name: string): TreloSpecialEffects | undefined {
  return treloSpecialEffectsValues.find((effect) => effect === name);
}

export function isTreloSpecialEffect(value: unknown): value is TreloSpecialEffects {
  return typeof value === "string" && specialEffectFromName(value) !== undefined;
}
