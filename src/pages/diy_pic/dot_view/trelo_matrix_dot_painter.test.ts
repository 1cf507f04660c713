/*
 * Checks where the grid lands in a view, which cell a point hits, what a paint draws and when a
 * repaint is due. The geometry cases compare plain numbers, while the paint cases run the painter
 * against a fake context that logs drawing calls as text. The log keeps the order of the calls, so
 * that order is tested too.
 */
import { describe, expect, it } from "vitest";
import { TreloActiveDot } from "../../../model/trelo_active_dot";
import { cellAt, diyGridGeometry, gridGeometryAttribute, zeroOffset } from "./diy_grid_geometry";
import { type DotPaintContext, TreloMatrixDotPainter } from "./trelo_matrix_dot_painter";

/** A context that records what is drawn, with the style in force at each step. */
function recorder() {
  const log: string[] = [];
  const ctx = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    clearRect: () => {},
    // A method rather than an arrow function, since `this.fillStyle` must read what the painter
    // last set on this same object.
    fillRect(x: number, y: number, w: number, h: number) {
      log.push(`fill ${this.fillStyle} ${[x, y, w, h].map((v) => +v.toFixed(2)).join(",")}`);
    },
    strokeRect(x: number, y: number, w: number, h: number) {
      log.push(
        `rect ${this.strokeStyle} ${this.lineWidth} ${[x, y, w, h].map((v) => +v.toFixed(2)).join(",")}`,
      );
    },
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    // Path calls leave no entry, so a stroke shows only its style, however many lines it draws.
    stroke() {
      log.push(`stroke ${this.strokeStyle} ${this.lineWidth}`);
    },
  };
  return { ctx: ctx as unknown as DotPaintContext, log };
}

const input = (
  viewWidth: number,
  viewHeight: number,
  extra: Partial<Parameters<typeof diyGridGeometry>[0]> = {},
) => ({
  viewWidth,
  viewHeight,
  matrixWidth: 64,
  matrixHeight: 16,
  matrixScale: 1,
  frameOffset: zeroOffset,
  previewMode: false,
  ...extra,
});

describe("the grid geometry", () => {
  // At 400 x 300, 64 cells of 5 span 320 and leave 40 on each side; 16 rows span 80 and leave 110
  // above. Scale 2 makes the span 640, still centred: (400 - 640) / 2 = -120.
  it.each([
    // [view, options, x0, y0, cell, midGap]
    [[400, 300], {}, 40, 110, 5, 0],
    [[400, 300], { matrixScale: 2 }, -120, 70, 10, 0],
    [[400, 300], { frameOffset: { x: 7, y: -3 } }, 47, 107, 5, 0],
    // Height-limited: cells of 160 / 16 = 10, so the right half starts past the left half's cells.
    [[1000, 160], {}, 100, 0, 10, 80],
    [[256, 64], { previewMode: true }, 0, 0, 4, 0],
  ] as const)("places the grid in %j with %j", ([w, h], extra, x0, y0, cell, midGap) => {
    const g = diyGridGeometry(input(w, h, extra));
    expect(gridGeometryAttribute(g)).toEqual({ x0, y0, cell, midGap });
  });

  it("maps points to cells of either half, and nothing outside", () => {
    const g = diyGridGeometry(input(400, 300));
    expect(cellAt(g, 40, 110)).toEqual({ matrixIndex: 0, row: 0, col: 0 });
    expect(cellAt(g, 199.9, 189.9)).toEqual({ matrixIndex: 0, row: 15, col: 31 });
    // A shared edge belongs to the cell that starts there: 40 + 32 x 5 = 200 opens the second
    // half, while the far edges at 360 and 190 are already outside.
    expect(cellAt(g, 200, 110)).toEqual({ matrixIndex: 1, row: 0, col: 0 });
    expect(cellAt(g, 360, 110)).toBeUndefined();
    expect(cellAt(g, 100, 190)).toBeUndefined();
    expect(cellAt(g, 39.9, 120)).toBeUndefined();
  });
});

describe("TreloMatrixDotPainter", () => {
  it("paints the background, the white border and middle line, grey lines and each dot in its colour", () => {
    const { ctx, log } = recorder();
    const dots = [new TreloActiveDot(0, 0, 0, 0xffff0000), new TreloActiveDot(1, 15, 31, 0xff0000ff)];
    new TreloMatrixDotPainter({ matrixWidth: 64, matrixHeight: 16, dots, backgroundColor: 0xff000000 }).paint(
      ctx,
      400,
      300,
    );
    // The last dot lands at 200 + 31 x 5 + 0.05 = 355.05 across and 110 + 15 x 5 + 0.05 = 185.05
    // down, with a side of 5 - 2 x 0.05 = 4.9.
    expect(log).toEqual([
      "fill rgba(0,0,0,1) 0,0,400,300",
      "rect rgba(255,255,255,1) 0.2 40,110,320,80",
      "stroke rgba(255,255,255,1) 0.2",
      "stroke rgba(187,187,187,1) 0.06",
      "fill rgba(255,0,0,1) 40.05,110.05,4.9,4.9",
      "fill rgba(0,0,255,1) 355.05,185.05,4.9,4.9",
    ]);
  });

  it("draws one outer border in preview mode, on a transparent background", () => {
    const { ctx, log } = recorder();
    new TreloMatrixDotPainter({
      matrixWidth: 64,
      matrixHeight: 16,
      dots: [],
      backgroundColor: 0,
      previewMode: true,
    }).paint(ctx, 256, 64);
    expect(log.slice(0, 2)).toEqual([
      "fill rgba(0,0,0,0) 0,0,256,64",
      "rect rgba(255,255,255,1) 0.2 0,0,256,64",
    ]);
    // Only the middle line is a white path stroke; the border goes through `strokeRect` and is
    // logged as "rect".
    expect(log.filter((line) => line.startsWith("stroke rgba(255"))).toEqual([]);
  });

  it("repaints when the dots object, the offset or the scale change, not for an equal painter", () => {
    const dots: TreloActiveDot[] = [];
    const base = { matrixWidth: 64, matrixHeight: 16, dots, backgroundColor: 0xff000000 };
    const old = new TreloMatrixDotPainter(base);
    expect(new TreloMatrixDotPainter(base).shouldRepaint(old)).toBe(false);
    // Another empty array has the same content but is a different object, and dots are compared by
    // identity.
    expect(new TreloMatrixDotPainter({ ...base, dots: [] }).shouldRepaint(old)).toBe(true);
    expect(new TreloMatrixDotPainter({ ...base, frameOffset: { x: 1, y: 0 } }).shouldRepaint(old)).toBe(true);
    expect(new TreloMatrixDotPainter({ ...base, matrixScale: 1.5 }).shouldRepaint(old)).toBe(true);
  });
});
