import type { Observable } from "rxjs";

/**
 * The BLE central port: what the device connection and the home screen's device list need of the
 * platform's Bluetooth stack. Every implementation converts its platform's values here, so that
 * nothing above this port sees a platform type:
 * - UUIDs are upper-case text; a UUID of the Bluetooth base range is its 16-bit form ("FFE0"),
 *   any other the full 36-character form;
 * - manufacturer data is a map from the 16-bit company identifier to its bytes, in the order the
 *   advertisement carried them;
 * - bytes are `Uint8Array`.
 */

/** The adapter's state as the platform reports it. */
export type BleAdapterState =
  "unknown" | "unavailable" | "unauthorized" | "turningOn" | "on" | "turningOff" | "off";

/** A handle to one remote device, stable for the life of the central. */
export interface BleDevice {
  /** Platform identifier: the MAC text where the platform shows it, else an opaque id. */
  readonly id: string;
  /** The advertised name, "" when none was seen. */
  readonly name: string;
}

/** One device as the current scan last saw it. */
export interface BleScanResult {
  device: BleDevice;
  /** Advertised local name ("" when absent). */
  name: string;
  /** Signal strength in dBm; 0 when the platform does not say. */
  rssi: number;
  /** Company identifier → data bytes, in advertisement order. */
  manufacturerData: Map<number, Uint8Array>;
  /** Advertised service UUIDs, upper-case (see above). */
  serviceUuids: string[];
}

export interface BleScanOptions {
  /** Only devices advertising one of these services (upper-case 16-bit or full UUIDs). */
  withServices: string[];
  /** Stops the scan by itself after this many milliseconds; none when absent. */
  timeoutMs?: number;
}

export interface BleConnectOptions {
  /** The MTU to ask for; the negotiated value arrives on `mtu`. */
  mtu: number;
  /** Give up after this many milliseconds (the platform's own limit where it has one). */
  timeoutMs?: number;
}

/** Why a link went down: the controller's reason code where the platform reports one. */
export interface BleDisconnectReason {
  /** HCI or platform status code (8 supervision time-out, 19 remote user, 133 GATT error, ...). */
  code: number | null;
  description: string;
}

export type BleConnectionEvent =
  | { state: "connected" }
  /** `reason` is absent when the platform gives none (Web Bluetooth never does). */
  | { state: "disconnected"; reason?: BleDisconnectReason };

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

/** A discovered characteristic; the handle that notifications and writes take. */
export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  /** In discovery order. */
  readonly characteristics: readonly BleCharacteristic[];
}

/** Default time-out of one connect attempt. */
export const BLE_CONNECT_TIMEOUT_MS = 35_000;
/** Default completion time-out of one write. */
export const BLE_WRITE_TIMEOUT_MS = 15_000;
/** The smallest ATT MTU; every link starts with it. */
export const BLE_DEFAULT_MTU = 23;
/** The largest ATT MTU a link can negotiate (an attribute value is at most 512 bytes). */
export const BLE_MAX_MTU = 517;

export interface BleCentral {
  /** The adapter state: begins with the last known value, then each change. */
  readonly adapterState: Observable<BleAdapterState>;
  /** The last known adapter state ("unknown" before the platform said anything). */
  readonly adapterStateNow: BleAdapterState;
  /** Asks the platform to switch the adapter on (the platform shows its own prompt where it has one). */
  turnOn(): Promise<void>;

  /**
   * Starts a scan. Results of an earlier scan are forgotten. Rejects when the scan cannot start
   * (no adapter, refused, no user gesture where one is needed).
   */
  startScan(options: BleScanOptions): Promise<void>;
  /** Stops a running scan; completes at once when none runs. */
  stopScan(): Promise<void>;
  /** The scanning flag: begins with its current value, then each change. */
  readonly isScanning: Observable<boolean>;
  readonly isScanningNow: boolean;
  /**
   * Scan results: each emission lists every device the current scan has seen, with its latest
   * advertisement, in first-seen order; a repeated advertisement emits the list again.
   */
  readonly scanResults: Observable<BleScanResult[]>;

  /** Connects; completes once the link is up (rejects on time-out or refusal). */
  connect(device: BleDevice, options: BleConnectOptions): Promise<void>;
  /** Drops the link (or a pending connect); a "disconnected" event follows. */
  disconnect(device: BleDevice): Promise<void>;
  /** Connection events of one device (no initial value). */
  connectionState(device: BleDevice): Observable<BleConnectionEvent>;
  /** The link's ATT MTU: begins with the current value (23 until negotiated), then each change. */
  mtu(device: BleDevice): Observable<number>;

  /** Discovers the device's services and characteristics (connected devices only). */
  discoverServices(device: BleDevice): Promise<BleService[]>;
  /** Switches notifications of a characteristic on or off. */
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /** Values notified by a characteristic, one frame per notification. */
  onValueReceived(characteristic: BleCharacteristic): Observable<Uint8Array>;
  /**
   * One write without response; rejects when the device is not connected, the write fails or it
   * does not complete within `BLE_WRITE_TIMEOUT_MS`.
   */
  writeWithoutResponse(characteristic: BleCharacteristic, value: ArrayLike<number>): Promise<void>;
  /**
   * The ATT MTU the display reported in a handshake verdict that the plug-in accepted. A central
   * that cannot read the link's MTU itself (Web Bluetooth hides it) reports this on `mtu`, bounded
   * to what ATT allows; a central that reads the MTU from its platform ignores it.
   */
  acceptVerifiedMtu?(device: BleDevice, mtu: number): void;
}

const BASE_UUID_SUFFIX = "-0000-1000-8000-00805F9B34FB";

/**
 * A UUID in the port's form: "ffe0", "0xFFE0", 0xFFE0 and "0000ffe0-0000-1000-8000-00805f9b34fb"
 * all become "FFE0"; other 128-bit UUIDs become their upper-case full text.
 */
export function normalizeUuid(uuid: string | number): string {
  if (typeof uuid === "number") return uuid.toString(16).toUpperCase().padStart(4, "0");
  let text = uuid.trim().toUpperCase();
  if (text.startsWith("0X")) text = text.slice(2);
  if (/^[0-9A-F]{4}$/.test(text)) return text;
  if (/^[0-9A-F]{8}$/.test(text)) return text.startsWith("0000") ? text.slice(4) : text;
  if (text.length === 36 && text.endsWith(BASE_UUID_SUFFIX)) {
    const head = text.slice(0, 8);
    return head.startsWith("0000") ? head.slice(4) : head;
  }
  return text;
}

/** The full 128-bit lower-case form that Web Bluetooth wants ("0000ffe0-0000-1000-8000-00805f9b34fb"). */
export function fullUuid(uuid: string): string {
  const text = normalizeUuid(uuid);
  if (/^[0-9A-F]{4}$/.test(text)) return `0000${text}${BASE_UUID_SUFFIX}`.toLowerCase();
  if (/^[0-9A-F]{8}$/.test(text)) return `${text}${BASE_UUID_SUFFIX}`.toLowerCase();
  return text.toLowerCase();
}
