import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimulatedDisplayConfig } from "../../simulator/device/simulated_display";
import type { BleCharacteristic } from "../platform/ble_central";
import type { InMemoryCentral } from "../platform/sim/in_memory_central";
import { createNodeRoot, type NodeRoot } from "../root/node_root";
import { hex } from "../test_support/hex";
import { BleManager, bleManager, type TreloBluetoothState } from "./ble_manager";
import { captureLog } from "./log";

const RGB: SimulatedDisplayConfig = { mac: "C0:4B:00:00:00:01", name: "Brimlet RGB", rssi: -48 };
const MONO: SimulatedDisplayConfig = {
  mac: "C0:4B:00:00:00:02",
  name: "Brimlet Mono",
  colorType: 1,
  rssi: -60,
};
const OTHER_PRODUCT: SimulatedDisplayConfig = { mac: "C0:4B:00:00:00:09", name: "Not ours", cid: 0x007b };
/** C0:4B:00:00:00:01 in advertisement order. */
const RGB_MAC = [0x01, 0x00, 0x00, 0x00, 0x4b, 0xc0];

/** The real timer, taken before the fake ones are installed. */
const realSetTimeout = globalThis.setTimeout;

/** Lets real asynchronous work (WebCrypto runs off the event loop) make progress between fake-timer steps. */
async function realYield(): Promise<void> {
  await new Promise<void>((resolve) => realSetTimeout(resolve, 2));
}

/** Advances fake time in small steps so that crypto, timers and messages interleave as they would. */
async function run(ms: number, step = 10): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await realYield();
    await vi.advanceTimersByTimeAsync(step);
  }
  await realYield();
}

/** Steps fake time until `done` holds (at most `maxMs` of fake time), then `after` ms more. */
async function runUntil(what: string, done: () => boolean, after = 0, maxMs = 20_000): Promise<void> {
  for (let t = 0; !done(); t += 10) {
    if (t > maxMs) throw new Error(`timed out waiting for ${what}`);
    await realYield();
    await vi.advanceTimersByTimeAsync(10);
  }
  await run(after);
}

interface Rig {
  root: NodeRoot;
  sim: InMemoryCentral;
  manager: BleManager;
  states: TreloBluetoothState[];
  writes: { at: number; characteristic: string; frame: string }[];
}

let rig: Rig | undefined;

function setup(displays: SimulatedDisplayConfig[] = [RGB]): Rig {
  const root = createNodeRoot({ displays });
  const sim = root.simulator!;
  const writes: Rig["writes"] = [];
  const write = sim.central.writeWithoutResponse.bind(sim.central);
  sim.central.writeWithoutResponse = (characteristic: BleCharacteristic, value: ArrayLike<number>) => {
    writes.push({ at: Date.now(), characteristic: characteristic.uuid, frame: hex(value) });
    return write(characteristic, value);
  };
  const manager = root.devices().manager;
  const states: TreloBluetoothState[] = [];
  manager.stateController.listen((state) => states.push(state));
  rig = { root, sim, manager, states, writes };
  return rig;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2026-01-05T10:00:00Z"));
});

afterEach(async () => {
  if (rig) {
    await rig.root.dispose();
    rig = undefined;
  }
  vi.useRealTimers();
});

