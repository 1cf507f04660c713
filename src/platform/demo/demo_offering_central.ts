import { BehaviorSubject, combineLatest, filter, map, type Observable, switchMap, take } from "rxjs";
import type { PixelMatrix } from "../../pages/text/matrix/matrix_data";
import { loadOnce } from "../../utils/load_once";
import { log } from "../../utils/log";
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionEvent,
  BleConnectOptions,
  BleDevice,
  BleScanOptions,
  BleScanResult,
  BleService,
} from "../ble_central";
import { BleScanState } from "../ble_scan_state";
import type { DemoDisplayKit } from "./demo_display_kit";
import { DEMO_DISPLAY_MAC } from "./demo_display_identity";
import type { DemoDisplayPort } from "./demo_display_port";

const MAKER_COMPANY_ID = 0x496e;
const DISPLAY_SERVICE = "FFE0";
/** Weaker than any display in reach, so the list shows real displays above it. */
const DEMO_RSSI = -100;

/**
 * The demo display's advertisement, as the simulated display sends it:
 *   cid (2) 00 7A  vid (2) 00 01  pid (2) 00 02  mac (6, least significant byte first)
 */
function demoManufacturerData(): Uint8Array {
  const mac = DEMO_DISPLAY_MAC.split(":").map((pair) => Number.parseInt(pair, 16));
  return Uint8Array.of(0x00, 0x7a, 0x00, 0x01, 0x00, 0x02, ...mac.reverse());
}

export interface DemoOfferingOptions {
  /** The platform's own central; null where the browser has none (no Web Bluetooth). */
  real: BleCentral | null;
  /** Loads the demo display (its code is fetched here, on the first connect or LED view). */
  loadDemo: () => Promise<DemoDisplayKit>;
  /** The name the device list shows for it, in the current language. */
  demoName: () => string;
}

/**
 * A central that adds the demo display to the platform's: every scan lists it beside the real
 * displays, and every operation on it goes to the simulated display running in the page, loaded
 * the first time it is connected. Everything else goes to the real central unchanged.
 */
export class DemoOfferingCentral implements BleCentral, DemoDisplayPort {
  private readonly _real: BleCentral | null;
  private readonly _demoName: () => string;
  private readonly _demoScan = new BleScanState();
  private readonly _alwaysOn = new BehaviorSubject<BleAdapterState>("on");
  private readonly _kit: () => Promise<DemoDisplayKit>;
  /** The demo display once its code has loaded. */
  private readonly _loaded$ = new BehaviorSubject<DemoDisplayKit | undefined>(undefined);
  private _device: BleDevice | undefined;

  readonly adapterState: Observable<BleAdapterState>;
  readonly isScanning: Observable<boolean>;
  readonly scanResults: Observable<BleScanResult[]>;

  constructor(options: DemoOfferingOptions) {
    this._real = options.real;
    this._demoName = options.demoName;
    this._kit = loadOnce(async () => {
      const kit = await options.loadDemo();
      this._loaded$.next(kit);
      return kit;
    });
    this.adapterState = this._real ? this._real.adapterState : this._alwaysOn.asObservable();
    this.isScanning = this._real ? this._real.isScanning : this._demoScan.isScanning;
    this.scanResults = combineLatest([
      this._real ? this._real.scanResults : new BehaviorSubject<BleScanResult[]>([]),
      this._demoScan.scanResults,
    ]).pipe(map(([real, demo]) => [...real, ...demo]));
  }

  get adapterStateNow(): BleAdapterState {
    return this._real ? this._real.adapterStateNow : "on";
  }

  get isScanningNow(): boolean {
    return this._real ? this._real.isScanningNow : this._demoScan.isScanningNow;
  }

  /** True once the demo display's code has loaded (it was chosen or watched). */
  get demoLoaded(): boolean {
    return this._loaded$.value !== undefined;
  }

  async turnOn(): Promise<void> {
    await this._real?.turnOn();
  }

