import { makeAutoObservable } from "mobx";
import { toPageAnimationOrPic } from "../../config/navigation";
import { Pages } from "../../config/pages";
import type { TranslationKey } from "../../config/translations/en";
import { t } from "../../config/translations/translate";
import type { TreloDeviceModel } from "../../model/trelo_device_model";
import type { BleDevice } from "../../platform/ble_central";
import { isDemoDisplayMac } from "../../platform/demo/demo_display_identity";
import type { DemoDisplayPort } from "../../platform/demo/demo_display_port";
import type { AppNavigation } from "../../root/app_navigation";
import type { AppUi } from "../../root/app_ui";
import type { BleDeviceModel, BleManager } from "../../utils/ble_manager";
import { registerController } from "../../utils/controller_registry";
import type { StorageExtension } from "../../utils/extensions/storage_extension";
import type { GlobalLogic } from "../../utils/global_logic";
import { log } from "../../utils/log";
import type { PermissionUtils } from "../../utils/permission_utils";
import type { StreamSubscription } from "../../utils/stream_utils";
import { TreloBluetoothState } from "../../utils/trelo_bluetooth_state";
import type { DevicePort } from "./device_port";
import {
  type ForcedUpdateAction,
  type ForcedUpdateEvent,
  forcedUpdateStep,
  initialForcedUpdateState,
} from "./forced_update";
import type { PixelMatrix } from "../text/matrix/matrix_data";
import type { HomeCloud } from "./home_cloud";
import {
  ConnectAttempt,
  type ConnectingDialog,
  type ConnectOutcome,
  connectOutcomeMessage,
} from "./connect_attempt";
import { drawerDeviceList, moduleVersionRule, newerAppVersion, packetLengthFor } from "./home_rules";
import { HomeFunctionType, HomeState } from "./state";

export type HomeLinkState = TreloBluetoothState;

/** The side panel scans for these services. */
const SCAN_SERVICES = ["F0A0", "FFE0"];

/** The device side the home screen drives (the root's `DeviceServices`). */
export interface HomeDevice {
  /** The connection manager; after the screen disposed it, the next one. */
  readonly manager: BleManager;
  readonly permissions: PermissionUtils;
  /** The display that runs in the page, where the device list offers it. */
  readonly demo?: DemoDisplayPort;
}

/** What the home screen uses; built by `home_wiring.ts` from the app's services. */
export interface HomeDeps {
  global: GlobalLogic;
  storage: Pick<
    StorageExtension,
    "bleMacArr" | "writeBleMacArr" | "getIgnoreVerUpdate" | "writeIgnoreVerUpdate"
  >;
  navigation: Pick<AppNavigation, "toPage" | "toPageForResult">;
  ui: Pick<AppUi, "showToast" | "showMessageBar" | "showAlertDialog" | "closeDialog" | "isDialogShowing">;
  /** Power and brightness commands to the connected display. */
  devicePort: DevicePort;
  /** The device side; its code loads after the first screen is drawn. */
  device(): Promise<HomeDevice>;
  /** The version request client and the network check; loaded like the device side. */
  cloud(): Promise<HomeCloud>;
  /** The installed app's version name; empty until start-up has read it. */
  installedVersion(): string;
  /** The connecting dialog, with its way out: `onCancel` runs when the user leaves it (cancel, back). */
  showConnectingDialog(onCancel: () => void): ConnectingDialog;
  showAppVersionDialog(version: string, downloadUrl: string, onIgnore: () => void): number;
}

/**
 * The home screen's controller, shared by the screen, its title bar and its side panel. While the
 * screen lives it copies every report of the device connection into the global state, reconnects to
 * the remembered display, forces a firmware update for old modules and checks for a newer app.
 */
export class HomeLogic {
  readonly state = new HomeState();
  linkState: HomeLinkState = TreloBluetoothState.bleOn;
  selectedDevice: BleDeviceModel | null = null;
  /** Remembered MAC bytes, read when the screen is built. */
  readonly rememberedMac: number[] | undefined;
  drawerOpen = false;
  drawerDevices: BleDeviceModel[] = [];

