/** Every preview frame is shown for 200 ms (5 frames per second), whatever the file's own delays. */
export const PREVIEW_FRAME_MS = 200;

/** The loop of `count` frames: 200 ms each. */
export function previewDurations(count: number): { durations: number[]; total: number } {
  const durations = Array.from({ length: count }, () => PREVIEW_FRAME_MS);
  return { durations, total: PREVIEW_FRAME_MS * count };
}

/**
 * The frame shown at `elapsed` ms into the loop: the first whose cumulative end time reaches it, the
 * last once the elapsed time reaches the total.
 */
export function frameAt(durations: readonly number[], total: number, elapsed: number): number {
  if (durations.length === 0) return -1;
  if (elapsed >= total) return durations.length - 1;
  let end = 0;
  for (let i = 0; i < durations.length; i++) {
    end += durations[i];
    if (end >= elapsed) return i;
  }
  return durations.length - 1;
}

/** The frame of a repeating loop at `now` for an animation started at `start`. */
export function loopFrameAt(durations: readonly number[], total: number, start: number, now: number): number {
  if (total <= 0) return durations.length > 0 ? 0 : -1;
  return frameAt(durations, total, (now - start) % total);
}
