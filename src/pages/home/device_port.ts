import type { DeviceHub } from "../../root/app_services";
import { log } from "../../utils/log";

/**
 * What the app shell's screens need of the connected display: the link state and a few commands.
 * Served by the device services once their code has loaded; until then nothing is connected.
 */
export interface DevicePort {
  /** The link is up and the display accepted the handshake. */
  isConnected(): boolean;
  setScreenState(state: number, brightness: number): void;
  setScreenRotate(value: number): void;
  clearScreen(): void;
}

/** Commands are fire-and-forget: a failed write is logged, not shown. */
function send(command: Promise<void> | undefined, name: string): void {
  command?.catch((error: unknown) => log(`${name} failed: ${String(error)}`));
}

/** The device port over the root's device hub. */
export function devicePortOf(hub: DeviceHub): DevicePort {
  return {
    isConnected: () => hub.current()?.isConnected() ?? false,
    setScreenState: (state, brightness) =>
      send(hub.current()?.cmd.setScreenState(state, brightness), "setScreenState"),
    setScreenRotate: (value) => send(hub.current()?.cmd.setScreenRotate(value), "setScreenRotate"),
    clearScreen: () => send(hub.current()?.cmd.clearScreen(), "clearScreen"),
  };
}
