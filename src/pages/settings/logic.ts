/*
 * Reacts to taps in the settings list and keeps the rotate entry in step with the display. A tap
 * is first looked up in a table of plain page routes; types without a route get a connection
 * check, a confirmation dialog or nothing. The rotation lives in the shared global state as 0 or
 * 1, while the list holds a boolean copy that refresh() brings up to date.
 */
import { Pages } from "../../config/pages";
import { t } from "../../config/translations/translate";
import type { AppNavigation } from "../../root/app_navigation";
import type { AppUi } from "../../root/app_ui";
import type { GlobalLogic } from "../../utils/global_logic";
import type { DevicePort } from "../home/device_port";
import { SettingsItemType, SettingsState } from "./state";

/** What the settings list uses. */
export interface SettingsDeps {
  global: GlobalLogic;
  navigation: Pick<AppNavigation, "toPage">;
  ui: Pick<AppUi, "showToast" | "showAlertDialog">;
  device: DevicePort;
}

/**
 * Types missing here give undefined in onTap() and fall through to its special cases; rotate,
 * exportData and importData match none of those, so onTap() does nothing for them.
 */
const routes: Partial<Record<SettingsItemType, (typeof Pages)[keyof typeof Pages]>> = {
  [SettingsItemType.language]: Pages.language,
  [SettingsItemType.password]: Pages.passwordSet,
  [SettingsItemType.theme]: Pages.themeSet,
  [SettingsItemType.ota]: Pages.ota,
  [SettingsItemType.flashOta]: Pages.flashOta,
  [SettingsItemType.aboutUs]: Pages.aboutUs,
};

export class SettingsLogic {
  readonly state = new SettingsState();

  private readonly _global: GlobalLogic;

  constructor(private readonly _deps: SettingsDeps) {
    // Must be set before refresh(), which reads it.
    this._global = _deps.global;
    this.refresh();
  }

  /** Reads the rotation from the global state again (each time the list is shown). */
  refresh(): void {
    this.updateRotateItem(this._global.screenRotate === 0);
  }

  /** Replaces the rotate entry by a copy with `upright`. */
  updateRotateItem(upright: boolean): void {
    // Builds a new array and hands it to the setItems action; rows of other types stay the same
    // objects.
    this.state.setItems(
      this.state.items.map((item) => (item.type === SettingsItemType.rotate ? item.copyWith(upright) : item)),
    );
  }

  onTap(type: SettingsItemType): void {
    const route = routes[type];
    if (route) {
      this._deps.navigation.toPage(route);
      return;
    }
    if (type === SettingsItemType.deviceInfo) {
      if (!this._deps.device.isConnected()) this._deps.ui.showToast(t("key_connect_device_first"));
      else this._deps.navigation.toPage(Pages.deviceInfo);
    } else if (type === SettingsItemType.clearScreen) {
      this.confirmClearScreen();
    }
  }

  confirmClearScreen(): void {
    this._deps.ui.showAlertDialog({
      title: t("key_dialog_common_title"),
      content: t("key_dialog_clear_content"),
      okText: t("key_dialog_common_ok"),
      cancelText: t("key_dialog_common_cancel"),
      keys: {
        title: "key_dialog_common_title",
        content: "key_dialog_clear_content",
        ok: "key_dialog_common_ok",
        cancel: "key_dialog_common_cancel",
      },
      // The connection is checked on OK, not when the dialog opens, since the device can
      // disconnect in between.
      onOk: () => {
        if (this._deps.device.isConnected()) this._deps.device.clearScreen();
        else this._deps.ui.showToast(t("key_connect_device_first"));
      },
    });
  }

  /**
   * A rotation choice: the highlight moves at once; only a connected display is told. Without one
   * the user is told why nothing turned, as the other entries do.
   */
  chooseRotate(upright: boolean): void {
    this.updateRotateItem(upright);
    if (!this._deps.device.isConnected()) {
      this._deps.ui.showToast(t("key_connect_device_first"));
      return;
    }
    // 0° is stored as 0 and 180° as 1; refresh() compares with 0, so both places must keep this
    // encoding.
    const value = upright ? 0 : 1;
    this._deps.device.setScreenRotate(value);
    // Reached only with a connected display, so a choice made without one leaves the global value
    // as it was.
    this._global.screenRotate = value;
  }
}
