/*
 * Holds the settings rows as observable MobX state, along with the item types and their title
 * keys. A row is not edited in place: a change makes a new row with copyWith and swaps the whole
 * array through setItems.
 */
import { makeAutoObservable } from "mobx";
import type { TranslationKey } from "../../config/translations/en";

export enum SettingsItemType {
  language = 0,
  clearScreen = 1,
  deviceInfo = 2,
  password = 3,
  theme = 4,
  ota = 5,
  flashOta = 6,
  aboutUs = 7,
  rotate = 8,
  exportData = 9,
  importData = 10,
}

/**
 * Being a full Record, this fails to compile when a new type has no title key.
 */
export const settingsTitleKeys: Record<SettingsItemType, TranslationKey> = {
  [SettingsItemType.language]: "key_settings_language",
  [SettingsItemType.clearScreen]: "key_settings_clear",
  [SettingsItemType.deviceInfo]: "key_settings_device",
  [SettingsItemType.password]: "key_settings_password",
  [SettingsItemType.theme]: "key_settings_theme",
  [SettingsItemType.ota]: "key_ota_title",
  [SettingsItemType.flashOta]: "key_flash_ota_title",
  [SettingsItemType.aboutUs]: "key_settings_about_us",
  [SettingsItemType.rotate]: "key_settings_rotate",
  [SettingsItemType.exportData]: "key_settings_export",
  [SettingsItemType.importData]: "key_settings_import",
};

/** One row; for `rotate` the flag is true when 0° is chosen, the other types ignore it. */
export class SettingsItemData {
  constructor(
    readonly type: SettingsItemType,
    readonly flag: boolean,
  ) {}

  copyWith(flag: boolean): SettingsItemData {
    return new SettingsItemData(this.type, flag);
  }
}

export class SettingsState {
  /**
   * The order here is the order on the page, whatever the enum numbers are. The flag starts as
   * true, so rotate means 0° until the logic reads the global value.
   */
  items: SettingsItemData[] = [
    SettingsItemType.language,
    SettingsItemType.deviceInfo,
    SettingsItemType.flashOta,
    SettingsItemType.ota,
    SettingsItemType.exportData,
    SettingsItemType.importData,
    SettingsItemType.aboutUs,
    SettingsItemType.rotate,
  ].map((type) => new SettingsItemData(type, true));

  /**
   * Runs after the field initializers, so `items` already exists and becomes observable.
   */
  constructor() {
    makeAutoObservable(this);
  }

  /** Replaces the list (an action, so observers redraw once). */
  setItems(items: SettingsItemData[]): void {
    this.items = items;
  }

  /**
   * Gives true when the list has no rotate row, for example after setItems([]).
   */
  get rotateUpright(): boolean {
    return this.items.find((item) => item.type === SettingsItemType.rotate)?.flag ?? true;
  }
}
