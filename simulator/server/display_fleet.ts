import {
  type DisplayFaults,
  SimulatedDisplay,
  type SimulatedDisplayConfig,
} from "../device/simulated_display";

/** Faults of the link between the bridge and one display (the device's own are `DisplayFaults`). */
export interface LinkFaults {
  /** Delay of every write and every notification, in milliseconds. */
  latencyMs?: number;
  /** The link drops when the app sends the file block with this index (1-based), before the display sees it. */
  disconnectAtBlock?: number;
  /** The link drops this many milliseconds after the connect. */
  disconnectAfterMs?: number;
  /** ATT MTU of the next links instead of the display's own. */
  mtu?: number;
  /** Every write of the file block with this index (1-based) fails, as a GATT write error would. */
  failWriteAtBlock?: number;
}

/** Every knob of `POST /api/displays/:mac/faults`. */
export type FaultSettings = LinkFaults & DisplayFaults;

const LINK_FAULT_KEYS = [
  "latencyMs",
  "disconnectAtBlock",
  "disconnectAfterMs",
  "mtu",
  "failWriteAtBlock",
] as const;
const DISPLAY_FAULT_KEYS = [
  "loseNotification",
  "corruptNotification",
  "refuseHandshake",
  "wrongKey",
  "failBlock",
  "loseBlockReply",
  "refuseStart",
  "failEnd",
] as const;

/** Checks a fault body; throws with a message naming the expected form. */
export function parseFaultSettings(body: unknown): FaultSettings {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new Error("invalid faults: expected a JSON object");
  }
  const input = body as Record<string, unknown>;
  const known = new Set<string>([...LINK_FAULT_KEYS, ...DISPLAY_FAULT_KEYS]);
  for (const name of Object.keys(input)) {
    if (!known.has(name))
      throw new Error(`unknown fault "${name}": expected one of ${[...known].join(", ")}`);
  }
  const out: FaultSettings = {};
  for (const name of LINK_FAULT_KEYS) {
    const value = input[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
      throw new Error(`invalid fault ${name} ${JSON.stringify(value)}: must be a whole number of 0 or more`);
    }
    out[name] = value;
  }
  if (out.mtu !== undefined && (out.mtu < 23 || out.mtu > 517)) {
    throw new Error(`invalid fault mtu ${out.mtu}: must be 23 to 517`);
  }
  for (const name of ["loseNotification", "corruptNotification"] as const) {
    const value = input[name];
    if (value === undefined || value === null) continue;
    const ok =
      (typeof value === "number" && Number.isInteger(value) && value > 0) ||
      (Array.isArray(value) && value.every((n) => typeof n === "number" && Number.isInteger(n) && n > 0));
    if (!ok) throw new Error(`invalid fault ${name}: must be a positive whole number or a list of them`);
    out[name] = value as number | number[];
  }
  for (const name of ["refuseHandshake", "wrongKey", "refuseStart", "failEnd"] as const) {
    const value = input[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== "boolean") throw new Error(`invalid fault ${name}: must be true or false`);
    out[name] = value;
  }
  for (const name of ["failBlock", "loseBlockReply"] as const) {
    const value = input[name];
    if (value === undefined || value === null) continue;
    const positive = (n: unknown) => typeof n === "number" && Number.isInteger(n) && n > 0;
    const ok =
      positive(value) ||
      (typeof value === "object" &&
        !Array.isArray(value) &&
        Object.entries(value as Record<string, unknown>).every(
          ([k, n]) => positive(Number(k)) && positive(n),
        ));
    if (!ok) {
      throw new Error(`invalid fault ${name}: must be a block index or an object of block index to count`);
    }
    out[name] = value as number | Record<number, number>;
  }
  return out;
}

/** One display of the simulator with its link faults and the bridge session that holds it. */
export interface FleetEntry {
  readonly display: SimulatedDisplay;
  linkFaults: LinkFaults;
  /** The session connected to it; undefined while it advertises. */
  owner: unknown;
}

/** The simulator's displays, by MAC text. */
export class DisplayFleet {
  private readonly _entries = new Map<string, FleetEntry>();
  private readonly _resetListeners = new Set<() => void>();

  constructor(configs: readonly SimulatedDisplayConfig[]) {
    for (const config of configs) {
      const display = new SimulatedDisplay(config);
      if (this._entries.has(display.macText)) throw new Error(`duplicate display MAC ${display.macText}`);
      this._entries.set(display.macText, { display, linkFaults: {}, owner: undefined });
    }
  }

  get entries(): FleetEntry[] {
    return [...this._entries.values()];
  }

  get(mac: string): FleetEntry | undefined {
    return this._entries.get(mac.toUpperCase());
  }

  /** Sets both kinds of knobs of one display; the device's count of notifications restarts. */
  setFaults(mac: string, faults: FaultSettings): FleetEntry {
    const entry = this.get(mac);
    if (!entry) throw new Error(`unknown display ${mac}`);
    const { latencyMs, disconnectAtBlock, disconnectAfterMs, mtu, failWriteAtBlock, ...deviceFaults } =
      faults;
    entry.linkFaults = { latencyMs, disconnectAtBlock, disconnectAfterMs, mtu, failWriteAtBlock };
    entry.display.faults = deviceFaults;
    return entry;
  }

  /** Calls back on `reset`, before the displays go back to their start state (sessions drop links). */
  onReset(listener: () => void): () => void {
    this._resetListeners.add(listener);
    return () => this._resetListeners.delete(listener);
  }

  /** Every link drops, every display returns to its start state and loses its faults. */
  reset(): void {
    for (const listener of [...this._resetListeners]) listener();
    for (const entry of this._entries.values()) {
      entry.linkFaults = {};
      entry.display.reset();
    }
  }
}
