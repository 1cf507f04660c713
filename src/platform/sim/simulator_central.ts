/*
 * Drives simulated Bluetooth devices by exchanging messages with the bridge over a transport.
 * Outgoing calls go through `_request`, which numbers them and parks their promises in `_pending`;
 * `_receive` checks what comes back, settles the matching promise or passes events to `_event`.
 * Events feed the subjects behind the public observables, so connection changes, MTU values and
 * notifications reach subscribers separately from the replies. When the channel closes, `_lost`
 * fails what is pending and reports the open links as disconnected.
 */
import { BehaviorSubject, filter, map, type Observable, Subject } from "rxjs";
import {
  BLE_CONNECT_TIMEOUT_MS,
  BLE_DEFAULT_MTU,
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
  normalizeUuid,
} from "../ble_central";
import { BleScanState } from "../ble_scan_state";
import { withTimeout } from "../with_timeout";
import {
  type BridgeEvent,
  type BridgeReply,
  type BridgeRequest,
  type BridgeTransport,
  bytesToHexText,
  checkBridgeToApp,
  hexTextToBytes,
  type WireAdvertisement,
} from "./bridge_protocol";
import { log } from "../../utils/log";

/**
 * The conditional type distributes over the union, so each operation keeps its own fields; a plain
 * `Omit` on the union would keep only the fields they share.
 */
type RequestBody = BridgeRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

interface Pending {
  resolve: (reply: BridgeReply & { ok: true }) => void;
  reject: (error: Error) => void;
}

interface Notification {
  device: string;
  characteristic: string;
  value: Uint8Array;
}

/** The central port over the simulator's bridge protocol (a WebSocket, or an in-process pipe). */
export class SimulatorCentral implements BleCentral {
  private readonly _adapter = new BehaviorSubject<BleAdapterState>("unknown");
  private readonly _scan = new BleScanState();
  /**
   * Last device object per id, reused so that repeated advertisements yield the same object while
   * the name is unchanged.
   */
  private readonly _devices = new Map<string, BleDevice>();
  private readonly _connection = new Subject<{ device: string; event: BleConnectionEvent }>();
  /**
   * Subjects stay here across disconnects, so an MTU subscription carries on through a reconnect.
   */
  private readonly _mtu = new Map<string, BehaviorSubject<number>>();
  private readonly _notifications = new Subject<Notification>();
  /**
   * Requests awaiting a reply, by id. An entry leaves on its reply, on a failed send or when the
   * bridge closes; a caller's timeout does not remove it.
   */
  private readonly _pending = new Map<number, Pending>();
  /**
   * Devices last reported as connected; `_lost` needs them to announce the dropped links.
   */
  private readonly _connected = new Set<string>();
  private _nextId = 1;

  readonly adapterState: Observable<BleAdapterState> = this._adapter.asObservable();
  readonly isScanning: Observable<boolean> = this._scan.isScanning;
  readonly scanResults: Observable<BleScanResult[]> = this._scan.scanResults;

  constructor(private readonly _transport: BridgeTransport<unknown, BridgeRequest>) {
    _transport.onMessage((message) => this._receive(message));
    _transport.onClose(() => this._lost());
  }

  get adapterStateNow(): BleAdapterState {
    return this._adapter.value;
  }

  get isScanningNow(): boolean {
    return this._scan.isScanningNow;
  }

  async turnOn(): Promise<void> {
    // The simulated adapter is on whenever the bridge is reachable.
  }

