import { toRgb565 } from "../utils/extensions/color_extension";
import { pixelBlockOfRgb565 } from "../utils/payload/pixel_block";
import { TreloActiveDot } from "./trelo_active_dot";

/** Snapshots kept for undo; the oldest goes when a new one would exceed this. */
export const MAX_HISTORY = 50;

/** Colour of new dots until the owner sets its own. */
const DEFAULT_COLOR = 0xffff0000;

type Snapshot = readonly TreloActiveDot[];

/**
 * The DIY drawing: an insertion-ordered set of lit dots (one per position), two mirror modes and an
 * undo history of at most 50 snapshots. It keeps no geometry: operations that need the picture's
 * size take `width` and `height`; the picture is two halves ("matrices") of width / 2 columns.
 * Callbacks run synchronously inside the operation that changed the model, after the change.
 */
export class TreloMatrixState {
  mirrorEnabled = false;
  verticalMirrorEnabled = false;
  currentColor = DEFAULT_COLOR;
  onHistoryChanged?: () => void;
  onDotsChanged?: () => void;

  // Keyed by `TreloActiveDot.key`; a Map keeps insertion order, and delete-then-set moves to the end.
  private _dots = new Map<string, TreloActiveDot>();
  private _history: Snapshot[] = [];
  private _historyIndex = -1;

  /** A copy of the drawing, in set order; the dots themselves are shared (they are immutable). */
  get activeDots(): Set<TreloActiveDot> {
    return new Set(this._dots.values());
  }

  get dotCount(): number {
    return this._dots.size;
  }

  get hasActiveDots(): boolean {
    return this._dots.size > 0;
  }

  /** Copies of the snapshots, oldest first. */
  get history(): ReadonlyArray<Snapshot> {
    return this._history.slice();
  }

  get historyIndex(): number {
    return this._historyIndex;
  }

  get canUndo(): boolean {
    return this._historyIndex >= 1;
  }

  get canRedo(): boolean {
    return this._historyIndex >= 0 && this._historyIndex < this._history.length - 1;
  }

  /** Makes the empty drawing snapshot 0, once. */
  initializeHistory(): void {
    if (this._history.length > 0) return;
    this._history.push([]);
    this._historyIndex = 0;
    this.onHistoryChanged?.();
  }

  activateDot(matrixIndex: number, row: number, col: number, width: number, height: number): void {
    this.activateDotWithoutHistory(matrixIndex, row, col, width, height);
    this.saveToHistory();
  }

  /** Lights the position and its mirror images in `currentColor`; up to four notifications. */
  activateDotWithoutHistory(
    matrixIndex: number,
    row: number,
    col: number,
    width: number,
    height: number,
  ): void {
    for (const [m, r, c] of this._withMirrors(matrixIndex, row, col, width, height))
      this._addOrUpdateDot(new TreloActiveDot(m, r, c, this.currentColor));
  }

  eraseDot(matrixIndex: number, row: number, col: number, width: number, height: number): void {
    this.eraseDotWithoutHistory(matrixIndex, row, col, width, height);
    this.saveToHistory();
  }

  eraseDotWithoutHistory(matrixIndex: number, row: number, col: number, width: number, height: number): void {
    for (const [m, r, c] of this._withMirrors(matrixIndex, row, col, width, height))
      this._removeDotAt(m, r, c);
  }

  /**
   * Shifts the whole drawing, the two halves taken as one canvas of `width` columns: all or nothing,
   * refused (silently) when any dot would leave the canvas. No snapshot: the screen records one when
   * the drag ends.
   */
  moveSelectedDots(rowDelta: number, colDelta: number, width: number, height: number): void {
    if (this._dots.size === 0) return;
    const half = Math.floor(width / 2);
    const moved = new Map<string, TreloActiveDot>();
    for (const dot of this._dots.values()) {
      const row = dot.row + rowDelta;
      if (row < 0 || row >= height) return;
      let matrixIndex = dot.matrixIndex;
      let col = dot.col + colDelta;
      if (col >= half) {
        if (matrixIndex !== 0 || col - half >= half) return;
        matrixIndex = 1;
        col -= half;
      } else if (col < 0) {
        if (matrixIndex !== 1 || col + half < 0) return;
        matrixIndex = 0;
        col += half;
      }
      const next = new TreloActiveDot(matrixIndex, row, col, dot.color);
      moved.set(next.key, next);
    }
    this._dots = moved;
    this.onDotsChanged?.();
  }

