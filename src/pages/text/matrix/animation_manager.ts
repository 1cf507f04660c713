import { TreloSpecialEffects } from "../../../model/trelo_special_effects";
import {
  addGapToBottom,
  breathOpacity,
  centerMatrixListIfNeeded,
  deepCopyMatrix,
  laserFrame,
  litColumnRange,
  litRowRange,
  longestRow,
  moveTape,
  nextBreathPhase,
  rotateMatrix,
  setAllOpacity,
  snowflakeFrame,
  TARGET_COLS,
  verticalTapeFrame,
} from "./animation_frames";
import type { PixelMatrix } from "./matrix_data";

/** Step times and holds of the effects, in milliseconds. */
export const EffectTiming = {
  fixedScreen: 1500,
  fixedCycleHold: 2000,
  move: 100,
  vertical: 150,
  flash: 500,
  breath: 300,
  snowflake: 20,
  laser: 200,
  screenHold: 2000,
} as const;

const FLASH_STEPS_PER_SCREEN = 4;
const BREATH_STEPS_PER_SCREEN = 10;

/** The one-shot timer facility; by default the global timers, looked up at each call (fake timers work). */
export interface StepTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: StepTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Plays one text effect at a time for the preview: computes a frame per step, hands it to `onUpdate`
 * and schedules the next step on one one-shot timer. Input matrices are never changed.
 */
export class AnimationManager {
  onUpdate: (frame: PixelMatrix) => void;
  readonly targetCols: number;
  /** Steps of the flashing effect; never reset while the manager lives. */
  flashCount = 0;
  /** Steps of the breathing effect; never reset while the manager lives. */
  breathCount = 0;
  private _timer: unknown;
  private _hasTimer = false;
  private _disposed = false;
  private readonly _timers: StepTimers;

  constructor(
    onUpdate: (frame: PixelMatrix) => void,
    options: { targetCols?: number; timers?: StepTimers } = {},
  ) {
    this.onUpdate = onUpdate;
    this.targetCols = options.targetCols ?? TARGET_COLS;
    this._timers = options.timers ?? globalTimers;
  }

  /** Plays an effect on one wide matrix: the two moves animate, any other effect shows it once. */
  executeAnimation(effect: TreloSpecialEffects, matrix: PixelMatrix): void {
    this.cancelTimer();
    if (this._disposed) return;
    if (effect === TreloSpecialEffects.moveLeft) this.doMoveLeftWithGap(matrix);
    else if (effect === TreloSpecialEffects.moveRight) this.doMoveRightWithGap(matrix);
    else if (matrix.length > 0) this._updateMatrix(matrix);
  }

  /** Plays an effect on a list of screens (each at most 64 columns of whole characters). */
  executeAnimationMulti(effect: TreloSpecialEffects, screens: PixelMatrix[]): void {
    this.cancelTimer();
    if (this._disposed) return;
    switch (effect) {
      case TreloSpecialEffects.fixed:
        this.doFixedWithDelay(screens);
        return;
      case TreloSpecialEffects.moveLeft:
      case TreloSpecialEffects.moveRight:
        if (screens.length > 0) this._updateMatrix(screens[0]);
        return;
      case TreloSpecialEffects.up:
        this.doMoveUpMulti(centerMatrixListIfNeeded(screens, this.targetCols));
        return;
      case TreloSpecialEffects.down:
        this.doMoveDownMulti(centerMatrixListIfNeeded(screens, this.targetCols));
        return;
      case TreloSpecialEffects.flashing:
        this.flash(screens, true);
        return;
      case TreloSpecialEffects.breathing:
        this.breath(screens, 1.0);
        return;
      case TreloSpecialEffects.snowflakes:
        this.doSnowflakeMulti(screens);
        return;
      case TreloSpecialEffects.laser:
        this.doLaserMulti(screens);
        return;
    }
  }

  /** Cancels the pending step, if any. */
  cancelTimer(): void {
    if (!this._hasTimer) return;
    this._timers.clearTimeout(this._timer);
    this._hasTimer = false;
    this._timer = undefined;
  }

  /** Stops for good: no step runs afterwards. */
  dispose(): void {
    this.cancelTimer();
    this._disposed = true;
    this.onUpdate = () => {};
  }

  /** Each screen for 1.5 s, the last one 2 s longer, then again; one screen stays without a timer. */
  doFixedWithDelay(screens: PixelMatrix[]): void {
    if (screens.length === 0) return;
    if (screens.length === 1) {
      this._updateMatrix(screens[0]);
      return;
    }
    this._showFixedMatrixWithDelay(screens.slice(), 0);
  }

  private _showFixedMatrixWithDelay(screens: PixelMatrix[], index: number): void {
    if (index < screens.length) {
      this._updateMatrix(screens[index]);
      this._schedule(EffectTiming.fixedScreen, () => this._showFixedMatrixWithDelay(screens, index + 1));
    } else {
      this.cancelTimer();
      this._schedule(EffectTiming.fixedCycleHold, () => this._showFixedMatrixWithDelay(screens, 0));
    }
  }

  doMoveLeftWithGap(matrix: PixelMatrix): void {
    this._startMove(matrix, "left");
  }

  doMoveRightWithGap(matrix: PixelMatrix): void {
    this._startMove(matrix, "right");
  }

  private _startMove(matrix: PixelMatrix, direction: "left" | "right"): void {
    if (matrix.length === 0 || matrix[0].length === 0) return;
    this._move(moveTape(matrix, direction, this.targetCols), direction);
  }

