/**
 * The home screen's side of connecting, against the real connection manager: the connecting dialog,
 * what the user is told, what is remembered, and the packet length of the link.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SimulatedDisplayConfig } from "../../../simulator/device/simulated_display";
import { t } from "../../config/translations/translate";
import type { BleCentral } from "../../platform/ble_central";
import { createNodeRoot, type NodeRoot } from "../../root/node_root";
import { displayScanResult, FakeBleCentral } from "../../test_support/fake_ble_central";
import { run, runUntil, useConnectionFakeTimers } from "../../test_support/fake_time";
import type { BleManager } from "../../utils/ble_manager";
import { FileTransferController } from "../../utils/file_transfer/file_transfer_controller";
import type { GlobalLogic } from "../../utils/global_logic";
import { captureLog } from "../../utils/log";
import { TreloA5CmdUtils } from "../../utils/trelo_a5_cmd_utils";
import type { EndFilesResult } from "../../utils/trelo_file_results";
import { CONNECT_DIALOG_TIMEOUT_MS, type ConnectingDialog } from "./connect_attempt";
import { createHomeCloud, type HomeCloud } from "./home_cloud";
import { createHomeDeps } from "./home_wiring";
import { HomeLogic } from "./logic";

/**
 * An mtu of 247 gives the packet length of 244 that the tests below expect, 3 bytes less.
 */
const RGB: SimulatedDisplayConfig = { mac: "C0:4B:00:00:00:01", name: "Brimlet RGB", rssi: -40, mtu: 247 };
const MONO: SimulatedDisplayConfig = { mac: "C0:4B:00:00:00:02", name: "Brimlet Mono", rssi: -50, mtu: 247 };
/** C0:4B:00:00:00:01 in advertisement order. */
const RGB_MAC = [0x01, 0x00, 0x00, 0x00, 0x4b, 0xc0];

/** The connecting dialogs the home screen opened; `back` is the user's back gesture on the top one. */
class ConnectingDialogs {
  private readonly _open: { onCancel: () => void }[] = [];

  /**
   * An arrow property, because it is handed over detached as dialogs.show and still needs its own
   * this. The returned close only removes the entry and does not call onCancel, so a close by the
   * program does not count as the user leaving.
   */
  readonly show = (onCancel: () => void): ConnectingDialog => {
    const dialog = { onCancel };
    this._open.push(dialog);
    return { close: () => this._remove(dialog) };
  };

  get isOpen(): boolean {
    return this._open.length > 0;
  }

  /**
   * The entry goes before onCancel runs, so a close called from within the cancel finds nothing
   * left to remove. With no dialog open it throws, which fails the test at the real cause.
   */
  back(): void {
    const dialog = this._open.at(-1);
    if (!dialog) throw new Error("no connecting dialog is open");
    this._remove(dialog);
    dialog.onCancel();
  }

  /**
   * Closing twice is harmless. The index check matters: splice with -1 would remove the last open
   * dialog instead.
   */
  private _remove(dialog: { onCancel: () => void }): void {
    const index = this._open.indexOf(dialog);
    if (index >= 0) this._open.splice(index, 1);
  }
}

let root: NodeRoot | undefined;
let logic: HomeLogic | undefined;
let dialogs: ConnectingDialogs;
let global: GlobalLogic;

/**
 * Looked up at each call, since every test builds its own root.
 */
const manager = (): BleManager => root!.devices().manager;

/** The home screen started in the root, its side panel open. */
async function homeWithPanel(): Promise<HomeLogic> {
  // simulated() or withCentral() must have run before, as the root is read here. Time passes only
  // through run(), so the panel gets 1500 ms for displays to be listed before a test picks a row.
  const deps = createHomeDeps(root!, { showConnectingDialog: dialogs.show, showAppVersionDialog: () => 0 });
  // No cloud in these tests: the version check finds no network.
  const offline: HomeCloud = { ...createHomeCloud(root!.http), checkNetwork: async () => false };
  logic = new HomeLogic({ ...deps, cloud: async () => offline });
  logic.onStart();
  await logic.ready();
  await run(50);
  await logic.openDrawer();
  await run(1500, 50);
  return logic;
}

function simulated(displays: SimulatedDisplayConfig[]): NodeRoot {
  root = createNodeRoot({ displays });
  global = root.global;
  return root;
}

/**
 * For tests that script the central themselves, such as a connect that never finishes.
 */
