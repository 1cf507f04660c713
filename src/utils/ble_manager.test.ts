/*
 * Drives the real connection manager against simulated displays under a fake clock and checks its
 * link states, its traffic and its reactions to lost links, refused handshakes and replayed
 * frames. Each test calls `setup`, which builds a root with the given displays, wraps the
 * simulated central so that writes and notifications are recorded, and stores the result in the
 * shared `rig`. A test then starts a scan or picks a display, moves time on with `run` or
 * `runUntil`, and compares what the manager published with what the display saw. The hooks around
 * the tests install the fake clock and dispose the rig, which matters because the manager is a
 * single instance per process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimulatedDisplayConfig } from "../../simulator/device/simulated_display";
import { settings } from "../config/settings";
import { WebCryptoPellixPlatform } from "../pellix/pellix_web_crypto";
import { filter, map, merge, Subject, tap } from "rxjs";
import type { BleCentral, BleCharacteristic } from "../platform/ble_central";
import type { InMemoryCentral } from "../platform/sim/in_memory_central";
import { createNodeRoot, type NodeRoot } from "../root/node_root";
import { run, runUntil, useConnectionFakeTimers } from "../test_support/fake_time";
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
/**
 * Its cid is what sets it apart: the manager filters scan results by cid, so this display must be
 * neither listed nor connected, even when it comes first in the fleet.
 */
const OTHER_PRODUCT: SimulatedDisplayConfig = { mac: "C0:4B:00:00:00:09", name: "Not ours", cid: 0x007b };
/** C0:4B:00:00:00:01 in advertisement order. */
const RGB_MAC = [0x01, 0x00, 0x00, 0x00, 0x4b, 0xc0];

interface Rig {
  root: NodeRoot;
  sim: InMemoryCentral;
  manager: BleManager;
  platform: WebCryptoPellixPlatform;
  states: TreloBluetoothState[];
  writes: { at: number; characteristic: string; frame: string }[];
  /** Every debug line since the set-up. */
  log: string[];
  /** Every FFE3 notification the app received. */
  ffe3: Uint8Array[];
  /** What the manager told the central of verified verdicts. */
  verifiedMtus: number[];
  /** Delivers `frame` as a notification of `uuid` of the connected display, as a replay would. */
  inject(uuid: "FFE2" | "FFE3", frame: Uint8Array): void;
}

/** "connectDevice: <mac>" lines: one per connect attempt. */
const connects = (rig: Rig, mac: string) => rig.log.filter((l) => l === `connectDevice: ${mac}`).length;

/**
 * Shared by `setup`, `rigOf` and the clean-up after each test. It must be cleared between tests,
 * or a later one could read the records of a disposed manager.
 */
let rig: Rig | undefined;

function rigOf(): Rig {
  if (!rig) throw new Error("no rig: call setup first");
  return rig;
}

let stopLog: (() => void) | undefined;

/**
 * Builds the rig for one test. The central's methods are replaced on the object itself, and the
 * manager looks them up at each call, so all its writes and subscriptions pass through the
 * wrappers. Call it once per test, since a second call would overwrite the rig that the clean-up
 * disposes.
 */
