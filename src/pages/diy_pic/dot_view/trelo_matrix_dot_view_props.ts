import type { TreloActiveDot } from "../../../model/trelo_active_dot";

/** What the grid asks of its owner while the user draws; every position is (half, row, column). */
export interface TreloMatrixDotCallbacks {
  onActivateDot(matrixIndex: number, row: number, col: number): void;
  onEraseDot(matrixIndex: number, row: number, col: number): void;
  onActivateDotWithoutHistory(matrixIndex: number, row: number, col: number): void;
  onEraseDotWithoutHistory(matrixIndex: number, row: number, col: number): void;
  onMoveDots(rowDelta: number, colDelta: number): void;
  /** End of a slide drag that moved the grid. */
  onMoveMatrixFrame(): void;
  /** End of a move-tool drag that moved the drawing. */
  onMoveLayer(): void;
}

/** The tools and zoom that decide what a touch does; unused in preview mode. */
export interface TreloMatrixDotTools {
  /** Cells per touch; clamped to 1..10 when used. */
  readonly brushSize: number;
  readonly eraserEnabled: boolean;
  readonly moveLayerEnabled: boolean;
  readonly moveMatrixFrameEnabled: boolean;
  /** Zoom factor, 1.0 to 3.0. */
  readonly matrixScale: number;
}

export interface TreloMatrixDotViewProps {
  readonly matrixWidth: number;
  readonly matrixHeight: number;
  /**
   * The dots, in drawing order. The grid repaints when this object changes (identity), so the owner
   * hands over a fresh copy after every change; a thumbnail passes a saved picture's list.
   */
  readonly dots: ReadonlySet<TreloActiveDot> | readonly TreloActiveDot[];
  /** ARGB; default black (0xFF000000); a thumbnail passes 0x00000000. */
  readonly backgroundColor?: number;
  /** A read-only thumbnail: no gestures, full width, one outer border without the middle line. */
  readonly previewMode?: boolean;
  /** Required outside preview mode. */
  readonly tools?: TreloMatrixDotTools;
  readonly callbacks?: TreloMatrixDotCallbacks;
  /**
   * The drawing as it is at this moment, read during a gesture (the owner's re-render may come
   * later than the next pointer event); defaults to `dots`.
   */
  readonly currentDots?: () => Iterable<TreloActiveDot>;
  /** Sizing and placement of the element; the canvas fills it. */
  readonly className?: string;
  readonly style?: React.CSSProperties;
  /** The canvas's accessible name (a thumbnail names its picture). */
  readonly ariaLabel?: string;
  /** Test hook on the element. */
  readonly dataKey?: string;
}
