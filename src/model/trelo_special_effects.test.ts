/*
 * Pins the effect table against literal rows, so that reordering the values or renaming a member
 * fails here. Each row is checked both ways: from the effect to its index, name and title key, and
 * from index and name back to the same effect. Text directions get a shorter check of the same
 * lookups.
 */
import { describe, expect, it } from "vitest";
import {
  specialEffectFromIndex,
  specialEffectFromName,
  specialEffectIndex,
  specialEffectName,
  specialEffectTitleKey,
  TreloSpecialEffects,
} from "./trelo_special_effects";
import { TreloTextDirection, textDirectionFromName, textDirectionIndex } from "./trelo_text_direction";

describe("TreloSpecialEffects", () => {
  it.each([
    ["fixed", 0, "key_effect_fixed"],
    ["moveLeft", 1, "key_effect_move_left"],
    ["moveRight", 2, "key_effect_move_right"],
    ["up", 3, "key_effect_up"],
    ["down", 4, "key_effect_down"],
    ["flashing", 5, "key_effect_flashing"],
    ["breathing", 6, "key_effect_breathing"],
    ["snowflakes", 7, "key_effect_snowflakes"],
    ["laser", 8, "key_effect_laser"],
  ] as const)("%s has index %i", (name, index, key) => {
    const effect = TreloSpecialEffects[name];
    expect(specialEffectIndex(effect)).toBe(index);
    expect(specialEffectName(effect)).toBe(name);
    expect(specialEffectTitleKey(effect)).toBe(key);
    expect(specialEffectFromIndex(index)).toBe(effect);
    expect(specialEffectFromName(name)).toBe(effect);
  });

  // Names match exactly: another case, snake_case and the empty string give undefined, not the
  // nearest effect.
  it.each([["Fixed"], ["move_left"], [""]])("knows no effect named %j", (name) => {
    expect(specialEffectFromName(name)).toBeUndefined();
  });

  // -1 and 9 lie just outside 0 to 8, while 1.5 is refused by the integer check before the array
  // is read.
  it.each([[-1], [9], [1.5]])("knows no effect at index %s", (index) => {
    expect(specialEffectFromIndex(index)).toBeUndefined();
  });

  it("has the two text directions", () => {
    expect(textDirectionIndex(TreloTextDirection.vertical)).toBe(1);
    expect(textDirectionFromName("horizontal")).toBe(TreloTextDirection.horizontal);
    expect(textDirectionFromName("diagonal")).toBeUndefined();
  });
});
