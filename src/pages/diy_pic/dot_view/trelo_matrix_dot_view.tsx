import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import type { TreloActiveDot } from "../../../model/trelo_active_dot";
import { gridGeometryAttribute } from "./diy_grid_geometry";
import { TreloMatrixDotPainter } from "./trelo_matrix_dot_painter";
import type {
  TreloMatrixDotCallbacks,
  TreloMatrixDotTools,
  TreloMatrixDotViewProps,
} from "./trelo_matrix_dot_view_props";
import { type DotViewHost, TreloMatrixDotViewState } from "./trelo_matrix_dot_view_state";

export type { TreloMatrixDotViewProps } from "./trelo_matrix_dot_view_props";

const previewTools: TreloMatrixDotTools = {
  brushSize: 1,
  eraserEnabled: false,
  moveLayerEnabled: false,
  moveMatrixFrameEnabled: false,
  matrixScale: 1,
};

const noCallbacks: TreloMatrixDotCallbacks = {
  onActivateDot: () => {},
  onEraseDot: () => {},
  onActivateDotWithoutHistory: () => {},
  onEraseDotWithoutHistory: () => {},
  onMoveDots: () => {},
  onMoveMatrixFrame: () => {},
  onMoveLayer: () => {},
};

/** How far a press moves before it is a drag, in CSS pixels: a finger wobbles more than a mouse. */
const SLOP = { touch: 8, pen: 4, mouse: 2 } as const;

interface Press {
  pointerId: number;
  x: number;
  y: number;
  slop: number;
  /** Points passed before the press became a drag; replayed as the drag's first updates. */
  path: { x: number; y: number }[];
  last: { x: number; y: number };
  dragging: boolean;
}

/**
 * The DIY grid on a canvas that fills its element (give the element its size). Outside preview mode
 * it turns touch, pen and mouse input into dot operations: the element takes no browser panning
 * (`touch-action: none`) and captures the pointer, so a stroke that leaves the grid still ends. After
 * each paint the element's `data-geometry` holds where cell (0, 0) is, the cell step and the gap
 * between the halves, in CSS pixels.
 */
