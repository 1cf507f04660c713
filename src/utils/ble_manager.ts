import type { Subscription } from "rxjs";
import { TreloDeviceModel } from "../model/trelo_device_model";
import { parseH2 } from "../pellix/handshake_messages";
import type { Pellix } from "../pellix/pellix";
import { TreloBleCommonUtils } from "../pellix/utils/ble_common_util";
import { equal, toHex } from "../pellix/utils/common_extensions";
import { allZero, equalBytes } from "./bytes_and_text";
import { TRELO_MANUFACTURER_ID, TreloBroadcastDataUtils } from "../pellix/utils/trelo_broadcast_data_utils";
import { TreloCmdUtils } from "../pellix/utils/trelo_cmd_utils";
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionEvent,
  BleDevice,
  BleScanResult,
  BleService,
} from "../platform/ble_central";
import { doDelay } from "./do_delay";
import { GatedWriteCharacteristic } from "./gated_write_characteristic";
import { log } from "./log";
import type { PermissionUtils } from "./permission_utils";
import { SingleInstance } from "./single_instance";
import { StreamControllerReEmit, type StreamSubscription } from "./stream_utils";
import { TreloBluetoothState } from "./trelo_bluetooth_state";
import type { TreloTessaloomCmdUtils } from "./trelo_tessaloom_cmd_utils";
import type { TreloTessaloomParseUtils } from "./trelo_tessaloom_parse_utils";

export { TreloBluetoothState } from "./trelo_bluetooth_state";

/** A display seen by a scan, with the central's device handle. */
export type BleDeviceModel = TreloDeviceModel<BleDevice>;

const SERVICE_FFE0 = "FFE0";
const CHAR_WRITE = "FFE1";
const CHAR_NOTIFY = "FFE2";
const CHAR_HANDSHAKE = "FFE3";
const SCAN_SERVICES = ["F0A0", "FFE0"];
export const SCAN_AND_CONNECT_TIMEOUT_MS = 30_000;
const CONNECT_MTU = 512;
/** A disconnect this soon after the connect began is the stale state of the previous link... */
const STALE_DISCONNECT_MS = 100;
/** ...unless it carries the GATT error 133, which is a real failure of this connect. */
const GATT_ERROR = 133;
/** The pause between the display's verdict and checking it. */
const HANDSHAKE_CHECK_DELAY_MS = 500;
/** A display that has not given its verdict this long after H1 is dropped. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** The A6 query of the BLE module's version (payload 0x46): A6 01 46 47 6A. */
const BM_VERSION_PAYLOAD = [0x46];

/** The ports of the connection manager; the composition root builds each once. */
export interface BleManagerOptions {
  central: BleCentral;
  /** The plug-in facade; the command set and the parser must share it (one session per link). */
  pellix: Pellix;
  permissions: PermissionUtils;
  cmdUtils: TreloTessaloomCmdUtils;
  parseUtils: TreloTessaloomParseUtils;
}

function requireOptions(options: Partial<BleManagerOptions>): BleManagerOptions {
  const { central, pellix, permissions, cmdUtils, parseUtils } = options;
  if (!central || !pellix || !permissions || !cmdUtils || !parseUtils) {
    throw new Error("BleManager needs its central, pellix, permissions, cmdUtils and parseUtils");
  }
  return { central, pellix, permissions, cmdUtils, parseUtils };
}

function macList(mac: ArrayLike<number> | null | undefined): string {
  return mac ? `[${Array.from(mac).join(", ")}]` : "null";
}

const single = new SingleInstance<BleManager, BleManagerOptions>("BleManager", "dispose it");

/**
 * The one owner of the link to the display: scans, connects, enables notifications, runs the
 * handshake, fires the device initialisation and hands every received frame to the reply parser.
 * The composition root builds it; constructing it again returns the existing instance, and with
 * other options it throws. `dispose` ends it, and the root builds the next one on its next use.
 */
export class BleManager {
  private readonly _central!: BleCentral;
  private readonly _pellix!: Pellix;
  private readonly _permissions!: PermissionUtils;
  readonly cmdUtils!: TreloTessaloomCmdUtils;
  readonly parseUtils!: TreloTessaloomParseUtils;
  readonly stateController!: StreamControllerReEmit<TreloBluetoothState>;
  readonly scanResultsController!: StreamControllerReEmit<BleDeviceModel[]>;
  readonly deviceController!: StreamControllerReEmit<BleDeviceModel | null>;

