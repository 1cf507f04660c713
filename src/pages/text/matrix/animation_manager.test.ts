/*
 * Drives `AnimationManager` on a fake clock and compares the frames it passes to its callback with
 * hand-built matrices. `beforeEach` gives each test a new manager and an empty `frames` list, so a
 * test starts an effect, advances the clock and reads what was collected. The first frame arrives
 * during the start call itself, so n timer steps leave n + 1 frames. Two groups call the pure
 * helpers `nextBreathPhase`, `breathOpacity` and `setAllOpacity` directly, with no manager
 * involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TreloSpecialEffects } from "../../../model/trelo_special_effects";
import { breathOpacity, nextBreathPhase, setAllOpacity } from "./animation_frames";
import { AnimationManager } from "./animation_manager";
import { OPAQUE_BLACK, type PixelMatrix, TRANSPARENT } from "./matrix_data";

/** A screen whose dot (r, c) has a colour naming its screen, row and column. */
function screen(id: number, cols: number, rows = 16): PixelMatrix {
  // Screen 1, row 3, column 2 gives 0xff010302. `>>> 0` is needed because `|` yields a signed
  // number, which would be negative with the alpha byte set. Ids start at 1, since id 0 would make
  // dot (0, 0) opaque black, which the effects treat as unlit.
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: cols }, (_, c) => (0xff000000 | (id << 16) | (r << 8) | c) >>> 0),
  );
}
const dot = (id: number, r: number, c: number) => (0xff000000 | (id << 16) | (r << 8) | c) >>> 0;
const blankRow = (cols: number) => new Array(cols).fill(TRANSPARENT);
const rotateLeft = (m: PixelMatrix, n: number) => m.map((row) => [...row.slice(n), ...row.slice(0, n)]);

let frames: PixelMatrix[];
let manager: AnimationManager;

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  // Stores the frame reference, not a copy, so `toBe` can check identity. `frames` is looked up at
  // each call, so a test may assign a new array midway and collect only later frames.
  manager = new AnimationManager((frame) => frames.push(frame));
});
afterEach(() => {
  // Runs while the fake clock is still installed, because the manager's timers belong to that
  // clock.
  manager.dispose();
  vi.useRealTimers();
});

describe("fixed", () => {
  it("shows a single screen once and schedules nothing", () => {
    const s = screen(1, 40);
    manager.executeAnimationMulti(TreloSpecialEffects.fixed, [s]);
    vi.advanceTimersByTime(10_000);
    expect(frames).toHaveLength(1);
    expect(frames[0]).toBe(s);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows three screens 1.5 s each, the last 3.5 s in all, then the first again", () => {
    const screens = [screen(1, 64), screen(2, 64), screen(3, 8)];
    manager.executeAnimationMulti(TreloSpecialEffects.fixed, screens);
    const shown: [number, PixelMatrix][] = [];
    let last = 0;
    // The pass at t = 0 advances nothing and so catches the frame shown by the start call. Later
    // frames are stamped with the end of the 100 ms slice they arrive in.
    for (let t = 0; t <= 7000; t += 100) {
      if (t > 0) vi.advanceTimersByTime(100);
      if (frames.length > last) shown.push([t, frames[(last = frames.length) - 1]]);
    }
    // `indexOf` compares by identity, so a copied or centred screen would give -1, even for the
    // 8-column one. The last screen stays from 3000 to 6500 ms.
    expect(shown.map(([t, f]) => [t, screens.indexOf(f)])).toEqual([
      [0, 0],
      [1500, 1],
      [3000, 2],
      [6500, 0],
    ]);
  });
});