  async startScan(options: BleScanOptions): Promise<void> {
    // The local scan state begins before the request goes out, and the catch ends it again if the
    // bridge refuses. The callback swallows errors because nobody awaits it.
    this._scan.begin(options.timeoutMs, () => void this.stopScan().catch(() => undefined));
    try {
      await this._request({ op: "scan", services: options.withServices.map(normalizeUuid) });
    } catch (error) {
      this._scan.end();
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    if (!this._scan.isScanningNow) return;
    // Local state ends first and a failed request is ignored, so stopping succeeds even when the
    // bridge is gone.
    this._scan.end();
    await this._request({ op: "stopScan" }).catch(() => undefined);
  }

  connectionState(device: BleDevice): Observable<BleConnectionEvent> {
    // Nothing is replayed: a subscriber that arrives after the "connected" event does not see it,
    // so subscribe before connecting.
    return this._connection.pipe(
      filter((e) => e.device === device.id),
      map((e) => e.event),
    );
  }

  mtu(device: BleDevice): Observable<number> {
    return this._mtuSubject(device.id).asObservable();
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    const timeoutMs = options.timeoutMs ?? BLE_CONNECT_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Giving up locally does not cancel the request at the bridge, so a disconnect is sent to
        // keep a late connection from staying open.
        void this._request({ op: "disconnect", device: device.id }).catch(() => undefined);
        reject(new Error(`connect to ${device.id} timed out after ${timeoutMs} ms`));
      }, timeoutMs);
    });
    try {
      await Promise.race([this._request({ op: "connect", device: device.id, mtu: options.mtu }), timeout]);
    } finally {
      // Without this, the timer would still fire after a successful connect and send a disconnect
      // for the live link.
      clearTimeout(timer);
    }
  }

  async disconnect(device: BleDevice): Promise<void> {
    await this._request({ op: "disconnect", device: device.id });
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const reply = await this._request({ op: "discover", device: device.id });
    // The protocol makes `services` optional in a reply; when absent, the result is an empty list.
    return (reply.services ?? []).map((service) => {
      const serviceUuid = normalizeUuid(service.uuid);
      return {
        uuid: serviceUuid,
        characteristics: service.characteristics.map((c) => ({
          deviceId: device.id,
          serviceUuid,
          uuid: normalizeUuid(c.uuid),
          properties: { ...c.properties },
        })),
      };
    });
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    await this._request({
      op: "notify",
      device: characteristic.deviceId,
      characteristic: characteristic.uuid,
      enabled,
    });
  }

  onValueReceived(characteristic: BleCharacteristic): Observable<Uint8Array> {
    // `_event` normalises the incoming UUID too, so both sides of the filter compare in the same
    // form. Values that arrive before subscribing are lost.
    const uuid = normalizeUuid(characteristic.uuid);
    return this._notifications.pipe(
      filter((n) => n.device === characteristic.deviceId && n.characteristic === uuid),
      map((n) => n.value),
    );
  }

  async writeWithoutResponse(characteristic: BleCharacteristic, value: ArrayLike<number>): Promise<void> {
    const writing = this._request({
      op: "write",
      device: characteristic.deviceId,
      characteristic: characteristic.uuid,
      value: bytesToHexText(value),
    });
    // Despite the method's name, this waits for the bridge's reply to the write, and an error
    // reply rejects it.
    await withTimeout(
      writing,
      BLE_WRITE_TIMEOUT_MS,
      () =>
        `write to ${characteristic.uuid} of ${characteristic.deviceId} timed out after ${BLE_WRITE_TIMEOUT_MS} ms`,
    );
  }

  /** Closes the bridge channel; connected devices report a disconnect. */
  close(): void {
    this._transport.close();
  }

  private _request(body: RequestBody): Promise<BridgeReply & { ok: true }> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so a reply delivered during `send` itself would still find its
      // entry.
      this._pending.set(id, { resolve, reject });
      try {
        this._transport.send({ ...body, id } as BridgeRequest);
      } catch (error) {
        this._pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Every message is checked against the protocol first: a malformed one is logged and dropped. */
  private _receive(input: unknown): void {
    const checked = checkBridgeToApp(input);
    if (!checked.ok) {
      log(`simulator bridge: dropped a malformed message: ${checked.error.slice(0, 200)}`);
      return;
    }
    const message = checked.message;
    // Only replies carry `re`; the strict event schemas reject that key, so the test separates the
    // two kinds.
    if ("re" in message) {
      const pending = this._pending.get(message.re);
      // An id that is no longer pending, such as a second reply to the same request, is ignored.
      if (!pending) return;
      this._pending.delete(message.re);
      if (message.ok) pending.resolve(message);
      else pending.reject(new Error(message.error));
      return;
    }
    this._event(message);
  }

  private _event(event: BridgeEvent): void {
    switch (event.ev) {
      case "adapter":
        this._adapter.next(event.state);
        break;
      case "advertisement":
        this._scan.add(this._toScanResult(event.advertisement));
        break;
      case "connection":
        if (event.state === "connected") {
          this._connected.add(event.device);
          this._connection.next({ device: event.device, event: { state: "connected" } });
        } else {
          this._connected.delete(event.device);
          // The MTU falls back before the disconnect is announced, so a subscriber reacting to the
          // event already reads the default.
          this._mtuSubject(event.device).next(BLE_DEFAULT_MTU);
          this._connection.next({
            device: event.device,
            event: { state: "disconnected", reason: { code: event.code, description: event.description } },
          });
        }
        break;
      case "mtu":
        this._mtuSubject(event.device).next(event.mtu);
        break;
      case "notification": {
        let value: Uint8Array;
        try {
          value = hexTextToBytes(event.value);
        } catch {
          return;
        }
        this._notifications.next({
          device: event.device,
          characteristic: normalizeUuid(event.characteristic),
          value,
        });
        break;
      }
    }
  }

  private _toScanResult(ad: WireAdvertisement): BleScanResult {
    let device = this._devices.get(ad.id);
    // A changed name gets a new object rather than an edit, so results already handed out keep the
    // old name.
    if (!device || device.name !== ad.name) {
      device = { id: ad.id, name: ad.name };
      this._devices.set(ad.id, device);
    }
    const manufacturerData = new Map<number, Uint8Array>();
    for (const [company, hexValue] of ad.manufacturerData) {
      try {
        // If a company id occurs twice, the later data replaces the earlier.
        manufacturerData.set(company, hexTextToBytes(hexValue));
      } catch {
        // A malformed entry is left out; the rest of the advertisement still counts.
      }
    }
    return {
      device,
      name: ad.name,
      rssi: ad.rssi,
      manufacturerData,
      serviceUuids: ad.serviceUuids.map(normalizeUuid),
    };
  }

  private _mtuSubject(device: string): BehaviorSubject<number> {
    let subject = this._mtu.get(device);
    if (!subject) {
      subject = new BehaviorSubject<number>(BLE_DEFAULT_MTU);
      this._mtu.set(device, subject);
    }
    return subject;
  }

  /** The bridge went away: nothing pending will be answered and every link is down. */
  private _lost(): void {
    // Awaiting callers resume in later microtasks, after the rest of this method has updated the
    // state.
    for (const pending of this._pending.values()) pending.reject(new Error("simulator bridge closed"));
    this._pending.clear();
    this._scan.end();
    // Iterates over a copy because `_event` removes each device from the set. Going through
    // `_event` gives these links the same MTU reset and event order as a disconnect sent by the
    // bridge.
    for (const device of [...this._connected]) {
      this._event({
        ev: "connection",
        device,
        state: "disconnected",
        code: null,
        description: "bridge closed",
      });
    }
    // Comes last, so subscribers hear of the lost links before the adapter becomes unavailable.
    this._adapter.next("unavailable");
  }
}
