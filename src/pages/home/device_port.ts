/**
 * What the app shell's screens need of the connected display: the link state and a few commands.
 * The home screen's wiring installs the real one (the connection manager and the command set);
 * until then, and in tests, another port stands in.
 */
export interface DevicePort {
  /** The connection manager's latest link state is `connected`. */
  isConnected(): boolean;
  setScreenState(state: number, brightness: number): void;
  setScreenRotate(value: number): void;
  clearScreen(): void;
}

/** No display: nothing is connected and commands go nowhere. */
export const noDevicePort: DevicePort = {
  isConnected: () => false,
  setScreenState: () => {},
  setScreenRotate: () => {},
  clearScreen: () => {},
};

let current: DevicePort = noDevicePort;

export function devicePort(): DevicePort {
  return current;
}

export function setDevicePort(port: DevicePort): void {
  current = port;
}