describe("move left and right", () => {
  // Columns are text width, tape width and blanks in front. Width 40 leaves 24 spare columns,
  // split 12 and 12; from 52 on, 12 blanks go behind the text and none in front.
  it.each([
    [40, 64, 12],
    [52, 64, 0],
    [100, 112, 0],
  ])("a %i-column text becomes a %i-column tape", (width, tapeWidth, before) => {
    const text = screen(1, width);
    manager.executeAnimation(TreloSpecialEffects.moveLeft, text);
    const tape = text.map((row) => [...blankRow(before), ...row, ...blankRow(tapeWidth - width - before)]);
    // The first frame is already rotated by one dot, so `tapeWidth` - 1 further steps complete the
    // turn and bring back the unrotated tape.
    expect(frames[0]).toEqual(rotateLeft(tape, 1));
    vi.advanceTimersByTime(100 * (tapeWidth - 1));
    expect(frames).toHaveLength(tapeWidth);
    expect(frames.at(-1)).toEqual(tape);
  });

  it("moves a 40-column text right: centred, shifted one column right", () => {
    const text = screen(1, 40);
    manager.executeAnimation(TreloSpecialEffects.moveRight, text);
    expect(frames[0]).toEqual(text.map((row) => [...blankRow(13), ...row, ...blankRow(11)]));
    vi.advanceTimersByTime(100);
    expect(frames[1]).toEqual(text.map((row) => [...blankRow(14), ...row, ...blankRow(10)]));
  });

  it("puts the 12-column gap in front for a wide text moving right", () => {
    const text = screen(1, 60);
    manager.executeAnimation(TreloSpecialEffects.moveRight, text);
    expect(frames[0][0]).toHaveLength(72);
    // The tape is 12 blanks followed by 60 dots; its first right rotation wraps text column 59
    // round to the front.
    expect(frames[0][0].slice(0, 13)).toEqual([dot(1, 0, 59), ...blankRow(12)]);
  });

  it("leaves the input matrix unchanged", () => {
    const text = screen(1, 40);
    const copy = structuredClone(text);
    manager.executeAnimation(TreloSpecialEffects.moveLeft, text);
    vi.advanceTimersByTime(1000);
    expect(text).toEqual(copy);
  });
});

describe("up and down", () => {
  // Each 16-row screen gains 6 blank rows, giving frames 22 rows high and a tape of 44. Frame 16
  // therefore starts on the first gap row, frame 22 on the second screen, and frame 44 has
  // wrapped.
  it("moves two screens up through a 44-row tape", () => {
    manager.executeAnimationMulti(TreloSpecialEffects.up, [screen(1, 64), screen(2, 64)]);
    vi.advanceTimersByTime(150 * 44);
    expect(frames).toHaveLength(45);
    expect(frames.every((f) => f.length === 22)).toBe(true);
    expect(frames[0][0][0]).toBe(dot(1, 0, 0));
    expect(frames[1][0][0]).toBe(dot(1, 1, 0));
    expect(frames[16][0]).toEqual(blankRow(64));
    expect(frames[22][0][0]).toBe(dot(2, 0, 0));
    expect(frames[44]).toEqual(frames[0]);
  });

  it("centres narrow screens in 64 columns", () => {
    manager.executeAnimationMulti(TreloSpecialEffects.up, [screen(1, 40)]);
    expect(frames[0][0].slice(11, 14)).toEqual([TRANSPARENT, dot(1, 0, 0), dot(1, 0, 1)]);
  });

  it("moves one screen down: first the screen, then one row lower under the gap's last row", () => {
    const s = screen(1, 64);
    manager.executeAnimationMulti(TreloSpecialEffects.down, [s]);
    vi.advanceTimersByTime(150);
    expect(frames[0]).toEqual([...s, ...Array.from({ length: 6 }, () => blankRow(64))]);
    expect(frames[1]).toEqual([blankRow(64), ...s, ...Array.from({ length: 5 }, () => blankRow(64))]);
  });

  it("brings the second screen in from the top when moving down", () => {
    manager.executeAnimationMulti(TreloSpecialEffects.down, [screen(1, 64), screen(2, 64)]);
    vi.advanceTimersByTime(150 * 22);
    // Going back 22 rows from row 0 of the 44-row tape lands on row 22, the top of the second
    // screen.
    expect(frames[22][0][0]).toBe(dot(2, 0, 0));
  });
});

