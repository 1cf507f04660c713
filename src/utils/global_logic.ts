import { makeAutoObservable } from "mobx";
import { settings } from "../config/settings";
import { type AppLocale, systemLocale } from "../config/translations/locales";
import { TreloDeviceData } from "../model/trelo_device_data";
import { TreloLanguageItem, TreloLanguageType } from "../model/trelo_language_item";
import { findController, registerLazyController } from "./controller_registry";

/**
 * The one application-wide state: display geometry, colour type, screen state, brightness, rotation,
 * link packet length, versions, the chosen language and the current display. Nothing here is stored.
 */
export class GlobalLogic {
  currentLanguage: TreloLanguageItem;
  deviceData: TreloDeviceData | null = new TreloDeviceData(
    0x007a,
    0,
    0,
    "00:11:22:33:44:55",
    "KV52H1S1.0.0_20250723",
  );
  /** Bytes per BLE write: 20 until the link reports a larger MTU (then MTU − 3); 250 for old modules. */
  packetLength = 20;
  screenWidth = 64;
  screenHeight = 16;
  /** 0 RGB, anything else mono. */
  screenColorType = 0;
  /** 1 on, 0 off. */
  screenState = 1;
  /** 0 to 100. */
  brightness = 1;
  /** 0 upright, 1 turned 180 degrees. */
  screenRotate = 0;
  /** True while the device list panel or an update screen is open: no automatic reconnect then. */
  pauseAutoConnect = false;
  deviceName = "16*64_0000";
  deviceMac = "00:00:00:00:00:00";
  bmVersion = "1.00";
  flashVersion = "KV52FLH1S1.0.0_20250801";
  newAppVersion = "";
  appDownloadUrl: string = settings.appDownloadUrl;

  private readonly _systemLocale: () => AppLocale;

  constructor(system: () => AppLocale = systemLocale) {
    this._systemLocale = system;
    this.currentLanguage = new TreloLanguageItem(TreloLanguageType.auto, system(), false);
    makeAutoObservable<GlobalLogic, "_systemLocale">(this, { _systemLocale: false });
  }

  /** Resolves auto by the system language: "zh" gives zh, anything else en (never zhTw). */
  getLanguageType(type: TreloLanguageType): TreloLanguageType {
    if (type !== TreloLanguageType.auto) return type;
    return this._systemLocale().languageCode === "zh" ? TreloLanguageType.zh : TreloLanguageType.en;
  }

  get currentLanguageType(): TreloLanguageType {
    return this.getLanguageType(this.currentLanguage.type);
  }

  /** Simplified Chinese only: a Traditional Chinese choice counts as not Chinese. */
  get isChinese(): boolean {
    return this.currentLanguageType === TreloLanguageType.zh;
  }

  get urlPrivacy(): string {
    return this.getLanguageType(this.currentLanguage.type) === TreloLanguageType.zh
      ? settings.urlPrivacyZh
      : settings.urlPrivacyEn;
  }

  get urlService(): string {
    return this.isChinese ? settings.urlServiceZh : settings.urlServiceEn;
  }
}

/** Registers the lazy factory; the instance comes into being at its first lookup. */
export function registerGlobalLogic(): void {
  registerLazyController(GlobalLogic, () => new GlobalLogic());
}

/** The one `GlobalLogic` (registered on demand, so tools and tests can read it too). */
export function globalLogic(): GlobalLogic {
  registerGlobalLogic();
  return findController(GlobalLogic);
}
