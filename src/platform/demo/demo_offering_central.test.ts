/**
 * The demo display through the app's real connection manager, command set, parser and text page:
 * listed by every scan, loaded only when chosen, handshake and secure channel as with any display,
 * and its LEDs follow what it is sent. Beside a real central, the real displays are untouched.
 */
import { firstValueFrom } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fileSnapshot } from "../../../simulator/server/display_snapshot";
import type { PixelMatrix } from "../../pages/text/matrix/matrix_data";
import { MatrixGenerator } from "../../pages/text/matrix/matrix_generator";
import { RecordingToaster, textLogicFixture } from "../../pages/text/test_support";
import { TextPageController } from "../../pages/text/text_page_controller";
import { createTextPageDeps } from "../../pages/text/text_wiring";
import { createNodeRoot, NODE_ROOT_DISPLAY, type NodeRoot } from "../../root/node_root";
import type { BleDeviceModel } from "../../utils/ble_manager";
import { TreloBluetoothState } from "../../utils/trelo_bluetooth_state";
import type { BleCentral } from "../ble_central";
import { createInMemoryCentral, type InMemoryCentral } from "../sim/in_memory_central";
import { createDemoDisplayKit, type DemoDisplayKit } from "./demo_display_kit";
import { DEMO_DISPLAY_MAC } from "./demo_display_identity";
import { DemoOfferingCentral } from "./demo_offering_central";

/**
 * Shared by the helpers and the teardown. `offering` fills in `central`, while a test sets `root`
 * and `real` itself when it needs them, and `scanned` and `connectTo` require `root` to be set
 * first.
 */
let root: NodeRoot | undefined;
let central: DemoOfferingCentral | undefined;
let real: InMemoryCentral | undefined;

afterEach(async () => {
  // The root goes first because it was built on the central. `central.close()` ends only the demo
  // side, so the real central needs its own close.
  await root?.dispose();
  central?.close();
  real?.close();
  // Without this reset, a test that creates no root would dispose the previous test's root a
  // second time.
  root = central = real = undefined;
});

/** A demo-offering central over `realCentral`, counting how often the demo display was loaded. */
function offering(
  realCentral: BleCentral | null,
  load: () => Promise<DemoDisplayKit> = async () => createDemoDisplayKit(),
) {
  // A kit is pushed only after its load has resolved, so a rejected load leaves the count
  // unchanged.
  const loads: DemoDisplayKit[] = [];
  central = new DemoOfferingCentral({
    real: realCentral,
    loadDemo: async () => {
      const kit = await load();
      loads.push(kit);
      return kit;
    },
    demoName: () => "Demo display",
  });
  return { central, loads };
}

/** The display models a scan of the connection manager lists, once `count` are seen. */
async function scanned(count: number): Promise<BleDeviceModel[]> {
  const manager = root!.devices().manager;
  manager.clearScanResults();
  await manager.startScan(false);
  // The count must match exactly: a list that grows past `count` times out just like one that
  // stays too short.
  await vi.waitFor(() => expect(manager.scanResultsController.latestValue.length).toBe(count), {
    timeout: 5000,
  });
  const list = [...manager.scanResultsController.latestValue];
  await manager.central.stopScan();
  return list;
}

/** Connects like a tap on the row; completes once the display has answered the initialisation. */
async function connectTo(model: BleDeviceModel, authenticated: () => boolean): Promise<void> {
  const services = root!.devices();
  let answers = 0;
  const listener = services.parse.flashVersionController.listen(() => answers++);
  // Taken after subscribing, so a value delivered during `listen` itself belongs to the baseline
  // and cannot pass for the display's answer.
  const before = answers;
  try {
    await services.manager.connectDevice(model);
    // All three conditions must hold in the same attempt. `authenticated` is a callback because
    // the demo display does not exist until the connect has loaded it.
    await vi.waitFor(
      () => {
        expect(services.isConnected()).toBe(true);
        expect(authenticated()).toBe(true);
        expect(answers).toBeGreaterThan(before);
      },
      { timeout: 10_000 },
    );
  } finally {
    // Runs also when the connect rejects or the wait times out, so no listener outlives the call.
    listener.cancel();
  }
}