  private _scanAndConnect = false;
  private _connectMac: Uint8Array | null = null;
  private _isScanning = false;
  private _connectTime = 0;
  private _connectionStateSubscription: Subscription | null = null;
  private _handShakeSubscription: Subscription | null = null;
  private _notifySubscription: Subscription | null = null;
  /** FFE1 of the current link, handed to the command set once the handshake is accepted. */
  private _writeCharacteristic: BleCharacteristic | null = null;
  /** The command set's FFE1 for the current link: holds commands until the handshake's verdict. */
  private _linkWrites: GatedWriteCharacteristic | null = null;
  private _scanningSubscription!: Subscription;
  private _bleAdapterStateSubscription!: Subscription;
  private _scanResultSubscription!: Subscription;
  /** Timers of the current connection: the handshake check and time-out, the initialisation queries. */
  private readonly _connectionTimers = new Set<() => void>();
  /** Bumped on every connect and disconnect, so work of an older link stops at its next step. */
  private _link = 0;
  private _disposed = false;

  constructor(options?: Partial<BleManagerOptions>) {
    const existing = single.existing(options);
    // biome-ignore lint/correctness/noConstructorReturn: the one instance per process
    if (existing) return existing;
    const ports = requireOptions(options as Partial<BleManagerOptions>);
    single.register(this, ports);
    this._central = ports.central;
    this._pellix = ports.pellix;
    this._permissions = ports.permissions;
    this.cmdUtils = ports.cmdUtils;
    this.parseUtils = ports.parseUtils;
    this.stateController = new StreamControllerReEmit<TreloBluetoothState>(TreloBluetoothState.connecting);
    this.scanResultsController = new StreamControllerReEmit<BleDeviceModel[]>([]);
    this.deviceController = new StreamControllerReEmit<BleDeviceModel | null>(null);

    const adapter = this._central.adapterStateNow;
    this._addState(
      adapter === "turningOff" || adapter === "off" ? TreloBluetoothState.bleOff : TreloBluetoothState.bleOn,
    );
    this._scanningSubscription = this._central.isScanning.subscribe((scanning) => this._onScanning(scanning));
    this._bleAdapterStateSubscription = this._central.adapterState.subscribe((state) =>
      this._onAdapterState(state),
    );
    this._scanResultSubscription = this._central.scanResults.subscribe((results) =>
      this._onScanResults(results),
    );
  }

  /** The process-wide instance; throws while the composition root has built none. */
  static get instance(): BleManager {
    return single.current ?? new BleManager();
  }

  /** True while an instance is alive (built by the root and ended by `dispose`). */
  static get exists(): boolean {
    return single.current !== undefined;
  }

  /** The central this manager uses; the home screen's device list scans and reads MTUs through it. */
  get central(): BleCentral {
    return this._central;
  }

  /** The latest link state. */
  get state(): TreloBluetoothState {
    return this.stateController.latestValue;
  }

  /** Scans; with `scanAndConnect`, connects to the display `connectMac` (any display when none). */
  async startScan(scanAndConnect: boolean, connectMac?: ArrayLike<number> | null): Promise<void> {
    this._scanAndConnect = scanAndConnect;
    this._connectMac = connectMac ? Uint8Array.from(connectMac) : null;
    log(`_connectMac: ${macList(this._connectMac)}`);
    if (await this._permissions.hasBlePermission()) {
      if (this._disposed) return;
      const adapter = this._central.adapterStateNow;
      if (adapter === "off" || adapter === "turningOff") this._permissions.requestOpenBle();
      else await this._startScan();
    } else {
      await this._permissions.requestBlePermission(() =>
        this.startScan(this._scanAndConnect, this._connectMac),
      );
    }
  }

  /** Connects to one display. Completes when the central's connect completes. */
  async connectDevice(model: BleDeviceModel): Promise<void> {
    if (this.state === TreloBluetoothState.connecting) return;
    log(`connectDevice: ${model.macStr}`);
    this._initUtils(model);
    this._addState(TreloBluetoothState.connecting);
    await this._central.stopScan();
    this._listenConnectionState(model);
    this._connectTime = Date.now();
    const link = this._link;
    try {
      await this._central.connect(model.device, { mtu: CONNECT_MTU });
    } catch (error) {
      log(`connectDevice error: ${String(error)}`);
      // A connect that fails reports no disconnect of its own; count it as one so the state moves on.
      if (link === this._link && this.stateController.latestValue === TreloBluetoothState.connecting) {
        this._onDisconnected(true);
      }
      throw error;
    }
  }

