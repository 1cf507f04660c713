/**
 * The demo display itself, loaded only once a person chooses it: a simulated display running in the
 * page behind the in-memory central (the same device logic, handshake and secure channel as the
 * simulator's displays), and the renderer that turns what it shows into LED frames.
 */
import type { SimulatedDisplay } from "../../../simulator/device/simulated_display";
import { DisplayRenderer } from "../../../simulator/server/display_renderer";
import type { PixelMatrix } from "../../pages/text/matrix/matrix_data";
import type { BleCentral } from "../ble_central";
import { createInMemoryCentral } from "../sim/in_memory_central";
import { DEMO_DISPLAY_MAC } from "./demo_display_identity";

export interface DemoDisplayKit {
  /** The central that reaches the demo display (and only it). */
  readonly central: BleCentral;
  /** The simulated display: its state and the files it received. */
  readonly display: SimulatedDisplay;
  /** Calls back with the frame its LEDs show now, then with every new one; returns the cancel. */
  watchLeds(onFrame: (frame: PixelMatrix) => void): () => void;
  /** Drops the link and stops the renderer's timers. */
  close(): void;
}

/** A 16 x 64 full-colour display, as the simulator's first one. */
export function createDemoDisplayKit(): DemoDisplayKit {
  const simulator = createInMemoryCentral([{ mac: DEMO_DISPLAY_MAC, name: "Brimlet Demo", mtu: 247 }]);
  const entry = simulator.fleet.get(DEMO_DISPLAY_MAC);
  if (!entry) throw new Error(`demo display ${DEMO_DISPLAY_MAC} missing from its fleet`);
  // One renderer for the kit's life: it follows every change from the start, so a view opened later
  // still shows the text or picture sent before it.
  const renderer = new DisplayRenderer(entry.display);
  return {
    central: simulator.central,
    display: entry.display,
    watchLeds(onFrame) {
      const cancel = renderer.onFrame(onFrame);
      onFrame(renderer.frame);
      return cancel;
    },
    close() {
      renderer.dispose();
      simulator.close();
    },
  };
}