  async startScan(options: BleScanOptions): Promise<void> {
    this._demoScan.begin(options.timeoutMs, () => this._demoScan.end());
    const wanted = options.withServices;
    if (wanted.length === 0 || wanted.some((uuid) => uuid.toUpperCase() === DISPLAY_SERVICE)) {
      this._demoScan.add(this._demoResult());
    }
    await this._real?.startScan(options);
  }

  async stopScan(): Promise<void> {
    this._demoScan.end();
    await this._real?.stopScan();
  }

  connectionState(device: BleDevice): Observable<BleConnectionEvent> {
    return this._isDemo(device.id)
      ? this._fromDemo((central) => central.connectionState(device))
      : this._requireReal().connectionState(device);
  }

  mtu(device: BleDevice): Observable<number> {
    return this._isDemo(device.id)
      ? this._fromDemo((central) => central.mtu(device))
      : this._requireReal().mtu(device);
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    if (!this._isDemo(device.id)) return this._requireReal().connect(device, options);
    log("connecting the demo display");
    const kit = await this._kit();
    await kit.central.connect(device, options);
  }

  async disconnect(device: BleDevice): Promise<void> {
    if (!this._isDemo(device.id)) return this._requireReal().disconnect(device);
    // A demo display that never loaded has no link to drop.
    await this._loaded$.value?.central.disconnect(device);
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    if (!this._isDemo(device.id)) return this._requireReal().discoverServices(device);
    return (await this._kit()).central.discoverServices(device);
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    if (!this._isDemo(characteristic.deviceId))
      return this._requireReal().setNotifyValue(characteristic, enabled);
    await (await this._kit()).central.setNotifyValue(characteristic, enabled);
  }

  onValueReceived(characteristic: BleCharacteristic): Observable<Uint8Array> {
    return this._isDemo(characteristic.deviceId)
      ? this._fromDemo((central) => central.onValueReceived(characteristic))
      : this._requireReal().onValueReceived(characteristic);
  }

  async writeWithoutResponse(characteristic: BleCharacteristic, value: ArrayLike<number>): Promise<void> {
    if (!this._isDemo(characteristic.deviceId)) {
      return this._requireReal().writeWithoutResponse(characteristic, value);
    }
    await (await this._kit()).central.writeWithoutResponse(characteristic, value);
  }

  watchLeds(onFrame: (frame: PixelMatrix) => void): () => void {
    let cancelled = false;
    let cancel: (() => void) | undefined;
    this._kit().then(
      (kit) => {
        if (!cancelled) cancel = kit.watchLeds(onFrame);
      },
      (error: unknown) => log(`demo display not loaded: ${String(error)}`),
    );
    return () => {
      cancelled = true;
      cancel?.();
    };
  }

  /** Ends the demo display (its link and timers) where it was loaded. */
  close(): void {
    this._demoScan.end();
    this._loaded$.value?.close();
  }

  private _isDemo(deviceId: string): boolean {
    return deviceId.toUpperCase() === DEMO_DISPLAY_MAC;
  }

  private _requireReal(): BleCentral {
    if (!this._real) throw new Error("this browser has no Bluetooth: only the demo display is offered");
    return this._real;
  }

  /**
   * A stream of the demo display's central, subscribed once its code is there: a stream taken
   * before the connect that loads it (or before a failed load is tried again) still follows it.
   */
  private _fromDemo<T>(select: (central: BleCentral) => Observable<T>): Observable<T> {
    const loaded = this._loaded$.value;
    if (loaded) return select(loaded.central);
    return this._loaded$.pipe(
      filter((kit): kit is DemoDisplayKit => kit !== undefined),
      take(1),
      switchMap((kit) => select(kit.central)),
    );
  }

  private _demoResult(): BleScanResult {
    const name = this._demoName();
    if (this._device?.name !== name) this._device = { id: DEMO_DISPLAY_MAC, name };
    return {
      device: this._device,
      name,
      rssi: DEMO_RSSI,
      manufacturerData: new Map([[MAKER_COMPANY_ID, demoManufacturerData()]]),
      serviceUuids: [DISPLAY_SERVICE],
    };
  }
}