  readonly global: GlobalLogic;
  private _services: { device: HomeDevice; cloud: HomeCloud } | null = null;
  private _manager: BleManager | null = null;
  private _closed = false;
  private _listeners: StreamSubscription[] = [];
  private _drawerSubscriptions: { cancel(): void }[] = [];
  private _successArmed = false;
  private _connectingDialog: ConnectingDialog | null = null;
  private _attempt: ConnectAttempt | null = null;
  /** The current link's MTU and whether its module is old: together they give `packetLength`. */
  private _linkMtu = 23;
  private _oldModule = false;
  private _forcedUpdate = initialForcedUpdateState;
  /** The last module version reported: it may come before its display becomes current. */
  private _moduleVersion = "";
  private _forcedUpdateDialog: number | null = null;

  constructor(private readonly _deps: HomeDeps) {
    this.global = _deps.global;
    this.rememberedMac = _deps.storage.bleMacArr();
    makeAutoObservable<
      HomeLogic,
      | "_deps"
      | "_services"
      | "_closed"
      | "_manager"
      | "_listeners"
      | "_drawerSubscriptions"
      | "_successArmed"
      | "_connectingDialog"
      | "_attempt"
      | "_linkMtu"
      | "_oldModule"
      | "_forcedUpdate"
      | "_moduleVersion"
      | "_forcedUpdateDialog"
    >(this, {
      global: false,
      _deps: false,
      _services: false,
      _closed: false,
      _manager: false,
      _listeners: false,
      _drawerSubscriptions: false,
      _successArmed: false,
      _connectingDialog: false,
      _attempt: false,
      _linkMtu: false,
      _oldModule: false,
      _forcedUpdate: false,
      _moduleVersion: false,
      _forcedUpdateDialog: false,
    });
  }

  changeSelectedDevice(device: BleDeviceModel | null): void {
    this.selectedDevice = device;
  }

  setLinkState(state: HomeLinkState): void {
    this.linkState = state;
  }

  get isConnected(): boolean {
    return this.selectedDevice !== null && this.linkState === TreloBluetoothState.connected;
  }

  /** The demo display is the current display: the screen shows its LEDs live. */
  get showsDemoLeds(): boolean {
    return this.isConnected && this.selectedDevice !== null && isDemoDisplayMac(this.selectedDevice.macStr);
  }

  /** Follows the demo display's LEDs (nothing where it is not offered); returns the cancel. */
  watchDemoLeds(onFrame: (frame: PixelMatrix) => void): () => void {
    return this._services?.device.demo?.watchLeds(onFrame) ?? (() => {});
  }

  get isDisconnected(): boolean {
    return this.selectedDevice !== null && this.linkState === TreloBluetoothState.disconnected;
  }

  /** The title bar's second line: the device name, or a translation key. */
  get connectionLine(): { text: string } | { key: TranslationKey } {
    if (this.linkState === TreloBluetoothState.connected) {
      return { text: this.selectedDevice?.device.name || this.global.deviceName };
    }
    if (
      this.linkState !== TreloBluetoothState.disconnected &&
      this.rememberedMac &&
      this.rememberedMac.length > 0
    ) {
      return { key: "key_connecting_device" };
    }
    return { key: "key_connect_device_first" };
  }

  setBrightness(value: number): void {
    this.state.setBrightness(value);
  }

  /** Slider released: level = integer part of value × 100; also switches the display on. */
  onBrightnessEnd(value: number): void {
    this.state.setBrightness(value);
    if (!this.state.connected) return;
    // Rounded to 4 places first so that 0.29 × 100 (28.999…) is level 29.
    const level = Math.trunc(Math.round(value * 1e6) / 1e4);
    this._deps.devicePort.setScreenState(1, level);
  }

  /** Power button: toggles the global screen state and sends it with the global brightness. */
  togglePower(): void {
    if (!this.state.connected) return;
    this.global.screenState = this.global.screenState === 0 ? 1 : 0;
    this._deps.devicePort.setScreenState(this.global.screenState, this.global.brightness);
  }

  onFunctionTap(type: HomeFunctionType): void {
    switch (type) {
      case HomeFunctionType.animation:
        void toPageAnimationOrPic(this._deps.navigation, false, true);
        return;
      case HomeFunctionType.pic:
        void toPageAnimationOrPic(this._deps.navigation, false, false);
        return;
      case HomeFunctionType.text:
        this._deps.navigation.toPage(Pages.text);
        return;
      case HomeFunctionType.diyPic:
        this._deps.navigation.toPage(Pages.diyPic);
        return;
      case HomeFunctionType.clock:
        this._deps.navigation.toPage(Pages.clock);
        return;
      case HomeFunctionType.controller:
        this._deps.navigation.toPage(Pages.remoteControl);
        return;
      case HomeFunctionType.settings:
        this._deps.navigation.toPage(Pages.settings);
        return;
      default:
        // Kinds that are not offered do nothing.
        return;
    }
  }

