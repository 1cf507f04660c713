import type { SimulatedDisplayConfig } from "../device/simulated_display";

/**
 * The displays `npm run simulator` offers: a full-colour 16x64 one, a one-colour one, and one whose
 * BLE module firmware is old enough that the app forces an update.
 */
export const DEFAULT_DISPLAYS: readonly SimulatedDisplayConfig[] = [
  { mac: "C0:4B:5A:00:00:01", name: "Brimlet RGB", rssi: -48, mtu: 247 },
  { mac: "C0:4B:5A:00:00:02", name: "Brimlet Mono", rssi: -61, mtu: 247, colorType: 1 },
  {
    mac: "C0:4B:5A:00:00:03",
    name: "Brimlet Old",
    rssi: -72,
    mtu: 247,
    moduleVersion: "KV52H1S1.0.0_250826",
  },
];
