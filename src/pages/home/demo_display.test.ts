/**
 * The home screen with the demo display offered beside a real display: it is listed below the
 * real one, choosing it connects and shows its LEDs, and leaving it leaves nothing behind (the
 * next start reconnects to the real display).
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PixelMatrix } from "../text/matrix/matrix_data";
import { createDemoDisplayKit, type DemoDisplayKit } from "../../platform/demo/demo_display_kit";
import { DEMO_DISPLAY_MAC } from "../../platform/demo/demo_display_identity";
import { DemoOfferingCentral } from "../../platform/demo/demo_offering_central";
import { createInMemoryCentral, type InMemoryCentral } from "../../platform/sim/in_memory_central";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { createNodeRoot, NODE_ROOT_DISPLAY, type NodeRoot } from "../../root/node_root";
import { type HomeDialogs, createHomeDeps } from "./home_wiring";
import { HomeLogic } from "./logic";

/**
 * The tests need no real dialogs: closing the connecting dialog does nothing, and the version
 * dialog just returns 0.
 */
const dialogs: HomeDialogs = { showConnectingDialog: () => ({ close() {} }), showAppVersionDialog: () => 0 };

let root: NodeRoot | undefined;
let real: InMemoryCentral | undefined;
let central: DemoOfferingCentral | undefined;
const homes: HomeLogic[] = [];

// The order follows who uses whom: the home screens close while their root still exists, then the
// root goes, and last the centrals it was built on. splice(0) empties the list, so the next test
// starts with none, and the optional calls cover a test that failed before setting everything up.
afterEach(async () => {
  for (const home of homes.splice(0)) home.onClose();
  await root?.dispose();
  central?.close();
  real?.close();
  root = real = central = undefined;
});

function start(store: MemoryKeyValueStore) {
  real = createInMemoryCentral([NODE_ROOT_DISPLAY]);
  const kits: DemoDisplayKit[] = [];
  central = new DemoOfferingCentral({
    real: real.central,
    // Each kit is recorded when it is built, so an empty list proves that the demo display has not
    // been loaded yet.
    loadDemo: async () => {
      const kit = createDemoDisplayKit();
      kits.push(kit);
      return kit;
    },
    demoName: () => "Demo display",
  });
  // The same object serves as the central and as the demo source, so the root sees real and demo
  // displays through one central.
  root = createNodeRoot({ central, demo: central, keyValueStore: store });
  return { kits, realDisplay: real.fleet.get(NODE_ROOT_DISPLAY.mac)!.display };
}

/**
 * Needs start() first, because it reads the shared root. The screen is listed before it starts, so
 * cleanup closes it even if starting throws.
 */
function home(): HomeLogic {
  const logic = new HomeLogic(createHomeDeps(root!, dialogs));
  homes.push(logic);
  logic.onStart();
  return logic;
}

describe("the demo display on the home screen", () => {
  it("is chosen from the list, shows its LEDs, and is not remembered as the last display", async () => {
    const store = new MemoryKeyValueStore();
    const { kits, realDisplay } = start(store);
    // With the real display already remembered, the first home screen connects to it without a
    // tap.
    root!.storage.writeBleMacArr(realDisplay.mac);
    const first = home();
    await vi.waitFor(() => expect(first.isConnected).toBe(true), { timeout: 15_000 });
    expect(first.selectedDevice?.macStr).toBe(NODE_ROOT_DISPLAY.mac);
    expect(first.showsDemoLeds).toBe(false);

    await first.openDrawer();
    await vi.waitFor(() =>
      expect(first.drawerDevices.map((d) => d.macStr)).toEqual([NODE_ROOT_DISPLAY.mac, DEMO_DISPLAY_MAC]),
    );
    // Listing the demo display must not build it; only choosing it does.
    expect(kits).toHaveLength(0);
    first.tapDevice(first.drawerDevices[1]);
    await vi.waitFor(
      () => {
        // Being connected proves nothing alone, since the real display was connected before the
        // tap. The three checks must hold together, and the optional access lets the wait retry
        // while no kit exists.
        expect(first.isConnected).toBe(true);
        expect(first.selectedDevice?.macStr).toBe(DEMO_DISPLAY_MAC);
        expect(kits[0]?.display.authenticated).toBe(true);
      },
      { timeout: 15_000 },
    );
    expect(first.drawerOpen).toBe(false);
    expect(realDisplay.authenticated).toBe(false);
    expect(first.showsDemoLeds).toBe(true);
    const frames: PixelMatrix[] = [];
    const cancel = first.watchDemoLeds((frame) => frames.push(frame));
    await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0));
    // A frame is 16 rows of 64 dots.
    expect(frames[0]).toHaveLength(16);
    expect(frames[0][0]).toHaveLength(64);
    cancel();
    // The real display stays the remembered one.
    expect(root!.storage.bleMacArr()).toEqual(Array.from(realDisplay.mac));

    // The list is emptied by hand so that cleanup does not close this screen a second time. The
    // next one runs in the same root and store, like a return to the home screen.
    first.onClose();
    homes.length = 0;
    const next = home();
    await vi.waitFor(() => expect(next.isConnected).toBe(true), { timeout: 15_000 });
    expect(next.selectedDevice?.macStr).toBe(NODE_ROOT_DISPLAY.mac);
    expect(realDisplay.authenticated).toBe(true);
  }, 40_000);
});