  private _move(tape: PixelMatrix, direction: "left" | "right"): void {
    const rotated = rotateMatrix(tape, direction);
    this._updateMatrix(rotated);
    this._schedule(EffectTiming.move, () => this._move(rotated, direction));
  }

  /** One row up per step through the screens stacked with 6 blank rows under each. */
  doMoveUpMulti(screens: PixelMatrix[]): void {
    const tape = screens.map((screen) => addGapToBottom(screen));
    const height = tape[0]?.length ?? 0;
    if (height === 0) return;
    const total = height * tape.length;
    this._moveVertical(tape, height, 0, (offset) => (offset + 1) % total);
  }

  /** One row down per step: the stack reversed, starting on the first screen. */
  doMoveDownMulti(screens: PixelMatrix[]): void {
    const tape = screens.map((screen) => addGapToBottom(screen)).reverse();
    const height = tape[0]?.length ?? 0;
    if (height === 0) return;
    const total = height * tape.length;
    this._moveVertical(tape, height, total - height, (offset) => (offset + total - 1) % total);
  }

  private _moveVertical(
    tape: PixelMatrix[],
    height: number,
    offset: number,
    next: (offset: number) => number,
  ): void {
    this._updateMatrix(verticalTapeFrame(tape, height, offset));
    this._schedule(EffectTiming.vertical, () => this._moveVertical(tape, height, next(offset), next));
  }

  /** Lit dots on and off every 500 ms; the screen changes every 4 steps of `flashCount`. */
  flash(screens: PixelMatrix[], visible: boolean): void {
    if (screens.length === 0) return;
    this.flashCount++;
    const screen = screens[this._getCurrentScreenIndex(screens.length)];
    this._updateMatrix(setAllOpacity(screen, visible ? 1.0 : 0.0));
    this._schedule(EffectTiming.flash, () => this.flash(screens, !visible));
  }

  /** Opacity following a sine of the phase every 300 ms; the screen changes every 10 steps. */
  breath(screens: PixelMatrix[], phase: number): void {
    if (screens.length === 0) return;
    this.breathCount++;
    const screen = screens[this._getCurrentBreathScreenIndex(screens.length)];
    this._updateMatrix(setAllOpacity(screen, breathOpacity(phase)));
    this._schedule(EffectTiming.breath, () => this.breath(screens, nextBreathPhase(phase)));
  }

  private _getCurrentScreenIndex(count: number): number {
    return Math.floor(this.flashCount / FLASH_STEPS_PER_SCREEN) % count;
  }

  private _getCurrentBreathScreenIndex(count: number): number {
    return Math.floor(this.breathCount / BREATH_STEPS_PER_SCREEN) % count;
  }

  /** Rows fall from the top one at a time and pile up from the bottom; 2 s on the finished screen. */
  doSnowflakeMulti(screens: PixelMatrix[]): void {
    if (screens.length === 0) return;
    const list = screens.map(deepCopyMatrix);
    const { top, bottom } = litRowRange(list[0]);
    this._snowflakeMulti(list, 0, top, bottom, top);
  }

  private _snowflakeMulti(
    screens: PixelMatrix[],
    index: number,
    top: number,
    bottom: number,
    current: number,
  ): void {
    let low = bottom;
    let row = current;
    if (low >= top && row === low + 1) {
      low -= 1;
      row = top;
    }
    if (low < top) {
      this.cancelTimer();
      const next = (index + 1) % screens.length;
      this._schedule(EffectTiming.screenHold, () => {
        const range = litRowRange(screens[next]);
        this._snowflakeMulti(screens, next, range.top, range.bottom, range.top);
      });
      return;
    }
    this._updateMatrix(snowflakeFrame(screens[index], low, row));
    this._schedule(EffectTiming.snowflake, () => this._snowflakeMulti(screens, index, top, low, row + 1));
  }

  /** Uncovers each screen column by column with a beam to the right edge; 2 s on the finished screen. */
  doLaserMulti(screens: PixelMatrix[]): void {
    if (screens.length === 0) return;
    const list = screens.map(deepCopyMatrix);
    if (longestRow(screens[0]) === 0) return;
    const { first, last } = litColumnRange(list[0]);
    this._laserMulti(screens, list, 0, last, first);
  }

  private _laserMulti(
    originals: PixelMatrix[],
    screens: PixelMatrix[],
    index: number,
    end: number,
    current: number,
  ): void {
    if (current >= end) {
      this._updateMatrix(originals[index]);
      this.cancelTimer();
      const next = (index + 1) % screens.length;
      const range = longestRow(screens[next]) === 0 ? { first: 0, last: 0 } : litColumnRange(screens[next]);
      this._schedule(EffectTiming.screenHold, () =>
        this._laserMulti(originals, screens, next, range.last, range.first),
      );
      return;
    }
    this._updateMatrix(laserFrame(screens[index], current));
    this._schedule(EffectTiming.laser, () => this._laserMulti(originals, screens, index, end, current + 1));
  }

  private _updateMatrix(frame: PixelMatrix): void {
    this.onUpdate(frame);
  }

  private _schedule(ms: number, step: () => void): void {
    this.cancelTimer();
    if (this._disposed) return;
    this._hasTimer = true;
    this._timer = this._timers.setTimeout(() => {
      this._hasTimer = false;
      this._timer = undefined;
      step();
    }, ms);
  }
}
