import { makeAutoObservable } from "mobx";
import { toPage, toPageAnimationOrPic } from "../../config/navigation";
import { Pages } from "../../config/pages";
import type { TranslationKey } from "../../config/translations/en";
import { bleMacArr } from "../../utils/extensions/storage_extension";
import { type GlobalLogic, globalLogic } from "../../utils/global_logic";
import { type DevicePort, devicePort } from "./device_port";
import { HomeFunctionType, HomeState } from "./state";

/** The link states of the connection manager. */
export type HomeLinkState = "bleOff" | "bleOn" | "scanning" | "connecting" | "connected" | "disconnected";

/** One display in the side panel's list. */
export interface HomeDeviceEntry {
  /** Stable identity of the device handle. */
  readonly id: string;
  readonly name: string;
  readonly macText: string;
}

/** The home screen's controller, shared by the screen, its title bar and its side panel. */
export class HomeLogic {
  readonly state = new HomeState();
  linkState: HomeLinkState = "bleOn";
  selectedDevice: HomeDeviceEntry | null = null;
  /** Remembered MAC bytes, read when the screen is built. */
  readonly rememberedMac: number[] | undefined;
  drawerOpen = false;
  drawerDevices: HomeDeviceEntry[] = [];

  constructor(
    readonly global: GlobalLogic = globalLogic(),
    private readonly _device: () => DevicePort = devicePort,
  ) {
    this.rememberedMac = bleMacArr();
    makeAutoObservable<HomeLogic, "_device">(this, { _device: false, global: false });
  }

  changeSelectedDevice(device: HomeDeviceEntry | null): void {
    this.selectedDevice = device;
  }

  setLinkState(state: HomeLinkState): void {
    this.linkState = state;
  }

  get isConnected(): boolean {
    return this.selectedDevice !== null && this.linkState === "connected";
  }

  get isDisconnected(): boolean {
    return this.selectedDevice !== null && this.linkState === "disconnected";
  }

  /** The title bar's second line: the device name, or a translation key. */
  get connectionLine(): { text: string } | { key: TranslationKey } {
    if (this.linkState === "connected") return { text: this.selectedDevice?.name ?? this.global.deviceName };
    if (this.linkState !== "disconnected" && this.rememberedMac && this.rememberedMac.length > 0) {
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

  setDrawerDevices(devices: HomeDeviceEntry[]): void {
    this.drawerDevices = devices;
  }

  /** The add button. */
  async openDrawer(): Promise<void> {
    this.setDrawerOpen(true);
    this.global.pauseAutoConnect = true;
  }

  closeDrawer(): void {
    if (!this.drawerOpen) return;
    this.setDrawerOpen(false);
    this.global.pauseAutoConnect = false;
  }

  tapDevice(device: HomeDeviceEntry): void {
    this.changeSelectedDevice(device);
  }
}