  /** Drops the link to the selected display and stops any scan. */
  async disconnect(): Promise<void> {
    this._dropSelected();
    this.deviceController.add(null);
    await this._central.stopScan();
  }

  /** As `disconnect`, but the selected display stays selected (the firmware update takes it over). */
  async disconnectByOta(): Promise<void> {
    this._dropSelected();
    await this._central.stopScan();
  }

  clearScanResults(): void {
    this.scanResultsController.add([]);
  }

  /** Ends the connection manager: no link, no timer, no subscription is left. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    single.release(this);
    this._cancelConnectionTimers();
    await this.disconnect();
    this._resetUtils();
    this.deviceController.add(null);
    this._cancelNotifySubscriptions();
    this._connectionStateSubscription?.unsubscribe();
    this._connectionStateSubscription = null;
    this._scanningSubscription.unsubscribe();
    this._bleAdapterStateSubscription.unsubscribe();
    this._scanResultSubscription.unsubscribe();
  }

  // --- scanning ----------------------------------------------------------------------------------

  private async _startScan(): Promise<void> {
    // A scan running at the call is only stopped: its end (scanning false) brings the next start.
    const wasScanning = this._isScanning;
    void this._central.stopScan().catch(() => undefined);
    if (wasScanning) return;
    try {
      await this._central.startScan({
        withServices: SCAN_SERVICES,
        timeoutMs: this._scanAndConnect ? SCAN_AND_CONNECT_TIMEOUT_MS : undefined,
      });
    } catch (error) {
      log(`scan error: ${String(error)}`);
    }
  }

  private _onScanResults(results: BleScanResult[]): void {
    for (const result of results) {
      const model = this._toModel(result);
      if (!TreloBroadcastDataUtils.isTessaloom(model.bleData.cid)) continue;
      if (this._scanAndConnect) {
        const wanted = this._connectMac;
        if (!wanted || wanted.length === 0 || equalBytes(wanted, model.bleData.mac)) {
          this.connectDevice(model).catch(() => undefined);
          break;
        }
        continue;
      }
      const list = this.scanResultsController.latestValue;
      if (list.some((m) => m.macStr === model.macStr)) continue;
      list.push(model);
      log(`results: ${list.length}`);
      this.scanResultsController.add(list);
    }
  }

  private _toModel(result: BleScanResult): BleDeviceModel {
    const bytes = TreloBroadcastDataUtils.flattenManufacturerData(
      result.manufacturerData,
      TRELO_MANUFACTURER_ID,
    );
    const hasF0A0 = result.serviceUuids.some((uuid) => uuid.toUpperCase() === "F0A0");
    return new TreloDeviceModel(result.device, TreloBroadcastDataUtils.getTreloBleData(bytes, hasF0A0), "");
  }

  private _onScanning(scanning: boolean): void {
    this._isScanning = scanning;
    const state = this.state;
    if (state === TreloBluetoothState.connected) return;
    if (scanning) this._addState(TreloBluetoothState.scanning);
    else if (state !== TreloBluetoothState.connecting && state !== TreloBluetoothState.bleOff) {
      this._addState(TreloBluetoothState.disconnected);
    }
  }

  private _onAdapterState(adapter: BleAdapterState): void {
    if (adapter === "on") {
      this._addState(TreloBluetoothState.bleOn);
      const device = this.deviceController.latestValue;
      log(
        `_bleAdapterStateSubscription _device: ${device ? device.macStr : "null"}, _connectMac: ${
          this._connectMac ? TreloBroadcastDataUtils.littleBytes2MacStr(this._connectMac) : "null"
        }, _scanAndConnect: ${this._scanAndConnect}`,
      );
      if (device) this.connectDevice(device).catch(() => undefined);
    } else if (adapter === "off") {
      this._addState(TreloBluetoothState.bleOff);
    }
  }

  // --- connection --------------------------------------------------------------------------------

  private _listenConnectionState(model: BleDeviceModel): void {
    this._connectionStateSubscription?.unsubscribe();
    this._link++;
    this._cancelConnectionTimers();
    // The handle of a previous link is not this display's.
    this._withdrawWriteCharacteristic();
    this._connectionStateSubscription = this._central
      .connectionState(model.device)
      .subscribe((event) => this._onConnectionEvent(model, event));
  }

  private _onConnectionEvent(model: BleDeviceModel, event: BleConnectionEvent): void {
    const reason = event.state === "disconnected" && event.reason ? event.reason : undefined;
    log(
      `_connectionStateSubscription: ${event.state}, ${this.state}, ${
        reason ? `${reason.code} ${reason.description}` : "null"
      }`,
    );
    if (event.state === "connected") {
      this.deviceController.add(model);
      this._queueWritesUntilHandOver();
      this._addState(TreloBluetoothState.connected);
      void this._discoverService(model, this._link);
      return;
    }
    const elapsed = Date.now() - this._connectTime;
    log(`_connectionStateSubscription: disconnect, ${elapsed}`);
    this._cancelNotifySubscriptions();
    if (elapsed <= STALE_DISCONNECT_MS && reason?.code !== GATT_ERROR) return;
    this._onDisconnected(false);
  }

  /** A counted disconnect: forget the link, then scan again or report `disconnected`. */
  private _onDisconnected(connectFailed: boolean): void {
    if (connectFailed) this._cancelNotifySubscriptions();
    this._link++;
    this._cancelConnectionTimers();
    this._resetUtils();
    if (this.state !== TreloBluetoothState.bleOff) {
      if (this._scanAndConnect && !this._disposed) {
        void this.startScan(true, this._connectMac).catch((error: unknown) =>
          log(`scan error: ${String(error)}`),
        );
        this._addState(TreloBluetoothState.scanning);
      } else {
        this._addState(TreloBluetoothState.disconnected);
      }
    }
    this.deviceController.add(null);
  }