describe("BleManager against simulated displays", () => {
  it("is one instance, reached through bleManager", () => {
    const { manager } = setup();
    expect(new BleManager()).toBe(manager);
    expect(bleManager.stateController).toBe(manager.stateController);
  });

  it("scans, connects, passes the handshake, initialises the display and feeds the parser", async () => {
    const { sim, manager, states, writes } = setup([MONO, RGB]);
    const parser = manager.parseUtils;
    const cmd = manager.cmdUtils;
    const calls: { name: string; at: number }[] = [];
    for (const name of [
      "getPswSetting",
      "setDeviceTimeStamp",
      "getSupFuncList",
      "getDeviceInfo",
      "getScreenState",
      "getScreenRotate",
      "getController",
      "getClockStyles",
      "getFlashVersion",
    ] as const) {
      const original = cmd[name].bind(cmd) as (...args: number[]) => Promise<void>;
      vi.spyOn(cmd, name).mockImplementation((...args: number[]) => {
        calls.push({ name, at: Date.now() });
        return original(...args);
      });
    }
    const log = captureLog();
    await manager.startScan(true, RGB_MAC);
    await runUntil("the flash version", () => parser.flashVersionController.latestValue !== "", 100);
    log.stop();

    // The scanning flag's first value (false) reports "disconnected" before the adapter is known on.
    expect(states).toEqual(["disconnected", "bleOn", "scanning", "connecting", "connected"]);
    expect(manager.deviceController.latestValue?.macStr).toBe("C0:4B:00:00:00:01");
    const display = sim.fleet.get(RGB.mac)!.display;
    expect(display.authenticated).toBe(true);
    expect(sim.fleet.get(MONO.mac)!.owner).toBeUndefined();

    // The handshake and the version query on FFE3, then the commands on FFE1.
    const ffe3 = writes.filter((w) => w.characteristic === "FFE3").map((w) => w.frame.slice(0, 8));
    expect(ffe3).toEqual(["A6 09 21", "A6 09 22", "A6 01 46"]);
    expect(writes.find((w) => w.frame === "A6 01 46 47 6A")?.characteristic).toBe("FFE3");

    // All nine are timed from one moment, 50 ms apart; a 0 ms timer runs 1 ms late as Node's do.
    expect(calls.map((c) => c.name)).toEqual([
      "getPswSetting",
      "setDeviceTimeStamp",
      "getSupFuncList",
      "getDeviceInfo",
      "getScreenState",
      "getScreenRotate",
      "getController",
      "getClockStyles",
      "getFlashVersion",
    ]);
    const base = calls[1].at - 50;
    expect(calls.slice(1).map((c) => c.at - base)).toEqual([50, 100, 150, 200, 250, 300, 350, 400]);
    expect(calls[0].at - base).toBeLessThanOrEqual(1);
    expect(display.receivedCommands.map((c) => c[0])).toEqual([
      0x06, 0x01, 0x02, 0x09, 0x03, 0x04, 0x0c, 0x0d, 0x18,
    ]);
    expect(writes.filter((w) => w.characteristic === "FFE1")).toHaveLength(9);

    expect(parser.screenInfoController.latestValue).toEqual({ width: 64, height: 16, colorType: 0 });
    expect(parser.screenStateController.latestValue).toMatchObject({ screenState: 1, brightness: 50 });
    expect(parser.screenRotateController.latestValue).toBe(0);
    expect(parser.clockFuncController.latestValue).toHaveLength(8);
    expect(parser.clock24HoursController.latestValue).toBe(0);
    expect(parser.clockDateController.latestValue).toBe(1);
    expect(parser.remoteControlController.latestValue).toHaveLength(21);
    expect(parser.bmVersionController.latestValue).toBe("KV52H1S1.0.0_20250723");
    expect(parser.flashVersionController.latestValue).toBe("KV52FLH1S1.0.0_20250801");
    expect(log.lines).toContain("handShakeStatus: true");
    expect(log.lines).toContain("connectDevice: C0:4B:00:00:00:01");
  });

  it("connects the first display of this product when no MAC is remembered, never another product", async () => {
    const { sim, manager } = setup([OTHER_PRODUCT, MONO, RGB]);
    await manager.startScan(true, null);
    await runUntil("a connection", () => manager.state === "connected", 100);
    expect(manager.deviceController.latestValue?.macStr).toBe(MONO.mac);
    expect(sim.fleet.get(OTHER_PRODUCT.mac)!.owner).toBeUndefined();
  });

  it("lists each display of this product once however often it advertises", async () => {
    const { manager } = setup([OTHER_PRODUCT, RGB, MONO]);
    const log = captureLog();
    await manager.startScan(false, null);
    await run(3500, 50);
    log.stop();
    expect(manager.scanResultsController.latestValue.map((m) => m.macStr)).toEqual([RGB.mac, MONO.mac]);
    expect(log.lines.filter((l) => l.startsWith("results: "))).toEqual(["results: 1", "results: 2"]);
    expect(manager.state).toBe("scanning");
  });

  it("scans again after a link loss in scan-and-connect mode and reconnects", async () => {
    const { sim, manager, states } = setup();
    sim.fleet.setFaults(RGB.mac, { disconnectAfterMs: 1000 });
    await manager.startScan(true, RGB_MAC);
    await runUntil("the connection", () => manager.state === "connected");
    expect(manager.state).toBe("connected");
    const firstConnected = states.length;
    const devices: (string | null)[] = [];
    manager.deviceController.listen((d) => devices.push(d ? d.macStr : null));
    sim.fleet.setFaults(RGB.mac, {});
    await runUntil("the reconnect", () => devices.length === 3);
    // The version stream still holds the first connection's answer: wait for the new handshake.
    await runUntil("the new handshake", () => sim.fleet.get(RGB.mac)!.display.authenticated);
    expect(devices).toEqual([RGB.mac, null, RGB.mac]);
    expect(states.slice(firstConnected)).toEqual(["scanning", "connecting", "connected"]);
    expect(sim.fleet.get(RGB.mac)!.display.authenticated).toBe(true);
    expect(manager.parseUtils.bmVersionController.latestValue).toBe("KV52H1S1.0.0_20250723");
  });

  it("never initialises a display that fails the handshake and drops it", async () => {
    const { sim, manager, writes } = setup();
    sim.fleet.setFaults(RGB.mac, { wrongKey: true });
    await manager.startScan(false, null);
    await run(100);
    const model = manager.scanResultsController.latestValue[0];
    const log = captureLog();
    void manager.connectDevice(model);
    await runUntil(
      "the refusal",
      () => log.lines.includes("handShakeStatus: false") && manager.state === "disconnected",
    );
    log.stop();
    expect(log.lines).toContain("handShakeStatus: false");
    expect(writes.filter((w) => w.characteristic === "FFE1")).toEqual([]);
    expect(sim.fleet.get(RGB.mac)!.display.receivedCommands).toEqual([]);
    expect(sim.fleet.get(RGB.mac)!.owner).toBeUndefined();
    expect(manager.state).toBe("disconnected");
    expect(manager.deviceController.latestValue).toBeNull();
  });

  it("drops a display whose verdict never comes", async () => {
    const { sim, manager, writes } = setup();
    // The display's H2 answer is lost, so no H3 and no verdict follow.
    sim.fleet.setFaults(RGB.mac, { loseNotification: 1 });
    await manager.startScan(false, null);
    await run(100);
    void manager.connectDevice(manager.scanResultsController.latestValue[0]);
    await run(11_000, 100);
    expect(writes.filter((w) => w.characteristic === "FFE1")).toEqual([]);
    expect(sim.fleet.get(RGB.mac)!.owner).toBeUndefined();
    expect(manager.state).toBe("disconnected");
  });

  it.each([
    ["accepted", {}, true],
    ["refused", { wrongKey: true }, false],
  ] as const)(
    "holds commands sent between the connection and a %s handshake until the verdict",
    async (_verdict, faults, delivered) => {
      const { sim, manager, writes } = setup();
      sim.fleet.setFaults(RGB.mac, faults);
      const cmd = manager.cmdUtils;
      const parser = manager.parseUtils;
      const sent: Promise<void>[] = [];
      let writesAtConnected = -1;
      // As a screen does: send as soon as the link state reads connected.
      manager.stateController.listen((state) => {
        if (state !== "connected" || sent.length > 0) return;
        writesAtConnected = writes.length;
        sent.push(cmd.requestSendFiles(1, 40), cmd.getScreenState());
      });
      await manager.startScan(false, null);
      await run(100);
      const log = captureLog();
      void manager.connectDevice(manager.scanResultsController.latestValue[0]);
      await runUntil("the verdict", () => log.lines.some((l) => l.startsWith("handShakeStatus: ")), 600);
      log.stop();
      await Promise.all(sent);

      expect(writesAtConnected).toBe(0);
      const ffe1 = writes.filter((w) => w.characteristic === "FFE1").map((w) => w.frame);
      if (delivered) {
        // The file request goes out first, right after the handshake; the A7 query enciphered
        // before the session existed is not written; the nine initialisation queries follow.
        expect(ffe1[0].slice(0, 2)).toBe("A5");
        expect(ffe1.filter((f) => f.split(" ").length <= 6)).toEqual([]);
        expect(ffe1).toHaveLength(10);
        expect(parser.startFilesResultController.latestValue).toMatchObject({ fileType: 1 });
      } else {
        expect(ffe1).toEqual([]);
        expect(sim.fleet.get(RGB.mac)!.display.receivedCommands).toEqual([]);
        expect(manager.cmdUtils.writeCharacteristic).toBeUndefined();
      }
    },
  );

  it("drops commands held for a link that is lost before its verdict", async () => {
    const { sim, manager, writes } = setup();
    // The display's H2 answer is lost, then the link drops: no verdict ever comes.
    sim.fleet.setFaults(RGB.mac, { loseNotification: 1, disconnectAfterMs: 300 });
    let sent: Promise<void> | undefined;
    manager.stateController.listen((state) => {
      if (state === "connected" && !sent) sent = manager.cmdUtils.requestSendFiles(1, 40);
    });
    await manager.startScan(false, null);
    await run(100);
    void manager.connectDevice(manager.scanResultsController.latestValue[0]);
    await runUntil("the link loss", () => sent !== undefined && manager.state === "disconnected");
    await expect(sent).resolves.toBeUndefined();
    expect(writes.filter((w) => w.characteristic === "FFE1")).toEqual([]);
    expect(manager.cmdUtils.writeCharacteristic).toBeUndefined();
  });

  it("leaves no timer and no link behind after dispose", async () => {
    const { sim, manager } = setup();
    await manager.startScan(true, RGB_MAC);
    await runUntil("the first query", () => sim.fleet.get(RGB.mac)!.display.receivedCommands.length > 0);
    await manager.dispose();
    sim.close();
    await run(50);
    expect(vi.getTimerCount()).toBe(0);
    expect(sim.fleet.get(RGB.mac)!.owner).toBeUndefined();
    expect(BleManager.exists).toBe(false);
  });
});
