/*
 * Checks how character cells become screens and tapes, where a frame lands on the grid, when a
 * painter asks for a repaint, and how the screen state reacts to new parameters. Layout and
 * geometry are plain calls with synthetic cells. The state cases hand `MatrixScreenState` a
 * `generate` function, either the real generator or one whose promises the test settles itself,
 * then look at its frame, its list and its two callbacks. They run on fake timers, so time moves
 * only when a case advances it, and each disposes its state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TreloSpecialEffects } from "../../../model/trelo_special_effects";
import type { MatrixData, PixelMatrix } from "./matrix_data";
import { OPAQUE_BLACK, TRANSPARENT } from "./matrix_data";
import { MatrixGenerator } from "./matrix_generator";
import { type ContentAlignment, matrixGeometry } from "./matrix_geometry";
import { cutIntoScreens, joinCharacters } from "./matrix_layout";
import { MatrixPainter } from "./matrix_paint";
import { type MatrixScreenParams, MatrixScreenState } from "./matrix_screen_state";

/** A character of `width` columns whose every dot is `id`. */
const char = (id: number, width = 8): MatrixData => ({
  matrix: Array.from({ length: 16 }, () => new Array(width).fill(id)),
});
/**
 * Distinct values in order of first appearance, because a Set keeps insertion order: a row of
 * eight 3s, eight 2s and eight 1s gives [3, 2, 1]. It shows character order, not widths.
 */
const ids = (row: number[]) => [...new Set(row)];

describe("layout", () => {
  it('joins "ABC" for the right move in reverse: C, B, A', () => {
    const tape = joinCharacters([char(1), char(2), char(3)], true);
    expect(tape).toHaveLength(16);
    expect(ids(tape[0])).toEqual([3, 2, 1]);
    // Row 15 is read here and row 0 above, so both ends of the tape are covered.
    expect(ids(joinCharacters([char(1), char(2), char(3)])[15])).toEqual([1, 2, 3]);
  });

  // Expected widths follow from adding whole characters while the sum stays within 64. 16 + 16 +
  // 16 + 8 + 8 = 64 still fits on one screen; with a last width of 16 the sum would be 72, so the
  // screen closes at 56 and a new one starts. The 72-column character is neither split nor joined
  // with its neighbours.
  it.each([
    ["five ASCII letters", [8, 8, 8, 8, 8], [40]],
    ["nine ASCII letters", [8, 8, 8, 8, 8, 8, 8, 8, 8], [64, 8]],
    ["emoji and letters that just fill a screen", [16, 16, 16, 8, 8], [64]],
    ["a character that does not fit starts a new screen", [16, 16, 16, 8, 16], [56, 16]],
    ["a character wider than a screen", [8, 72, 8], [8, 72, 8]],
  ])("cuts %s into screens of whole characters", (_name, widths, screenWidths) => {
    const screens = cutIntoScreens(widths.map((w, i) => char(i + 1, w)));
    expect(screens.map((s) => s[0].length)).toEqual(screenWidths);
    expect(screens.every((s) => s.length === 16)).toBe(true);
  });

  // The first character's rows become the start of a screen and later rows are pushed onto them.
  // Without the copy made there, the first character would grow from 8 to 16 columns here.
  it("never changes the characters it cuts", () => {
    const list = [char(1), char(2)];
    cutIntoScreens(list);
    expect(list[0].matrix[0]).toHaveLength(8);
  });
});