  private async _discoverService(model: BleDeviceModel, link: number): Promise<void> {
    let services: BleService[];
    try {
      services = await this._central.discoverServices(model.device);
    } catch (error) {
      log(`discover services error: ${String(error)}`);
      // No handshake will follow, so no command can go out on this link.
      if (link === this._link) this._withdrawWriteCharacteristic();
      return;
    }
    if (link !== this._link) return;
    log(`discover services: ${services.map((s) => s.uuid).join(",")}`);
    this._setNotify(model, services, link).catch((error: unknown) => {
      log(`_setNotify error: ${String(error)}`);
      if (link === this._link) this._refuse(model, "setup failed");
    });
    this.clearScanResults();
  }

  private async _setNotify(model: BleDeviceModel, services: BleService[], link: number): Promise<void> {
    const service = services.find((s) => equal(s.uuid, SERVICE_FFE0));
    if (!service) {
      log(`_setNotify: no ${SERVICE_FFE0} service`);
      this._refuse(model, `no ${SERVICE_FFE0} service`);
      return;
    }
    log(`_setNotify characteristics: ${service.characteristics.map((c) => c.uuid.toUpperCase()).join(",")}`);
    const byUuid = (uuid: string) => service.characteristics.find((c) => equal(c.uuid, uuid));
    const missing = [CHAR_WRITE, CHAR_NOTIFY, CHAR_HANDSHAKE].filter((uuid) => !byUuid(uuid));
    if (missing.length > 0) {
      log(`_setNotify: ${SERVICE_FFE0} lacks ${missing.join(",")}`);
      this._refuse(model, `missing ${missing.join(",")}`);
      return;
    }
    for (const characteristic of service.characteristics) {
      if (link !== this._link) return;
      if (equal(characteristic.uuid, CHAR_WRITE)) {
        this._writeCharacteristic = characteristic;
      } else if (equal(characteristic.uuid, CHAR_NOTIFY)) {
        log(`_setNotify characteristics uuid: ${characteristic.uuid}`);
        this._notifySubscription?.unsubscribe();
        this._notifySubscription = this._central
          .onValueReceived(characteristic)
          .subscribe((frame) => this._onReply(characteristic, frame));
        await this._central.setNotifyValue(characteristic, true);
      } else if (equal(characteristic.uuid, CHAR_HANDSHAKE)) {
        log(`_setNotify characteristics uuid: ${characteristic.uuid}`);
        this._handShakeSubscription?.unsubscribe();
        this._handShakeSubscription = this._central
          .onValueReceived(characteristic)
          .subscribe((frame) => this._onHandShakeFrame(model, characteristic, frame, link));
        await this._central.setNotifyValue(characteristic, true);
        if (link !== this._link) return;
        await this._setHandShake(model, characteristic, link);
      }
    }
  }

