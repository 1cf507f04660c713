/*
 * Times a single animation step for each special effect. One AnimationManager per effect is
 * started while the suite is being collected, on timers that hold its next callback instead of
 * waiting. Each timed iteration then fires that callback, which lets the manager queue the
 * following one.
 */
import { bench, describe } from "vitest";
import { treloSpecialEffectsValues } from "../src/model/trelo_special_effects";
import { AnimationManager, type StepTimers } from "../src/pages/text/matrix/animation_manager";
import { cutIntoScreens, joinCharacters } from "../src/pages/text/matrix/matrix_layout";

/** A two-screen text: 12 characters of 8 columns (64 + 32). */
const chars = Array.from({ length: 12 }, (_, i) => ({
  matrix: Array.from({ length: 16 }, (_, r) =>
    Array.from({ length: 8 }, (_, c) => ((r + c + i) % 3 === 0 ? 0xffffffff : 0x00000000)),
  ),
}));
const screens = cutIntoScreens(chars);
const tape = joinCharacters(chars);

/** Timers that keep the pending step so each bench iteration runs exactly one. */
function manualTimers(): StepTimers & { runPending(): void } {
  let pending: (() => void) | undefined;
  return {
    setTimeout: (callback) => {
      pending = callback;
      return 1;
    },
    clearTimeout: () => {
      pending = undefined;
    },
    runPending() {
      // The slot is emptied before the step runs, since the step may queue its successor through
      // setTimeout; clearing afterwards would discard it and end the animation.
      const step = pending;
      pending = undefined;
      step?.();
    },
  };
}

describe("one animator step on a two-screen text", () => {
  for (const effect of treloSpecialEffectsValues) {
    const timers = manualTimers();
    let frames = 0;
    const manager = new AnimationManager(() => frames++, { timers });
    // The two move effects take the joined tape, the others the list of screens.
    if (effect === "moveLeft" || effect === "moveRight") manager.executeAnimation(effect, tape);
    else manager.executeAnimationMulti(effect, screens);
    bench(effect, () => timers.runPending(), {
      teardown: () => {
        if (frames === 0) throw new Error(`${effect} showed no frame`);
      },
    });
  }
});