function setup(displays: SimulatedDisplayConfig[] = [RGB]): Rig {
  const platform = new WebCryptoPellixPlatform({ productKeyHex: settings.deviceKeyHex });
  const captured = captureLog();
  stopLog = captured.stop;
  const root = createNodeRoot({ displays, pellixPlatform: platform });
  const sim = root.simulator!;
  const central = sim.central;
  const writes: Rig["writes"] = [];
  // The original is bound before the property is replaced; calling `central.writeWithoutResponse`
  // inside the wrapper would call the wrapper again without end.
  const write = central.writeWithoutResponse.bind(central);
  central.writeWithoutResponse = (characteristic: BleCharacteristic, value: ArrayLike<number>) => {
    writes.push({ at: Date.now(), characteristic: characteristic.uuid, frame: hex(value) });
    return write(characteristic, value);
  };
  const injected = new Subject<{ uuid: string; frame: Uint8Array }>();
  const ffe3: Uint8Array[] = [];
  const received = central.onValueReceived.bind(central);
  central.onValueReceived = (characteristic: BleCharacteristic) => {
    // An injected frame reaches only the subscribers of its own characteristic, on the same stream
    // as the simulator's notifications, so the manager cannot tell the two apart.
    const own = injected.pipe(
      filter((i) => i.uuid === characteristic.uuid),
      map((i) => i.frame),
    );
    const frames = merge(received(characteristic), own);
    return characteristic.uuid === "FFE3" ? frames.pipe(tap((f) => ffe3.push(f))) : frames;
  };
  const verifiedMtus: number[] = [];
  // This replaces the method instead of wrapping it: the MTU is recorded and not passed on to the
  // central.
  (central as BleCentral).acceptVerifiedMtu = (_device, mtu) => void verifiedMtus.push(mtu);
  const manager = root.devices().manager;
  const states: TreloBluetoothState[] = [];
  manager.stateController.listen((state) => states.push(state));
  rig = {
    root,
    sim,
    manager,
    platform,
    states,
    writes,
    log: captured.lines,
    ffe3,
    verifiedMtus,
    inject: (uuid, frame) => injected.next({ uuid, frame }),
  };
  return rig;
}

beforeEach(() => useConnectionFakeTimers());

