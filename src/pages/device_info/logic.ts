import { makeAutoObservable } from "mobx";
import type { TranslationKey } from "../../config/translations/en";
import type { GlobalLogic } from "../../utils/global_logic";

export interface DeviceInfoRow {
  labelKey: TranslationKey;
  value: string;
}

/** The five rows, read from the global state when the screen is built. */
export function deviceInfoRows(global: GlobalLogic): DeviceInfoRow[] {
  return [
    { labelKey: "key_device_name", value: global.deviceName },
    { labelKey: "key_device_resolution", value: `${global.screenWidth}*${global.screenHeight}` },
    // The same words in every language.
    { labelKey: "key_device_color_type", value: global.screenColorType !== 0 ? "黑白" : "RGB" },
    { labelKey: "key_device_mac", value: global.deviceMac },
    { labelKey: "key_device_version", value: global.bmVersion },
  ];
}

/** What the device information screen uses. */
export interface DeviceInfoDeps {
  global: GlobalLogic;
}

export class DeviceInfoLogic {
  rows: DeviceInfoRow[];
  private readonly _global: GlobalLogic;

  constructor(deps: DeviceInfoDeps) {
    this._global = deps.global;
    this.rows = deviceInfoRows(this._global);
    makeAutoObservable<DeviceInfoLogic, "_global">(this, { _global: false });
  }

  /** Reads the values again (each time the screen is shown). */
  refresh(): void {
    this.rows = deviceInfoRows(this._global);
  }
}
