/*
 * Drives a BLE connection manager through a fake central and checks the states, recorded calls and
 * link records that come out in edge cases. Each test pushes adapter, scan or connection events
 * into `central`, lets the promise chains run with `flush`, then compares what the manager exposes
 * with what the fake recorded. The module variables are rebuilt before each test, and `central`
 * must be assigned before `build` wires a root around it. Timers and the clock are faked, so time
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TreloDeviceModel } from "../model/trelo_device_model";
import { TreloBroadcastDataUtils } from "../pellix/utils/trelo_broadcast_data_utils";
import type { ScriptedDialogPort } from "../platform/sim/scripted_dialog_port";
import { createNodeRoot, type NodeRoot } from "../root/node_root";
import { displayScanResult, FakeBleCentral } from "../test_support/fake_ble_central";
import type { BleManager, TreloBluetoothState } from "./ble_manager";
import { captureLog } from "./log";

/**
 * Goes both to `startScan` and into the fake scan result, so the reported display carries the
 * address being sought.
 */
const MAC = [0x55, 0x44, 0x33, 0x22, 0x11, 0x00];

let central: FakeBleCentral;
let manager: BleManager;
let states: TreloBluetoothState[];
let dialogs: ScriptedDialogPort;
let root: NodeRoot;

/** The Node root over `central`: its connection manager and the permission flows' dialogs. */
function build(over: FakeBleCentral): void {
  // Sets root, dialogs and manager together, so a test that swaps `central` must call this again
  // or it keeps driving the old manager.
  root = createNodeRoot({ central: over });
  dialogs = root.permissionDialogs;
  manager = root.devices().manager;
}

