/*
 * Runs `UpdateCheckFlow` against a real `UpdateScreenState` without real waiting. `flowWith` hands
 * the flow a check function chosen by each test and an interval the test steps by hand, so the
 * check's completion and the ring's progress can be ordered independently.
 */
import { describe, expect, it } from "vitest";
import { TreloDeviceData } from "../../model/trelo_device_data";
import type { IntervalClock } from "../../utils/timer_controller";
import { CheckVersionState } from "./check_version_state";
import { UpdateCheckFlow } from "./update_check_flow";
import { UpdateScreenState } from "./update_screen_state";
import { RecordingUpdateDialogs } from "./test_bed";

/** The animation's timer, stepped by the test. */
class SteppedIntervals implements IntervalClock {
  action: (() => void) | undefined;
  periodMs = 0;
  setInterval(action: () => void, ms: number): unknown {
    this.action = action;
    this.periodMs = ms;
    return 1;
  }
  clearInterval(): void {
    this.action = undefined;
  }
  /**
   * The action is read again on each round, so steps after `clearInterval` do nothing.
   */
  step(times = 1): void {
    for (let i = 0; i < times; i++) this.action?.();
  }
}

function flowWith(check: () => Promise<CheckVersionState>) {
  const intervals = new SteppedIntervals();
  const global = {
    deviceData: new TreloDeviceData(0x7a, 0, 0, "00:11:22:33:44:55", "KV52H1S1.0.0_20250723"),
    flashVersion: "",
    packetLength: 20,
    pauseAutoConnect: false,
  };
  // Results come from the injected `check`; a call to this client would reject.
  const state = new UpdateScreenState({ checkOTAVersion: () => Promise.reject(new Error("unused")) }, global);
  const toasts: string[] = [];
  const flow = new UpdateCheckFlow(
    state,
    {
      checkNetwork: async () => true,
      toast: (t) => toasts.push(t),
      dialogs: new RecordingUpdateDialogs(),
      intervals,
    },
    check,
  );
  return { flow, state, intervals, toasts };
}

describe("the check animation", () => {
  it("fills the ring in 25 steps of 100 ms and shows the result at the next one", async () => {
    const { flow, state, intervals } = flowWith(async () => CheckVersionState.noNewVersion);
    await flow.check();
    expect(intervals.periodMs).toBe(100);
    // 25 steps of 100 ms fill the ring in 2.5 s; the result waits for step 26, which also resets
    // the progress to 0.
    intervals.step(25);
    expect(state.progress).toBe(1);
    expect(state.checkState).toBe(CheckVersionState.checking);
    intervals.step();
    expect(state.checkState).toBe(CheckVersionState.noNewVersion);
    expect(state.progress).toBe(0);
    // Paused: further steps change nothing until the next check.
    intervals.step(5);
    expect(state.progress).toBe(0);
  });

  it("keeps a full ring while the check still runs, then shows that check's result", async () => {
    // Replaced by the real `resolve` once the flow calls the check; calling it earlier would do
    // nothing and leave the check pending.
    let finish: (result: CheckVersionState) => void = () => {};
    const { flow, state, intervals } = flowWith(() => new Promise((resolve) => (finish = resolve)));
    const checking = flow.check();
    // The check is still pending, so the test yields microtask turns for the async network check
    // instead of awaiting `checking`.
    await Promise.resolve();
    await Promise.resolve();
    // 15 steps more than a full ring needs: progress must stop at 1.
    intervals.step(40);
    expect([state.checkState, state.progress]).toEqual([CheckVersionState.checking, 1]);
    finish(CheckVersionState.hasNewVersion);
    await checking;
    intervals.step();
    expect(state.checkState).toBe(CheckVersionState.hasNewVersion);
  });

  it("keeps the last result when a check fails", async () => {
    const { flow, state, intervals } = flowWith(async () => {
      throw new Error("refused");
    });
    // Awaited without a catch, so `check()` must resolve even though the check rejects.
    await flow.check();
    intervals.step(26);
    expect(state.checkState).toBe(CheckVersionState.normal);
  });
});
