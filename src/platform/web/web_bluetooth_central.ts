import { BehaviorSubject, filter, map, type Observable, Subject } from "rxjs";
import {
  BLE_CONNECT_TIMEOUT_MS,
  BLE_DEFAULT_MTU,
  BLE_MAX_MTU,
  BLE_WRITE_TIMEOUT_MS,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleConnectOptions,
  type BleDevice,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
  fullUuid,
  normalizeUuid,
} from "../ble_central";
import { bytesToHexText, hexTextToBytes } from "../../utils/bytes_and_text";
import { BleScanState } from "../ble_scan_state";
import { withTimeout } from "../with_timeout";
import { SerialQueue } from "./serial_queue";
import type {
  WbAdvertisementEvent,
  WbBluetooth,
  WbCharacteristic,
  WbDevice,
  WbRequestOptions,
} from "./web_bluetooth_types";

/** The maker's company identifier in the advertisement. */
export const MAKER_COMPANY_ID = 0x496e;
/** The display's service; it must be named to be reachable after connecting. */
const DISPLAY_SERVICE = "FFE0";
/** The display's firmware update service: named too, or the update engine could not reach it. */
const UPDATE_SERVICE = "FFD0";
const HANDSHAKE_CHARACTERISTIC = "FFE3";
/** How long a chosen display may take to show an advertisement before it is listed without one. */
export const ADVERTISEMENT_WAIT_MS = 3000;

/**
 * The display's challenge H2 on FFE3, as an A6 frame:
 *   [0] A6  [1] 0F  [2] 0x23  [3..11) nD  [11..17) MAC, advertisement order  sum  6A
 * Where the browser gives no advertisements, this is where the display's MAC is first seen.
 */
const H2_LENGTH = 19;
const H2_CODE = 0x23;
const H2_CODE_OFFSET = 2;
const H2_MAC_OFFSET = 11;
const MAC_SIZE = 6;

/** The MAC a challenge frame carries (advertisement order), or undefined for any other frame. */
export function macFromHandshakeChallenge(frame: Uint8Array): Uint8Array | undefined {
  if (frame.length !== H2_LENGTH || frame[0] !== 0xa6 || frame[H2_CODE_OFFSET] !== H2_CODE) return undefined;
  if (frame[H2_LENGTH - 1] !== 0x6a) return undefined;
  return frame.slice(H2_MAC_OFFSET, H2_MAC_OFFSET + MAC_SIZE);
}

/** Where the MACs learnt from handshakes are kept across runs, by the browser's device id. */
export interface MacMemory {
  get(deviceId: string): Uint8Array | undefined;
  set(deviceId: string, mac: Uint8Array): void;
}

const MAC_MEMORY_KEY = "brimlet.webBluetoothMacs";

