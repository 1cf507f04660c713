/*
 * Connects a MatrixScreenState, which generates and animates frames, to a canvas. The mount effect
 * creates the state, hooks its onChange to a paint function and starts it; a second effect hands
 * later prop changes to update(). Both effects reach the same state through stateRef.
 */
import { useEffect, useRef } from "react";
import { MatrixPainter } from "./matrix_paint";
import { type MatrixScreenProps as ScreenProps, MatrixScreenState } from "./matrix_screen_state";

export type MatrixScreenProps = ScreenProps & { className?: string };

/**
 * The on-screen model of a 16 x 64 display: a black box with a 4 : 1 canvas on which every frame of
 * the chosen effect is painted. Frames are painted straight onto the canvas, without a React render.
 */
export function MatrixScreen(props: MatrixScreenProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stateRef = useRef<MatrixScreenState | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(() => {
    const canvas = canvasRef.current!;
    const state = new MatrixScreenState(propsRef.current, { generate: propsRef.current.generate });
    stateRef.current = state;
    let painter: MatrixPainter | undefined;
    let size = { width: 0, height: 0, ratio: 0 };

    const paint = (force: boolean) => {
      const ctx = canvas.getContext("2d");
      if (!ctx || size.width === 0) return;
      const next = new MatrixPainter(
        state.matrix,
        state.backgroundColor,
        state.alignment,
        state.rows,
        state.cols,
      );
      // An unforced paint is skipped when the painter finds no difference from the one last drawn,
      // so the painter is kept as the reference.
      if (!force && painter && !next.shouldRepaint(painter)) return;
      painter = next;
      // setTransform replaces the old matrix, so scaling never adds up. Drawing is in CSS pixels:
      // at ratio 2, a 400 px wide canvas has 800 device pixels.
      ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
      next.paint(ctx, size.width, size.height);
    };
    const resize = () => {
      const rect = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      size = { width: rect.width, height: rect.height, ratio };
      // Assigning the size clears the canvas, which is why the paint below is forced.
      canvas.width = Math.max(1, Math.round(rect.width * ratio));
      canvas.height = Math.max(1, Math.round(rect.height * ratio));
      paint(true);
    };
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    resize();
    // Set before start() so that no change goes unpainted.
    state.onChange = () => paint(false);
    void state.start();
    return () => {
      observer.disconnect();
      state.dispose();
      stateRef.current = null;
    };
  }, []);

  const { text, effect, colors, backgroundColor, onMatrixGenerated, rows, cols } = props;
  useEffect(() => {
    // Also runs on mount, after start(), but with the same values, so no second generation begins.
    void stateRef.current?.update({ text, effect, colors, backgroundColor, onMatrixGenerated, rows, cols });
  }, [text, effect, colors, backgroundColor, onMatrixGenerated, rows, cols]);

  return (
    <div
      className={props.className}
      style={{ background: "#000", width: "100%" }}
      data-testid="matrix-screen"
    >
      <canvas ref={canvasRef} style={{ display: "block", width: "100%", aspectRatio: "4 / 1" }} />
    </div>
  );
}