async function flush(): Promise<void> {
  // Each turn lets one round of queued promise callbacks run. A chain needing more than ten rounds
  // would still be unfinished when the assertions start.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Scans in scan-and-connect mode and lets the fake report the display; the connect is pending. */
async function connecting(): Promise<void> {
  await manager.startScan(true, MAC);
  // Pushed only after `startScan` has resolved, so the scan is already under way when the display
  // appears.
  central.results.next([displayScanResult("d1", MAC)]);
  await flush();
}

beforeEach(() => {
  // Promise callbacks are not in this list and stay real, which is what `flush` depends on. `Date`
  // is faked along with the timers so that measured durations follow `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  central = new FakeBleCentral();
  build(central);
  states = [];
  // Listening delivers the current state at once, so `states` already holds an entry when a test
  // begins.
  manager.stateController.listen((s) => states.push(s));
});

afterEach(async () => {
  // Disposal comes before the real timers return, so anything it clears is cleared on the fake
  // clock that created it.
  await root.dispose();
  vi.useRealTimers();
});

describe("BleManager edge cases", () => {
  it("gives a new listener the current state synchronously", () => {
    const seen: TreloBluetoothState[] = [];
    manager.stateController.listen((s) => seen.push(s));
    expect(seen).toEqual([manager.stateController.latestValue]);
  });

  it("emits link states only when they change", () => {
    expect(manager.state).toBe("bleOn");
    const before = states.length;
    central.adapter.next("on");
    central.adapter.next("on");
    central.adapter.next("off");
    central.adapter.next("off");
    central.adapter.next("on");
    // Five events give two entries: both leading "on" events repeat bleOn, the first "off" changes
    // it, the second repeats it, and the last "on" changes it back.
    expect(states.slice(before)).toEqual(["bleOff", "bleOn"]);
  });

  it("starts with bleOff when the adapter is off and asks to switch it on instead of scanning", async () => {
    // `afterEach` disposes only the current root, so the one from `beforeEach` has to go before it
    // is replaced.
    await root.dispose();
    central = new FakeBleCentral();
    // Set before `build`, so the manager meets an adapter that is off from the start rather than
    // seeing a change.
    central.adapter.next("off");
    build(central);
    expect(manager.state).toBe("bleOff");
    await manager.startScan(true, MAC);
    expect(central.calls.filter((c) => c.startsWith("startScan"))).toEqual([]);
    expect(dialogs.top?.keys.title).toBe("key_bluetooth_enable");
  });

  it("scans on F0A0 and FFE0, with the 30 s time-out only in scan-and-connect mode", async () => {
    await manager.startScan(false, null);
    await central.stopScan();
    await manager.startScan(true, MAC);
    expect(central.calls.filter((c) => c.startsWith("startScan"))).toEqual([
      "startScan F0A0,FFE0 -",
      "startScan F0A0,FFE0 30000",
    ]);
  });

  it("does nothing on connectDevice while connecting", async () => {
    // A promise that never settles holds the manager in "connecting" for the whole test.
    central.connectResult = () => new Promise(() => undefined);
    await connecting();
    expect(manager.state).toBe("connecting");
    const result = displayScanResult("d1", MAC);
    const bytes = TreloBroadcastDataUtils.flattenManufacturerData(result.manufacturerData, 0x496e);
    await manager.connectDevice(
      new TreloDeviceModel(result.device, TreloBroadcastDataUtils.getTreloBleData(bytes, false)),
    );
    // The single entry is the connect started by the scan result; a second would mean
    // `connectDevice` had begun another attempt.
    expect(central.calls.filter((c) => c.startsWith("connect "))).toEqual(["connect d1"]);
  });

  // "Ignored" needs all three conditions: a previous link still closing, reason 8 and an early
  // event. Changing the reason to 133, the delay to 150 ms or dropping the previous link makes the
  // disconnect count. The rows place the time limit somewhere between 50 and 150 ms.
  it.each([
    ["no previous link", 8, 50, "counted"],
    ["no previous link", 133, 50, "counted"],
    ["its previous link still closing", 8, 50, "ignored"],
    ["its previous link still closing", 133, 50, "counted"],
    ["its previous link still closing", 8, 150, "counted"],
  ] as const)(
    "a disconnect after a connect to a display with %s, reason %i after %i ms, is %s",
    async (what, code, after, outcome) => {
      const previous = what !== "no previous link";
      central.connectResult = () => new Promise(() => undefined);
      // The disconnect has to arrive from the event pushed below, after the chosen delay, not from
      // the fake itself.
      central.reportsDisconnect = false;
      await connecting();
      if (previous) {
        // The user picks the display again while its first link is still closing.
        manager.cancelConnect();
        await flush();
        const model = manager.lifecycle.lastEnd!.device;
        // Not awaited, because the connect result never settles and the test could hang here.
        void manager.connectDevice(model);
        await flush();
      }
      // Read after any second connect, so it identifies the attempt under test. The cancelled
      // attempt has already filled `lastEnd`, and only this number tells the two ends apart.
      const link = manager.lifecycle.links;
      vi.advanceTimersByTime(after);
      central.connection.next({
        device: "d1",
        event: { state: "disconnected", reason: { code, description: "" } },
      });
      await flush();
      if (outcome === "ignored") {
        expect(manager.lifecycle.link).toMatchObject({ phase: "connecting", link });
        expect(manager.state).toBe("connecting");
      } else {
        expect(manager.lastEnd).toMatchObject({ link, reason: "connectFailed" });
        expect(manager.state).not.toBe("connecting");
      }
    },
  );

  // Each row leaves out one of the three characteristics, and the log must name exactly that one.
  it.each([
    [["FFE1", "FFE2"], "FFE3"],
    [["FFE2", "FFE3"], "FFE1"],
    [["FFE1", "FFE3"], "FFE2"],
  ])("drops a display whose FFE0 holds only %j and writes nothing", async (characteristics, missing) => {
    central.services = FakeBleCentral.displayServices("d1", characteristics);
    await connecting();
    const log = captureLog();
    central.connection.next({ device: "d1", event: { state: "connected" } });
    await flush();
    log.stop();
    expect(central.calls).toContain("disconnect d1");
    expect(central.writes).toEqual([]);
    expect(manager.cmdUtils.writeCharacteristic).toBeUndefined();
    expect(log.lines).toContain(`_setNotify: FFE0 lacks ${missing}`);
  });

  it("drops a display without the FFE0 service", async () => {
    central.services = [];
    await connecting();
    central.connection.next({ device: "d1", event: { state: "connected" } });
    await flush();
    expect(central.calls).toContain("disconnect d1");
    expect(central.writes).toEqual([]);
  });

  it.each(["disconnect", "disconnectByOta"] as const)(
    "%s drops a link being set up, stops the scan and completes once the link is down",
    async (method) => {
      central.services = FakeBleCentral.displayServices("d1");
      await connecting();
      central.connection.next({ device: "d1", event: { state: "connected" } });
      await flush();
      // Discards the calls made while scanning and connecting, so the exact comparison below also
      // fixes the order: disconnect first, then stopScan.
      central.calls.length = 0;
      await manager[method]();
      expect(central.calls).toEqual(["disconnect d1", "stopScan"]);
      expect(manager.lifecycle.link).toEqual({ phase: "idle", shows: "disconnected" });
      expect(manager.lifecycle.held).toBe(true);
    },
  );

  it("lets the home screen empty the scan list", async () => {
    await manager.startScan(false, null);
    central.results.next([displayScanResult("d1", MAC)]);
    // Shows the list was filled, since otherwise the empty result below would prove nothing.
    expect(manager.scanResultsController.latestValue).toHaveLength(1);
    manager.clearScanResults();
    expect(manager.scanResultsController.latestValue).toEqual([]);
  });

  it("leaves no subscription to the central after dispose", async () => {
    await connecting();
    await manager.dispose();
    expect(central.observed).toBe(false);
    // Counts fake timers still pending, so a time-out or interval that outlives disposal fails the
    // test.
    expect(vi.getTimerCount()).toBe(0);
  });
});