function withCentral(central: BleCentral): NodeRoot {
  root = createNodeRoot({ central });
  global = root.global;
  return root;
}

/**
 * Throws when the display is not listed, so a test stops with its address instead of tapping
 * undefined.
 */
const row = (mac: string) => {
  const device = logic!.drawerDevices.find((d) => d.macStr === mac);
  if (!device) throw new Error(`${mac} is not listed`);
  return device;
};
const toasts = () => root!.ui.toasts.map((toast) => toast.text);

// The fake timers go in before a root exists, so everything the root and the screen schedule later
// runs on them.
beforeEach(() => {
  useConnectionFakeTimers();
  dialogs = new ConnectingDialogs();
});

// The screen closes before the root whose services it uses.
afterEach(async () => {
  logic?.onClose();
  await root?.dispose();
  logic = undefined;
  root = undefined;
});

describe("connecting from the side panel", () => {
  it("tells the user a refusing display refused, connects it once, and remembers nothing of it", async () => {
    const app = simulated([RGB, MONO]);
    app.fleet!.setFaults(MONO.mac, { wrongKey: true });
    // A made-up address that belongs to neither display. Finding it unchanged at the end shows
    // that the refused display was not stored.
    app.storage.writeBleMacArr([9, 9, 9, 9, 9, 9]);
    const log = captureLog();
    await homeWithPanel();
    logic!.tapDevice(row(MONO.mac));
    expect(dialogs.isOpen).toBe(true);
    await runUntil("the refusal message", () => toasts().includes(t("key_device_refused_connection")));
    // Another 20 seconds pass after the message, so a repeated connect or a late success notice
    // would show in the checks below.
    await run(20_000, 100);
    log.stop();
    expect(toasts()).not.toContain(t("key_device_connect_success"));
    expect(dialogs.isOpen).toBe(false);
    expect(log.lines.filter((l) => l === `connectDevice: ${MONO.mac}`)).toHaveLength(1);
    expect(app.storage.bleMacArr()).toEqual([9, 9, 9, 9, 9, 9]);
    expect(logic!.isConnected).toBe(false);
    expect(logic!.drawerOpen).toBe(true);
  });

  it("tells the user when the remembered display refuses the reconnect at start, once, with no loop", async () => {
    const app = simulated([RGB]);
    app.fleet!.setFaults(RGB.mac, { wrongKey: true });
    app.storage.writeBleMacArr(RGB_MAC);
    const log = captureLog();
    // Built without homeWithPanel, because this connect must come from the remembered address at
    // start, with the panel never opened.
    const deps = createHomeDeps(root!, { showConnectingDialog: dialogs.show, showAppVersionDialog: () => 0 });
    const offline: HomeCloud = { ...createHomeCloud(root!.http), checkNetwork: async () => false };
    logic = new HomeLogic({ ...deps, cloud: async () => offline });
    logic.onStart();
    await logic.ready();
    await runUntil("the refusal message", () => toasts().includes(t("key_device_refused_connection")));
    await run(20_000, 100);
    log.stop();
    expect(toasts().filter((text) => text === t("key_device_refused_connection"))).toHaveLength(1);
    expect(toasts()).not.toContain(t("key_device_connect_success"));
    expect(log.lines.filter((l) => l.startsWith("connectDevice:")).length).toBeLessThanOrEqual(1);
    expect(logic.isConnected).toBe(false);
  });

  it("closes the dialog with a message when the link drops during the handshake, and the next pick works", async () => {
    const app = simulated([RGB, MONO]);
    // Only this display drops its link, so the second pick shows that a failed attempt leaves the
    // screen able to connect.
    app.fleet!.setFaults(MONO.mac, { disconnectAfterMs: 20 });
    await homeWithPanel();
    logic!.tapDevice(row(MONO.mac));
    await runUntil("the failure message", () => toasts().includes(t("key_device_connect_failed")));
    expect(dialogs.isOpen).toBe(false);

    logic!.tapDevice(row(RGB.mac));
    await runUntil("the success notice", () => toasts().includes(t("key_device_connect_success")));
    expect(logic!.isConnected).toBe(true);
    expect(dialogs.isOpen).toBe(false);
    expect(app.storage.bleMacArr()).toEqual(RGB_MAC);
  });

  it("leaves the dialog by the back gesture: the connect is given up and nothing is said", async () => {
    const app = simulated([RGB]);
    // The display's challenge is lost: the handshake would wait for its time-out.
    app.fleet!.setFaults(RGB.mac, { loseNotification: 1 });
    await homeWithPanel();
    logic!.tapDevice(row(RGB.mac));
    await run(500);
    // Confirms that the handshake is still pending, so the back gesture really interrupts a
    // connect.
    expect(manager().state).toBe("connecting");
    dialogs.back();
    await runUntil("the link's end", () => app.fleet!.get(RGB.mac)!.owner === undefined);
    expect(manager().lastEnd).toMatchObject({ reason: "cancelled" });
    expect(toasts()).toEqual([]);
    // Leaves time for a late failure or time-out message, which must not come after the user has
    // cancelled.
    await run(15_000, 100);
    expect(toasts()).toEqual([]);
  });

  it("gives up a connect that takes too long and says so", async () => {
    const central = new FakeBleCentral();
    // The promise never settles, so only the dialog's own timer can end this attempt.
    central.connectResult = () => new Promise(() => undefined);
    withCentral(central);
    await homeWithPanel();
    central.results.next([displayScanResult("d1", [0x55, 0x44, 0x33, 0x22, 0x11, 0x00])]);
    logic!.tapDevice(logic!.drawerDevices[0]);
    // The checks sit on both sides of the limit: the dialog is still open at 19,900 ms and gone at
    // 20,100 ms.
    await run(CONNECT_DIALOG_TIMEOUT_MS - 100, 100);
    expect(dialogs.isOpen).toBe(true);
    await run(200);
    expect(toasts()).toEqual([t("key_device_connect_timeout")]);
    expect(dialogs.isOpen).toBe(false);
    expect(central.calls).toContain("disconnect d1");
    // The manager records a cancel although the user reads of a time-out: the attempt first ends
    // as timed out and then cancels the connect, and an ended attempt ignores what follows.
    expect(manager().lastEnd).toMatchObject({ reason: "cancelled" });
  });
});