describe("flashing and breathing", () => {
  it("alternates lit dots with invisible every 500 ms and never changes opaque black", () => {
    const s = [[0xffff0000, OPAQUE_BLACK, TRANSPARENT]];
    manager.executeAnimationMulti(TreloSpecialEffects.flashing, [s]);
    vi.advanceTimersByTime(1500);
    // The invisible phase clears just the alpha byte, so red becomes 0x00ff0000 and not
    // `TRANSPARENT`.
    expect(frames).toEqual([
      [[0xffff0000, OPAQUE_BLACK, TRANSPARENT]],
      [[0x00ff0000, OPAQUE_BLACK, TRANSPARENT]],
      [[0xffff0000, OPAQUE_BLACK, TRANSPARENT]],
      [[0x00ff0000, OPAQUE_BLACK, TRANSPARENT]],
    ]);
  });

  it("changes screen every 4 steps and keeps counting across runs", () => {
    const screens = [[[0xff0000aa]], [[0xff0000bb]]];
    manager.executeAnimationMulti(TreloSpecialEffects.flashing, screens);
    vi.advanceTimersByTime(500 * 4);
    const colors = () => frames.map((f) => (f[0][0] & 0xff).toString(16));
    // The count is already 1 on the first frame, so the switch falls on the fourth frame. The
    // second run continues with counts 6 and 7, still on the second screen.
    expect(colors()).toEqual(["aa", "aa", "aa", "bb", "bb"]);
    frames = [];
    manager.executeAnimationMulti(TreloSpecialEffects.flashing, screens);
    vi.advanceTimersByTime(500);
    expect(colors()).toEqual(["bb", "bb"]);
    expect(manager.flashCount).toBe(7);
  });

  it("keeps breathing opacity between 0.2 and 1.0", () => {
    manager.executeAnimationMulti(TreloSpecialEffects.breathing, [[[0xffffffff]]]);
    vi.advanceTimersByTime(300 * 40);
    const alphas = frames.map((f) => f[0][0] >>> 24);
    expect(Math.min(...alphas)).toBeGreaterThanOrEqual(Math.round(0.2 * 255));
    expect(Math.max(...alphas)).toBeLessThanOrEqual(255);
    expect(alphas[0]).toBe(Math.round(breathOpacity(1.0) * 255));
  });

  it("cycles the phase 1.0, 0.9 ... about 0, -0.1, then 0.9 again", () => {
    const phases = [1.0];
    for (let i = 0; i < 13; i++) phases.push(nextBreathPhase(phases.at(-1)!));
    // Rounding hides float drift: ten subtractions of 0.1 from 1.0 end slightly above 0, which is
    // why one more step to -0.1 follows before the reset.
    expect(phases.map((p) => Math.round(p * 10) / 10)).toEqual([
      1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1, 0, -0.1, 0.9, 0.8,
    ]);
    // Phases 0.9 to -0.1. Both ends have the same sine, so 0.365 appears twice in a row where the
    // cycle restarts.
    expect(phases.slice(1, 12).map((p) => breathOpacity(p).toFixed(3))).toEqual([
      "0.365",
      "0.220",
      "0.220",
      "0.365",
      "0.600",
      "0.835",
      "0.980",
      "0.980",
      "0.835",
      "0.600",
      "0.365",
    ]);
  });

  // First case: 0.6 x 128 = 76.8, rounded to 77, which is 0x4d. Opacity 0 keeps the colour bits,
  // while a dot whose alpha is already 0 loses them.
  it.each([
    ["alpha 128 at opacity 0.6", 0x80123456, 0.6, 0x4d123456],
    ["opaque at opacity 1", 0xff123456, 1, 0xff123456],
    ["opaque at opacity 0", 0xff123456, 0, 0x00123456],
    ["alpha 0 with a colour", 0x00123456, 0.6, TRANSPARENT],
    ["opaque black", OPAQUE_BLACK, 0.2, OPAQUE_BLACK],
  ])("setAllOpacity: %s", (_name, color, opacity, expected) => {
    expect(setAllOpacity([[color]], opacity)).toEqual([[expected]]);
  });
});