  private _onReply(characteristic: BleCharacteristic, frame: Uint8Array): void {
    this._logReceived(characteristic, frame);
    void this.parseUtils.parseData(frame);
  }

  private _logReceived(characteristic: BleCharacteristic, frame: Uint8Array): void {
    log(
      `OnValueReceived [${characteristic.uuid}]: ${toHex(frame)}, checked: ${TreloCmdUtils.checkTreloCmdSum(frame)}`,
    );
  }

  // --- handshake ---------------------------------------------------------------------------------

  private async _setHandShake(model: BleDeviceModel, ffe3: BleCharacteristic, link: number): Promise<void> {
    const h1 = await this._pellix.initHandShake();
    log(`_setHandShake: ${toHex(h1)}`);
    if (link !== this._link) return;
    this._addTimer(
      doDelay(HANDSHAKE_TIMEOUT_MS, () => {
        if (link !== this._link) return;
        log("handShake timeout: no verdict from the display");
        this._refuse(model, "handshake timed out");
      }),
    );
    await this._central.writeWithoutResponse(ffe3, h1);
  }

  private _onHandShakeFrame(
    model: BleDeviceModel,
    ffe3: BleCharacteristic,
    frame: Uint8Array,
    link: number,
  ): void {
    this._logReceived(ffe3, frame);
    if (TreloBleCommonUtils.isSetHandShakeCmd(frame)) {
      this._replyHandShake(model, ffe3, frame, link).catch((error: unknown) => {
        log(`_replyHandShake error: ${String(error)}`);
        if (link === this._link) this._refuse(model, "handshake failed");
      });
    } else if (TreloBleCommonUtils.isGetHandShakeCmd(frame)) {
      void this._getBmVersion46(ffe3).catch((error: unknown) =>
        log(`_getBmVersion46 error: ${String(error)}`),
      );
      this._addTimer(
        doDelay(HANDSHAKE_CHECK_DELAY_MS, () => {
          this._checkHandShake(model, frame, link).catch((error: unknown) => {
            log(`handShakeStatus error: ${String(error)}`);
            if (link === this._link) this._refuse(model, "handshake failed");
          });
        }),
      );
    } else {
      void this.parseUtils.parseData(frame);
    }
  }

  private async _replyHandShake(
    model: BleDeviceModel,
    ffe3: BleCharacteristic,
    frame: Uint8Array,
    link: number,
  ): Promise<void> {
    this._learnMac(model, frame);
    const reply = await this._pellix.getHandShakeEncryptData(frame);
    log(`_replyHandShake: ${toHex(reply)}`);
    if (link !== this._link) return;
    await this._central.writeWithoutResponse(ffe3, reply);
  }

  /**
   * Where the platform hides the advertisement (Web Bluetooth without `watchAdvertisements`), the
   * display's MAC arrives first in its challenge; the command set, the parser and the selected
   * display take it from there.
   */
  private _learnMac(model: BleDeviceModel, frame: Uint8Array): void {
    if (!allZero(model.bleData.mac)) return;
    const challenge = parseH2(frame);
    if (!challenge || allZero(challenge.mac)) return;
    model.bleData.mac.set(challenge.mac);
    this._initUtils(model);
    if (this.deviceController.latestValue === model) this.deviceController.add(model);
  }

  private async _getBmVersion46(ffe3: BleCharacteristic): Promise<void> {
    const frame = TreloCmdUtils.getTreloA6Data(BM_VERSION_PAYLOAD);
    log(`_getBmVersion46: ${toHex(frame)}`);
    await this._central.writeWithoutResponse(ffe3, frame);
  }

  private async _checkHandShake(model: BleDeviceModel, frame: Uint8Array, link: number): Promise<void> {
    if (link !== this._link) return;
    const status = await this._pellix.checkHandShakeStatus(frame);
    log(`handShakeStatus: ${status}`);
    if (link !== this._link) return;
    this._cancelConnectionTimers();
    if (!status) {
      this._refuse(model, "handshake refused");
      return;
    }
    this._handOverWriteCharacteristic();
    this._doDeviceInit(link);
  }