// The rig is disposed while the fake clock is still installed, so the timers it made are cancelled
// by the clock that created them. Real timers come back last.
afterEach(async () => {
  stopLog?.();
  stopLog = undefined;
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
    // `bleManager` is a proxy and therefore not identical to the instance. Comparing a field read
    // through it shows that it forwards to the same manager.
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
      // The original is bound before the spy takes its place, so each call is recorded with its
      // time and still sends the real command.
      const original = cmd[name].bind(cmd) as (...args: number[]) => Promise<void>;
      vi.spyOn(cmd, name).mockImplementation((...args: number[]) => {
        calls.push({ name, at: Date.now() });
        return original(...args);
      });
    }
    const log = captureLog();
    // What a screen could see at "connected": the verdict must be in and accepted by then.
    let atConnected: { verdict: boolean; authenticated: boolean; device: string | null } | undefined;
    const display = sim.fleet.get(RGB.mac)!.display;
    manager.stateController.listen((state) => {
      if (state !== "connected" || atConnected) return;
      // The manager publishes the selected display before the link state, so the device can
      // already be read when "connected" arrives. Swapping the two would make `device` null here.
      atConnected = {
        verdict: log.lines.includes("handShakeStatus: true"),
        authenticated: display.authenticated,
        device: manager.deviceController.latestValue?.macStr ?? null,
      };
    });
    await manager.startScan(true, RGB_MAC);
    // The flash version answers the last of the nine queries, so waiting for it means that all of
    // them have been sent.
    await runUntil("the flash version", () => parser.flashVersionController.latestValue !== "", 100);
    log.stop();
    expect(atConnected).toEqual({ verdict: true, authenticated: true, device: RGB.mac });

    // The scanning flag's first value (false) reports "disconnected" before the adapter is known on.
    expect(states).toEqual(["disconnected", "bleOn", "scanning", "connecting", "connected"]);
    expect(manager.deviceController.latestValue?.macStr).toBe("C0:4B:00:00:00:01");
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
    // Works back from the second query, which is due 50 ms after the common start: if it ran at
    // 1050, the base is 1000. The first query is no use as the base, because its 0 ms timer may
    // run late.
    const base = calls[1].at - 50;
    expect(calls.slice(1).map((c) => c.at - base)).toEqual([50, 100, 150, 200, 250, 300, 350, 400]);
    expect(calls[0].at - base).toBeLessThanOrEqual(1);
    // The first byte of each command as the display deciphered it, in the order of the calls
    // above; the fifth, 0x03, is `getScreenState`.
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
    // A null MAC with scan-and-connect means any display that passes the cid filter. The other
    // product is first in the fleet, so a missing filter would show up as a connection to it.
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
    // The manager logs a count only when it appends a MAC that is not in its list yet, so repeated
    // advertisements during the 3.5 seconds must add no further line.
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
    // Listening delivers the current value first, so the list starts with the connected display.
    // The loss adds null and the reconnect adds the display again, which makes the three entries
    // awaited below.
    manager.deviceController.listen((d) => devices.push(d ? d.macStr : null));
    // Clearing the fault now keeps the second link up; the drop already set for the first link is
    // still expected to happen.
    sim.fleet.setFaults(RGB.mac, {});
    await runUntil("the reconnect", () => devices.length === 3);
    // The version stream still holds the first connection's answer: wait for the new handshake.
    await runUntil("the new handshake", () => sim.fleet.get(RGB.mac)!.display.authenticated);
    expect(devices).toEqual([RGB.mac, null, RGB.mac]);
    expect(states.slice(firstConnected)).toEqual(["scanning", "connecting", "connected"]);
    expect(sim.fleet.get(RGB.mac)!.display.authenticated).toBe(true);
    expect(manager.parseUtils.bmVersionController.latestValue).toBe("KV52H1S1.0.0_20250723");
  });

  // Runs the same refusal through both ways into a connect: the lifecycle choosing the remembered
  // display, and a pick from the scan list. Either way the display must be remembered as declined.
  it.each([
    ["looked for in scan-and-connect mode", "scan"],
    ["picked by the user", "pick"],
  ])("never reports a refusing display %s as connected, and tries it once", async (_how, how) => {
    const { sim, manager, states, writes } = setup([RGB]);
    const rig = rigOf();
    sim.fleet.setFaults(RGB.mac, { wrongKey: true });
    const devices: (string | null)[] = [];
    manager.deviceController.listen((d) => devices.push(d ? d.macStr : null));
    if (how === "scan") {
      await manager.startScan(true, RGB_MAC);
    } else {
      await manager.startScan(false, null);
      await run(100);
      // Not awaited, so that the fake clock can be moved on while the connect is under way. The
      // catch keeps a failed connect from surfacing as an unhandled rejection.
      void manager.connectDevice(manager.scanResultsController.latestValue[0]).catch(() => undefined);
    }
    await runUntil("the refusal", () => rig.log.includes("handShakeStatus: false"));
    // The home screen asks again for the remembered display whenever the link reads disconnected.
    manager.stateController.listen((state) => {
      // Without the list of declined displays, this listener would cause a loop: each refusal ends
      // in "disconnected", which asks for the same display again. The single connect attempt
      // counted below shows that the loop is broken.
      if (state === "disconnected") void manager.startScan(true, RGB_MAC);
    });
    await run(20_000, 100);
    expect(states).not.toContain("connected");
    expect(devices.filter((d) => d !== null)).toEqual([]);
    expect(connects(rig, RGB.mac)).toBe(1);
    expect(manager.lastEnd).toMatchObject({ reason: "refused" });
    expect(manager.lifecycle.declined.map((d) => d.macStr)).toEqual([RGB.mac]);
    expect(writes.filter((w) => w.characteristic === "FFE1")).toEqual([]);
    expect(sim.fleet.get(RGB.mac)!.display.receivedCommands).toEqual([]);
    expect(sim.fleet.get(RGB.mac)!.owner).toBeUndefined();
    // A verdict's MTU is used only when the verdict was accepted, so a refusal must leave this
    // empty.
    expect(rig.verifiedMtus).toEqual([]);
    expect(manager.state).toBe("disconnected");
  });

  it("connects a refusing display again only when the user picks it again", async () => {
    const { sim, manager } = setup([RGB]);
    sim.fleet.setFaults(RGB.mac, { wrongKey: true });
    await manager.startScan(false, null);
    await run(100);
    // The model is kept in a variable because the manager empties its scan list once it has found
    // a display's services; reading the list again for the second pick could find nothing.
    const model = manager.scanResultsController.latestValue[0];
    void manager.connectDevice(model).catch(() => undefined);
    await runUntil("the refusal", () => manager.lastEnd?.reason === "refused");
    sim.fleet.setFaults(RGB.mac, {});
    void manager.connectDevice(model).catch(() => undefined);
    await runUntil("the connection", () => manager.state === "connected");
    expect(manager.deviceController.latestValue?.macStr).toBe(RGB.mac);
  });

  it("drops a display whose verdict never comes", async () => {
    const { sim, manager, writes } = setup();
    // The display's H2 answer is lost, so no H3 and no verdict follow.
    sim.fleet.setFaults(RGB.mac, { loseNotification: 1 });
    await manager.startScan(false, null);
    await run(100);
    void manager.connectDevice(manager.scanResultsController.latestValue[0]);
    // Eleven seconds of fake time are enough to pass the handshake timeout, as the end reason
    // checked below confirms.
    await run(11_000, 100);
    expect(writes.filter((w) => w.characteristic === "FFE1")).toEqual([]);
    expect(sim.fleet.get(RGB.mac)!.owner).toBeUndefined();
    expect(manager.state).toBe("disconnected");
    expect(manager.lastEnd?.reason).toBe("handshakeTimeout");
  });

  // Both rows send the same commands during the handshake; only the verdict differs. Accepted
  // commands must reach the display ahead of the initialisation, while refused ones must leave no
  // trace on FFE1.
  it.each([
    ["accepted", {}, true],
    ["refused", { wrongKey: true }, false],
  ] as const)(
    "holds commands sent while the link is set up until a %s verdict, then sends them enciphered with its session",
    async (_verdict, faults, delivered) => {
      const { sim, manager, writes } = setup();
      sim.fleet.setFaults(RGB.mac, faults);
      const cmd = manager.cmdUtils;
      const parser = manager.parseUtils;
      const sent: Promise<void>[] = [];
      // A sender that does not wait for "connected": it sends as soon as the link is up.
      manager.lifecycleController.listen((state) => {
        // The lifecycle stream emits on every change, so the handshaking phase can be seen more
        // than once. The length check makes sure that the two commands are sent a single time.
        if (state.link.phase !== "handshaking" || sent.length > 0) return;
        sent.push(cmd.requestSendFiles(1, 40), cmd.getScreenState());
      });
      await manager.startScan(false, null);
      await run(100);
      void manager.connectDevice(manager.scanResultsController.latestValue[0]).catch(() => undefined);
      await runUntil("the verdict", () => rigOf().log.some((l) => l.startsWith("handShakeStatus: ")));
      // Both promises have to settle whatever the verdict: a held command that is dropped resolves
      // without being written, so its sender is not left waiting.
      await Promise.all(sent);
      const ffe1Writes = () => writes.filter((w) => w.characteristic === "FFE1");
      // Eleven writes are the two held commands plus the nine queries. After a refusal there is
      // nothing to wait for, so 600 ms go by instead: longer than the 400 ms at which the last
      // query would have been sent.
      if (delivered) await runUntil("the initialisation", () => ffe1Writes().length >= 11, 200);
      else await run(600);

      const ffe1 = ffe1Writes().map((w) => w.frame);
      const display = sim.fleet.get(RGB.mac)!.display;
      if (delivered) {
        // Both go out first, in call order, right after the verdict; the nine queries follow.
        expect(ffe1[0].slice(0, 2)).toBe("A5");
        expect(ffe1[1].slice(0, 2)).toBe("A7");
        expect(ffe1).toHaveLength(11);
        // The screen state query leaves as a frame starting with A7, yet the display holds it as
        // "03 00", which shows that it deciphered the command with its own session. The file
        // request is confirmed separately, by its parsed answer below.
        expect(hex(display.receivedCommands[0])).toBe("03 00");
        expect(parser.startFilesResultController.latestValue).toMatchObject({ fileType: 1 });
      } else {
        expect(ffe1).toEqual([]);
        expect(display.receivedCommands).toEqual([]);
        expect(manager.cmdUtils.writeCharacteristic).toBeUndefined();
      }
    },
  );

  it("ends the session with its link: a command of the next link uses the next session", async () => {
    const { sim, manager, platform } = setup();
    const display = sim.fleet.get(RGB.mac)!.display;
    await manager.startScan(true, RGB_MAC);
    await runUntil("the first connection", () => manager.state === "connected", 500);
    let phaseAfterLoss: string | undefined;
    let sent: Promise<void> | undefined;
    manager.lifecycleController.listen((state) => {
      // Notes the plug-in's phase at the first report of the loss. The manager carries out a
      // step's actions before it publishes the new state, so the session must already have ended
      // when a listener hears of it.
      if (state.lastEnd?.reason === "linkLost" && phaseAfterLoss === undefined)
        phaseAfterLoss = platform.phase;
      // A sender that fires while the next link is being set up.
      if (state.links === 2 && state.link.phase === "handshaking" && !sent) {
        sent = manager.cmdUtils.setScreenRotate(1);
      }
    });
    // Every link of the simulator drops.
    sim.fleet.reset();
    await runUntil(
      "the reconnect",
      () => manager.lifecycle.links === 2 && manager.state === "connected",
      500,
    );
    await sent;
    // The rotation changes only if the display could decipher the command, so reaching 1 shows
    // that the new session was used and not the one from the lost link.
    await runUntil("the command of the next link", () => display.state.rotation === 1);
    expect(phaseAfterLoss).toBe("idle");
  });

  it("drops commands held for a link that is lost before its verdict", async () => {
    const { sim, manager, writes } = setup();
    // The display's H2 answer is lost, then the link drops: no verdict ever comes.
    sim.fleet.setFaults(RGB.mac, { loseNotification: 1, disconnectAfterMs: 300 });
    let sent: Promise<void> | undefined;
    manager.lifecycleController.listen((state) => {
      if (state.link.phase === "handshaking" && !sent) sent = manager.cmdUtils.requestSendFiles(1, 40);
    });
    await manager.startScan(false, null);
    await run(100);
    void manager.connectDevice(manager.scanResultsController.latestValue[0]).catch(() => undefined);
    await runUntil("the link loss", () => sent !== undefined && manager.state === "disconnected");
    // A dropped command resolves and does not reject, so a sender that awaits it needs no error
    // handling for a link lost during the handshake.
    await expect(sent).resolves.toBeUndefined();
    expect(writes.filter((w) => w.characteristic === "FFE1")).toEqual([]);
    expect(manager.cmdUtils.writeCharacteristic).toBeUndefined();
  });

  it("counts a link loss right after the connect and connects again", async () => {
    const { sim, manager, states } = setup();
    sim.fleet.setFaults(RGB.mac, { disconnectAfterMs: 20 });
    // Removes the fault as soon as the first link's end is reported, so the next attempt can stay
    // up. Left in place, it would cut each new link after 20 ms.
    manager.lifecycleController.listen((state) => {
      if (state.lastEnd) sim.fleet.setFaults(RGB.mac, {});
    });
    await manager.startScan(true, RGB_MAC);
    await runUntil("the connection", () => manager.state === "connected", 200);
    expect(manager.lastEnd?.reason).toBe("connectFailed");
    expect(states.slice(-4)).toEqual(["connecting", "scanning", "connecting", "connected"]);
    expect(sim.fleet.get(RGB.mac)!.display.authenticated).toBe(true);
  });

  it("ignores a replayed verdict once the link is ready", async () => {
    const { sim, manager } = setup();
    const rig = rigOf();
    await manager.startScan(true, RGB_MAC);
    await runUntil("the initialisation", () => manager.parseUtils.flashVersionController.latestValue !== "");
    // Finds the recorded verdict by its third byte, 0x24. It is a genuine frame of this very link,
    // so only the lifecycle's phase can tell the manager to ignore it.
    const verdict = rig.ffe3.find((f) => f[2] === 0x24)!;
    rig.inject("FFE3", verdict);
    await run(1000);
    expect(manager.state).toBe("connected");
    expect(sim.fleet.get(RGB.mac)!.owner).toBeDefined();
    expect(rig.log).toContain("handshake verdict outside the handshake: ignored");
    // A command sent after the replay has to work, which shows that the replayed frame did not
    // disturb the running session.
    await manager.cmdUtils.setScreenRotate(1);
    await runUntil("the next command", () => sim.fleet.get(RGB.mac)!.display.state.rotation === 1);
    // One entry only: the replayed verdict must not report its MTU a second time.
    expect(rig.verifiedMtus).toEqual([247]);
  });

  // The second column is the display expected to stay selected: `disconnect` clears it, while
  // `disconnectByOta` keeps it for the time after the update.
  it.each([
    ["disconnect", null],
    ["disconnectByOta", RGB.mac],
  ] as const)("%s lets go of the display until it is handed back", async (method, selected) => {
    const { sim, manager, platform } = setup();
    const rig = rigOf();
    await manager.startScan(true, RGB_MAC);
    await runUntil("the connection", () => manager.state === "connected", 500);
    let letGo = false;
    void manager[method]().then(() => (letGo = true));
    await runUntil("the link's end", () => letGo);
    // Down, its session ended: the update engine may connect at once.
    expect(sim.fleet.get(RGB.mac)!.owner).toBeUndefined();
    expect(platform.phase).toBe("idle");
    // The home screen asks for the remembered display again; nothing connects by itself.
    void manager.startScan(true, RGB_MAC);
    await run(5000, 100);
    expect(connects(rig, RGB.mac)).toBe(1);
    expect(manager.state).toBe("disconnected");
    expect(manager.deviceController.latestValue?.macStr ?? null).toBe(selected);

    manager.resumeAutoConnect();
    await runUntil("the connection after the hand-back", () => manager.state === "connected", 200);
    expect(connects(rig, RGB.mac)).toBe(2);
  });

  it("follows the MTU of the current link both ways", async () => {
    const small = { ...MONO, mtu: 185 };
    const { sim, manager } = setup([RGB, small]);
    const mtus: number[] = [];
    manager.mtuController.listen((mtu) => mtus.push(mtu));
    await manager.startScan(false, null);
    await run(100);
    // Both models are read before the first connect, because finding the services of the first
    // display empties the scan list.
    const [rgb, mono] = manager.scanResultsController.latestValue;
    void manager.connectDevice(rgb);
    await runUntil("the first connection", () => manager.state === "connected");
    void manager.disconnect();
    // The second display is picked without waiting for the first link to go down, so the manager
    // has to bring the two in order by itself.
    void manager.connectDevice(mono);
    await runUntil("the second connection", () => manager.deviceController.latestValue?.macStr === MONO.mac);
    // 23 is delivered on listening, when there is no link; 247 belongs to the first display, 23
    // returns between the links, and 185 is the smaller MTU of the second.
    expect(mtus).toEqual([23, 247, 23, 185]);
    expect(sim.fleet.get(MONO.mac)!.display.linkMtu).toBe(185);
  });

  it("leaves no timer and no link behind after dispose", async () => {
    const { sim, manager } = setup();
    await manager.startScan(true, RGB_MAC);
    // Stops waiting at the first query on purpose: the queries are 50 ms apart, so later ones
    // still have timers pending when `dispose` is called, and those must be cancelled too.
    await runUntil("the first query", () => sim.fleet.get(RGB.mac)!.display.receivedCommands.length > 0);
    await manager.dispose();
    sim.close();
    await run(50);
    expect(vi.getTimerCount()).toBe(0);
    expect(sim.fleet.get(RGB.mac)!.owner).toBeUndefined();
    expect(BleManager.exists).toBe(false);
  });
});
