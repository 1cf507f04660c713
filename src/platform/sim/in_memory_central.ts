import type { SimulatedDisplayConfig } from "../../../simulator/device/simulated_display";
import { BridgeSession } from "../../../simulator/server/bridge_session";
import { DisplayFleet } from "../../../simulator/server/display_fleet";
import type { BridgeRequest, BridgeToApp, BridgeTransport } from "./bridge_protocol";
import { SimulatorCentral } from "./simulator_central";

/**
 * An in-process pipe carrying the bridge protocol. Each message is copied through JSON and delivered
 * on a later microtask, so the app side sees the same values and the same asynchrony as over the
 * WebSocket, with no I/O (fake timers drive it completely).
 */
class InProcessTransport implements BridgeTransport<unknown, BridgeRequest> {
  private _receiver: ((message: unknown) => void) | undefined;
  private _closeReceiver: (() => void) | undefined;
  private _closed = false;
  private readonly _session: BridgeSession;

  constructor(fleet: DisplayFleet) {
    this._session = new BridgeSession(fleet, (message) => this._deliver(message));
  }

  send(message: BridgeRequest): void {
    if (this._closed) throw new Error("in-memory bridge closed");
    const copy = JSON.parse(JSON.stringify(message)) as BridgeRequest;
    queueMicrotask(() => {
      if (!this._closed) void this._session.handle(copy);
    });
  }

  onMessage(receiver: (message: unknown) => void): void {
    this._receiver = receiver;
  }

  onClose(receiver: () => void): void {
    this._closeReceiver = receiver;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._session.close();
    this._closeReceiver?.();
  }

  private _deliver(message: BridgeToApp): void {
    const copy: unknown = JSON.parse(JSON.stringify(message));
    queueMicrotask(() => {
      if (!this._closed) this._receiver?.(copy);
    });
  }
}

export interface InMemoryCentral {
  central: SimulatorCentral;
  /** The simulated displays behind it: their state, faults and received files. */
  fleet: DisplayFleet;
  /** Closes the pipe; links drop and timers stop. */
  close(): void;
}

/**
 * A central wired straight to simulated displays in this process (tests, benchmarks). Pass the
 * displays' configs, or a fleet to share with other centrals.
 */
export function createInMemoryCentral(
  displays: readonly SimulatedDisplayConfig[] | DisplayFleet,
): InMemoryCentral {
  const fleet = displays instanceof DisplayFleet ? displays : new DisplayFleet(displays);
  const transport = new InProcessTransport(fleet);
  const central = new SimulatorCentral(transport);
  return { central, fleet, close: () => transport.close() };
}