describe("packet length", () => {
  it("follows a smaller link after a larger one, and a transfer on it succeeds", async () => {
    const app = simulated([RGB, { ...MONO, mtu: 185 }]);
    await homeWithPanel();
    logic!.tapDevice(row(RGB.mac));
    await runUntil("the first display", () => logic!.isConnected);
    expect(global.packetLength).toBe(244);

    await logic!.openDrawer();
    await run(1500, 50);
    logic!.tapDevice(row(MONO.mac));
    // Being connected is not enough here. The wait goes on while the packet length is 20, so the
    // check below reads the value set for this link: 185 - 3 = 182.
    await runUntil("the second display", () => logic!.isConnected && global.packetLength !== 20, 600);
    expect(global.packetLength).toBe(182);

    // The bytes run in steps of 7 and wrap at 256, so byte 37 is 259 - 256 = 3. Neighbours differ,
    // so shifted or swapped data would fail the comparison, and 2000 bytes do not fit in one
    // packet of 182.
    const payload = Uint8Array.from({ length: 2000 }, (_, i) => (i * 7) & 0xff);
    let ended: EndFilesResult | undefined;
    const sender = new FileTransferController({
      fileTypes: [2],
      commands: manager().cmdUtils,
      results: manager().parseUtils,
      linkState: manager().stateController,
      onEnd: (result) => (ended = result),
      onFailure: (failure) => {
        throw new Error(`transfer failed: ${JSON.stringify(failure)}`);
      },
    });
    sender.start();
    // The blocks are cut with the length read at this moment, which is the second link's 182 and
    // not the first link's 244.
    sender.send(2, TreloA5CmdUtils.getBlocksDataMap(payload, global.packetLength));
    await runUntil("the end of the transfer", () => ended !== undefined);
    sender.close();
    expect(ended?.state).toBe(0);
    // Compares what the display stored, byte for byte, as an end result of 0 alone would not prove
    // the content.
    expect(app.fleet!.get(MONO.mac)!.display.lastFile?.data).toEqual(payload);
  });

  it("keeps an old module's 250 within what the link carries", async () => {
    simulated([{ ...RGB, moduleVersion: "KV52H1S1.0.0_250826" }]);
    await homeWithPanel();
    logic!.tapDevice(row(RGB.mac));
    // Waits for the version itself, because the length could already be 244 before the report is
    // handled, and the check would then prove nothing about the old module. The link's 247 - 3 =
    // 244 is below 250, so 244 must stay.
    await runUntil("the module version", () => global.bmVersion === "KV52H1S1.0.0_250826", 100);
    expect(global.packetLength).toBe(244);
  });
});
