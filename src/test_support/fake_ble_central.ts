import { BehaviorSubject, filter, map, type Observable, Subject } from "rxjs";
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionEvent,
  BleDevice,
  BleScanOptions,
  BleScanResult,
  BleService,
} from "../platform/ble_central";

/**
 * A central whose every event the test emits by hand, recording every call. For the connection
 * manager's edge cases that a simulated display cannot produce (a stale disconnect with a chosen
 * reason code, a display missing a characteristic).
 */
export class FakeBleCentral implements BleCentral {
  readonly adapter = new BehaviorSubject<BleAdapterState>("on");
  readonly scanning = new BehaviorSubject<boolean>(false);
  readonly results = new Subject<BleScanResult[]>();
  readonly connection = new Subject<{ device: string; event: BleConnectionEvent }>();
  readonly values = new Subject<{ characteristic: string; value: Uint8Array }>();
  readonly calls: string[] = [];
  readonly writes: { characteristic: string; value: Uint8Array }[] = [];
  services: BleService[] = [];
  /** Resolves `connect`; replace to make it hang or fail. */
  connectResult: () => Promise<void> = async () => undefined;

  readonly adapterState: Observable<BleAdapterState> = this.adapter.asObservable();
  readonly isScanning: Observable<boolean> = this.scanning.asObservable();
  readonly scanResults: Observable<BleScanResult[]> = this.results.asObservable();

  get adapterStateNow(): BleAdapterState {
    return this.adapter.value;
  }

  get isScanningNow(): boolean {
    return this.scanning.value;
  }

  /** True while anything still listens to one of the central's streams. */
  get observed(): boolean {
    return (
      this.adapter.observed || this.scanning.observed || this.results.observed || this.connection.observed
    );
  }

  async turnOn(): Promise<void> {
    this.calls.push("turnOn");
  }

  async startScan(options: BleScanOptions): Promise<void> {
    this.calls.push(`startScan ${options.withServices.join(",")} ${options.timeoutMs ?? "-"}`);
    this.scanning.next(true);
  }

  async stopScan(): Promise<void> {
    this.calls.push("stopScan");
    if (this.scanning.value) this.scanning.next(false);
  }

  async connect(device: BleDevice): Promise<void> {
    this.calls.push(`connect ${device.id}`);
    await this.connectResult();
  }

  /** Set false to keep the disconnect unreported (a platform that loses the event). */
  reportsDisconnect = true;

  async disconnect(device: BleDevice): Promise<void> {
    this.calls.push(`disconnect ${device.id}`);
    // As every central does: the dropped link reports its end.
    if (this.reportsDisconnect) {
      queueMicrotask(() =>
        this.connection.next({
          device: device.id,
          event: { state: "disconnected", reason: { code: 22, description: "local host" } },
        }),
      );
    }
  }

  connectionState(device: BleDevice): Observable<BleConnectionEvent> {
    return this.connection.pipe(
      filter((e) => e.device === device.id),
      map((e) => e.event),
    );
  }

  mtu(): Observable<number> {
    return new BehaviorSubject(23).asObservable();
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    this.calls.push(`discover ${device.id}`);
    return this.services;
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    this.calls.push(`notify ${characteristic.uuid} ${enabled}`);
  }

  onValueReceived(characteristic: BleCharacteristic): Observable<Uint8Array> {
    return this.values.pipe(
      filter((v) => v.characteristic === characteristic.uuid),
      map((v) => v.value),
    );
  }

  async writeWithoutResponse(characteristic: BleCharacteristic, value: ArrayLike<number>): Promise<void> {
    this.writes.push({ characteristic: characteristic.uuid, value: Uint8Array.from(value) });
  }

  /** The display's GATT table: FFE0 with the given characteristics. */
  static displayServices(deviceId: string, characteristics = ["FFE1", "FFE2", "FFE3"]): BleService[] {
    const props = { read: false, write: true, writeWithoutResponse: true, notify: true, indicate: false };
    return [
      {
        uuid: "FFE0",
        characteristics: characteristics.map((uuid) => ({
          deviceId,
          serviceUuid: "FFE0",
          uuid,
          properties: props,
        })),
      },
    ];
  }
}

/** A scan result of a display: manufacturer data 0x496E with cid, vid 00 01, pid 00 02, MAC. */
export function displayScanResult(id: string, mac: number[], cid = [0x00, 0x7a]): BleScanResult {
  return {
    device: { id, name: `LED ${id}` },
    name: `LED ${id}`,
    rssi: -50,
    manufacturerData: new Map([[0x496e, Uint8Array.from([...cid, 0x00, 0x01, 0x00, 0x02, ...mac])]]),
    serviceUuids: ["FFE0"],
  };
}