  /** Removes every dot and records the empty drawing; nothing at all when there are no dots. */
  clearActiveDots(): void {
    if (this._dots.size === 0) return;
    this._dots.clear();
    this.onDotsChanged?.();
    this.saveToHistory();
  }

  /** Appends a snapshot of the drawing, dropping any redo states and, past 50, the oldest. */
  saveToHistory(): void {
    const snapshot: Snapshot = [...this._dots.values()];
    if (this._historyIndex >= 0 && this._historyIndex < this._history.length - 1)
      this._history.length = this._historyIndex + 1;
    this._history.push(snapshot);
    if (this._history.length > MAX_HISTORY) {
      this._history.shift();
      this._historyIndex = MAX_HISTORY - 1;
    } else {
      this._historyIndex += 1;
    }
    this.onHistoryChanged?.();
  }

  undo(): void {
    if (this._historyIndex <= 0 || this._historyIndex >= this._history.length) return;
    this._historyIndex -= 1;
    this._restore(this._history[this._historyIndex]);
  }

  redo(): void {
    if (this._historyIndex < 0 || this._historyIndex >= this._history.length - 1) return;
    this._historyIndex += 1;
    this._restore(this._history[this._historyIndex]);
  }

  /** Puts a ready-made dot: a dot painted again takes the new colour and moves to the end. */
  _addOrUpdateDot(dot: TreloActiveDot): void {
    this._dots.delete(dot.key);
    this._dots.set(dot.key, dot);
    this.onDotsChanged?.();
  }

  /** Removes the dot at the position; notifies also when there was none. */
  _removeDotAt(matrixIndex: number, row: number, col: number): void {
    this._dots.delete(`${matrixIndex}-${row}-${col}`);
    this.onDotsChanged?.();
  }

  /**
   * The pixel block of a width x height picture: pixel (r, c) is the colour of the dot at matrix 1,
   * column c - width/2 when c >= width/2, else matrix 0, column c; a position without a dot is 0x0000.
   */
  async convertToRgb565DataV3(width: number, height: number): Promise<Uint8Array> {
    return pixelBlockOfRgb565(this.rgb565Pixels(width, height));
  }

  /** The uncompressed pixels behind `convertToRgb565DataV3`, RGB565 low byte first. */
  rgb565Pixels(width: number, height: number): Uint8Array {
    const half = Math.floor(width / 2);
    const out = new Uint8Array(width * height * 2);
    for (const dot of this._dots.values()) {
      const column = dot.matrixIndex === 1 ? dot.col + half : dot.matrixIndex === 0 ? dot.col : -1;
      if (dot.row < 0 || dot.row >= height || dot.col < 0 || dot.col >= half || column < 0) continue;
      const at = (dot.row * width + column) * 2;
      const value = toRgb565(dot.color);
      out[at] = value & 0xff;
      out[at + 1] = value >> 8;
    }
    return out;
  }

  private _restore(snapshot: Snapshot): void {
    this._dots = new Map(snapshot.map((dot) => [dot.key, dot]));
    this.onHistoryChanged?.();
    this.onDotsChanged?.();
  }

  /** The position and the mirror images the flags ask for, in the order they are put. */
  private _withMirrors(
    m: number,
    r: number,
    c: number,
    width: number,
    height: number,
  ): [number, number, number][] {
    const half = Math.floor(width / 2);
    const positions: [number, number, number][] = [[m, r, c]];
    if (this.mirrorEnabled) positions.push([1 - m, r, half - 1 - c]);
    const mirroredRow = height - 1 - r;
    if (this.verticalMirrorEnabled && mirroredRow !== r) positions.push([m, mirroredRow, c]);
    if (this.mirrorEnabled && this.verticalMirrorEnabled && mirroredRow !== r)
      positions.push([1 - m, mirroredRow, half - 1 - c]);
    return positions;
  }
}
