/**
 * Visits of the clock and remote-control screens as the views make them: each visit builds its
 * controller through the screen's wiring from the Node root, starts it and closes it on leaving.
 * Against simulated displays through the in-memory central, with the real connection manager,
 * command set and parser.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SimulatedDisplay, SimulatedDisplayConfig } from "../../../simulator/device/simulated_display";
import { Pages } from "../../config/pages";
import { type TranslationKey, t } from "../../config/translations/translate";
import type { DeviceServices } from "../../root/app_services";
import { createNodeRoot, type NodeRoot } from "../../root/node_root";
import { createRemoteControlLogic } from "../remote_control/remote_control_wiring";
import { createClockLogic } from "./clock_wiring";
import { defaultClockFaces } from "./state";

/** Offers two faces and two messages, so a tap on any other is refused. */
const SMALL: SimulatedDisplayConfig = {
  mac: "C0:4B:00:00:00:0A",
  name: "Brimlet Small",
  state: { supportedClockStyles: [1, 3], supportedRemoteControls: [4, 6] },
};
const FULL: SimulatedDisplayConfig = { mac: "C0:4B:00:00:00:0B", name: "Brimlet Full" };
/** Reports empty lists, which the screens ignore (they keep what they show). */
const SILENT: SimulatedDisplayConfig = {
  mac: "C0:4B:00:00:00:0C",
  name: "Brimlet Silent",
  state: { supportedClockStyles: [], supportedRemoteControls: [] },
};

let root: NodeRoot | undefined;

afterEach(async () => {
  await root?.dispose();
  root = undefined;
});

async function connectedTo(displays: SimulatedDisplayConfig[]) {
  root = createNodeRoot({ displays });
  const device = await root.connect(displays[0].mac);
  return { root, device, display: (mac: string) => root!.fleet!.get(mac)!.display };
}

interface Visit {
  onClose(): void;
  /** The names of the entries listed. */
  listed(): string[];
  selected(): number | null;
  /** Taps the entry `name` (from the full list when the display does not list it). */
  tap(name: string): void;
}

interface ScreenCase {
  name: string;
  /** Opens one visit as the view does. */
  open(root: NodeRoot, device: DeviceServices): Visit;
  /** The display's report streams the screen follows. */
  reports(device: DeviceServices): { observed: boolean }[];
  /** The command a tap sends (its first two plain bytes) and the state it sets. */
  command: readonly [number, number];
  /** An entry the small display offers, and the state it leaves on the display. */
  offered: { name: string; shown: (display: SimulatedDisplay) => boolean };
  /** An entry the small display refuses. */
  refused: string;
  refusalText: TranslationKey;
  fullList: number;
}

const clockCase: ScreenCase = {
  name: "clock",
  open(root, device) {
    const logic = createClockLogic(root, device);
    logic.onStart();
    return {
      onClose: () => logic.onClose(),
      listed: () => logic.state.funcList.map((f) => f.style),
      selected: () => logic.selectedIndex,
      tap(name) {
        if (!logic.state.funcList.some((f) => f.style === name)) logic.updateFuncList(defaultClockFaces());
        logic.onFaceTap(logic.state.funcList.findIndex((f) => f.style === name));
      },
    };
  },
  reports: (device) => [
    device.parse.clockFuncController,
    device.parse.clock24HoursController,
    device.parse.clockDateController,
    device.parse.refusalController,
  ],
  command: [0x0d, 0x01],
  offered: { name: "clock3", shown: (display) => display.state.clockStyle === 3 },
  refused: "clock7",
  refusalText: "key_clock_face_refused",
  fullList: 8,
};

const remoteCase: ScreenCase = {
  name: "remote control",
  open(root, device) {
    const logic = createRemoteControlLogic(root, device);
    logic.onStart();
    return {
      onClose: () => logic.onClose(),
      listed: () => logic.state.funcList.map((f) => f.type),
      selected: () => logic.state.selectedIndex,
      tap(name) {
        if (!logic.state.funcList.some((f) => f.type === name)) {
          logic.updateFuncList([{ type: name as never, icon: "" }]);
        }
        logic.onTap(logic.state.funcList.findIndex((f) => f.type === name));
      },
    };
  },
  reports: (device) => [device.parse.remoteControlController, device.parse.refusalController],
  command: [0x0c, 0x01],
  offered: { name: "turnRight", shown: (display) => display.state.remoteControlId === 6 },
  refused: "off",
  refusalText: "key_remote_refused",
  fullList: 21,
};

