import { type TranslationKey, t } from "../config/translations/translate";
import type { AlertDialogRequest, DialogPort } from "../platform/dialog_port";
import type { PermissionHost, PermissionKind } from "../platform/permission_host";
import { getBleCentral } from "../platform/ble_central_instance";
import { ScriptedPermissionHost } from "../platform/sim/scripted_permission_host";
import { WebPermissionHost } from "../platform/web/web_permission_host";
import { log } from "./log";

export type PermissionAction = () => void | Promise<void>;

/** What `requestOpenBle` needs of the BLE central: the request to switch the adapter on. */
export interface AdapterSwitch {
  turnOn(): Promise<void>;
}

export interface PermissionPorts {
  host: PermissionHost;
  dialogs: DialogPort;
  adapter: AdapterSwitch;
}

/** Android 12 (SDK 31) brought the Bluetooth scan and connect permissions; before it BLE needed location. */
const LAST_LOCATION_SDK = 30;
/** The retry counter starts here and returns here whenever the settings page opens. */
const FIRST_TRY = 1;
const MAX_TRIES = 2;

/** Until the app shell installs its dialog, a flow sees no dialog and its explanation counts as cancelled. */
const noDialogs: DialogPort = {
  isDialogOpen: () => false,
  showAlertDialog: (request) => {
    log(`permission dialog not shown (no dialog installed): ${request.keys.content}`);
    request.onCancel?.();
  },
};

let instance: PermissionUtils | undefined;

/**
 * Runtime permissions: explains each request in the app's dialog, retries once, then sends the user
 * to the app's settings. One instance per process (`permissionUtils` and `new PermissionUtils()`
 * both return it); its ports are installed with `configure`.
 */