describe("snowflakes", () => {
  // Row 15 falls through 16 positions, row 14 through 15, and so on down to 1: 16 + 15 + ... + 1 =
  // 136 frames. Frame 16 is thus the first of row 14, with row 15 settled.
  it("builds a 16-row screen in 136 frames, holds it 2 s, then starts again", () => {
    const s = screen(1, 8);
    manager.executeAnimationMulti(TreloSpecialEffects.snowflakes, [s]);
    vi.advanceTimersByTime(135 * 20);
    expect(frames).toHaveLength(136);
    // First frame: row 15 falling at the top; the settled rows pile up from the bottom.
    expect(frames[0][0]).toEqual(s[15]);
    expect(frames[0].slice(1)).toEqual(Array.from({ length: 15 }, () => blankRow(8)));
    expect(frames[16][15]).toEqual(s[15]);
    expect(frames[16][0]).toEqual(s[14]);
    expect(frames[135]).toEqual(s);
    // One more 20 ms step passes after the full screen before the 2 s hold begins; this stops 1 ms
    // short of its end.
    vi.advanceTimersByTime(20 + 1999);
    expect(frames).toHaveLength(136);
    vi.advanceTimersByTime(1);
    expect(frames).toHaveLength(137);
    expect(frames[136]).toEqual(frames[0]);
  });
});

describe("laser", () => {
  it("shows a screen of width 1 at once and holds it 2 s", () => {
    const s = screen(1, 1);
    manager.executeAnimationMulti(TreloSpecialEffects.laser, [s]);
    expect(frames).toEqual([s]);
    expect(frames[0]).toBe(s);
    vi.advanceTimersByTime(1999);
    expect(frames).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(frames).toHaveLength(2);
  });

  it("draws a 64-column screen in 63 beam frames, then the screen itself", () => {
    const s = screen(1, 64);
    manager.executeAnimationMulti(TreloSpecialEffects.laser, [s, screen(2, 8)]);
    vi.advanceTimersByTime(63 * 200);
    expect(frames).toHaveLength(64);
    expect(frames[0][3]).toEqual(new Array(64).fill(dot(1, 3, 0)));
    // With the beam at column 1, columns 0 and 1 show their own dots and column 1's dot repeats to
    // the right edge.
    expect(frames[1][3].slice(0, 3)).toEqual([dot(1, 3, 0), dot(1, 3, 1), dot(1, 3, 1)]);
    expect(frames[63]).toBe(s);
    vi.advanceTimersByTime(2000);
    expect(frames[64][0]).toEqual(new Array(8).fill(dot(2, 0, 0)));
  });
});

describe("lifecycle", () => {
  it("stops the running effect before its next step when a new one starts", () => {
    manager.executeAnimation(TreloSpecialEffects.moveLeft, screen(1, 40));
    vi.advanceTimersByTime(50);
    manager.executeAnimationMulti(TreloSpecialEffects.snowflakes, [screen(2, 8)]);
    vi.advanceTimersByTime(60);
    // Snowflake frames come at 50, 70, 90 and 110 ms. A surviving move timer would add another
    // 64-column frame at 100 ms.
    expect(frames.map((f) => f[0].length)).toEqual([64, 8, 8, 8, 8]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ["cancelTimer", (m: AnimationManager) => m.cancelTimer()],
    ["dispose", (m: AnimationManager) => m.dispose()],
  ])("runs no step after %s", (_name, stop) => {
    manager.executeAnimationMulti(TreloSpecialEffects.breathing, [screen(1, 8)]);
    stop(manager);
    vi.advanceTimersByTime(10_000);
    expect(frames).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Covers both entry points: an empty screen list for one, a matrix without rows for the other.
  it.each(Object.values(TreloSpecialEffects))("shows nothing for %s without screens", (effect) => {
    manager.executeAnimationMulti(effect, []);
    manager.executeAnimation(effect, []);
    vi.advanceTimersByTime(10_000);
    expect(frames).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