  setDrawerOpen(open: boolean): void {
    this.drawerOpen = open;
  }

  setDrawerDevices(devices: BleDeviceModel[]): void {
    this.drawerDevices = devices;
  }

  // ---- device wiring ----

  private _svc(): { device: HomeDevice; cloud: HomeCloud } {
    if (!this._services) throw new Error("home services used before they were loaded");
    return this._services;
  }

  private _getManager(): BleManager {
    if (!this._manager) this._manager = this._svc().device.manager;
    return this._manager;
  }

  /** Loads the device and cloud side once; every device operation waits for it. */
  async ready(): Promise<{ device: HomeDevice; cloud: HomeCloud }> {
    if (!this._services) {
      const [device, cloud] = await Promise.all([this._deps.device(), this._deps.cloud()]);
      this._services = { device, cloud };
    }
    return this._services;
  }

  /** The screen starts: once the device side is loaded, the eight listeners, the version check, the reconnect. */
  onStart(): void {
    this._closed = false;
    void this.ready().then(() => {
      if (!this._closed) this._start();
    });
  }

  private _start(): void {
    const services = this._svc();
    registerController(services.cloud.versionProvider());
    const manager = this._getManager();
    const permissionUtils = services.device.permissions;
    const parse = manager.parseUtils;
    this._listeners = [
      parse.screenStateController.listen((r) => this._onScreenState(r.screenState, r.brightness)),
      parse.screenRotateController.listen((value) => {
        this.global.screenRotate = value;
      }),
      manager.mtuController.listen((mtu) => {
        this._linkMtu = mtu;
        this._updatePacketLength();
      }),
      parse.screenInfoController.listen((r) => {
        this.global.screenWidth = r.width;
        this.global.screenHeight = r.height;
        this.global.screenColorType = r.colorType;
      }),
      manager.stateController.listen((state) => {
        this.setLinkState(state);
        // The module rule belongs to the display of the link; the next one tells its own version.
        if (state !== TreloBluetoothState.connected && state !== TreloBluetoothState.connecting) {
          this._oldModule = false;
        }
        if (state === TreloBluetoothState.disconnected) {
          // Power and brightness go inert with the link, the panel open or not: they would reach
          // nothing. The next current-device event (a reconnect) enables them again.
          this.state.setConnected(false);
          this._forceUpdate({ type: "currentDevice", deviceId: null });
          void permissionUtils.requestBlePermission(() => this.autoReconnect());
        }
      }),
      parse.bmVersionController.listen((text) => this._onModuleVersion(text)),
      manager.deviceController.listen((model) => this._onCurrentDevice(model)),
      this._refusalNotices(manager),
      parse.flashVersionController.listen((text) => {
        if (text !== "") this.global.flashVersion = text;
      }),
    ];
    void this.checkAppVersion();
    void permissionUtils.requestBlePermission(() => this.autoReconnect());
  }

  /** The screen is removed: listeners cancelled and the connection manager disposed. */
  onClose(): void {
    this._closed = true;
    for (const listener of this._listeners) listener.cancel();
    this._listeners = [];
    this._attempt?.dispose();
    this._attempt = null;
    this._closeConnectingDialog();
    this.closeDrawer();
    const manager = this._manager;
    this._manager = null;
    if (manager) void manager.dispose();
  }

  /** Reconnects to the remembered display, unless none is remembered or the panel is open. */
  async autoReconnect(): Promise<void> {
    const mac = this._deps.storage.bleMacArr();
    if (!mac || mac.length === 0) return;
    if (this.global.pauseAutoConnect) return;
    await this._getManager().startScan(true, mac);
  }

  private _onScreenState(screenState: number, brightness: number): void {
    if (screenState < 0) return;
    this.global.screenState = screenState;
    this.global.brightness = brightness;
    this.state.setBrightness(brightness / 100);
  }

