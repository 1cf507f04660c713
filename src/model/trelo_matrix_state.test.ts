/*
 * Exercises the DIY drawing model through its public operations and checks three things side by
 * side: the dots in set order, the callbacks in firing order and the snapshot history. Each case
 * starts from a small factory that returns a model with its empty snapshot already recorded and an
 * event log already cleared. The last group encodes a drawing, inflates the result and looks at
 * single pixels, so it covers the byte layout as well as the dot positions.
 */
import { describe, expect, it } from "vitest";
import { zlibInflate } from "../utils/payload/zlib";
import { TreloActiveDot } from "./trelo_active_dot";
import { MAX_HISTORY, TreloMatrixState } from "./trelo_matrix_state";

const W = 64;
const H = 16;
const RED = 0xffff0000;
const BLUE = 0xff0000ff;

/** A model with the history initialised and every callback counted in order. */
function model() {
  const m = new TreloMatrixState();
  const events: string[] = [];
  m.onDotsChanged = () => events.push("dots");
  m.onHistoryChanged = () => events.push("history");
  m.currentColor = RED;
  m.initializeHistory();
  // Drops the "history" event that initialising fired. The array is emptied in place because the
  // callbacks and the returned object share it.
  events.length = 0;
  return { m, events };
}

const positions = (m: TreloMatrixState) => [...m.activeDots].map((d) => d.key);

describe("TreloMatrixState drawing", () => {
  it("repaints a lit position in the new colour, keeping the count and moving it to the end", () => {
    const { m } = model();
    m.activateDot(0, 1, 1, W, H);
    m.activateDot(0, 2, 2, W, H);
    m.currentColor = BLUE;
    m.activateDot(0, 1, 1, W, H);
    const dots = [...m.activeDots];
    expect(dots.map((d) => d.key)).toEqual(["0-2-2", "0-1-1"]);
    expect(dots[1].color).toBe(BLUE);
  });

  it("makes no top-bottom copy on the middle row of an odd height, and one on every row of 16", () => {
    const { m } = model();
    m.verticalMirrorEnabled = true;
    // With height 5, row 2 mirrors to 5 - 1 - 2 = 2, the same position, so no second dot is put.
    // With height 16, row and 15 - row always differ.
    m.activateDot(0, 2, 3, W, 5);
    expect(positions(m)).toEqual(["0-2-3"]);
    for (let row = 0; row < H; row++) {
      const fresh = model().m;
      fresh.verticalMirrorEnabled = true;
      fresh.activateDot(0, row, 0, W, H);
      expect(positions(fresh)).toEqual([`0-${row}-0`, `0-${H - 1 - row}-0`]);
    }
  });

  it("lights all four images with both mirrors at (0, 2, 5), one snapshot, four notifications", () => {
    const { m, events } = model();
    m.mirrorEnabled = true;
    m.verticalMirrorEnabled = true;
    m.activateDot(0, 2, 5, W, H);
    // Halves are 32 columns wide, so column 5 mirrors to 32 - 1 - 5 = 26 in the other half, and
    // row 2 to 16 - 1 - 2 = 13.
    expect(positions(m)).toEqual(["0-2-5", "1-2-26", "0-13-5", "1-13-26"]);
    expect(events).toEqual(["dots", "dots", "dots", "dots", "history"]);
    // Erasing applies the same mirrors, so starting from the opposite corner reaches all four
    // dots.
    m.eraseDot(1, 13, 26, W, H);
    expect(positions(m)).toEqual([]);
  });

  it("notifies and snapshots when erasing an empty position", () => {
    const { m, events } = model();
    m.eraseDot(0, 4, 4, W, H);
    expect(events).toEqual(["dots", "history"]);
    // The initial snapshot and the one from the erase, both empty: snapshots are not compared
    // before they are saved.
    expect(m.history).toHaveLength(2);
    m.eraseDotWithoutHistory(0, 4, 4, W, H);
    expect(events).toEqual(["dots", "history", "dots"]);
  });

  it("clears nothing on an empty drawing, and records the cleared drawing otherwise", () => {
    const { m, events } = model();
    m.clearActiveDots();
    expect(events).toEqual([]);
    expect(m.history).toHaveLength(1);
    m.activateDot(0, 0, 0, W, H);
    events.length = 0;
    m.clearActiveDots();
    expect(events).toEqual(["dots", "history"]);
    expect(m.activeDots.size).toBe(0);
    expect(m.canUndo).toBe(true);
  });

  it("hands out copies: changing the returned set leaves the drawing alone", () => {
    const { m } = model();
    m.activateDot(0, 0, 0, W, H);
    const copy = m.activeDots;
    copy.clear();
    expect(m.activeDots.size).toBe(1);
    expect(m.activeDots).not.toBe(m.activeDots);
  });
});

