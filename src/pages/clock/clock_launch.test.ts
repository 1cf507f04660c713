/**
 * The clock screen opened from a link: the face is selected, the display gets nothing until the
 * user's tap. Against a simulated display through the real command set and parser.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppHarness, connectAppToDisplay } from "../../../simulator/device/app_harness";
import { SimulatedDisplay } from "../../../simulator/device/simulated_display";
import { captureLog } from "../../utils/log";
import type { ClockDeps } from "./clock_ports";
import { ClockLogic } from "./logic";

let harness: AppHarness | undefined;
// The optional call covers a test that failed before any harness was connected.
afterEach(() => harness?.close());

/**
 * Builds a started clock controller wired to a simulated display that begins on face 1. Without an
 * argument the supportedClockStyles key is left out altogether, so the simulator's own default
 * applies.
 */
async function clockScreen(supportedClockStyles?: number[]) {
  const display = new SimulatedDisplay({
    mac: "C0:4B:00:00:00:01",
    state: { clockStyle: 1, ...(supportedClockStyles ? { supportedClockStyles } : {}) },
  });
  // Stored in the outer variable straight away, so afterEach can close the connection even if a
  // later step here throws.
  harness = await connectAppToDisplay(display);
  const h = harness;
  const deps: ClockDeps = {
    faces: h.parser.clockFuncController,
    clock24Hours: h.parser.clock24HoursController,
    clockDate: h.parser.clockDateController,
    onRefused: (callback) => {
      const subscription = h.parser.refusalController.subscribe(callback);
      return { cancel: () => subscription.unsubscribe() };
    },
    isConnected: () => true,
    // The promise is dropped, so a tap returns before the display has reacted. Tests must await
    // h.settle() before they read the display's state.
    setClockStyle: (style, is24, date) => void h.cmd.setClockStyle(style, is24, date),
    showOnlyToast: () => {},
  };
  const clock = new ClockLogic(deps);
  clock.onStart();
  return { clock, display, h };
}

describe("the clock screen opened from a link", () => {
  it("selects the face and sends it only on the user's tap", async () => {
    const { clock, display, h } = await clockScreen();
    clock.selectFromLaunch(3);
    // Faces count from 1 and list positions from 0, so face 3 sits at index 2.
    expect(clock.selectedIndex).toBe(2);
    expect(clock.state.linkFace).toBe(3);
    // The display's list arrives after the screen opened: the choice stays.
    await h.cmd.getClockStyles();
    await h.settle();
    expect(clock.selectedIndex).toBe(2);
    // Checks the bytes that arrived as well as the state below, since a command that set face 1
    // again would leave clockStyle unchanged.
    expect(display.receivedCommands.filter((c) => c[0] === 0x0d && c[1] === 0x01)).toEqual([]);
    expect(display.state.clockStyle).toBe(1);

    clock.sendLinkFace();
    await h.settle();
    expect(display.state.clockStyle).toBe(3);
    expect(clock.state.linkFace).toBeNull();
  });

  it("a face the user taps instead ends the link's wait", async () => {
    const { clock, display, h } = await clockScreen();
    clock.selectFromLaunch(2);
    // onFaceTap takes a list index, so 4 means face 5. The display must end on 5 and not on the
    // link's face 2.
    clock.onFaceTap(4);
    await h.settle();
    expect(display.state.clockStyle).toBe(5);
    expect(clock.state.linkFace).toBeNull();
  });

  it("a face the display does not offer is dropped with a log line once its list arrives", async () => {
    const { clock, display, h } = await clockScreen([1, 3]);
    // Capturing starts before the launch call and stops before the expectations, so the line is
    // caught whichever step logs it.
    const capture = captureLog();
    clock.selectFromLaunch(2);
    expect(clock.selectedIndex).toBe(1); // the eight faces shown until the display's list comes
    await h.cmd.getClockStyles();
    await h.settle();
    capture.stop();
    expect(clock.state.funcList.map((f) => f.style)).toEqual(["clock1", "clock3"]);
    // The new list has only two entries, and index 1 now holds clock3. Keeping the old index would
    // silently select a face the link never named, so the selection must be cleared.
    expect(clock.selectedIndex).toBeNull();
    expect(clock.state.linkFace).toBeNull();
    expect(capture.lines).toContain("link face 2 is not one this display offers");
    expect(display.state.clockStyle).toBe(1);
  });
});
