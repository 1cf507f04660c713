import type { Subscription } from "rxjs";
import { TreloDeviceModel } from "../model/trelo_device_model";
import { parseH2, parseH4 } from "../pellix/handshake_messages";
import type { Pellix } from "../pellix/pellix";
import { TreloBleCommonUtils } from "../pellix/utils/ble_common_util";
import { equal, toHex } from "../pellix/utils/common_extensions";
import { allZero } from "./bytes_and_text";
import { TRELO_MANUFACTURER_ID, TreloBroadcastDataUtils } from "../pellix/utils/trelo_broadcast_data_utils";
import { TreloCmdUtils } from "../pellix/utils/trelo_cmd_utils";
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionEvent,
  BleScanResult,
} from "../platform/ble_central";
import {
  type BleDeviceModel,
  type ConnectionAction,
  type ConnectionEvent,
  type ConnectionState,
  connectionStep,
  currentLink,
  initialConnectionState,
  type LinkEnd,
  linkMtuOf,
  linkStateOf,
} from "./connection/connection_state";
import { CHAR_HANDSHAKE, CHAR_NOTIFY } from "./connection/display_service";
import { LinkResources } from "./connection/link_resources";
import { doDelay } from "./do_delay";
import { log } from "./log";
import type { PermissionUtils } from "./permission_utils";
import { SingleInstance } from "./single_instance";
import { StreamControllerReEmit, type StreamSubscription } from "./stream_utils";
import { TreloBluetoothState } from "./trelo_bluetooth_state";
import type { TreloTessaloomCmdUtils } from "./trelo_tessaloom_cmd_utils";
import type { TreloTessaloomParseUtils } from "./trelo_tessaloom_parse_utils";

export type {
  BleDeviceModel,
  ConnectionState,
  LinkEnd,
  LinkEndReason,
  LinkPhase,
} from "./connection/connection_state";
export {
  HANDSHAKE_TIMEOUT_MS,
  linkMtuOf,
  linkStateOf,
  SCAN_AND_CONNECT_TIMEOUT_MS,
} from "./connection/connection_state";
export { TreloBluetoothState } from "./trelo_bluetooth_state";