/**
 * Masks off the alpha byte, so opaque black counts as dark: 0xff000000 gives 0, while 0xffff0000
 * gives 0xff0000 and is lit.
 */
const lit = (frame: PixelMatrix) => frame.flat().filter((argb) => (argb & 0xffffff) !== 0).length;

describe("the demo display", () => {
  it("is listed by a scan without Bluetooth, its code loaded only when it is chosen", async () => {
    const { central, loads } = offering(null);
    expect(central.adapterStateNow).toBe("on");
    await central.startScan({ withServices: ["F0A0", "FFE0"] });
    const results = await firstValueFrom(central.scanResults);
    expect(results.map((r) => [r.device.id, r.name])).toEqual([[DEMO_DISPLAY_MAC, "Demo display"]]);
    expect(central.isScanningNow).toBe(true);
    await central.stopScan();
    expect(central.isScanningNow).toBe(false);
    // A scan for other services does not list it.
    await central.startScan({ withServices: ["180D"] });
    // The first scan did list the demo, so an empty list also shows that its entry does not carry
    // over into the next scan.
    expect(await firstValueFrom(central.scanResults)).toEqual([]);
    expect(loads).toHaveLength(0);
    expect(central.demoLoaded).toBe(false);
  });

  it("connects with the handshake and secure channel, takes a text with moveLeft and its LEDs move", async () => {
    const { central, loads } = offering(null);
    root = createNodeRoot({ central });
    const [demo] = await scanned(1);
    expect(demo.macStr).toBe(DEMO_DISPLAY_MAC);
    expect(loads).toHaveLength(0);
    // Until the load resolves `loads[0]` is undefined, and comparing with `true` turns that into a
    // plain false.
    await connectTo(demo, () => loads[0]?.display.authenticated === true);
    expect(loads).toHaveLength(1);
    const kit = loads[0];

    // A command goes through the secure channel and changes what the LEDs show.
    const frames: PixelMatrix[] = [];
    const cancel = central.watchLeds((frame) => frames.push(frame));
    // `watchLeds` subscribes only after a promise resolves, so no frame is there yet when it
    // returns. Waiting here also guarantees that the last frame read below exists.
    await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0));
    await root.devices().cmd.setScreenState(0, 100);
    await vi.waitFor(() => expect(kit.display.state.screenState).toBe(0));
    // The display's state and its LEDs are awaited separately, since the dark frame may arrive
    // later than the state change.
    await vi.waitFor(() => expect(lit(frames[frames.length - 1])).toBe(0));
    await root.devices().cmd.setScreenState(1, 100);
    await vi.waitFor(() => expect(kit.display.state.screenState).toBe(1));

    // "Hi 😀" with moveLeft, through the text page's real transfer.
    const { logic } = textLogicFixture();
    const dialog: string[] = [];
    const page = new TextPageController({
      ...createTextPageDeps(root, root.devices(), logic, {
        open: () => dialog.push("open"),
        close: () => dialog.push("close"),
      }),
      toaster: new RecordingToaster(),
    });
    page.onStart();
    logic.updateInputStr("Hi 😀");
    logic.selectEffect("moveLeft");
    const color = logic.state.ledTextColors[0];
    const background = logic.state.effectiveBackgroundColor;
    const matrices = await MatrixGenerator.generateMap("Hi 😀", color, background);
    page.onMatrixGenerated("Hi 😀", color, matrices, background);
    await page.apply();
    // Exactly one open followed by one close is accepted. The received file is read only after the
    // close.
    await vi.waitFor(() => expect(dialog).toEqual(["open", "close"]), { timeout: 20_000 });
    expect(fileSnapshot(kit.display.lastFile!)).toMatchObject({ fileType: 1, text: "Hi 😀", effect: 2 });
    page.onClose();

    // Empties the array in place because the frame callback holds this same array. Only frames
    // that arrive after the transfer count from here on.
    frames.length = 0;
    await vi.waitFor(() => expect(frames.length).toBeGreaterThan(5), { timeout: 5000 });
    const shown = frames.filter((frame) => lit(frame) > 0);
    expect(shown.length).toBeGreaterThan(1);
    // Frames are compared as text, since a Set would treat two equal arrays as different. A
    // picture standing still would give size 1 and fail.
    expect(new Set(shown.map((frame) => JSON.stringify(frame))).size).toBeGreaterThan(1);
    cancel();
  }, 40_000);

  it("lists beside a real central's displays; choosing a real one never loads the demo", async () => {
    real = createInMemoryCentral([NODE_ROOT_DISPLAY]);
    const { central, loads } = offering(real.central);
    root = createNodeRoot({ central });
    const listed = await scanned(2);
    // Both sides are sorted, so the test does not depend on the order in which the two displays
    // are listed.
    expect(listed.map((m) => m.macStr).sort()).toEqual([NODE_ROOT_DISPLAY.mac, DEMO_DISPLAY_MAC].sort());
    const realDisplay = real.fleet.get(NODE_ROOT_DISPLAY.mac)!.display;
    const model = listed.find((m) => m.macStr === NODE_ROOT_DISPLAY.mac)!;
    await connectTo(model, () => realDisplay.authenticated);
    expect(loads).toHaveLength(0);
    await root.devices().manager.disconnect();
    // Checked again because disconnecting a real display must not load the demo either.
    expect(loads).toHaveLength(0);
  }, 30_000);

  it("leaves the demo for a real display: the demo's link drops, the real one connects", async () => {
    real = createInMemoryCentral([NODE_ROOT_DISPLAY]);
    const { central, loads } = offering(real.central);
    root = createNodeRoot({ central });
    const listed = await scanned(2);
    const demo = listed.find((m) => m.macStr === DEMO_DISPLAY_MAC)!;
    await connectTo(demo, () => loads[0]?.display.authenticated === true);
    const manager = root.devices().manager;
    await manager.disconnect();
    // Waits for both ends, the display's session and the manager's state, before the next connect
    // starts.
    await vi.waitFor(() => expect(loads[0].display.authenticated).toBe(false));
    await vi.waitFor(() => expect(manager.state).toBe(TreloBluetoothState.disconnected));
    const realDisplay = real.fleet.get(NODE_ROOT_DISPLAY.mac)!.display;
    await connectTo(listed.find((m) => m.macStr === NODE_ROOT_DISPLAY.mac)!, () => realDisplay.authenticated);
    expect(loads).toHaveLength(1);
  }, 30_000);

  it("a demo display whose code fails to load fails that connect; choosing it again loads it", async () => {
    let attempts = 0;
    const { central, loads } = offering(null, async () => {
      attempts++;
      // The attempt is counted before the throw, so the first call fails with `attempts` at 1 and
      // the second returns a kit.
      if (attempts === 1) throw new Error("chunk failed to load");
      return createDemoDisplayKit();
    });
    root = createNodeRoot({ central });
    const [demo] = await scanned(1);
    const services = root.devices();
    // `connect` awaits the loader, so the loader's own error is what reaches the caller.
    await expect(services.manager.connectDevice(demo)).rejects.toThrow("chunk failed to load");
    await vi.waitFor(() => expect(services.manager.state).toBe(TreloBluetoothState.disconnected));
    expect(loads).toHaveLength(0);
    // The user chooses it again: its code is fetched anew, and the streams taken for the first
    // try follow the display that loaded.
    await connectTo(demo, () => loads[0]?.display.authenticated === true);
    // Two attempts show that the failed load was not kept; a remembered rejection would leave this
    // at 1 and fail the second connect too.
    expect(attempts).toBe(2);
  }, 30_000);

  it("an LED view cancelled before the display loaded never subscribes", async () => {
    const { central, loads } = offering(null);
    const frames: PixelMatrix[] = [];
    const cancel = central.watchLeds((frame) => frames.push(frame));
    cancel();
    // Cancelling does not stop the load that `watchLeds` started, it only prevents the
    // subscription afterwards.
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    // An absence cannot be polled for, as an empty list would pass at once. The pause gives an
    // unwanted subscription time to deliver a frame.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(frames).toEqual([]);
  });
});