describe("geometry", () => {
  // A 640 x 160 canvas: dots of 10.
  it.each<[string, number, number, ContentAlignment, Partial<ReturnType<typeof matrixGeometry>>]>([
    [
      "an empty text's 16-column screen, centred",
      16,
      16,
      "center",
      { x0: 240, y0: 0, colStart: 0, colCount: 16 },
    ],
    ["five letters, centred", 40, 16, "center", { x0: 120, colCount: 40 }],
    ["a full screen", 64, 16, "center", { x0: 0, colCount: 64 }],
    ["a 100-column tape, left", 100, 16, "left", { x0: 0, colStart: 0, colCount: 64 }],
    ["a 100-column tape, right", 100, 16, "right", { x0: 0, colStart: 36, colCount: 64 }],
    ["a 101-column tape, centred", 101, 16, "center", { x0: 0, colStart: 18, colCount: 64 }],
    ["a narrow frame, right", 40, 16, "right", { x0: 240 }],
    ["a narrow frame, left", 40, 16, "left", { x0: 0 }],
    ["a 22-row frame: 16 rows drawn", 64, 22, "center", { y0: 0, rowCount: 16 }],
    ["a 1-row frame, vertically centred", 64, 1, "center", { y0: 75, rowCount: 1 }],
  ])("%s", (_name, cols, rows, alignment, expected) => {
    // Offsets are counted in cells, then multiplied by the dot size 640 / 64 = 10. Sixteen centred
    // columns leave (64 - 16) / 2 = 24 cells, so x0 is 240; one row leaves (16 - 1) / 2 = 7.5
    // cells, so y0 is 75. For 101 centred columns the start is floor(37 / 2) = 18, always a whole
    // column.
    const g = matrixGeometry(640, 160, cols, rows, alignment);
    // Only the listed fields are compared, so a case names just those it is about; the grid fields
    // are the same for all cases, as they depend on the canvas and not on the frame.
    expect(g).toMatchObject({
      dotSize: 10,
      gridLeft: 0,
      gridTop: 0,
      gridWidth: 640,
      gridHeight: 160,
      ...expected,
    });
  });

  it("tells when a new painter needs a repaint", () => {
    const frame: PixelMatrix = [[1]];
    const painter = new MatrixPainter(frame, OPAQUE_BLACK, "center");
    expect(new MatrixPainter(frame, OPAQUE_BLACK, "center").shouldRepaint(painter)).toBe(false);
    // Frames are compared by identity: an equal but new array needs a repaint, so a frame changed
    // in place would go unnoticed.
    expect(new MatrixPainter([[1]], OPAQUE_BLACK, "center").shouldRepaint(painter)).toBe(true);
    expect(new MatrixPainter(frame, 0xffff0000, "center").shouldRepaint(painter)).toBe(true);
    expect(new MatrixPainter(frame, OPAQUE_BLACK, "left").shouldRepaint(painter)).toBe(true);
  });
});

/** A generator whose calls are answered by the test, in any order. */
function controlledGenerator() {
  // Kept in call order, so `calls[1]` is the second generation whatever order they are settled in.
  const calls: {
    text: string;
    color: number;
    resolve: (l: MatrixData[]) => void;
    reject: (e: Error) => void;
  }[] = [];
  // A promise executor runs at once, so the call is recorded before `generate` returns and can be
  // checked without awaiting.
  const generate = (text: string, color: number) =>
    new Promise<MatrixData[]>((resolve, reject) => calls.push({ text, color, resolve, reject }));
  return { calls, generate };
}

