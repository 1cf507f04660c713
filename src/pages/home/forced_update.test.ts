/*
 * Checks the forced update as a pure step function, with no screen, timer or display. Each test
 * feeds a list of events through the steps from the initial state and compares the actions, in
 * order, and often the final state. The events stand for version reports, changes of the current
 * display, the panel and the dialog's button.
 */
import { describe, expect, it } from "vitest";
import {
  type ForcedUpdateAction,
  type ForcedUpdateEvent,
  forcedUpdateStep,
  initialForcedUpdateState,
  type ForcedUpdateState,
} from "./forced_update";

const old = "C0:4B:5A:00:00:03";
const other = "C0:4B:5A:00:00:01";

/**
 * Threads the state from step to step but gathers the actions of all steps, so a test sees a
 * dialog that was opened and closed again although the final state no longer shows it.
 */
function run(events: ForcedUpdateEvent[]): { state: ForcedUpdateState; actions: ForcedUpdateAction[] } {
  let state = initialForcedUpdateState;
  const actions: ForcedUpdateAction[] = [];
  for (const event of events) {
    const step = forcedUpdateStep(state, event);
    state = step.state;
    actions.push(...step.actions);
  }
  return { state, actions };
}

describe("the forced firmware update", () => {
  // The first report shows the dialog, and the second has the same id and changes nothing. The
  // first button event moves the phase to answered; the second finds it no longer showing and is
  // ignored.
  it("shows once however often the report repeats, and the button leads to the update screen", () => {
    const { state, actions } = run([
      { type: "currentDevice", deviceId: old },
      { type: "oldModule", deviceId: old },
      { type: "oldModule", deviceId: old },
      { type: "goToUpdate" },
      { type: "goToUpdate" },
    ]);
    expect(actions).toEqual(["showDialog", "closeDialog", "openUpdateScreen"]);
    expect(state.phase).toBe("answered");
  });

  it("is not forced again while the answered display stays current", () => {
    const { actions } = run([
      { type: "oldModule", deviceId: old },
      { type: "goToUpdate" },
      { type: "currentDevice", deviceId: old },
      { type: "oldModule", deviceId: old },
    ]);
    expect(actions).toEqual(["showDialog", "closeDialog", "openUpdateScreen"]);
  });

  // Both rows name a current display other than the answered one, null included, which resets the
  // phase to none. No close action comes from that, as the dialog is already gone, and the next
  // report starts afresh.
  it.each<[string, ForcedUpdateEvent[]]>([
    ["after another display was current", [{ type: "currentDevice", deviceId: other }]],
    ["after the link dropped", [{ type: "currentDevice", deviceId: null }]],
  ])("is forced again the next time the display becomes current, %s", (_, between) => {
    const { actions } = run([
      { type: "oldModule", deviceId: old },
      { type: "goToUpdate" },
      ...between,
      { type: "currentDevice", deviceId: old },
      { type: "oldModule", deviceId: old },
    ]);
    expect(actions).toEqual(["showDialog", "closeDialog", "openUpdateScreen", "showDialog"]);
  });

  // The last event is stepped by hand so that its actions are seen apart from those before it.
  it("waits while the device panel is open and shows when it closes", () => {
    const opened = run([{ type: "panelOpened" }, { type: "oldModule", deviceId: old }]);
    expect(opened.actions).toEqual([]);
    expect(opened.state.phase).toBe("waiting");
    const step = forcedUpdateStep(opened.state, { type: "panelClosed" });
    expect(step.actions).toEqual(["showDialog"]);
  });

  // The change of display drops the waiting phase without a close action, since no dialog was
  // opened. Closing the panel then has nothing to show.
  it("forgets a waiting update when the user picks another display in the panel", () => {
    const { actions, state } = run([
      { type: "panelOpened" },
      { type: "oldModule", deviceId: old },
      { type: "currentDevice", deviceId: other },
      { type: "panelClosed" },
    ]);
    expect(actions).toEqual([]);
    expect(state.phase).toBe("none");
  });

  it("closes the dialog when its display is no longer current", () => {
    const { actions } = run([
      { type: "oldModule", deviceId: old },
      { type: "currentDevice", deviceId: null },
    ]);
    expect(actions).toEqual(["showDialog", "closeDialog"]);
  });

  // The report opens the dialog with a null id, and the next event fills in the id without closing
  // it. Without that, the last report would not match the answered display and would open the
  // dialog again.
  it("takes a report that came before its display was named current as that display's", () => {
    const { actions, state } = run([
      { type: "oldModule", deviceId: null },
      { type: "currentDevice", deviceId: old },
      { type: "goToUpdate" },
      { type: "oldModule", deviceId: old },
    ]);
    expect(actions).toEqual(["showDialog", "closeDialog", "openUpdateScreen"]);
    expect(state).toMatchObject({ phase: "answered", deviceId: old });
  });
});
