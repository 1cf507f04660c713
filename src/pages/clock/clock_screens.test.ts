/**
 * The clock and remote-control controllers against a simulated display: the real command set and
 * reply parser over the in-memory link, so what is asserted is what the display received.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppHarness, connectAppToDisplay } from "../../../simulator/device/app_harness";
import { SimulatedDisplay, type SimulatedDisplayConfig } from "../../../simulator/device/simulated_display";
import { t } from "../../config/translations/translate";
import { RemoteControlLogic } from "../remote_control/logic";
import type { RemoteControlDeps } from "../remote_control/remote_control_ports";
import type { ClockDeps } from "./clock_ports";
import { ClockLogic } from "./logic";

/**
 * Held at module level so that the hook below can close the link a test opened, even when an
 * assertion threw first.
 */
let harness: AppHarness | undefined;
afterEach(() => harness?.close());

/**
 * What a test drives and inspects: both controllers share one link and one display, and `toasts`
 * holds only what the latest `showOnlyToast` left.
 */
interface Screens {
  harness: AppHarness;
  display: SimulatedDisplay;
  toasts: string[];
  connected: { value: boolean };
  clock: ClockLogic;
  remote: RemoteControlLogic;
  /** Lets every write reach the display and every reply come back. */
  settle(): Promise<void>;
}

/**
 * Builds both controllers over one simulated display and starts them. With `queryFirst` the
 * display's lists and flags reach the parser before the controllers listen, so `onStart` takes
 * them over at once; without it the clock starts from its default eight faces. `config` is spread
 * last, so a test may replace the address too.
 */
async function screens(config: Partial<SimulatedDisplayConfig> = {}, queryFirst = true): Promise<Screens> {
  const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:01", ...config });
  harness = await connectAppToDisplay(display);
  // A constant keeps its non-undefined type inside the closures below, which the reassignable
  // `harness` would not.
  const h = harness;
  if (queryFirst) {
    // What the device initialisation asks for once the link is up.
    await h.cmd.getClockStyles();
    await h.cmd.getController();
    await h.settle();
  }
  const toasts: string[] = [];
  const connected = { value: true };
  // The controllers end a subscription with `cancel`, the parser's stream with `unsubscribe`; this
  // adapts one to the other.
  const onRefused: ClockDeps["onRefused"] = (callback) => {
    const subscription = h.parser.refusalController.subscribe(callback);
    return { cancel: () => subscription.unsubscribe() };
  };
  const showOnlyToast = (text: string) => {
    // Emptied in place, because the returned `Screens` holds this same array; assigning a new one
    // would leave the tests looking at the old toasts.
    toasts.length = 0;
    toasts.push(text);
  };
  const clockDeps: ClockDeps = {
    faces: h.parser.clockFuncController,
    clock24Hours: h.parser.clock24HoursController,
    clockDate: h.parser.clockDateController,
    onRefused,
    isConnected: () => connected.value,
    // The promise is not awaited, as the controller expects a plain call; a test awaits `settle()`
    // before it looks at the display.
    setClockStyle: (style, is24, date) => void h.cmd.setClockStyle(style, is24, date),
    showOnlyToast,
  };
  const remoteDeps: RemoteControlDeps = {
    functions: h.parser.remoteControlController,
    onRefused,
    isConnected: () => connected.value,
    setRemoteControlId: (id) => void h.cmd.setRemoteControlId(id),
    showOnlyToast,
  };
  const clock = new ClockLogic(clockDeps);
  const remote = new RemoteControlLogic(remoteDeps);
  clock.onStart();
  remote.onStart();
  return { harness: h, display, toasts, connected, clock, remote, settle: () => h.settle() };
}

const faceNames = (logic: ClockLogic) => logic.state.funcList.map((f) => f.style);