const cases = [clockCase, remoteCase];

/** The plain commands of `screen`'s setting the display accepted since `from`. */
function settings(display: SimulatedDisplay, screen: ScreenCase, from: number): Uint8Array[] {
  return display.receivedCommands
    .slice(from)
    .filter((c) => c[0] === screen.command[0] && c[1] === screen.command[1]);
}

describe.each(cases)("visits of the $name screen", (screen) => {
  it("leave no report listener behind, and the tap of a later visit sends one command", async () => {
    const { root, device, display } = await connectedTo([SMALL]);
    const reports = screen.reports(device);
    expect(reports.map((r) => r.observed)).toEqual(reports.map(() => false));
    for (let i = 0; i < 5; i++) {
      const visit = screen.open(root, device);
      expect(reports.every((r) => r.observed)).toBe(true);
      visit.onClose();
      expect(reports.some((r) => r.observed)).toBe(false);
    }
    const visit = screen.open(root, device);
    const before = display(SMALL.mac).receivedCommands.length;
    visit.tap(screen.offered.name);
    await vi.waitFor(() => expect(screen.offered.shown(display(SMALL.mac))).toBe(true));
    await device.cmd.flushed();
    expect(settings(display(SMALL.mac), screen, before)).toHaveLength(1);
    visit.onClose();
  });

  it.each([
    { when: "still open", leave: false, toasts: 1, says: "says so" },
    { when: "left before the answer came", leave: true, toasts: 0, says: "shows nothing on the next screen" },
  ])("a refusal while the screen is $when $says", async ({ leave, toasts }) => {
    const { root, device, display } = await connectedTo([SMALL]);
    let refusals = 0;
    const seen = device.parse.refusalController.subscribe(() => refusals++);
    const visit = screen.open(root, device);
    const before = display(SMALL.mac).receivedCommands.length;
    visit.tap(screen.refused);
    if (leave) visit.onClose();
    await vi.waitFor(() => expect(refusals).toBe(1));
    seen.unsubscribe();
    expect(settings(display(SMALL.mac), screen, before)).toHaveLength(1);
    expect(root.ui.toasts.filter((toast) => toast.text === t(screen.refusalText))).toHaveLength(toasts);
    if (!leave) visit.onClose();
  });

  it.each([
    ["offers every entry", FULL],
    ["reports empty lists", SILENT],
  ])(
    "after another display that %s was connected, a visit shows nothing of the first one",
    async (_what, next) => {
      const { root, device, display } = await connectedTo([SMALL, next]);
      const first = screen.open(root, device);
      expect(first.listed()).toHaveLength(2);
      first.tap(screen.offered.name);
      await vi.waitFor(() => expect(screen.offered.shown(display(SMALL.mac))).toBe(true));
      expect(first.selected()).toBe(1);
      first.onClose();

      await device.manager.disconnect();
      device.manager.resumeAutoConnect();
      const nextDevice = await root.connect(next.mac);
      const second = screen.open(root, nextDevice);
      expect(second.listed()).toHaveLength(screen.fullList);
      expect(second.selected()).toBeNull();
      second.onClose();
    },
  );
});

describe("a clock visit opened by a link", () => {
  it("selects the link's face only in that visit", async () => {
    const { root, device } = await connectedTo([FULL]);
    root.navigation.toPage(Pages.clock, { face: 4 });
    const linked = createClockLogic(root, device);
    linked.onStart();
    expect([linked.selectedIndex, linked.state.linkFace]).toEqual([3, 4]);
    linked.onClose();
    root.navigation.goBack();
    // The home screen's tile opens the screen without arguments.
    root.navigation.toPage(Pages.clock);
    const plain = createClockLogic(root, device);
    plain.onStart();
    expect([plain.selectedIndex, plain.state.linkFace]).toEqual([null, null]);
    plain.onClose();
  });
});