export class PermissionUtils {
  /** Shared by every kind of permission. */
  private _retryCount = FIRST_TRY;
  private _host: PermissionHost | undefined;
  private _dialogs: DialogPort = noDialogs;
  private _adapter: AdapterSwitch | undefined;
  private _defaultsApplied = false;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: the one instance per process
    if (instance) return instance;
    instance = this;
  }

  /** Installs ports; the ones not given stay as they are. */
  configure(ports: Partial<PermissionPorts>): this {
    if (ports.host) this._host = ports.host;
    if (ports.dialogs) this._dialogs = ports.dialogs;
    if (ports.adapter) this._adapter = ports.adapter;
    return this;
  }

  /** The retry counter, for tests and diagnostics. */
  get retryCount(): number {
    return this._retryCount;
  }

  /** Back to the state of a new instance (tests). */
  reset(): void {
    this._retryCount = FIRST_TRY;
  }

  async hasBlePermission(): Promise<boolean> {
    const host = this._requireHost();
    if ((await host.sdkLevel()) > LAST_LOCATION_SDK)
      return (await host.status("bluetoothScan")) === "granted";
    return (await host.status("location")) === "granted";
  }

  async requestBlePermission(action: PermissionAction): Promise<void> {
    if ((await this._requireHost().sdkLevel()) > LAST_LOCATION_SDK) await this._bluetoothFlow(action);
    else await this.checkLocationPermission(action);
  }

  async checkLocationPermission(action: PermissionAction): Promise<void> {
    await this._singleFlow(
      "location",
      "key_permission_application",
      "key_requires_location_permission",
      action,
    );
  }

  /** `explanation` is the key of the dialog text the caller chose. */
  async requestCameraPermission(action: PermissionAction, explanation: TranslationKey): Promise<void> {
    await this._singleFlow("camera", "key_dialog_common_title", explanation, action);
  }

  async hasCameraPermission(): Promise<boolean> {
    return (await this._requireHost().status("camera")) === "granted";
  }

  /** No permission is asked for the album. */
  async requestMediaLibraryPermission(action: PermissionAction): Promise<void> {
    await action();
  }

  /** Asks the user to switch Bluetooth on; OK asks the central to turn the adapter on. */
  requestOpenBle(): void {
    const dialogs = this._requireDialogs();
    if (dialogs.isDialogOpen()) return;
    dialogs.showAlertDialog(
      this._dialog(
        "key_bluetooth_enable",
        "key_bluetooth_turned_off_sub",
        "key_open",
        "key_dialog_common_cancel",
        () => {
          const adapter = this._requireAdapter();
          void adapter?.turnOn().catch((error: unknown) => log(`turn on Bluetooth failed: ${String(error)}`));
        },
      ),
    );
  }

  private async _bluetoothFlow(action: PermissionAction): Promise<void> {
    if ((await this._requireHost().status("bluetoothScan")) === "granted") {
      await action();
      return;
    }
    this._explainBluetooth(action);
  }

  private _explainBluetooth(action: PermissionAction): void {
    const content = t("key_app_name") + t("key_bluetooth_permission");
    this._explain(
      {
        title: t("key_permission_application"),
        content,
        keys: { title: "key_permission_application", content: "key_bluetooth_permission" },
      },
      async () => {
        const result = await this._requireHost().request(["bluetoothScan", "bluetoothConnect"]);
        log(`权限申请结果: ${result.bluetoothScan}, ${result.bluetoothConnect}`);
        if (result.bluetoothScan === "granted" && result.bluetoothConnect === "granted") await action();
        else await this._reRequest(() => this._explainBluetooth(action));
      },
    );
  }

  private async _singleFlow(
    kind: PermissionKind,
    title: TranslationKey,
    text: TranslationKey,
    action: PermissionAction,
  ): Promise<void> {
    if ((await this._requireHost().status(kind)) === "granted") {
      await action();
      return;
    }
    this._explainSingle(kind, title, text, action);
  }

  private _explainSingle(
    kind: PermissionKind,
    title: TranslationKey,
    text: TranslationKey,
    action: PermissionAction,
  ): void {
    this._explain({ title: t(title), content: t(text), keys: { title, content: text } }, async () => {
      const status = (await this._requireHost().request([kind]))[kind];
      switch (status) {
        case "granted":
          await action();
          break;
        case "denied":
        case "provisional":
          await this._reRequest(() => this._explainSingle(kind, title, text, action));
          break;
        case "permanentlyDenied":
          await this._openAppSettings();
          break;
        case "restricted":
        case "limited":
          break;
      }
    });
  }

  /** The explanation dialog of every flow; nothing happens while another dialog is open. */
  private _explain(
    texts: { title: string; content: string; keys: { title: string; content: string } },
    onOk: () => Promise<void>,
  ): void {
    const dialogs = this._requireDialogs();
    if (dialogs.isDialogOpen()) return;
    dialogs.showAlertDialog({
      title: texts.title,
      content: texts.content,
      okText: t("key_agree"),
      cancelText: t("key_disagree"),
      keys: { ...texts.keys, ok: "key_agree", cancel: "key_disagree" },
      onOk: () => void onOk().catch((error: unknown) => log(`permission flow failed: ${String(error)}`)),
    });
  }

  private async _reRequest(again: () => void): Promise<void> {
    if (this._retryCount < MAX_TRIES) {
      this._retryCount += 1;
      again();
    } else {
      await this._openAppSettings();
    }
  }

  private async _openAppSettings(): Promise<void> {
    this._retryCount = FIRST_TRY;
    const opened = await this._requireHost().openAppSettings();
    if (!opened) log("openAppSettings: no settings page on this platform");
  }

  private _dialog(
    title: TranslationKey,
    content: TranslationKey,
    ok: TranslationKey,
    cancel: TranslationKey,
    onOk: () => void,
  ): AlertDialogRequest {
    return {
      title: t(title),
      content: t(content),
      okText: t(ok),
      cancelText: t(cancel),
      keys: { title, content, ok, cancel },
      onOk,
    };
  }

  /** The platform's ports for those `configure` has not set: the browser's host, else a granting one. */
  private _applyDefaults(): void {
    if (this._defaultsApplied) return;
    this._defaultsApplied = true;
    if (!this._host) {
      this._host = isBrowser() ? new WebPermissionHost() : ScriptedPermissionHost.grantingAll();
    }
    if (!this._adapter) this._adapter = { turnOn: () => getBleCentral().turnOn() };
  }

  private _requireHost(): PermissionHost {
    if (!this._host) this._applyDefaults();
    if (!this._host)
      throw new Error("no permission host installed: call permissionUtils.configure({ host })");
    return this._host;
  }

  private _requireDialogs(): DialogPort {
    this._applyDefaults();
    return this._dialogs;
  }

  private _requireAdapter(): AdapterSwitch | undefined {
    if (!this._adapter) this._applyDefaults();
    return this._adapter;
  }
}

function isBrowser(): boolean {
  return typeof window !== "undefined" && typeof navigator !== "undefined";
}

/** The process-wide instance. */
export const permissionUtils: PermissionUtils = new PermissionUtils();