describe("TreloMatrixState moves", () => {
  // Columns carry across the halves: column 10 of matrix 1 moved by -20 gives -10, which becomes
  // 22 in matrix 0. From column 20 of matrix 0, +40 gives 60 and lands on 28 in matrix 1, while
  // +44 gives 64, one past the canvas.
  it.each([
    // [from (m, r, c), delta (dr, dc), to or undefined when refused]
    [
      [0, 0, 31],
      [0, 1],
      [1, 0, 0],
    ],
    [
      [1, 0, 0],
      [0, -1],
      [0, 0, 31],
    ],
    [
      [1, 5, 10],
      [2, -20],
      [0, 7, 22],
    ],
    [[0, 0, 0], [0, -1], undefined],
    [[1, 0, 31], [0, 1], undefined],
    [[0, 15, 3], [1, 0], undefined],
    [[0, 0, 3], [-1, 0], undefined],
    [
      [0, 3, 20],
      [0, 40],
      [1, 3, 28],
    ],
    [[0, 3, 20], [0, 44], undefined],
  ] as const)("moves %j by %j to %j", (from, [dr, dc], to) => {
    const { m, events } = model();
    // Puts the dot without mirrors or a snapshot, but still fires "dots", hence the clearing that
    // follows.
    m._addOrUpdateDot(new TreloActiveDot(from[0], from[1], from[2], RED));
    events.length = 0;
    m.moveSelectedDots(dr, dc, W, H);
    if (to === undefined) {
      expect(positions(m)).toEqual([from.join("-")]);
      expect(events).toEqual([]);
    } else {
      expect([...m.activeDots].map((d) => [d.matrixIndex, d.row, d.col, d.color])).toEqual([[...to, RED]]);
      expect(events).toEqual(["dots"]);
    }
  });

  it("refuses a move as a whole when a single dot would leave the canvas", () => {
    const { m, events } = model();
    m._addOrUpdateDot(new TreloActiveDot(0, 5, 5, RED));
    // Listed second, so the first dot's new position is already computed when this one is refused;
    // the drawing is replaced only after every dot has passed.
    m._addOrUpdateDot(new TreloActiveDot(1, 5, 31, BLUE));
    events.length = 0;
    m.moveSelectedDots(0, 1, W, H);
    expect(positions(m)).toEqual(["0-5-5", "1-5-31"]);
    expect(events).toEqual([]);
    m.moveSelectedDots(0, -1, W, H);
    expect(positions(m)).toEqual(["0-5-4", "1-5-30"]);
    expect(m.history).toHaveLength(1);
  });

  it("does nothing when there are no dots", () => {
    const { m, events } = model();
    m.moveSelectedDots(1, 1, W, H);
    expect(events).toEqual([]);
  });
});