describe("clock screen", () => {
  it("lists exactly the faces the display reports, with nothing selected", async () => {
    // Two faces differ from the eight shown at first, so the listener calls `updateFuncList`,
    // which also clears the selection.
    const s = await screens({ state: { supportedClockStyles: [1, 3] } });
    expect(faceNames(s.clock)).toEqual(["clock1", "clock3"]);
    expect(s.clock.selectedIndex).toBeNull();
  });

  it("keeps its eight faces when the display reports none", async () => {
    // The listener skips an empty list, so `funcList` keeps its default faces.
    const s = await screens({ state: { supportedClockStyles: [] } });
    expect(faceNames(s.clock)).toHaveLength(8);
  });

  it.each([
    { reported: { clock24HourFlag: 1, clockDateFlag: 0 }, is24: false, date: true },
    { reported: { clock24HourFlag: 0, clockDateFlag: 1 }, is24: true, date: false },
  ])("shows the display's flags $reported as 24 h $is24, date $date", async ({ reported, is24, date }) => {
    // On the wire 0 is on and 1 is off, so a 24-hour flag of 1 must read as false and a date flag
    // of 0 as true.
    const s = await screens({ state: reported });
    expect(s.clock.is24HoursOpen).toBe(is24);
    expect(s.clock.state.isDateOpen).toBe(date);
  });

  it("sends the tapped face with both options: clock2, 24 h on, date off shows face 2 without date", async () => {
    const s = await screens();
    // Each option change already sends a face, here the list's second; the tap comes last, and its
    // command carries style 2 with both options. 24 h on is flag 0 and date off is flag 1.
    s.clock.on24HoursChanged(true);
    s.clock.onDateChanged(false);
    s.clock.onFaceTap(1);
    await s.settle();
    expect(s.display.state).toMatchObject({ clockStyle: 2, clock24HourFlag: 0, clockDateFlag: 1 });
    expect(s.clock.selectedIndex).toBe(1);
  });

  it("sends the selected face again when an option changes", async () => {
    const s = await screens();
    // Index 4 is clock5. The date change then finds `selectedIndex` 4 and sends style 5 again, now
    // with the date on, which is flag 0.
    s.clock.onFaceTap(4);
    s.clock.onDateChanged(true);
    await s.settle();
    expect(s.display.state).toMatchObject({ clockStyle: 5, clockDateFlag: 0 });
  });

  it("sends the list's second face when an option changes before any face was picked", async () => {
    // The second entry of 1, 6, 7 is face 6, and that is what the option change sends: the face
    // the display is showing, 1, plays no part in the choice.
    const s = await screens({ state: { supportedClockStyles: [1, 6, 7], clockStyle: 1 } });
    s.clock.on24HoursChanged(false);
    await s.settle();
    expect(s.display.state).toMatchObject({ clockStyle: 6, clock24HourFlag: 1 });
  });

  it("tells the user when the display refuses a face, and the display keeps its face", async () => {
    // Before the display's list arrives the screen offers all eight faces; this display has two.
    const s = await screens({ state: { supportedClockStyles: [1, 3], clockStyle: 1 } }, false);
    // Index 7 of the default list is clock8, which is not among faces 1 and 3. The refusal comes
    // back through `onRefused` with the clock's reply code and becomes the toast.
    s.clock.onFaceTap(7);
    await s.settle();
    expect(s.toasts).toEqual([t("key_clock_face_refused")]);
    expect(s.display.state.clockStyle).toBe(1);
  });

  it("sends nothing when not connected, but still shows the choice", async () => {
    const s = await screens({ state: { clockStyle: 1 } });
    // Only the answer of `isConnected` changes; the link itself stays up, so a command sent by
    // mistake would still reach the display and fail the test.
    s.connected.value = false;
    s.clock.onFaceTap(2);
    s.clock.onDateChanged(true);
    await s.settle();
    // Both the tap and the date change are stopped in `_send` and ask for a toast, but each toast
    // replaces the one before, so one is left.
    expect(s.toasts).toEqual([t("key_connect_device_first")]);
    expect(s.display.state.clockStyle).toBe(1);
    expect(s.clock.selectedIndex).toBe(2);
    expect(s.clock.state.isDateOpen).toBe(true);
  });

  it("stops following the reports once closed", async () => {
    const s = await screens();
    s.clock.onClose();
    s.harness.parser.clockFuncController.add([]);
    // A value of 1 means 24 h off, so a listener that outlived `onClose` would turn
    // `is24HoursOpen` false.
    s.harness.parser.clock24HoursController.add(1);
    expect(s.clock.is24HoursOpen).toBe(true);
  });
});

describe("remote-control screen", () => {
  it("lists the 21 messages on to likes by default", async () => {
    const s = await screens({ state: { supportedRemoteControls: [] } });
    const types = s.remote.state.funcList.map((f) => f.type);
    expect(types).toHaveLength(21);
    expect([types[0], types[2], types[20]]).toEqual(["on", "off", "likes"]);
  });

  it("fires the third message, off, as remote id 3", async () => {
    const s = await screens();
    // Taps take a zero-based index: 2 is the third entry, "off" in the default order checked
    // above.
    s.remote.onTap(2);
    await s.settle();
    expect(s.display.state.remoteControlId).toBe(3);
    expect(s.remote.state.selectedIndex).toBe(2);
  });

  it("lists only what the display offers and tells the user when it refuses one", async () => {
    const s = await screens({ state: { supportedRemoteControls: [4, 6] } });
    expect(s.remote.state.funcList.map((f) => f.type)).toEqual(["turnLeft", "turnRight"]);
    // Puts an entry on the screen that this display, with only messages 4 and 6, does not offer,
    // so that a tap can be refused.
    s.remote.updateFuncList([{ type: "love", icon: "remote_control_icon_18" }]);
    s.remote.onTap(0);
    await s.settle();
    expect(s.toasts).toEqual([t("key_remote_refused")]);
    expect(s.display.state.remoteControlId).toBe(0);
  });
});

describe("the display's answer to a setting", () => {
  it("keeps the face and the message just tapped selected (the answer repeats the same list)", async () => {
    const s = await screens();
    s.clock.onFaceTap(3);
    s.remote.onTap(5);
    // Both answers have arrived after this. For the clock, `sameStyles` finds the repeated list
    // equal to the one shown and skips `updateFuncList`, which would have set the selection back
    // to null.
    await s.settle();
    expect([s.clock.selectedIndex, s.remote.state.selectedIndex]).toEqual([3, 5]);
  });
});
