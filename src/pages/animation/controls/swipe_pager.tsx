/*
 * Lays pages side by side in a scrolling element, whose scroll position decides the current page.
 * A swipe is reported once scrolling has paused, and animateTo reports when its target is reached;
 * both go through the latest onPageChanged. The refs hold the pending frame and timer, which the
 * scroll handler and the cleanup consult.
 */
import { forwardRef, type ReactNode, useEffect, useImperativeHandle, useRef } from "react";

export interface SwipePagerHandle {
  /** Moves to `page`, animated over 300 ms (ease in-out) unless `instant`. */
  animateTo(page: number, instant?: boolean): void;
}

const ANIMATION_MS = 300;
/**
 * Speeds up to the midpoint, then slows down: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives
 * 0.875.
 */
const easeInOut = (x: number) => (x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2);

/** Pages side by side that a swipe moves between (scroll snapping); reports the page it settles on. */
export const SwipePager = forwardRef<
  SwipePagerHandle,
  { pages: ReactNode[]; onPageChanged(page: number): void }
>(function SwipePager({ pages, onPageChanged }, ref) {
  const element = useRef<HTMLDivElement>(null);
  const animating = useRef<number | undefined>(undefined);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const report = useRef(onPageChanged);
  // Refreshed on every render, so a timer or animation step started earlier still calls the newest
  // callback.
  report.current = onPageChanged;

  const pageNow = () => {
    const el = element.current;
    // Rounds to the nearest page: 520 scrolled at a width of 400 is 1.3, so page 1. A missing or
    // zero-width element counts as page 0, which also avoids dividing by zero.
    return el && el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0;
  };

  useImperativeHandle(ref, () => ({
    animateTo(page, instant = false) {
      const el = element.current;
      if (!el) return;
      if (animating.current !== undefined) cancelAnimationFrame(animating.current);
      const from = el.scrollLeft;
      const to = page * el.clientWidth;
      // A call for the position already shown takes this way too and still reports the page.
      if (instant || from === to) {
        el.scrollLeft = to;
        report.current(page);
        return;
      }
      // Snapping would fight the animation; it is back on when the page is reached.
      el.style.scrollSnapType = "none";
      const start = performance.now();
      const step = (now: number) => {
        // Capped at 1, so a late frame lands exactly on the target instead of passing it.
        const x = Math.min(1, (now - start) / ANIMATION_MS);
        el.scrollLeft = from + (to - from) * easeInOut(x);
        if (x < 1) animating.current = requestAnimationFrame(step);
        else {
          animating.current = undefined;
          el.style.scrollSnapType = "";
          report.current(page);
        }
      };
      animating.current = requestAnimationFrame(step);
    },
  }));

  useEffect(
    () => () => {
      if (animating.current !== undefined) cancelAnimationFrame(animating.current);
      if (settle.current !== undefined) clearTimeout(settle.current);
    },
    [],
  );

  return (
    <div
      ref={element}
      className="anim-pager"
      data-key="anim-pager"
      onScroll={() => {
        if (animating.current !== undefined) return;
        if (settle.current !== undefined) clearTimeout(settle.current);
        // Each scroll event restarts the 120 ms wait, so pages merely passed on the way are not
        // reported.
        settle.current = setTimeout(() => report.current(pageNow()), 120);
      }}
    >
      {pages.map((page, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed
        <div className="anim-pager-page" key={index}>
          {page}
        </div>
      ))}
    </div>
  );
});
