import { useCallback, useEffect, useRef } from "react";
import type { PixelMatrix } from "../pages/text/matrix/matrix_data";

const UNLIT = "#1d1e24";
const BACKDROP = "#050506";

function css(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** Paints `frame` as round LEDs on a dark panel, the way the display itself looks. */
export function paintLedDots(
  ctx: CanvasRenderingContext2D,
  frame: PixelMatrix,
  width: number,
  height: number,
): void {
  const rows = frame.length;
  const cols = frame[0]?.length ?? 0;
  ctx.fillStyle = BACKDROP;
  ctx.fillRect(0, 0, width, height);
  if (rows === 0 || cols === 0) return;
  const pitch = Math.min(width / cols, height / rows);
  const radius = pitch * 0.4;
  const left = (width - pitch * cols) / 2;
  const top = (height - pitch * rows) / 2;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const value = frame[r][c] >>> 0;
      ctx.fillStyle = (value & 0xffffff) === 0 || value >>> 24 === 0 ? UNLIT : css(value);
      ctx.beginPath();
      ctx.arc(left + (c + 0.5) * pitch, top + (r + 0.5) * pitch, radius, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

export interface LedDotsCanvasProps {
  frame: PixelMatrix;
  className?: string;
  /** Text for screen readers; empty where the surrounding control names it already. */
  label: string;
}

/**
 * A canvas that shows a frame of LEDs and fills its box; repainted when the frame changes and when
 * the box is resized (a screen is laid out after its first render, while it slides in).
 */
export function LedDotsCanvas({ frame, className, label }: LedDotsCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const shown = useRef(frame);
  shown.current = frame;
  const paint = useCallback(() => {
    const element = canvas.current;
    const ctx = element?.getContext("2d");
    if (!element || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(element.clientWidth * ratio));
    const height = Math.max(1, Math.round(element.clientHeight * ratio));
    if (element.width !== width) element.width = width;
    if (element.height !== height) element.height = height;
    paintLedDots(ctx, shown.current, width, height);
  }, []);
  useEffect(() => {
    const element = canvas.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => paint());
    observer.observe(element);
    return () => observer.disconnect();
  }, [paint]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new frame is what calls for a repaint
  useEffect(() => paint(), [frame, paint]);
  return label ? (
    <canvas ref={canvas} className={className} role="img" aria-label={label} />
  ) : (
    <canvas ref={canvas} className={className} />
  );
}