  private _updatePacketLength(): void {
    this.global.packetLength = packetLengthFor(this._linkMtu, this._oldModule);
  }

  private _onModuleVersion(text: string): void {
    if (text === "") return;
    this._moduleVersion = text;
    this.global.bmVersion = text;
    if (this.global.deviceData) this.global.deviceData.version = text;
    const rule = moduleVersionRule(text);
    this._oldModule = rule.packetLength250;
    this._updatePacketLength();
    if (rule.forcedUpdate) {
      const current = this._manager?.deviceController.latestValue;
      this._forceUpdate({ type: "oldModule", deviceId: current?.macStr ?? null });
    }
  }

  /** One step of the forced update; its dialog never traps and never covers the device panel. */
  private _forceUpdate(event: ForcedUpdateEvent): void {
    const step = forcedUpdateStep(this._forcedUpdate, event);
    this._forcedUpdate = step.state;
    for (const action of step.actions) this._runForcedUpdateAction(action);
  }

  private _runForcedUpdateAction(action: ForcedUpdateAction): void {
    switch (action) {
      case "showDialog":
        this._forcedUpdateDialog = this._deps.ui.showAlertDialog({
          content: t("key_forced_update_tips"),
          okText: t("key_forced_update_btn"),
          willPop: false,
          interruptDismiss: true,
          keys: { content: "key_forced_update_tips", ok: "key_forced_update_btn" },
          onOk: () => this._forceUpdate({ type: "goToUpdate" }),
        });
        return;
      case "closeDialog":
        if (this._forcedUpdateDialog !== null) this._deps.ui.closeDialog(this._forcedUpdateDialog);
        this._forcedUpdateDialog = null;
        return;
      case "openUpdateScreen":
        this._deps.navigation.toPage(Pages.ota);
        return;
    }
  }

  private _onCurrentDevice(model: BleDeviceModel | null): void {
    if (!model) return;
    this._forceUpdate({ type: "currentDevice", deviceId: model.macStr });
    const data = model.toTreloDeviceData();
    data.version = this._moduleVersion;
    this.global.deviceData = data;
    // The demo display is not remembered: the next start reconnects to the last real display.
    if (!isDemoDisplayMac(model.macStr)) this._deps.storage.writeBleMacArr(model.bleData.mac);
    this.changeSelectedDevice(model);
    this.state.setConnected(true);
    this._copyCurrentDevice();
  }

  private _copyCurrentDevice(): void {
    const current = this._getManager().deviceController.latestValue;
    if (!current) return;
    this.global.deviceName = current.device.name;
    this.global.deviceMac = current.macStr;
  }

  /** The app version check, once per start; any failure shows nothing. */
  async checkAppVersion(): Promise<void> {
    try {
      const { cloud } = await this.ready();
      if (!(await cloud.checkNetwork())) return;
      const provider = registerController(cloud.versionProvider());
      const nonce = String(Math.floor(Math.random() * 1_000_000) + 1);
      const response = await provider.checkOTAVersion(cloud.versionRequest(nonce));
      const offered = response.body?.data?.firstVersion;
      const storage = this._deps.storage;
      const version = newerAppVersion(this._deps.installedVersion(), offered, (v) =>
        storage.getIgnoreVerUpdate(v),
      );
      if (version === null) return;
      this.global.newAppVersion = version;
      this._deps.showAppVersionDialog(
        version,
        this.global.appDownloadUrl,
        () => void storage.writeIgnoreVerUpdate(version),
      );
    } catch (error) {
      log(`app version check failed: ${String(error)}`);
    }
  }

  // ---- side panel ----

  /** The add button: permission, adapter, then the panel. */
  async openDrawer(): Promise<void> {
    const permissionUtils = (await this.ready()).device.permissions;
    const open = async () => {
      await this._getManager()
        .central.stopScan()
        .catch(() => {});
      this._onDrawerOpened();
    };
    if (await permissionUtils.hasBlePermission()) {
      const adapter = this._getManager().central.adapterStateNow;
      if (adapter === "off" || adapter === "turningOff") {
        permissionUtils.requestOpenBle();
        return;
      }
      await open();
    } else {
      await permissionUtils.requestBlePermission(open);
    }
  }

