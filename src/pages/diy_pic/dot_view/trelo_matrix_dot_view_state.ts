import type { TreloActiveDot } from "../../../model/trelo_active_dot";
import { brushCells } from "./diy_brush";
import {
  cellAt,
  type DiyGridGeometry,
  type DiyGridInput,
  diyGridGeometry,
  halfCellStep,
  inGridArea,
  type Offset,
  zeroOffset,
} from "./diy_grid_geometry";
import type { TreloMatrixDotCallbacks, TreloMatrixDotTools } from "./trelo_matrix_dot_view_props";

/** What the gesture state reads from its view at each event. */
export interface DotViewHost {
  readonly matrixWidth: number;
  readonly matrixHeight: number;
  readonly previewMode: boolean;
  readonly tools: TreloMatrixDotTools;
  readonly callbacks: TreloMatrixDotCallbacks;
  /** The view's size in CSS pixels. */
  viewSize(): { width: number; height: number };
  /** The drawing as it is now (after the callbacks of this gesture). */
  currentDots(): Iterable<TreloActiveDot>;
  /** The slide offset changed: repaint. */
  onFrameChanged(): void;
}

type DotSnapshot = ReadonlyMap<string, number>;

function snapshotOf(dots: Iterable<TreloActiveDot>): DotSnapshot {
  const map = new Map<string, number>();
  for (const dot of dots) map.set(dot.key, dot.color);
  return map;
}

function differs(snapshot: DotSnapshot, dots: Iterable<TreloActiveDot>): boolean {
  let count = 0;
  for (const dot of dots) {
    count++;
    if (snapshot.get(dot.key) !== dot.color) return true;
  }
  return count !== snapshot.size;
}

/**
 * The grid's gesture state: the slide offset, the keys touched in this gesture, the dots and offset at
 * its start, and whether it started in the grid, is a drag, and already recorded its history step.
 * A press paints at once (tap down); it becomes a drag when the pointer moves on, and either way one
 * history step is recorded when it ends and only if it changed the drawing.
 */
export class TreloMatrixDotViewState {
  frameOffset: Offset = zeroOffset;
  /** Keys painted or still erasable in the current gesture. */
  touchedKeys: Set<string> | undefined;
  private _dotsSnapshot: DotSnapshot | undefined;
  private _frameStart: Offset | undefined;
  private _panStartedInGrid = false;
  private _dragging = false;
  private _historyRecorded = false;
  private _tapPending = false;
  /** Move-tool movement not yet turned into whole steps. */
  private _moveRest = { x: 0, y: 0 };

  constructor(private readonly _host: DotViewHost) {}

  get isDragging(): boolean {
    return this._dragging;
  }

  geometryInput(): DiyGridInput {
    const { width, height } = this._host.viewSize();
    return {
      viewWidth: width,
      viewHeight: height,
      matrixWidth: this._host.matrixWidth,
      matrixHeight: this._host.matrixHeight,
      matrixScale: this._host.previewMode ? 1 : this._host.tools.matrixScale,
      frameOffset: this.frameOffset,
      previewMode: this._host.previewMode,
    };
  }

  geometry(): DiyGridGeometry {
    return diyGridGeometry(this.geometryInput());
  }

  /** A press: with the pen or the eraser it paints the cells under the point at once. */
  tapDown(x: number, y: number): void {
    const { previewMode, tools } = this._host;
    if (previewMode || tools.moveLayerEnabled || tools.moveMatrixFrameEnabled) return;
    const dots = this._host.currentDots();
    this._dotsSnapshot = snapshotOf(dots);
    this.touchedKeys = new Set(this._dotsSnapshot.keys());
    this._tapPending = true;
    const cell = cellAt(this.geometry(), x, y);
    if (cell) this._applyBrush(cell.matrixIndex, cell.row, cell.col);
  }

  /** The press ended without becoming a drag: record the step if the tap changed anything. */
  tapUp(): void {
    if (!this._tapPending) return;
    if (this._dotsSnapshot && differs(this._dotsSnapshot, this._host.currentDots()))
      this._host.callbacks.onActivateDot(-1, -1, -1);
    this._clear();
  }

