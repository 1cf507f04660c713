/** The link state of the device connection. */
export const TreloBluetoothState = {
  /** The phone's Bluetooth is off. */
  bleOff: "bleOff",
  /** It is on and nothing else is known. */
  bleOn: "bleOn",
  scanning: "scanning",
  connecting: "connecting",
  connected: "connected",
  disconnected: "disconnected",
} as const;

export type TreloBluetoothState = (typeof TreloBluetoothState)[keyof typeof TreloBluetoothState];
