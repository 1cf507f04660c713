import { useEffect, useRef } from "react";
import { TreloMatrixDotPainter } from "./trelo_matrix_dot_painter";
import type { TreloMatrixDotViewProps } from "./trelo_matrix_dot_view_props";

export type { TreloMatrixDotViewProps } from "./trelo_matrix_dot_view_props";

/**
 * The DIY grid on a canvas that fills its element (give the element its size). In preview mode it is
 * a read-only thumbnail.
 */
export function TreloMatrixDotView(props: TreloMatrixDotViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sizeRef = useRef({ width: 0, height: 0, ratio: 1 });
  const painterRef = useRef<TreloMatrixDotPainter | undefined>(undefined);
  const propsRef = useRef(props);
  propsRef.current = props;

  const paintRef = useRef((_force: boolean) => {});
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
      previewMode: p.previewMode ?? false,
    });
    if (!force && painterRef.current && !next.shouldRepaint(painterRef.current)) return;
    painterRef.current = next;
    ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
    next.paint(ctx, size.width, size.height);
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

  return (
    <div className={props.className} style={props.style} data-key={props.dataKey}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={props.ariaLabel}
        style={{ display: "block", width: "100%", height: "100%" }}
      />
    </div>
  );
}