  private _onDrawerOpened(): void {
    if (this.drawerOpen) return;
    this.setDrawerOpen(true);
    this._forceUpdate({ type: "panelOpened" });
    this.global.pauseAutoConnect = true;
    this._successArmed = false;
    const manager = this._getManager();
    const central = manager.central;
    this.setDrawerDevices(drawerDeviceList([], manager.deviceController.latestValue, (r) => r.device));
    const results = central.scanResults.subscribe((list) => {
      this.setDrawerDevices(drawerDeviceList(list, manager.deviceController.latestValue, (r) => r.device));
    });
    this._drawerSubscriptions = [
      { cancel: () => results.unsubscribe() },
      manager.stateController.listen((state) => this._onDrawerLinkState(state)),
    ];
    central.startScan({ withServices: SCAN_SERVICES }).catch((error) => {
      log(`scan failed: ${String(error)}`);
      this._deps.ui.showMessageBar(t("key_blue_scan_permission_err_android"), { error: true });
    });
  }

  private _onDrawerLinkState(state: HomeLinkState): void {
    this.setLinkState(state);
    if (state !== TreloBluetoothState.connected) this._successArmed = true;
    if (this.isConnected) {
      this.state.setConnected(true);
      this._copyCurrentDevice();
      if (this._successArmed) {
        this._deps.ui.showToast(t("key_device_connect_success"), { position: "middle", durationMs: 1000 });
        if (this._connectingDialog !== null) this._closeConnectingDialog();
        else if (this._deps.ui.isDialogShowing()) this._deps.ui.closeDialog();
        this.closeDrawer();
      }
    } else if (this.isDisconnected) {
      this.state.setConnected(false);
      if (!this._getManager().deviceController.latestValue) this.changeSelectedDevice(null);
    }
  }

  closeDrawer(): void {
    if (!this.drawerOpen) return;
    this.setDrawerOpen(false);
    for (const subscription of this._drawerSubscriptions) subscription.cancel();
    this._drawerSubscriptions = [];
    if (this._manager) void this._manager.central.stopScan().catch(() => {});
    this.global.pauseAutoConnect = false;
    this._forceUpdate({ type: "panelClosed" });
  }

  /**
   * A row of a display that is not connected: drop the current one (or give up the connect under
   * way), show the connecting dialog, connect. The dialog ends with the attempt: on success, with a
   * message when it failed or took too long, or when the user leaves it.
   */
  tapDevice(device: TreloDeviceModel<BleDevice>): void {
    const manager = this._getManager();
    const phase = manager.lifecycle.link.phase;
    if (phase === "connecting" || phase === "handshaking") manager.cancelConnect();
    else if (manager.deviceController.latestValue) void manager.disconnect();
    this._attempt?.dispose();
    this._closeConnectingDialog();
    this._connectingDialog = this._deps.showConnectingDialog(() => this._attempt?.cancel());
    this.changeSelectedDevice(device);
    this._attempt = new ConnectAttempt(manager, device, (outcome) => this._onAttemptEnd(outcome));
    manager.connectDevice(device).catch((error) => log(`connect failed: ${String(error)}`));
  }

  /**
   * A display that refuses the automatic reconnect (the remembered one, now with another key) is
   * said once per refusal; a refusal of the user's own pick is said by its attempt.
   */
  private _refusalNotices(manager: BleManager): StreamSubscription {
    let seen = manager.lifecycleController.latestValue.lastEnd?.link ?? 0;
    return manager.lifecycleController.listen(({ lastEnd }) => {
      if (!lastEnd || lastEnd.link <= seen) return;
      seen = lastEnd.link;
      if (lastEnd.reason === "refused" && !this._attempt) {
        this._deps.ui.showToast(t("key_device_refused_connection"), { position: "middle", durationMs: 3000 });
      }
    });
  }

  private _onAttemptEnd(outcome: ConnectOutcome): void {
    this._attempt = null;
    if (outcome.kind === "connected") return; // the panel's success notice closes the dialog
    this._closeConnectingDialog();
    const message = connectOutcomeMessage(outcome);
    if (message) this._deps.ui.showToast(t(message), { position: "middle", durationMs: 3000 });
    if (outcome.kind !== "cancelled" && !this._getManager().deviceController.latestValue) {
      this.changeSelectedDevice(null);
    }
  }

  private _closeConnectingDialog(): void {
    this._connectingDialog?.close();
    this._connectingDialog = null;
  }
}
