import { makeAutoObservable } from "mobx";
import { toPage, toPageAnimationOrPic } from "../../config/navigation";
import { Pages } from "../../config/pages";
import type { TranslationKey } from "../../config/translations/en";
import { t } from "../../config/translations/translate";
import { showAlertDialog } from "../../controls/alert_dialog";
import { closeDialog, isDialogShowing } from "../../controls/dialog_store";
import { showMessageBar, showToast } from "../../controls/toast_store";
import type { TreloDeviceModel } from "../../model/trelo_device_model";
import type { BleDevice } from "../../platform/ble_central";
import type { BleDeviceModel, BleManager } from "../../utils/ble_manager";
import { AppInfo } from "../../utils/channels/config_api";
import { registerController } from "../../utils/controller_registry";
import {
  bleMacArr,
  getIgnoreVerUpdate,
  writeBleMacArr,
  writeIgnoreVerUpdate,
} from "../../utils/extensions/storage_extension";
import { type GlobalLogic, globalLogic } from "../../utils/global_logic";
import { log } from "../../utils/log";
import type { StreamSubscription } from "../../utils/stream_utils";
import { TreloBluetoothState } from "../../utils/trelo_bluetooth_state";
import { type DevicePort, devicePort, setDevicePort } from "./device_port";
import { showAppVersionDialog, showConnectingDialog } from "./home_dialogs";
import type { HomeServices } from "./home_services";
import { drawerDeviceList, moduleVersionRule, newerAppVersion, nextPacketLength } from "./home_rules";
import { HomeFunctionType, HomeState } from "./state";

export type HomeLinkState = TreloBluetoothState;

/** The side panel scans for these services. */
const SCAN_SERVICES = ["F0A0", "FFE0"];