  /**
   * From the connection on, the command set writes through a gate, so that a command sent as soon
   * as the link state reads `connected` waits for the handshake's verdict instead of being lost.
   */
  private _queueWritesUntilHandOver(): void {
    this._linkWrites?.drop();
    this._linkWrites = new GatedWriteCharacteristic();
    this.cmdUtils.writeCharacteristic = this._linkWrites;
  }

  /** Commands reach FFE1 only once the display has proved the product key; held ones go first. */
  private _handOverWriteCharacteristic(): void {
    const central = this._central;
    const ffe1 = this._writeCharacteristic;
    if (!ffe1 || !this._linkWrites) return;
    this._linkWrites.open({ writeWithoutResponse: (bytes) => central.writeWithoutResponse(ffe1, bytes) });
  }

  /** No command is written on this link any more; held ones are dropped. */
  private _withdrawWriteCharacteristic(): void {
    this._writeCharacteristic = null;
    this.cmdUtils.writeCharacteristic = undefined;
    this._linkWrites?.drop();
    this._linkWrites = null;
  }

  /** A display that cannot be used safely: no command is written and the link is dropped. */
  private _refuse(model: BleDeviceModel, why: string): void {
    log(`disconnect ${model.macStr}: ${why}`);
    this._cancelConnectionTimers();
    this._withdrawWriteCharacteristic();
    this._central
      .disconnect(model.device)
      .catch((error: unknown) => log(`disconnect error: ${String(error)}`));
  }

  // --- initialisation ----------------------------------------------------------------------------

  private _doDeviceInit(link: number): void {
    if (!this.deviceController.latestValue) return;
    const cmd = this.cmdUtils;
    const queries: [number, () => Promise<void>][] = [
      [0, () => cmd.getPswSetting()],
      [50, () => cmd.setDeviceTimeStamp(Date.now())],
      [100, () => cmd.getSupFuncList()],
      [150, () => cmd.getDeviceInfo()],
      [200, () => cmd.getScreenState()],
      [250, () => cmd.getScreenRotate()],
      [300, () => cmd.getController()],
      [350, () => cmd.getClockStyles()],
      [400, () => cmd.getFlashVersion()],
    ];
    for (const [delay, query] of queries) {
      this._addTimer(
        doDelay(delay, () => {
          if (link !== this._link) return;
          query().catch((error: unknown) => log(`device init write failed: ${String(error)}`));
        }),
      );
    }
  }

  // --- helpers -----------------------------------------------------------------------------------

  /** Adds `state` to the link-state stream when it differs from the latest one. */
  private _addState(state: TreloBluetoothState): void {
    log(`蓝牙 _addState: ${state}`);
    if (this.stateController.latestValue !== state) this.stateController.add(state);
  }

  private _initUtils(model: BleDeviceModel): void {
    this.cmdUtils.initialize(model.bleData.mac, model.bleData.cid);
    this.parseUtils.mac = model.bleData.mac;
  }

  private _resetUtils(): void {
    this._withdrawWriteCharacteristic();
    this.parseUtils.dispose();
  }

  private _dropSelected(): void {
    const device = this.deviceController.latestValue;
    if (device) {
      this._central
        .disconnect(device.device)
        .catch((error: unknown) => log(`disconnect error: ${String(error)}`));
    }
  }

  private _cancelNotifySubscriptions(): void {
    this._handShakeSubscription?.unsubscribe();
    this._handShakeSubscription = null;
    this._notifySubscription?.unsubscribe();
    this._notifySubscription = null;
  }

  private _addTimer(cancel: () => void): void {
    this._connectionTimers.add(cancel);
  }

  private _cancelConnectionTimers(): void {
    for (const cancel of this._connectionTimers) cancel();
    this._connectionTimers.clear();
  }
}

/** The process-wide connection manager, as the composition root built it. */
export const bleManager: BleManager = new Proxy({} as BleManager, {
  get(_target, property) {
    const target = BleManager.instance;
    const value = Reflect.get(target, property, target);
    return typeof value === "function" ? value.bind(target) : value;
  },
  set(_target, property, value) {
    return Reflect.set(BleManager.instance, property, value);
  },
});

export type { StreamSubscription };
