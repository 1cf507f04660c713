import type { TreloActiveDot } from "../../../model/trelo_active_dot";
import { cssColor } from "../../text/matrix/matrix_paint";
import { type DiyGridGeometry, diyGridGeometry, type Offset, zeroOffset } from "./diy_grid_geometry";

/** The part of a 2D canvas context the painter uses. */
export type DotPaintContext = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "fillRect"
  | "clearRect"
  | "strokeRect"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
>;

/** What one paint of the grid depends on; a new painter is made for every change of any of it. */
export interface TreloMatrixDotPainterProps {
  readonly matrixWidth: number;
  readonly matrixHeight: number;
  /** The dots, compared by identity: hand over a fresh copy when the drawing changes. */
  readonly dots: Iterable<TreloActiveDot>;
  /** ARGB; black on the editor, transparent (0x00000000) for a thumbnail. */
  readonly backgroundColor: number;
  readonly frameOffset?: Offset;
  readonly matrixScale?: number;
  readonly previewMode?: boolean;
}

export const GRID_LINE_COLOR = 0xffbbbbbb;
export const BORDER_COLOR = 0xffffffff;
export const BORDER_WIDTH = 0.2;
export const GRID_LINE_WIDTH = 0.06;
/** Gap between a dot and its cell's edge, on each side. */
export const DOT_INSET = 0.05;

/**
 * Paints a DIY picture as the display shows it: the view's background, a white border, grey lines
 * between cells, and each dot as a square in its own colour.
 */
export class TreloMatrixDotPainter {
  readonly matrixWidth: number;
  readonly matrixHeight: number;
  readonly dots: Iterable<TreloActiveDot>;
  readonly backgroundColor: number;
  readonly frameOffset: Offset;
  readonly matrixScale: number;
  readonly previewMode: boolean;

  constructor(props: TreloMatrixDotPainterProps) {
    this.matrixWidth = props.matrixWidth;
    this.matrixHeight = props.matrixHeight;
    this.dots = props.dots;
    this.backgroundColor = props.backgroundColor >>> 0;
    this.frameOffset = props.frameOffset ?? zeroOffset;
    this.matrixScale = props.matrixScale ?? 1;
    this.previewMode = props.previewMode ?? false;
  }

  geometry(width: number, height: number): DiyGridGeometry {
    return diyGridGeometry({
      viewWidth: width,
      viewHeight: height,
      matrixWidth: this.matrixWidth,
      matrixHeight: this.matrixHeight,
      matrixScale: this.matrixScale,
      frameOffset: this.frameOffset,
      previewMode: this.previewMode,
    });
  }

  /** Paints on a context whose units are the view's CSS pixels, `width` x `height`. */
  paint(ctx: DotPaintContext, width: number, height: number): void {
    const g = this.geometry(width, height);
    const c = g.cell;
    ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = cssColor(this.backgroundColor);
    ctx.fillRect(0, 0, width, height);
    if (c <= 0) return;

    ctx.strokeStyle = cssColor(BORDER_COLOR);
    ctx.lineWidth = BORDER_WIDTH;
    if (this.previewMode) {
      ctx.strokeRect(g.left, g.top, g.gridWidth, g.gridHeight);
    } else {
      ctx.strokeRect(g.left, g.top, 2 * g.halfCols * c, g.rows * c);
      ctx.beginPath();
      ctx.moveTo(g.left + g.halfCols * c, g.top);
      ctx.lineTo(g.left + g.halfCols * c, g.top + g.rows * c);
      ctx.stroke();
    }

    // Grid lines of both halves in one path: only between cells, so the border stays white.
    ctx.strokeStyle = cssColor(GRID_LINE_COLOR);
    ctx.lineWidth = GRID_LINE_WIDTH;
    ctx.beginPath();
    for (const x0 of [g.left, g.middle]) {
      for (let i = 1; i < g.halfCols; i++) {
        ctx.moveTo(x0 + i * c, g.top);
        ctx.lineTo(x0 + i * c, g.top + g.rows * c);
      }
      for (let i = 1; i < g.rows; i++) {
        ctx.moveTo(x0, g.top + i * c);
        ctx.lineTo(x0 + g.halfCols * c, g.top + i * c);
      }
    }
    ctx.stroke();

    const side = c - 2 * DOT_INSET;
    let fill = -1;
    for (const dot of this.dots) {
      if (dot.row < 0 || dot.row >= g.rows || dot.col < 0 || dot.col >= g.halfCols) continue;
      if (dot.matrixIndex !== 0 && dot.matrixIndex !== 1) continue;
      const x0 = dot.matrixIndex === 0 ? g.left : g.middle;
      if (dot.color !== fill) ctx.fillStyle = cssColor((fill = dot.color));
      ctx.fillRect(x0 + dot.col * c + DOT_INSET, g.top + dot.row * c + DOT_INSET, side, side);
    }
  }

  /** Size, dots (by identity), offset, scale, mode or background changed. */
  shouldRepaint(old: TreloMatrixDotPainter): boolean {
    return (
      old.matrixWidth !== this.matrixWidth ||
      old.matrixHeight !== this.matrixHeight ||
      old.dots !== this.dots ||
      old.frameOffset.x !== this.frameOffset.x ||
      old.frameOffset.y !== this.frameOffset.y ||
      old.matrixScale !== this.matrixScale ||
      old.previewMode !== this.previewMode ||
      old.backgroundColor !== this.backgroundColor
    );
  }
}
