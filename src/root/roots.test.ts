/** The composition roots: one instance of each long-lived service, built from the root's ports. */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SimulatedDisplayConfig } from "../../simulator/device/simulated_display";
import { DataBaseUtil } from "../db/database_util";
import { defaultTreloText } from "../db/table/table_text";
import { type HomeDialogs, createHomeDeps } from "../pages/home/home_wiring";
import { HomeLogic } from "../pages/home/logic";
import { Pellix } from "../pellix/pellix";
import { PermissionUtils } from "../utils/permission_utils";
import { FakeBleCentral } from "../test_support/fake_ble_central";
import { BleManager, bleManager } from "../utils/ble_manager";
import { findController } from "../utils/controller_registry";
import { GlobalLogic } from "../utils/global_logic";
import { TreloTessaloomCmdUtils } from "../utils/trelo_tessaloom_cmd_utils";
import { TreloTessaloomParseUtils } from "../utils/trelo_tessaloom_parse_utils";
import { createNodeRoot, type NodeRoot } from "./node_root";

/**
 * The MTU given here is what the home screen test sees again as a write size: 185 less the 3 bytes
 * of ATT header gives 182. MONO names no MTU and is listed first in the fleets below, so a
 * connection that ignored the address would show up as an owner on it.
 */
const RGB: SimulatedDisplayConfig = { mac: "C0:4B:00:00:00:01", name: "Brimlet RGB", mtu: 185 };
const MONO: SimulatedDisplayConfig = { mac: "C0:4B:00:00:00:02", name: "Brimlet Mono", colorType: 1 };

/**
 * Roots still to be disposed by `afterEach`. The services are single instances, so a root left
 * alive would make the next test's `createNodeRoot` throw.
 */
let roots: NodeRoot[] = [];

/**
 * Takes the arguments of `createNodeRoot` and registers the result for `afterEach`. A root that
 * refuses to build throws before the push, so only living roots are listed. Tests that dispose
 * their root themselves call `createNodeRoot` directly.
 */
function root(...args: Parameters<typeof createNodeRoot>): NodeRoot {
  const built = createNodeRoot(...args);
  roots.push(built);
  return built;
}

// Disposes one root at a time, the newest first, and waits for each, so the next test starts with
// no instance left. `reverse` changes the array in place, which is harmless because the list is
// replaced straight after.
afterEach(async () => {
  for (const built of roots.reverse()) await built.dispose();
  roots = [];
});