  /** The pointer moved on from (x, y), where the press began: the gesture is a drag. */
  dragStart(x: number, y: number): void {
    if (this._host.previewMode) return;
    const { tools } = this._host;
    this._panStartedInGrid = inGridArea(this.geometry(), x, y);
    if (!this._panStartedInGrid) {
      this._clear();
      return;
    }
    this._historyRecorded = false;
    this._dragging = true;
    this._moveRest = { x: 0, y: 0 };
    if (tools.moveMatrixFrameEnabled) {
      this._frameStart = this.frameOffset;
    } else if (!this._tapPending) {
      // With the pen or the eraser the tap down already took the snapshot the drag continues from.
      this._dotsSnapshot = snapshotOf(this._host.currentDots());
      this.touchedKeys = new Set(this._dotsSnapshot.keys());
    }
    this._tapPending = false;
  }

  /** The pointer is at (x, y), having moved (dx, dy) since the last update. */
  dragUpdate(x: number, y: number, dx: number, dy: number): void {
    if (this._host.previewMode || !this._dragging || !this._panStartedInGrid) return;
    const { tools, callbacks } = this._host;
    if (tools.moveLayerEnabled) {
      if (!this._hasDots()) return;
      const step = halfCellStep(this.geometryInput());
      if (!(step > 0)) return;
      // Movement is summed so that a slow drag, whose every update is under half a step, still moves.
      const rest = { x: this._moveRest.x + dx, y: this._moveRest.y + dy };
      const colDelta = roundHalfAwayFromZero(rest.x / step);
      const rowDelta = roundHalfAwayFromZero(rest.y / step);
      this._moveRest = { x: rest.x - colDelta * step, y: rest.y - rowDelta * step };
      if (colDelta !== 0 || rowDelta !== 0) callbacks.onMoveDots(rowDelta, colDelta);
      return;
    }
    if (tools.moveMatrixFrameEnabled) {
      this.frameOffset = { x: this.frameOffset.x + dx, y: this.frameOffset.y + dy };
      this._host.onFrameChanged();
      return;
    }
    const cell = cellAt(this.geometry(), x, y);
    if (cell) this._applyBrush(cell.matrixIndex, cell.row, cell.col);
  }

  dragEnd(): void {
    if (this._dragging) {
      if (this._dotsSnapshot && differs(this._dotsSnapshot, this._host.currentDots())) {
        this._recordHistory();
        this._historyRecorded = true;
      }
      if (
        this._frameStart &&
        (this._frameStart.x !== this.frameOffset.x || this._frameStart.y !== this.frameOffset.y) &&
        !this._historyRecorded
      )
        this._recordHistory();
    }
    this._clear();
  }

  /** The gesture was cancelled by the system: end it as a drag would end, keeping what was drawn. */
  cancel(): void {
    if (this._dragging) this.dragEnd();
    else this.tapUp();
  }

  /** Paints or erases the brush's cells around (m, r0, c0), without history. */
  _applyBrush(m: number, r0: number, c0: number): void {
    const { tools, callbacks, matrixHeight, matrixWidth } = this._host;
    const keys = this.touchedKeys ?? new Set([...this._host.currentDots()].map((dot) => dot.key));
    for (const cell of brushCells(r0, c0, tools.brushSize, matrixHeight, Math.floor(matrixWidth / 2))) {
      const key = `${m}-${cell.row}-${cell.col}`;
      if (tools.eraserEnabled) {
        if (keys.has(key)) {
          keys.delete(key);
          callbacks.onEraseDotWithoutHistory(m, cell.row, cell.col);
        }
      } else {
        keys.add(key);
        callbacks.onActivateDotWithoutHistory(m, cell.row, cell.col);
      }
    }
  }

  private _hasDots(): boolean {
    for (const _ of this._host.currentDots()) return true;
    return false;
  }

  private _recordHistory(): void {
    const { tools, callbacks } = this._host;
    if (this._frameStart && tools.moveMatrixFrameEnabled) callbacks.onMoveMatrixFrame();
    else if (tools.moveLayerEnabled && this._dotsSnapshot) callbacks.onMoveLayer();
    else callbacks.onActivateDot(-1, -1, -1);
  }

  private _clear(): void {
    this.touchedKeys = undefined;
    this._dotsSnapshot = undefined;
    this._frameStart = undefined;
    this._panStartedInGrid = false;
    this._dragging = false;
    this._historyRecorded = false;
    this._tapPending = false;
  }
}

/** Rounds halves away from zero (Math.round rounds -0.5 up to 0). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