/** The device port served by the connection manager and its command set. */
function managerPort(manager: BleManager): DevicePort {
  return {
    isConnected: () => manager.state === TreloBluetoothState.connected,
    setScreenState: (state, brightness) => void manager.cmdUtils.setScreenState(state, brightness),
    setScreenRotate: (value) => void manager.cmdUtils.setScreenRotate(value),
    clearScreen: () => void manager.cmdUtils.clearScreen(),
  };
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

  private _services: HomeServices | null = null;
  private _manager: BleManager | null = null;
  private _closed = false;
  private _listeners: StreamSubscription[] = [];
  private _mtuSubscription: { deviceId: string; unsubscribe(): void } | null = null;
  private _drawerSubscriptions: { cancel(): void }[] = [];
  private _successArmed = false;
  private _connectingDialog: number | null = null;
  private _forcedUpdateDialog: number | null = null;

  constructor(
    readonly global: GlobalLogic = globalLogic(),
    private readonly _device: () => DevicePort = devicePort,
  ) {
    this.rememberedMac = bleMacArr();
    makeAutoObservable<
      HomeLogic,
      | "_device"
      | "_services"
      | "_closed"
      | "_manager"
      | "_listeners"
      | "_mtuSubscription"
      | "_drawerSubscriptions"
      | "_successArmed"
      | "_connectingDialog"
      | "_forcedUpdateDialog"
    >(this, {
      global: false,
      _device: false,
      _services: false,
      _closed: false,
      _manager: false,
      _listeners: false,
      _mtuSubscription: false,
      _drawerSubscriptions: false,
      _successArmed: false,
      _connectingDialog: false,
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
    this._device().setScreenState(1, level);
  }

  /** Power button: toggles the global screen state and sends it with the global brightness. */
  togglePower(): void {
    if (!this.state.connected) return;
    this.global.screenState = this.global.screenState === 0 ? 1 : 0;
    this._device().setScreenState(this.global.screenState, this.global.brightness);
  }

  onFunctionTap(type: HomeFunctionType): void {
    switch (type) {
      case HomeFunctionType.animation:
        void toPageAnimationOrPic(false, true);
        return;
      case HomeFunctionType.pic:
        void toPageAnimationOrPic(false, false);
        return;
      case HomeFunctionType.text:
        toPage(Pages.text);
        return;
      case HomeFunctionType.diyPic:
        toPage(Pages.diyPic);
        return;
      case HomeFunctionType.clock:
        toPage(Pages.clock);
        return;
      case HomeFunctionType.controller:
        toPage(Pages.remoteControl);
        return;
      case HomeFunctionType.settings:
        toPage(Pages.settings);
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

  private _svc(): HomeServices {
    if (!this._services) throw new Error("home services used before they were loaded");
    return this._services;
  }

  private _getManager(): BleManager {
    if (!this._manager) this._manager = this._svc().manager();
    return this._manager;
  }

  /** Loads the device and cloud side once; every device operation waits for it. */
  async ready(): Promise<HomeServices> {
    if (!this._services) this._services = (await import("./home_services")).homeServices;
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
    registerController(services.versionProvider());
    const manager = this._getManager();
    const permissionUtils = services.permissions();
    setDevicePort(managerPort(manager));
    const parse = manager.parseUtils;
    this._listeners = [
      parse.screenStateController.listen((r) => this._onScreenState(r.screenState, r.brightness)),
      parse.screenRotateController.listen((value) => {
        this.global.screenRotate = value;
      }),
      manager.stateController.listen(() => this._followMtu()),
      parse.screenInfoController.listen((r) => {
        this.global.screenWidth = r.width;
        this.global.screenHeight = r.height;
        this.global.screenColorType = r.colorType;
      }),
      manager.stateController.listen((state) => {
        this.setLinkState(state);
        if (state === TreloBluetoothState.disconnected) {
          void services.permissions().requestBlePermission(() => this.autoReconnect());
        }
      }),
      parse.bmVersionController.listen((text) => this._onModuleVersion(text)),
      manager.deviceController.listen((model) => this._onCurrentDevice(model)),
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
    this._mtuSubscription?.unsubscribe();
    this._mtuSubscription = null;
    this.closeDrawer();
    setDevicePort({ ...devicePort(), isConnected: () => false });
    const manager = this._manager;
    this._manager = null;
    if (manager) void manager.dispose();
  }

  /** Reconnects to the remembered display, unless none is remembered or the panel is open. */
  async autoReconnect(): Promise<void> {
    const mac = bleMacArr();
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

  private _followMtu(): void {
    const current = this._getManager().deviceController.latestValue;
    if (!current) return;
    if (this._mtuSubscription?.deviceId === current.device.id) return;
    this._mtuSubscription?.unsubscribe();
    const subscription = this._getManager()
      .central.mtu(current.device)
      .subscribe((mtu) => {
        this.global.packetLength = nextPacketLength(this.global.packetLength, mtu);
      });
    this._mtuSubscription = { deviceId: current.device.id, unsubscribe: () => subscription.unsubscribe() };
  }

  private _onModuleVersion(text: string): void {
    if (text === "") return;
    this.global.bmVersion = text;
    if (this.global.deviceData) this.global.deviceData.version = text;
    const rule = moduleVersionRule(text);
    if (rule.packetLength250) this.global.packetLength = 250;
    if (rule.forcedUpdate) this._showForcedUpdate();
  }

  /** Stays until the app ends; one at a time, however often the report repeats. */
  private _showForcedUpdate(): void {
    if (this._forcedUpdateDialog !== null) return;
    this._forcedUpdateDialog = showAlertDialog({
      content: t("key_forced_update_tips"),
      okText: t("key_forced_update_btn"),
      willPop: false,
      interruptDismiss: true,
      keys: { content: "key_forced_update_tips", ok: "key_forced_update_btn" },
      onOk: () => toPage(Pages.ota),
    });
  }

  private _onCurrentDevice(model: BleDeviceModel | null): void {
    if (!model) return;
    this.global.deviceData = model.toTreloDeviceData();
    writeBleMacArr(model.bleData.mac);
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
      const services = await this.ready();
      if (!(await services.checkNetwork())) return;
      const provider = registerController(services.versionProvider());
      const nonce = String(Math.floor(Math.random() * 1_000_000) + 1);
      const response = await provider.checkOTAVersion(services.versionRequest(nonce));
      const offered = response.body?.data?.firstVersion;
      const installed = AppInfo.isLoaded ? AppInfo.version : "";
      const version = newerAppVersion(installed, offered, getIgnoreVerUpdate);
      if (version === null) return;
      this.global.newAppVersion = version;
      showAppVersionDialog(version, this.global.appDownloadUrl, () => void writeIgnoreVerUpdate(version));
    } catch (error) {
      log(`app version check failed: ${String(error)}`);
    }
  }

  // ---- side panel ----

  /** The add button: permission, adapter, then the panel. */
  async openDrawer(): Promise<void> {
    const permissionUtils = (await this.ready()).permissions();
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
      showMessageBar(t("key_blue_scan_permission_err_android"), { error: true });
    });
  }

  private _onDrawerLinkState(state: HomeLinkState): void {
    this.setLinkState(state);
    if (state !== TreloBluetoothState.connected) this._successArmed = true;
    if (this.isConnected) {
      this.state.setConnected(true);
      this._copyCurrentDevice();
      if (this._successArmed) {
        showToast(t("key_device_connect_success"), { position: "middle", durationMs: 1000 });
        if (this._connectingDialog !== null) closeDialog(this._connectingDialog);
        else if (isDialogShowing()) closeDialog();
        this._connectingDialog = null;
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
  }

  /** A row of a display that is not connected: drop the current one, show the dialog, connect. */
  tapDevice(device: TreloDeviceModel<BleDevice>): void {
    const manager = this._getManager();
    if (manager.deviceController.latestValue) void manager.disconnect();
    this._connectingDialog = showConnectingDialog();
    this.changeSelectedDevice(device);
    manager.connectDevice(device).catch((error) => log(`connect failed: ${String(error)}`));
  }
}