describe("the Node root", () => {
  it("builds each single instance once; building one again with other ports fails loudly", () => {
    const device = root().devices();
    const manager = device.manager;
    // A constructor call may return an existing object: without ports, or with the very ports in
    // use, `new` hands back the living instance.
    expect(new BleManager()).toBe(manager);
    expect(new BleManager({ central: manager.central, pellix: device.pellix })).toBe(manager);
    expect(bleManager.stateController).toBe(manager.stateController);
    // Other ports must throw instead of returning the living manager, or the caller would go on
    // working with a central it did not pass.
    expect(() => new BleManager({ central: new FakeBleCentral() })).toThrow(
      "BleManager exists already with another central: dispose it before building one with other ports",
    );
    expect(() => new BleManager({ central: manager.central, pellix: new Pellix() })).toThrow(
      /exists already with another pellix/,
    );
    // The manager, the command set and the parser share the root's one plug-in facade.
    expect(manager.cmdUtils).toBe(device.cmd);
    expect(manager.parseUtils).toBe(device.parse);
    expect(new TreloTessaloomCmdUtils()).toBe(device.cmd);
    expect(() => new TreloTessaloomCmdUtils({ cipher: new Pellix() })).toThrow(/another cipher/);
    expect(new TreloTessaloomParseUtils({ cipher: device.pellix })).toBe(device.parse);
    expect(new PermissionUtils()).toBe(device.permissions);
    expect(manager).toBe(device.manager);
  });

  it("refuses a second root while one lives, and the next root after dispose starts afresh", async () => {
    const first = createNodeRoot();
    const cmd = first.devices().cmd;
    // 244 is a marker that differs from the starting value of 20, so the check on the second root
    // shows that the global state was built anew and not carried over.
    first.global.packetLength = 244;
    expect(() => createNodeRoot()).toThrow(/DataBaseUtil exists already/);
    // The refused root changed nothing of the live one.
    expect(findController(GlobalLogic)).toBe(first.global);
    // After the dispose there is no instance to hand back, and a call without ports has nothing to
    // build one from, so the same `new` that returned the command set before now throws.
    await first.dispose();
    expect(BleManager.exists).toBe(false);
    expect(() => new TreloTessaloomCmdUtils()).toThrow(/has not been built/);
    expect(() => DataBaseUtil.instance).toThrow(/has not been built/);

    const second = root();
    expect(second.devices().cmd).not.toBe(cmd);
    expect(second.global.packetLength).toBe(20);
    expect(findController(GlobalLogic)).toBe(second.global);
  });

  it("gives a late caller nothing of a disposed root's device side, so the next root builds its own", async () => {
    const first = createNodeRoot();
    first.devices();
    // This root stays out of the `afterEach` list, since the test itself ends it before the late
    // call below.
    await first.dispose();
    // An update that ends after the dispose hands its display back through the hub.
    first.device.current()?.manager.resumeAutoConnect();
    // The late call must not have brought a manager into being. One built from the old root's
    // ports would still be registered, and the next root's manager would then be refused for
    // having another central.
    expect(BleManager.exists).toBe(false);
    expect(() => root().devices().manager).not.toThrow();
  });

  it("builds the next connection manager with the same ports once the home screen disposed one", async () => {
    const device = root().devices();
    const first = device.manager;
    // Only the manager is disposed here; the root and its other services live on. Reading
    // `device.manager` again therefore has to build a new one from the same central and command
    // set, and further reads return that one.
    await first.dispose();
    expect(BleManager.exists).toBe(false);
    const next = device.manager;
    expect(next).not.toBe(first);
    expect(next.central).toBe(first.central);
    expect(next.cmdUtils).toBe(first.cmdUtils);
    expect(device.manager).toBe(next);
  });

  it("talks to a simulated display end to end: commands change it, its replies reach the parser", async () => {
    // Both displays are within reach, so connecting by address has to pick the second of them.
    const app = root({ displays: [MONO, RGB] });
    const device = await app.connect(RGB.mac);
    const display = app.fleet!.get(RGB.mac)!.display;
    expect(device.isConnected()).toBe(true);
    expect(display.authenticated).toBe(true);
    expect(app.fleet!.get(MONO.mac)!.owner).toBeUndefined();

    await device.cmd.setScreenRotate(1);
    // Polled, because the test does not count on the display having handled the command by the
    // time the call resolves. The next pair checks the way back: the display's reply passes
    // through the parser, which publishes the rotation of 1 on its controller.
    await vi.waitFor(() => expect(display.state.rotation).toBe(1));
    await device.cmd.getScreenRotate();
    await vi.waitFor(() => expect(device.parse.screenRotateController.latestValue).toBe(1));

    // The root's database and key-value store are real ones.
    expect(await app.database.daoText.saveText(defaultTreloText.copyWith({ content: "Hi" }))).toBe(true);
    // `Array.from` in the check below turns the display's address into a plain array, the form in
    // which the store holds it.
    app.storage.writeBleMacArr(display.mac);
    expect(app.keyValueStore.get("bleMacArr")).toEqual(Array.from(display.mac));
  }, 20_000);

  it("wires the home screen: it reconnects to the remembered display and keeps the global state current", async () => {
    const app = root({ displays: [MONO, RGB] });
    // The address has to be stored before `onStart`, as it is all that tells the home screen which
    // of the two displays to reconnect to.
    app.storage.writeBleMacArr(app.fleet!.get(RGB.mac)!.display.mac);
    const dialogs: HomeDialogs = {
      showConnectingDialog: () => ({ close() {} }),
      showAppVersionDialog: () => 0,
    };
    const home = new HomeLogic(createHomeDeps(app, dialogs));
    home.onStart();
    // The wait may take up to 15 seconds, which stays below the 20 second limit of the whole test,
    // so a failed reconnect is reported by this expectation.
    await vi.waitFor(() => expect(home.isConnected).toBe(true), { timeout: 15_000 });
    // The flash version arrives in a reply after the connection is up, so it is waited for before
    // the name and address are read.
    await vi.waitFor(() => expect(app.global.flashVersion).not.toBe(""));
    expect(app.global.deviceName).toBe("Brimlet RGB");
    expect(app.global.deviceMac).toBe(RGB.mac);
    // The module version, reported during the handshake, is the current display's version text.
    await vi.waitFor(() => expect(app.global.deviceData?.version).toBe("KV52H1S1.0.0_20250723"));
    // The link's MTU (185) sets the write size.
    await vi.waitFor(() => expect(app.global.packetLength).toBe(182));
    expect(app.fleet!.get(MONO.mac)!.owner).toBeUndefined();

    // Kept for the comparison at the end, because reading `manager` after the dispose builds
    // another one.
    const manager = app.device.current()!.manager;
    // `onClose` is not awaited, so the end of the manager is polled for. The last line shows that
    // the root still serves a later home screen; the manager it builds goes with the root in
    // `afterEach`.
    home.onClose();
    await vi.waitFor(() => expect(BleManager.exists).toBe(false));
    expect(app.device.current()!.manager).not.toBe(manager);
  }, 20_000);
});
