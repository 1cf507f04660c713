/*
 * Draws one catalogue file on a canvas from an effect, outside React's rendering. Coming into view
 * starts the load, and update, called after a change of visibility or a finished load, paints the
 * first frame and joins or leaves the runtime's shared ticker. The effect's local variables belong
 * to one url and runtime pair; a change of either cleans up and starts over.
 */
import { useEffect, useRef } from "react";
import { paintDots } from "./dot_painter";
import { loopFrameAt } from "./gif_timing";
import type { GifPreviewRuntime, PreviewFrames } from "./preview_frames";

export interface TreloGifProps {
  url: string;
  runtime: GifPreviewRuntime;
  className?: string;
}

/**
 * A catalogue file shown as the display would show it, stretched to its box: a GIF loops at 5 frames
 * per second, a picture (or one-frame GIF) stands still. Frames load when the preview first comes into
 * view and come from the process-wide cache after that; only previews in view animate.
 */
export function TreloGif({ url, runtime, className }: TreloGifProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const context = canvas.getContext("2d");
    if (!context) return;
    let frames: PreviewFrames | undefined = runtime.cache.get(url);
    // -1 means nothing is painted yet: update then paints frame 0, and resize has nothing to
    // repaint.
    let shown = -1;
    let visible = false;
    let start = performance.now();
    let stopTicking: (() => void) | undefined;
    // The cleanup does not abort a running load, so this flag makes its late result ignored.
    let cancelled = false;

    const paint = (index: number) => {
      if (!frames || index < 0) return;
      shown = index;
      canvas.dataset.frame = String(index);
      paintDots(context, frames.frames[index], frames.width, frames.height, canvas.width, canvas.height);
    };
    const tick = (now: number) => {
      if (!frames) return;
      const index = loopFrameAt(frames.durations, frames.total, start, now);
      // Ticks that fall within the frame already shown repaint nothing.
      if (index !== shown) paint(index);
    };
    const update = () => {
      // Leaving the view gives up the subscription, so the shared clock can stop once nobody is
      // left.
      if (!frames || !visible) {
        stopTicking?.();
        stopTicking = undefined;
        return;
      }
      if (shown < 0) paint(0);
      // A still picture never subscribes, and the stopTicking check keeps repeated calls of update
      // from subscribing twice.
      if (frames.frames.length > 1 && !stopTicking) stopTicking = runtime.ticker.subscribe(tick);
    };
    const resize = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = Math.max(1, Math.round(canvas.clientWidth * ratio));
      const height = Math.max(1, Math.round(canvas.clientHeight * ratio));
      // Setting a canvas's width or height clears it even when the value is the same, so an
      // unchanged size leaves early and a changed one repaints the shown frame.
      if (canvas.width === width && canvas.height === height) return;
      canvas.width = width;
      canvas.height = height;
      if (shown >= 0) paint(shown);
    };
    const load = () => {
      if (frames) return;
      runtime.frames(url).then(
        (loaded) => {
          if (cancelled) return;
          frames = loaded;
          // Restarted here so the loop begins at frame 0, not at a point that depends on how long
          // the load took.
          start = performance.now();
          canvas.dataset.frames = String(loaded.frames.length);
          update();
        },
        () => {
          // frames stays undefined, so the load is tried again when the canvas next comes into
          // view.
          if (!cancelled) canvas.dataset.failed = "true";
        },
      );
    };

    resize();
    if (frames) canvas.dataset.frames = String(frames.frames.length);
    const sizes = new ResizeObserver(resize);
    sizes.observe(canvas);
    const views = new IntersectionObserver((entries) => {
      visible = entries.some((entry) => entry.isIntersecting);
      if (visible) load();
      update();
    });
    views.observe(canvas);
    return () => {
      cancelled = true;
      sizes.disconnect();
      views.disconnect();
      stopTicking?.();
    };
  }, [url, runtime]);

  return <canvas ref={canvasRef} className={className ?? "trelo-gif"} />;
}