/** `localStorage` where the page has it, else memory only. */
export function defaultMacMemory(): MacMemory {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  const read = (): Record<string, string> => {
    try {
      const parsed = JSON.parse(storage?.getItem(MAC_MEMORY_KEY) ?? "{}");
      return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  const memory = new Map<string, Uint8Array>();
  return {
    get(deviceId) {
      const known = memory.get(deviceId);
      if (known) return known;
      const text = read()[deviceId];
      if (typeof text !== "string" || !/^[0-9a-f]{12}$/.test(text)) return undefined;
      return hexTextToBytes(text);
    },
    set(deviceId, mac) {
      memory.set(deviceId, mac);
      if (!storage) return;
      try {
        const all = read();
        all[deviceId] = bytesToHexText(mac);
        storage.setItem(MAC_MEMORY_KEY, JSON.stringify(all));
      } catch {
        // Storage full or refused: the MAC is still known for this run.
      }
    },
  };
}

interface DeviceEntry {
  native: WbDevice;
  handle: BleDevice;
  queue: SerialQueue;
  connected: boolean;
  mtu: BehaviorSubject<number>;
  characteristics: Map<string, WbCharacteristic>;
  watch?: AbortController;
}

function key(serviceUuid: string, uuid: string): string {
  return `${normalizeUuid(serviceUuid)}/${normalizeUuid(uuid)}`;
}

function dataViewBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The central port over Web Bluetooth. A scan is the browser's chooser (`requestDevice`), or, when
 * the page has no user gesture (the reconnect at start), the displays the site was allowed before
 * (`getDevices`). A chosen display is listed with its advertisement where `watchAdvertisements`
 * gives one; without it, it is listed with the maker's data as the chooser's filter guarantees it
 * and an unknown MAC, which the handshake then supplies.
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly _adapter = new BehaviorSubject<BleAdapterState>("unknown");
  private readonly _scan = new BleScanState();
  private readonly _devices = new Map<string, DeviceEntry>();
  private readonly _connection = new Subject<{ device: string; event: BleConnectionEvent }>();
  private readonly _values = new Subject<{ device: string; key: string; value: Uint8Array }>();
  private _scanRun = 0;

  readonly adapterState: Observable<BleAdapterState> = this._adapter.asObservable();
  readonly isScanning: Observable<boolean> = this._scan.isScanning;
  readonly scanResults: Observable<BleScanResult[]> = this._scan.scanResults;

  constructor(
    private readonly _bluetooth: WbBluetooth | undefined = (
      globalThis.navigator as { bluetooth?: WbBluetooth }
    )?.bluetooth,
    private readonly _hasUserGesture: () => boolean = defaultUserGesture,
    private readonly _macs: MacMemory = defaultMacMemory(),
  ) {
    if (!_bluetooth) {
      this._adapter.next("unavailable");
      return;
    }
    _bluetooth.addEventListener("availabilitychanged", (event) => {
      this._adapter.next((event as unknown as { value: boolean }).value ? "on" : "off");
    });
    if (_bluetooth.getAvailability) {
      _bluetooth.getAvailability().then(
        (available) => this._adapter.next(available ? "on" : "off"),
        () => this._adapter.next("unavailable"),
      );
    } else {
      this._adapter.next("on");
    }
  }

  get adapterStateNow(): BleAdapterState {
    return this._adapter.value;
  }

  get isScanningNow(): boolean {
    return this._scan.isScanningNow;
  }

  async turnOn(): Promise<void> {
    // A page cannot switch the adapter on; the user does it in the system.
  }

  async startScan(options: BleScanOptions): Promise<void> {
    const bluetooth = this._requireBluetooth();
    const run = ++this._scanRun;
    this._scan.begin(options.timeoutMs, () => void this.stopScan());
    let devices: WbDevice[];
    try {
      devices = await this._pickDevices(bluetooth, options.withServices);
    } catch (error) {
      if (run === this._scanRun) this._scan.end();
      if ((error as { name?: string }).name === "NotFoundError") return; // the user closed the chooser
      throw error;
    }
    if (run !== this._scanRun) return;
    for (const device of devices) void this._watch(this._entry(device), run);
  }

  async stopScan(): Promise<void> {
    this._scanRun++;
    for (const entry of this._devices.values()) {
      entry.watch?.abort();
      entry.watch = undefined;
    }
    this._scan.end();
  }

  connectionState(device: BleDevice): Observable<BleConnectionEvent> {
    return this._connection.pipe(
      filter((e) => e.device === device.id),
      map((e) => e.event),
    );
  }

  mtu(device: BleDevice): Observable<number> {
    return this._require(device.id).mtu.asObservable();
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    const entry = this._require(device.id);
    const gatt = entry.native.gatt;
    if (!gatt) throw new Error(`device ${device.id} has no GATT server`);
    const timeoutMs = options.timeoutMs ?? BLE_CONNECT_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        gatt.disconnect();
        reject(new Error(`connect to ${device.id} timed out after ${timeoutMs} ms`));
      }, timeoutMs);
    });
    try {
      await Promise.race([gatt.connect(), timeout]);
    } finally {
      clearTimeout(timer);
    }
    entry.connected = true;
    this._connection.next({ device: device.id, event: { state: "connected" } });
  }

  async disconnect(device: BleDevice): Promise<void> {
    const entry = this._devices.get(device.id);
    if (!entry) return;
    entry.native.gatt?.disconnect();
    // Chromium fires "gattserverdisconnected" for a page's own disconnect too; this covers a browser
    // that does not, and a connect still pending.
    this._lost(entry);
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const entry = this._require(device.id);
    const gatt = entry.native.gatt;
    if (!gatt?.connected) throw new Error(`device ${device.id} is not connected`);
    return entry.queue.run(async () => {
      const services: BleService[] = [];
      for (const service of await gatt.getPrimaryServices()) {
        const serviceUuid = normalizeUuid(service.uuid);
        const characteristics: BleCharacteristic[] = [];
        for (const native of await service.getCharacteristics()) {
          const uuid = normalizeUuid(native.uuid);
          const k = key(serviceUuid, uuid);
          if (entry.characteristics.get(k) !== native) {
            entry.characteristics.set(k, native);
            native.addEventListener("characteristicvaluechanged", () => {
              if (native.value) this._notified(entry, k, dataViewBytes(native.value));
            });
          }
          const p = native.properties;
          characteristics.push({
            deviceId: device.id,
            serviceUuid,
            uuid,
            properties: {
              read: p.read,
              write: p.write,
              writeWithoutResponse: p.writeWithoutResponse,
              notify: p.notify,
              indicate: p.indicate,
            },
          });
        }
        services.push({ uuid: serviceUuid, characteristics });
      }
      return services;
    });
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const { entry, native } = this._characteristic(characteristic);
    await entry.queue.run(async () => {
      if (enabled) await native.startNotifications();
      else await native.stopNotifications();
    });
  }

  onValueReceived(characteristic: BleCharacteristic): Observable<Uint8Array> {
    const k = key(characteristic.serviceUuid, characteristic.uuid);
    return this._values.pipe(
      filter((v) => v.device === characteristic.deviceId && v.key === k),
      map((v) => v.value),
    );
  }

  /**
   * One write, after the device's earlier operations. A write that has not completed within
   * `BLE_WRITE_TIMEOUT_MS` fails like any failed write, so it cannot hold up the writes after it.
   */
  async writeWithoutResponse(characteristic: BleCharacteristic, value: ArrayLike<number>): Promise<void> {
    const { entry, native } = this._characteristic(characteristic);
    const bytes = Uint8Array.from(value);
    await entry.queue.run(async () => {
      if (!entry.connected) throw new Error(`device ${characteristic.deviceId} is not connected`);
      const writing = native.writeValueWithoutResponse
        ? native.writeValueWithoutResponse(bytes)
        : native.writeValue(bytes);
      await withTimeout(
        Promise.resolve(writing).then(() => undefined),
        BLE_WRITE_TIMEOUT_MS,
        () =>
          `write to ${characteristic.uuid} of ${characteristic.deviceId} timed out after ${BLE_WRITE_TIMEOUT_MS} ms`,
      );
    });
  }

  /**
   * Web Bluetooth hides the negotiated MTU, so the link's MTU is the one the display reported in a
   * handshake verdict the plug-in accepted (authenticated by its tag), bounded to what ATT allows.
   */
  acceptVerifiedMtu(device: BleDevice, mtu: number): void {
    const entry = this._devices.get(device.id);
    if (!entry?.connected || !Number.isInteger(mtu)) return;
    entry.mtu.next(Math.min(BLE_MAX_MTU, Math.max(BLE_DEFAULT_MTU, mtu)));
  }

  /** Hands a notification to subscribers; a challenge on FFE3 tells the display's MAC for later scans. */
  private _notified(entry: DeviceEntry, k: string, value: Uint8Array): void {
    if (k.endsWith(`/${HANDSHAKE_CHARACTERISTIC}`)) {
      const mac = macFromHandshakeChallenge(value);
      if (mac?.some((b) => b !== 0)) this._macs.set(entry.handle.id, mac);
    }
    this._values.next({ device: entry.handle.id, key: k, value });
  }

  private async _pickDevices(bluetooth: WbBluetooth, services: string[]): Promise<WbDevice[]> {
    if (!this._hasUserGesture() && bluetooth.getDevices) return bluetooth.getDevices();
    const options: WbRequestOptions = {
      filters: [
        ...services.map((service) => ({ services: [fullUuid(service)] })),
        { manufacturerData: [{ companyIdentifier: MAKER_COMPANY_ID }] },
      ],
      optionalServices: [fullUuid(DISPLAY_SERVICE), fullUuid(UPDATE_SERVICE)],
      optionalManufacturerData: [MAKER_COMPANY_ID],
    };
    try {
      return [await bluetooth.requestDevice(options)];
    } catch (error) {
      // Without a user gesture the chooser is refused; fall back to the displays allowed before.
      if ((error as { name?: string }).name === "SecurityError" && bluetooth.getDevices) {
        return bluetooth.getDevices();
      }
      throw error;
    }
  }

  /** Lists the device with each advertisement it sends while the scan runs (or once without one). */
  private async _watch(entry: DeviceEntry, run: number): Promise<void> {
    const native = entry.native;
    let heard = false;
    const fallback = () => {
      if (!heard && run === this._scanRun) this._scan.add(this._withoutAdvertisement(entry));
    };
    if (!native.watchAdvertisements) {
      fallback();
      return;
    }
    entry.watch?.abort();
    const watch = new AbortController();
    entry.watch = watch;
    const listener = (event: Event) => {
      if (run !== this._scanRun) return;
      heard = true;
      this._scan.add(this._fromAdvertisement(entry, event as WbAdvertisementEvent));
    };
    native.addEventListener("advertisementreceived", listener);
    watch.signal.addEventListener("abort", () =>
      native.removeEventListener("advertisementreceived", listener),
    );
    const timer = setTimeout(fallback, ADVERTISEMENT_WAIT_MS);
    watch.signal.addEventListener("abort", () => clearTimeout(timer));
    try {
      await native.watchAdvertisements({ signal: watch.signal });
    } catch {
      clearTimeout(timer);
      fallback();
    }
  }

  private _fromAdvertisement(entry: DeviceEntry, event: WbAdvertisementEvent): BleScanResult {
    const manufacturerData = new Map<number, Uint8Array>();
    for (const [company, view] of event.manufacturerData ?? [])
      manufacturerData.set(company, dataViewBytes(view));
    return {
      device: entry.handle,
      name: event.name ?? entry.handle.name,
      rssi: event.rssi ?? 0,
      manufacturerData,
      serviceUuids: (event.uuids ?? []).map(normalizeUuid),
    };
  }

  /**
   * The chooser's filter admits only the maker's displays, so without an advertisement the result
   * carries the display's product code 0x007A, zero vendor and product bytes, and the MAC a past
   * handshake told (zero when none did).
   *   cid (2) 00 7A  vid (2)  pid (2)  mac (6, least significant first)
   */
  private _withoutAdvertisement(entry: DeviceEntry): BleScanResult {
    const data = new Uint8Array(12);
    data[1] = 0x7a;
    const mac = this._macs.get(entry.handle.id);
    if (mac?.length === MAC_SIZE) data.set(mac, 6);
    return {
      device: entry.handle,
      name: entry.handle.name,
      rssi: 0,
      manufacturerData: new Map([[MAKER_COMPANY_ID, data]]),
      serviceUuids: [DISPLAY_SERVICE],
    };
  }

  private _entry(native: WbDevice): DeviceEntry {
    let entry = this._devices.get(native.id);
    if (entry && entry.native === native) return entry;
    const handle: BleDevice = { id: native.id, name: native.name ?? "" };
    entry = {
      native,
      handle,
      queue: entry?.queue ?? new SerialQueue(),
      connected: false,
      mtu: entry?.mtu ?? new BehaviorSubject<number>(BLE_DEFAULT_MTU),
      characteristics: new Map(),
    };
    const created = entry;
    native.addEventListener("gattserverdisconnected", () => this._lost(created));
    this._devices.set(native.id, entry);
    return entry;
  }

  private _lost(entry: DeviceEntry): void {
    if (!entry.connected) return;
    entry.connected = false;
    entry.mtu.next(BLE_DEFAULT_MTU);
    this._connection.next({ device: entry.handle.id, event: { state: "disconnected" } });
  }

  private _require(id: string): DeviceEntry {
    const entry = this._devices.get(id);
    if (!entry) throw new Error(`unknown device ${id}: scan for it first`);
    return entry;
  }

  private _characteristic(characteristic: BleCharacteristic): {
    entry: DeviceEntry;
    native: WbCharacteristic;
  } {
    const entry = this._require(characteristic.deviceId);
    const native = entry.characteristics.get(key(characteristic.serviceUuid, characteristic.uuid));
    if (!native)
      throw new Error(`characteristic ${characteristic.uuid} not discovered on ${characteristic.deviceId}`);
    return { entry, native };
  }

  private _requireBluetooth(): WbBluetooth {
    if (!this._bluetooth) throw new Error("Web Bluetooth is not available in this browser");
    return this._bluetooth;
  }
}

function defaultUserGesture(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)
    ?.userActivation;
  // Browsers without the activation API: try the chooser and fall back on its SecurityError.
  return activation ? activation.isActive : true;
}