describe("TreloMatrixState history", () => {
  it("does nothing on undo at index 0 and redo at the newest snapshot", () => {
    const { m, events } = model();
    m.undo();
    m.redo();
    m.activateDot(0, 0, 0, W, H);
    events.length = 0;
    m.redo();
    expect(events).toEqual([]);
    m.undo();
    // A restore reports the history before the dots, the reverse of the order when drawing.
    expect(events).toEqual(["history", "dots"]);
    expect(m.activeDots.size).toBe(0);
    m.undo();
    expect(events).toEqual(["history", "dots"]);
  });

  it("steps back and forward through snapshots, and loses redo after a new snapshot", () => {
    const { m } = model();
    m.activateDot(0, 0, 0, W, H);
    m.activateDot(0, 0, 1, W, H);
    m.undo();
    m.undo();
    expect(m.canRedo).toBe(true);
    m.redo();
    expect(positions(m)).toEqual(["0-0-0"]);
    // Drawn at index 1 of three snapshots: the redo state at index 2 is cut off before the new one
    // is appended, so the length is three again.
    m.activateDot(0, 9, 9, W, H);
    expect(m.canRedo).toBe(false);
    m.redo();
    expect(positions(m)).toEqual(["0-0-0", "0-9-9"]);
    expect(m.history).toHaveLength(3);
    m.undo();
    expect(positions(m)).toEqual(["0-0-0"]);
  });

  it("keeps at most 50 snapshots: the 50th save drops the empty start, leaving 49 undos", () => {
    const { m } = model();
    // 49 saves on top of the empty start make 50. From i = 32 on, the columns repeat and only
    // repaint lit dots, yet each call still adds a snapshot.
    for (let i = 0; i < 49; i++) m.activateDot(0, 0, i % 32, W, H);
    expect(m.history).toHaveLength(MAX_HISTORY);
    expect(m.historyIndex).toBe(49);
    expect(m.history[0]).toEqual([]);
    m.activateDot(0, 1, 0, W, H);
    expect(m.history).toHaveLength(MAX_HISTORY);
    expect(m.historyIndex).toBe(49);
    // The oldest snapshot is now the one holding the first dot drawn, so undo can no longer reach
    // the empty drawing.
    expect(m.history[0]).toHaveLength(1);
    let undos = 0;
    while (m.canUndo) {
      m.undo();
      undos++;
    }
    expect(undos).toBe(49);
    expect(positions(m)).toEqual(["0-0-0"]);
  });

  it("initialises the history once", () => {
    const { m, events } = model();
    m.initializeHistory();
    expect(events).toEqual([]);
    expect(m.historyIndex).toBe(0);
    expect(new TreloMatrixState().historyIndex).toBe(-1);
  });
});

describe("convertToRgb565DataV3", () => {
  it("puts a dot of matrix 1, column 0 at picture column 32, low byte first, the rest 0x0000", async () => {
    const { m } = model();
    m._addOrUpdateDot(new TreloActiveDot(1, 0, 0, RED));
    m._addOrUpdateDot(new TreloActiveDot(0, 15, 31, 0xff00ff00));
    const block = await m.convertToRgb565DataV3(W, H);
    // The block opens with a big-endian 32-bit length that does not count its own four bytes; the
    // zlib stream follows.
    const length = new DataView(block.buffer, block.byteOffset).getUint32(0, false);
    expect(length).toBe(block.length - 4);
    expect([block[4], block[5]]).toEqual([0x78, 0xda]);
    const pixels = zlibInflate(block.subarray(4));
    expect(pixels).toHaveLength(W * H * 2);
    const litPixels = [];
    for (let i = 0; i < W * H; i++) if (pixels[2 * i] !== 0 || pixels[2 * i + 1] !== 0) litPixels.push(i);
    // Pixel indexes run row by row: matrix 1, column 0 is 0 + 32, and row 15, column 31 is 15 * 64
    // + 31 = 991.
    expect(litPixels).toEqual([32, 15 * W + 31]);
    // Pixel 32 starts at byte 64. Red is 0xF800 in RGB565 and green 0x07E0, each stored low byte
    // first.
    expect([pixels[64], pixels[65]]).toEqual([0x00, 0xf8]);
    expect([pixels[(15 * W + 31) * 2], pixels[(15 * W + 31) * 2 + 1]]).toEqual([0xe0, 0x07]);
  });
});