const SCAN_SERVICES = ["F0A0", "FFE0"];
const CONNECT_MTU = 512;
/** How long a scan waits for the adapter's state when the central has not reported it yet. */
const ADAPTER_WAIT_MS = 2000;
/** The A6 query of the BLE module's version (payload 0x46): A6 01 46 47 6A. */
const BM_VERSION_PAYLOAD = [0x46];
/** The device initialisation sends one query every this many milliseconds after the verdict. */
const INIT_STEP_MS = 50;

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
 *
 * The lifecycle itself is `connectionStep` (connection/connection_state.ts), a pure function of
 * (state, event) to (state, actions); this class feeds it the central's, the plug-in's and the
 * timers' events, carries out its actions and publishes the streams derived from its state:
 * - `stateController`: the link state; `connected` only after the display's verdict was accepted;
 * - `deviceController`: the display of the current connection (set once it is ready);
 * - `mtuController`: the current link's ATT MTU (23 without a link), for `packetLength`;
 * - `lifecycleController`: the whole lifecycle state, with the reason of the last end (`lastEnd`).
 *
 * Letting go of the display: `disconnect()` and `disconnectByOta()` hold every automatic connect
 * until `resumeAutoConnect()` hands the display back (or the user picks a display), so the firmware
 * update can have the display to itself; both complete once the link is down and its session ended.
 *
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
  /** The current link's ATT MTU: 23 without a link, then what the central reports for it. */
  readonly mtuController!: StreamControllerReEmit<number>;
  /** The whole lifecycle state, after every change. */
  readonly lifecycleController!: StreamControllerReEmit<ConnectionState>;

  private _state!: ConnectionState;
  private readonly _links = new Map<number, LinkResources>();
  private readonly _queue: ConnectionEvent[] = [];
  private _dispatching = false;
  private readonly _waiters = new Set<() => boolean>();
  private _isScanning = false;
  private _scanningSubscription!: Subscription;
  private _bleAdapterStateSubscription!: Subscription;
  private _scanResultSubscription!: Subscription;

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
    this._state = initialConnectionState(this._central.adapterStateNow);
    this.stateController = new StreamControllerReEmit<TreloBluetoothState>(TreloBluetoothState.connecting);
    this.scanResultsController = new StreamControllerReEmit<BleDeviceModel[]>([]);
    this.deviceController = new StreamControllerReEmit<BleDeviceModel | null>(null);
    this.mtuController = new StreamControllerReEmit<number>(linkMtuOf(this._state));
    this.lifecycleController = new StreamControllerReEmit<ConnectionState>(this._state);
    this._publish();

    this._scanningSubscription = this._central.isScanning.subscribe((scanning) => {
      this._isScanning = scanning;
      this._dispatch({ type: "scanningChanged", scanning });
    });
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

  /** The central this manager uses; the home screen's device list scans through it. */
  get central(): BleCentral {
    return this._central;
  }

  /** The latest link state. */
  get state(): TreloBluetoothState {
    return this.stateController.latestValue;
  }

  /** The lifecycle state now. */
  get lifecycle(): ConnectionState {
    return this._state;
  }

  /** How the last link ended; null before any did. */
  get lastEnd(): LinkEnd | null {
    return this._state.lastEnd;
  }

  /** Scans; with `scanAndConnect`, connects to the display `connectMac` (any display when none). */
  async startScan(scanAndConnect: boolean, connectMac?: ArrayLike<number> | null): Promise<void> {
    const mac = connectMac ? Uint8Array.from(connectMac) : null;
    this._dispatch({ type: "scanArmed", autoConnect: scanAndConnect ? { mac } : null });
    log(`_connectMac: ${macList(mac)}`);
    if (await this._permissions.hasBlePermission()) {
      if (this._state.disposed) return;
      const adapter = await this._knownAdapterState();
      if (adapter === "off" || adapter === "turningOff") this._permissions.requestOpenBle();
      else this._dispatch({ type: "scanStart" });
    } else {
      await this._permissions.requestBlePermission(() => {
        const armed = this._state.autoConnect;
        return this.startScan(armed !== null, armed?.mac);
      });
    }
  }

  /**
   * Connects to the display the user picked; this also ends a hold and lets a declined display be
   * connected again. Does nothing while another connect is under way. Completes when the central's
   * connect completes.
   */
  async connectDevice(model: BleDeviceModel): Promise<void> {
    const before = this._state.links;
    this._dispatch({ type: "connectRequested", device: model, at: Date.now() });
    if (this._state.links === before) return;
    await this._links.get(this._state.links)?.connected;
  }

  /** Gives up the connect under way (the user cancelled it); the display is not retried by itself. */
  cancelConnect(): void {
    this._dispatch({ type: "cancelRequested" });
  }

  /**
   * Drops the link to the selected display, clears the selected display and stops any scan; nothing
   * connects by itself until `resumeAutoConnect` or a pick. Completes once the link is down.
   */
  async disconnect(): Promise<void> {
    await this._letGo(false);
  }

  /**
   * As `disconnect`, but the selected display stays selected: the firmware update takes the display
   * over, then hands it back with `resumeAutoConnect`. Completes once the link is down and its
   * session has ended, so the update engine can connect at once.
   */
  async disconnectByOta(): Promise<void> {
    await this._letGo(true);
  }

  /**
   * Hands the display back after `disconnect`/`disconnectByOta`: automatic connects resume, and in
   * scan-and-connect mode the remembered display (or the selected one) is looked for again.
   */
  resumeAutoConnect(): void {
    this._dispatch({ type: "resumeRequested" });
  }

  clearScanResults(): void {
    this.scanResultsController.add([]);
  }

  /** Ends the connection manager: no link, no timer, no subscription is left. */
  async dispose(): Promise<void> {
    if (this._state.disposed) return;
    single.release(this);
    this._dispatch({ type: "disposed" });
    this._scanningSubscription.unsubscribe();
    this._bleAdapterStateSubscription.unsubscribe();
    this._scanResultSubscription.unsubscribe();
    this.cmdUtils.writeCharacteristic = undefined;
    this.parseUtils.dispose();
    this._waiters.clear();
    await this._central.stopScan().catch(() => undefined);
  }

  // --- the lifecycle loop --------------------------------------------------------------------------

  /** Steps the lifecycle; events raised while one is handled wait their turn. */
  private _dispatch(event: ConnectionEvent): void {
    this._queue.push(event);
    if (this._dispatching) return;
    this._dispatching = true;
    try {
      for (let next = this._queue.shift(); next; next = this._queue.shift()) {
        const step = connectionStep(this._state, next, Date.now());
        const changed = step.state !== this._state;
        this._state = step.state;
        const followUps: ConnectionEvent[] = [];
        for (const action of step.actions) {
          if (action.type === "followUp") followUps.push(action.event);
          else this._runSafely(action);
        }
        if (changed) this._publish();
        this._queue.push(...followUps);
      }
    } finally {
      this._dispatching = false;
    }
  }

  /** The streams derived from the state; each emits only when its value changes. */
  private _publish(): void {
    const state = this._state;
    if (this.deviceController.latestValue !== state.selected) this.deviceController.add(state.selected);
    const mtu = linkMtuOf(state);
    if (this.mtuController.latestValue !== mtu) this.mtuController.add(mtu);
    const linkState = linkStateOf(state);
    if (this.stateController.latestValue !== linkState) {
      log(`蓝牙 _addState: ${linkState}`);
      this.stateController.add(linkState);
    }
    if (this.lifecycleController.latestValue !== state) this.lifecycleController.add(state);
    for (const waiter of [...this._waiters]) if (waiter()) this._waiters.delete(waiter);
  }

  private _runSafely(action: ConnectionAction): void {
    try {
      this._run(action);
    } catch (error) {
      log(`${action.type} failed: ${String(error)}`);
    }
  }

  private _run(action: ConnectionAction): void {
    switch (action.type) {
      case "log":
        log(action.line);
        return;
      case "stopScan":
        void this._central.stopScan().catch((error: unknown) => log(`stopScan error: ${String(error)}`));
        return;
      case "startScan":
        void this._startScan(action.timeoutMs);
        return;
      case "connect":
        this._connect(action.link, action.device);
        return;
      case "disconnect":
        log(`disconnect ${action.device.macStr}: ${action.why}`);
        this._central
          .disconnect(action.device.device)
          .catch((error: unknown) => log(`disconnect error: ${String(error)}`));
        return;
      case "discover":
        void this._discoverService(action.link, action.device);
        return;
      case "setUp": {
        const res = this._links.get(action.link);
        if (!res) return;
        res.characteristics = action.characteristics;
        this._setNotify(res).catch((error: unknown) =>
          this._dispatch({ type: "setupFailed", link: res.link, why: `_setNotify error: ${String(error)}` }),
        );
        return;
      }
      case "answerChallenge":
        void this._replyHandShake(action.link, action.frame);
        return;
      case "queryModuleVersion":
        void this._getBmVersion46(action.link);
        return;
      case "checkVerdict":
        void this._checkHandShake(action.link, action.frame);
        return;
      case "startTimer": {
        const { link, timer } = action;
        this._links.get(link)?.addTimer(
          timer,
          doDelay(action.ms, () => this._dispatch({ type: "timer", link, timer })),
        );
        return;
      }
      case "cancelTimer":
        this._links.get(action.link)?.cancelTimer(action.timer);
        return;
      case "acceptVerifiedMtu":
        this._central.acceptVerifiedMtu?.(action.device.device, action.mtu);
        return;
      case "openCommands":
        this._openCommands(action.link);
        return;
      case "initialiseDevice":
        this._doDeviceInit(action.link);
        return;
      case "releaseLink":
        this._releaseLink(action.link);
        return;
      case "forgetLink":
        this._links.get(action.link)?.forget();
        this._links.delete(action.link);
        return;
      case "followUp":
        return;
    }
  }

  // --- scanning ----------------------------------------------------------------------------------

  private async _startScan(timeoutMs: number | undefined): Promise<void> {
    // A scan running at the call is only stopped: its end (scanning false) brings the next start.
    const wasScanning = this._isScanning;
    void this._central.stopScan().catch(() => undefined);
    if (wasScanning) return;
    try {
      await this._central.startScan({ withServices: SCAN_SERVICES, timeoutMs });
    } catch (error) {
      log(`scan error: ${String(error)}`);
      this._dispatch({ type: "scanStartFailed" });
    }
  }

  /** The adapter's state, waiting briefly when the central has not said yet (a page just loaded). */
  private async _knownAdapterState(): Promise<BleAdapterState> {
    const known = (state: BleAdapterState) => state !== "unknown" && state !== "turningOn";
    const now = this._central.adapterStateNow;
    if (known(now)) return now;
    return new Promise<BleAdapterState>((resolve) => {
      let subscription: Subscription | undefined;
      const cancel = doDelay(ADAPTER_WAIT_MS, () => {
        subscription?.unsubscribe();
        resolve(this._central.adapterStateNow);
      });
      subscription = this._central.adapterState.subscribe((state) => {
        if (!known(state)) return;
        cancel();
        queueMicrotask(() => subscription?.unsubscribe());
        resolve(state);
      });
    });
  }

  private _onScanResults(results: BleScanResult[]): void {
    const models = results
      .map((result) => this._toModel(result))
      .filter((model) => TreloBroadcastDataUtils.isTessaloom(model.bleData.cid));
    if (this._state.autoConnect) {
      if (models.length > 0) this._dispatch({ type: "seen", devices: models, at: Date.now() });
      return;
    }
    const list = this.scanResultsController.latestValue;
    for (const model of models) {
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

  private _onAdapterState(adapter: BleAdapterState): void {
    if (adapter === "on") {
      const device = this._state.selected;
      const mac = this._state.autoConnect?.mac;
      log(
        `_bleAdapterStateSubscription _device: ${device ? device.macStr : "null"}, _connectMac: ${
          mac ? TreloBroadcastDataUtils.littleBytes2MacStr(mac) : "null"
        }, _scanAndConnect: ${this._state.autoConnect !== null}`,
      );
    }
    this._dispatch({ type: "adapterChanged", adapter });
  }

  // --- connection --------------------------------------------------------------------------------

  private _connect(link: number, device: BleDeviceModel): void {
    log(`connectDevice: ${device.macStr}`);
    const res = new LinkResources(link, device, Date.now());
    this._links.set(link, res);
    this._initUtils(device);
    res.follow(
      this._central.connectionState(device.device).subscribe((event) => this._onConnectionEvent(res, event)),
      this._central.mtu(device.device).subscribe((mtu) => this._dispatch({ type: "mtuChanged", link, mtu })),
    );
    // Commands sent from now on wait for this link's verdict.
    this.cmdUtils.writeCharacteristic = res.commands;
    res.connected = this._central
      .stopScan()
      .catch(() => undefined)
      .then(() => this._central.connect(device.device, { mtu: CONNECT_MTU }))
      .catch((error: unknown) => {
        log(`connectDevice error: ${String(error)}`);
        this._dispatch({ type: "connectFailed", link });
        throw error;
      });
    res.connected.catch(() => undefined);
  }

  private _onConnectionEvent(res: LinkResources, event: BleConnectionEvent): void {
    const reason = event.state === "disconnected" ? event.reason : undefined;
    log(
      `_connectionStateSubscription: ${event.state}, ${this.state}, ${
        reason ? `${reason.code} ${reason.description}` : "null"
      }`,
    );
    if (event.state === "connected") {
      this._dispatch({ type: "linkUp", link: res.link });
      return;
    }
    const now = Date.now();
    log(`_connectionStateSubscription: disconnect, ${now - res.startedAt}`);
    this._dispatch({ type: "linkDown", link: res.link, code: reason?.code ?? null, at: now });
  }

  private async _discoverService(link: number, device: BleDeviceModel): Promise<void> {
    try {
      const services = await this._central.discoverServices(device.device);
      log(`discover services: ${services.map((s) => s.uuid).join(",")}`);
      this._dispatch({ type: "servicesFound", link, services });
      this.clearScanResults();
    } catch (error) {
      this._dispatch({ type: "setupFailed", link, why: `discover services error: ${String(error)}` });
    }
  }

  /** Notifications of FFE2 and FFE3 on, in discovery order; then the handshake's first write. */
  private async _setNotify(res: LinkResources): Promise<void> {
    const chars = res.characteristics;
    if (!chars) return;
    log(`_setNotify characteristics: ${chars.ordered.map((c) => c.uuid.toUpperCase()).join(",")}`);
    for (const characteristic of chars.ordered) {
      if (res.released) return;
      if (equal(characteristic.uuid, CHAR_NOTIFY)) {
        log(`_setNotify characteristics uuid: ${characteristic.uuid}`);
        res.addNotification(
          this._central
            .onValueReceived(characteristic)
            .subscribe((frame) => this._onReply(res, characteristic, frame)),
        );
        await this._central.setNotifyValue(characteristic, true);
      } else if (equal(characteristic.uuid, CHAR_HANDSHAKE)) {
        log(`_setNotify characteristics uuid: ${characteristic.uuid}`);
        res.addNotification(
          this._central
            .onValueReceived(characteristic)
            .subscribe((frame) => this._onHandShakeFrame(res, characteristic, frame)),
        );
        await this._central.setNotifyValue(characteristic, true);
        if (res.released) return;
        await this._setHandShake(res, characteristic);
      }
      // FFE1 is the gate's target once the verdict is accepted; any other characteristic is left alone.
    }
  }

  private _onReply(res: LinkResources, characteristic: BleCharacteristic, frame: Uint8Array): void {
    this._logReceived(characteristic, frame);
    res.reply(frame, (f) => void this.parseUtils.parseData(f));
  }

  private _logReceived(characteristic: BleCharacteristic, frame: Uint8Array): void {
    log(
      `OnValueReceived [${characteristic.uuid}]: ${toHex(frame)}, checked: ${TreloCmdUtils.checkTreloCmdSum(frame)}`,
    );
  }

  // --- handshake ---------------------------------------------------------------------------------

  private async _setHandShake(res: LinkResources, ffe3: BleCharacteristic): Promise<void> {
    const h1 = await this._pellix.initHandShake();
    log(`_setHandShake: ${toHex(h1)}`);
    if (res.released) return;
    await this._central.writeWithoutResponse(ffe3, h1);
    this._dispatch({ type: "handshakeStarted", link: res.link });
  }

  private _onHandShakeFrame(res: LinkResources, ffe3: BleCharacteristic, frame: Uint8Array): void {
    this._logReceived(ffe3, frame);
    if (TreloBleCommonUtils.isSetHandShakeCmd(frame)) {
      this._dispatch({ type: "challenge", link: res.link, frame });
    } else if (TreloBleCommonUtils.isGetHandShakeCmd(frame)) {
      this._dispatch({ type: "verdictFrame", link: res.link, frame });
    } else {
      res.reply(frame, (f) => void this.parseUtils.parseData(f));
    }
  }

  private async _replyHandShake(link: number, frame: Uint8Array): Promise<void> {
    const res = this._links.get(link);
    const ffe3 = res?.characteristics?.ffe3;
    if (!res || !ffe3) return;
    try {
      this._learnMac(res.device, frame);
      const reply = await this._pellix.getHandShakeEncryptData(frame);
      log(`_replyHandShake: ${toHex(reply)}`);
      if (res.released || reply.length === 0) return;
      await this._central.writeWithoutResponse(ffe3, reply);
    } catch (error) {
      this._dispatch({ type: "setupFailed", link, why: `_replyHandShake error: ${String(error)}` });
    }
  }

  /**
   * Where the platform hides the advertisement (Web Bluetooth without `watchAdvertisements`), the
   * display's MAC arrives first in its challenge; the command set and the parser take it from there.
   */
  private _learnMac(model: BleDeviceModel, frame: Uint8Array): void {
    if (!allZero(model.bleData.mac)) return;
    const challenge = parseH2(frame);
    if (!challenge || allZero(challenge.mac)) return;
    model.bleData.mac.set(challenge.mac);
    this._initUtils(model);
  }

  private async _getBmVersion46(link: number): Promise<void> {
    const ffe3 = this._links.get(link)?.characteristics?.ffe3;
    if (!ffe3) return;
    const frame = TreloCmdUtils.getTreloA6Data(BM_VERSION_PAYLOAD);
    log(`_getBmVersion46: ${toHex(frame)}`);
    await this._central
      .writeWithoutResponse(ffe3, frame)
      .catch((error: unknown) => log(`_getBmVersion46 error: ${String(error)}`));
  }

  private async _checkHandShake(link: number, frame: Uint8Array): Promise<void> {
    let accepted = false;
    try {
      accepted = await this._pellix.checkHandShakeStatus(frame);
      log(`handShakeStatus: ${accepted}`);
    } catch (error) {
      log(`handShakeStatus error: ${String(error)}`);
    }
    // The MTU is the verdict's own, authenticated by its tag.
    const mtu = accepted ? (parseH4(frame)?.mtu ?? null) : null;
    this._dispatch({ type: "verdict", link, accepted, mtu });
  }

  /** Commands reach FFE1 only once the display has proved the product key; held ones go first. */
  private _openCommands(link: number): void {
    const res = this._links.get(link);
    const ffe1 = res?.characteristics?.ffe1;
    if (!res || !ffe1) return;
    const central = this._central;
    res.commands.open({ writeWithoutResponse: (bytes) => central.writeWithoutResponse(ffe1, bytes) });
    res.openReplies((frame) => void this.parseUtils.parseData(frame));
  }

  /** The link is done with: no command is written on it and its plug-in session ends. */
  private _releaseLink(link: number): void {
    const res = this._links.get(link);
    if (!res || res.released) return;
    res.release();
    if (this.cmdUtils.writeCharacteristic === res.commands) this.cmdUtils.writeCharacteristic = undefined;
    this.parseUtils.dispose();
    this._pellix.endSession();
  }

  // --- initialisation ----------------------------------------------------------------------------

  private _doDeviceInit(link: number): void {
    const res = this._links.get(link);
    if (!res) return;
    const cmd = this.cmdUtils;
    const queries: (() => Promise<void>)[] = [
      () => cmd.getPswSetting(),
      () => cmd.setDeviceTimeStamp(Date.now()),
      () => cmd.getSupFuncList(),
      () => cmd.getDeviceInfo(),
      () => cmd.getScreenState(),
      () => cmd.getScreenRotate(),
      () => cmd.getController(),
      () => cmd.getClockStyles(),
      () => cmd.getFlashVersion(),
    ];
    queries.forEach((query, i) => {
      res.addTimer(
        `init${i}`,
        doDelay(i * INIT_STEP_MS, () => {
          query().catch((error: unknown) => log(`device init write failed: ${String(error)}`));
        }),
      );
    });
  }

  // --- helpers -----------------------------------------------------------------------------------

  private async _letGo(keepSelected: boolean): Promise<void> {
    const link = currentLink(this._state)?.link;
    this._dispatch({ type: "disconnectRequested", keepSelected });
    if (link !== undefined) await this._until(() => currentLink(this._state)?.link !== link);
  }

  /** Completes once `done` holds after a change of the state (or the manager is disposed). */
  private _until(done: () => boolean): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = () => {
        if (!done() && !this._state.disposed) return false;
        resolve();
        return true;
      };
      if (!check()) this._waiters.add(check);
    });
  }

  private _initUtils(model: BleDeviceModel): void {
    this.cmdUtils.initialize(model.bleData.mac, model.bleData.cid);
    this.parseUtils.mac = model.bleData.mac;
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