describe("MatrixScreenState", () => {
  const white = [0xffffffff];
  let generated: string[];
  let params: MatrixScreenParams;

  // Fake timers go in before a case builds its state, so timers started by it are the fake ones.
  beforeEach(() => {
    vi.useFakeTimers();
    generated = [];
    params = {
      text: "Hi",
      effect: TreloSpecialEffects.fixed,
      backgroundColor: OPAQUE_BLACK,
      colors: white,
      onMatrixGenerated: (_list, text) => generated.push(text),
    };
  });
  afterEach(() => vi.useRealTimers());

  it("starts with an all-black 16 x 64 frame, then shows the generated screen centred", async () => {
    // The static form can be passed unbound because it names its class instead of using `this`.
    // "Hi" is two 8-wide table glyphs, hence the 16 columns expected below.
    const state = new MatrixScreenState(params, { generate: MatrixGenerator.generateMap });
    expect(state.matrix).toHaveLength(16);
    expect(new Set(state.matrix.flat())).toEqual(new Set([OPAQUE_BLACK]));
    await state.start();
    expect(generated).toEqual(["Hi"]);
    expect(state.matrix[0]).toHaveLength(16);
    expect(state.alignment).toBe("center");
    state.dispose();
  });

  it.each([
    ["moveLeft", "left", 64],
    ["moveRight", "right", 64],
    ["up", "center", 64],
    ["laser", "center", 16],
  ] as const)("aligns %s frames %s", async (effect, alignment, width) => {
    const state = new MatrixScreenState({ ...params, effect }, { generate: MatrixGenerator.generateMap });
    await state.start();
    expect(state.alignment).toBe(alignment);
    expect(state.matrix[0]).toHaveLength(width);
    state.dispose();
  });

  it("restarts for a new effect, text or colour list; repaints only for the background", async () => {
    const { calls, generate } = controlledGenerator();
    const state = new MatrixScreenState(params, { generate });
    let changes = 0;
    state.onChange = () => changes++;
    // Not awaited: nothing settles this promise, so waiting would hang the test.
    void state.start();
    const same = { ...params };
    void state.update(same);
    void state.update({ ...same, backgroundColor: 0xff0000ff });
    expect(changes).toBe(1);
    expect(state.backgroundColor).toBe(0xff0000ff);
    // A new array with equal contents counts as a new colour list and generates "Hi" a second
    // time.
    void state.update({ ...same, backgroundColor: 0xff0000ff, colors: [0xffffffff] });
    void state.update({ ...same, backgroundColor: 0xff0000ff, colors: [0xffffffff], text: "hi" });
    expect(calls.map((c) => c.text)).toEqual(["Hi", "Hi", "hi"]);
    state.dispose();
  });

  it("regenerates a text with emoji for a new background: their edge dots are laid over it", async () => {
    const { calls, generate } = controlledGenerator();
    // Emoji cells are blended with the background when generated, so a repaint alone would leave
    // the old blend at their edges.
    const state = new MatrixScreenState({ ...params, text: "Hi 😀" }, { generate });
    void state.start();
    void state.update({ ...params, text: "Hi 😀", backgroundColor: 0xff0000ff });
    expect(calls.map((c) => c.text)).toEqual(["Hi 😀", "Hi 😀"]);
    state.dispose();
  });

  it("repaints a new background at once even while the new text is still generating", async () => {
    const { calls, generate } = controlledGenerator();
    const state = new MatrixScreenState(params, { generate });
    let changes = 0;
    state.onChange = () => changes++;
    void state.start();
    const pending = state.update({ ...params, text: "中", backgroundColor: 0xff0000ff });
    expect(changes).toBe(1);
    expect(state.backgroundColor).toBe(0xff0000ff);
    calls[1].reject(new Error("channel-error"));
    // `update` resolves even though its generation failed; a rejection would end the test here.
    await pending;
    expect(changes).toBe(1);
    state.dispose();
  });

  it("lets the newest generation win when an older one finishes later", async () => {
    const { calls, generate } = controlledGenerator();
    const state = new MatrixScreenState(params, { generate });
    const first = state.start();
    const second = state.update({ ...params, text: "中" });
    calls[1].resolve([char(0xff00ff00, 16)]);
    await second;
    // Two characters, against one in the newer answer, so a stale result taken by mistake would
    // show in the list length as well as in the colour.
    calls[0].resolve([char(0xffff0000), char(0xffff0000)]);
    await first;
    expect(generated).toEqual(["中"]);
    expect(state.matrixDataList).toHaveLength(1);
    expect(ids(state.matrix[0])).toEqual([0xff00ff00]);
    state.dispose();
  });

  it("keeps the last frame and list when a generation fails", async () => {
    const { calls, generate } = controlledGenerator();
    const state = new MatrixScreenState({ ...params, effect: TreloSpecialEffects.moveLeft }, { generate });
    const first = state.start();
    calls[0].resolve([char(0xffff0000)]);
    await first;
    vi.advanceTimersByTime(300);
    const shown = state.matrix;
    const failed = state.update({ ...params, effect: TreloSpecialEffects.moveLeft, text: "中" });
    calls[1].reject(new Error("channel-error"));
    await failed;
    vi.advanceTimersByTime(1000);
    // Identity again: no frame has replaced the shown one during the 1000 ms after the failure, so
    // the old tape must not play on.
    expect(state.matrix).toBe(shown);
    expect(generated).toEqual(["Hi"]);
    expect(state.matrixDataList).toHaveLength(1);
    state.dispose();
  });

  it("passes the first colour to the generator, white when the list is empty", async () => {
    const { calls, generate } = controlledGenerator();
    const state = new MatrixScreenState({ ...params, colors: [0xffff0000, 0xff00ff00] }, { generate });
    void state.start();
    void state.update({ ...params, colors: [] });
    expect(calls.map((c) => c.color)).toEqual([0xffff0000, 0xffffffff]);
    state.dispose();
  });

  it("shows an empty text as one blank 16-column screen and stops with dispose", async () => {
    const state = new MatrixScreenState(
      { ...params, text: "", effect: TreloSpecialEffects.breathing },
      { generate: MatrixGenerator.generateMap },
    );
    let frames = 0;
    state.onChange = () => frames++;
    await state.start();
    expect(state.matrix).toEqual(Array.from({ length: 16 }, () => new Array(16).fill(TRANSPARENT)));
    state.dispose();
    // Counted after `dispose`, so only changes from timers still running would raise the number.
    const before = frames;
    vi.advanceTimersByTime(5000);
    expect(frames).toBe(before);
  });
});
