import { type FaultSettings, type LinkFaults, splitFaults } from "../device/fault_table";
import { SimulatedDisplay, type SimulatedDisplayConfig } from "../device/simulated_display";

export { type FaultSettings, type LinkFaults, parseFaultSettings } from "../device/fault_table";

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
  private readonly _dropListeners = new Set<(mac: string) => void>();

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
    const { link, display } = splitFaults(faults);
    entry.linkFaults = link;
    entry.display.faults = display;
    return entry;
  }

  /** Calls back on `reset`, before the displays go back to their start state (sessions drop links). */
  onReset(listener: () => void): () => void {
    this._resetListeners.add(listener);
    return () => this._resetListeners.delete(listener);
  }

  /** Calls back when a display's link is to drop as a link loss; returns the cancel. */
  onDrop(listener: (mac: string) => void): () => void {
    this._dropListeners.add(listener);
    return () => this._dropListeners.delete(listener);
  }

  /** The display's link drops as if it went out of range (the app sees a link loss). */
  dropLink(mac: string): void {
    const entry = this.get(mac);
    if (!entry) throw new Error(`unknown display ${mac}`);
    for (const listener of [...this._dropListeners]) listener(entry.display.macText);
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