export function TreloMatrixDotView(props: TreloMatrixDotViewProps) {
  const wrapperRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sizeRef = useRef({ width: 0, height: 0, ratio: 1 });
  const painterRef = useRef<TreloMatrixDotPainter | undefined>(undefined);
  const propsRef = useRef(props);
  propsRef.current = props;
  const pressRef = useRef<Press | undefined>(undefined);
  const paintRef = useRef((_force: boolean) => {});

  const [state] = useState(() => {
    const host: DotViewHost = {
      get matrixWidth() {
        return propsRef.current.matrixWidth;
      },
      get matrixHeight() {
        return propsRef.current.matrixHeight;
      },
      get previewMode() {
        return propsRef.current.previewMode ?? false;
      },
      get tools() {
        return propsRef.current.tools ?? previewTools;
      },
      get callbacks() {
        return propsRef.current.callbacks ?? noCallbacks;
      },
      viewSize: () => sizeRef.current,
      currentDots: (): Iterable<TreloActiveDot> => propsRef.current.currentDots?.() ?? propsRef.current.dots,
      onFrameChanged: () => paintRef.current(false),
    };
    return new TreloMatrixDotViewState(host);
  });

  paintRef.current = (force: boolean) => {
    const canvas = canvasRef.current;
    const size = sizeRef.current;
    const ctx = canvas?.getContext("2d");
    if (!ctx || size.width === 0) return;
    const p = propsRef.current;
    const next = new TreloMatrixDotPainter({
      matrixWidth: p.matrixWidth,
      matrixHeight: p.matrixHeight,
      dots: p.dots,
      backgroundColor: p.backgroundColor ?? 0xff000000,
      matrixScale: p.previewMode ? 1 : (p.tools?.matrixScale ?? 1),
      frameOffset: state.frameOffset,
      previewMode: p.previewMode ?? false,
    });
    if (!force && painterRef.current && !next.shouldRepaint(painterRef.current)) return;
    painterRef.current = next;
    ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
    next.paint(ctx, size.width, size.height);
    if (!p.previewMode && wrapperRef.current)
      wrapperRef.current.dataset.geometry = JSON.stringify(
        gridGeometryAttribute(next.geometry(size.width, size.height)),
      );
  };

  useEffect(() => {
    const canvas = canvasRef.current!;
    const resize = () => {
      const rect = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      sizeRef.current = { width: rect.width, height: rect.height, ratio };
      canvas.width = Math.max(1, Math.round(rect.width * ratio));
      canvas.height = Math.max(1, Math.round(rect.height * ratio));
      paintRef.current(true);
    };
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    resize();
    return () => observer.disconnect();
  }, []);

  useEffect(() => paintRef.current(false));

  const interactive = !props.previewMode;

  // Touches on the grid are strokes, never browser gestures: without this a quick flick still makes
  // Chromium start a fling, and the next tap anywhere (on a tool) only stops it and is lost.
  useEffect(() => {
    const wrapper = wrapperRef.current;
    if (!interactive || !wrapper) return;
    const block = (event: TouchEvent) => {
      if (event.cancelable) event.preventDefault();
    };
    wrapper.addEventListener("touchstart", block, { passive: false });
    wrapper.addEventListener("touchmove", block, { passive: false });
    return () => {
      wrapper.removeEventListener("touchstart", block);
      wrapper.removeEventListener("touchmove", block);
    };
  }, [interactive]);

  const local = (event: { clientX: number; clientY: number }) => {
    const rect = canvasRef.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!interactive || pressRef.current || (event.pointerType === "mouse" && event.button !== 0)) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = local(event);
    const type = event.pointerType as keyof typeof SLOP;
    pressRef.current = {
      pointerId: event.pointerId,
      ...point,
      slop: SLOP[type] ?? SLOP.touch,
      path: [],
      last: point,
      dragging: false,
    };
    state.tapDown(point.x, point.y);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const press = pressRef.current;
    if (!press || press.pointerId !== event.pointerId) return;
    // Every point the pointer passed, so a fast stroke paints every cell it crossed.
    const native = event.nativeEvent;
    const points = (native.getCoalescedEvents?.() ?? []).map(local);
    if (points.length === 0) points.push(local(event));
    for (const point of points) {
      if (!press.dragging) {
        press.path.push(point);
        if (Math.hypot(point.x - press.x, point.y - press.y) <= press.slop) continue;
        press.dragging = true;
        state.dragStart(press.x, press.y);
        for (const passed of press.path.splice(0)) update(press, passed);
        continue;
      }
      update(press, point);
    }
  };

  const update = (press: Press, point: { x: number; y: number }) => {
    state.dragUpdate(point.x, point.y, point.x - press.last.x, point.y - press.last.y);
    press.last = point;
  };

  const endPress = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const press = pressRef.current;
    if (!press || press.pointerId !== event.pointerId) return;
    pressRef.current = undefined;
    if (cancelled) state.cancel();
    else if (press.dragging) state.dragEnd();
    else state.tapUp();
  };

  return (
    <div
      ref={wrapperRef}
      className={props.className}
      style={{ ...props.style, touchAction: interactive ? "none" : undefined, userSelect: "none" }}
      data-key={props.dataKey}
      onPointerDown={interactive ? onPointerDown : undefined}
      onPointerMove={interactive ? onPointerMove : undefined}
      onPointerUp={interactive ? (event) => endPress(event, false) : undefined}
      onPointerCancel={interactive ? (event) => endPress(event, true) : undefined}
      onLostPointerCapture={interactive ? (event) => endPress(event, false) : undefined}
    >
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={props.ariaLabel}
        style={{ display: "block", width: "100%", height: "100%" }}
      />
    </div>
  );
}
