/*
 * Drives doDelay on fake timers, so firing and cancelling are both checked without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { doDelay } from "./do_delay";

describe("doDelay", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs the action once after the delay, and not when cancelled", () => {
    const action = vi.fn();
    doDelay(500, action);
    vi.advanceTimersByTime(499);
    expect(action).not.toHaveBeenCalled();
    // Reaches exactly 500 ms, where the action fires; the further 5000 ms would expose a repeat.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
    const cancelled = vi.fn();
    doDelay(100, cancelled)();
    vi.advanceTimersByTime(200);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
