import { type TranslationKey, t } from "../config/translations/translate";
import type { AlertDialogRequest, DialogPort } from "../platform/dialog_port";
import type { PermissionHost, PermissionKind } from "../platform/permission_host";
import { log } from "./log";
import { SingleInstance } from "./single_instance";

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

const single = new SingleInstance<PermissionUtils, PermissionPorts>("PermissionUtils");

/**
 * Runtime permissions: explains each request in the app's dialog, retries once, then sends the user
 * to the app's settings. One instance per process, built by the composition root with its ports
 * (`permissionUtils` and `new PermissionUtils()` both return it; with other ports it throws).
 */
export class PermissionUtils {
  /** Shared by every kind of permission. */
  private _retryCount = FIRST_TRY;
  private readonly _host!: PermissionHost;
  private readonly _dialogs!: DialogPort;
  private readonly _adapter!: AdapterSwitch;

  constructor(ports?: PermissionPorts) {
    const existing = single.existing(ports);
    // biome-ignore lint/correctness/noConstructorReturn: the one instance per process
    if (existing) return existing;
    const { host, dialogs, adapter } = ports as PermissionPorts;
    this._host = host;
    this._dialogs = dialogs;
    this._adapter = adapter;
    single.register(this, { host, dialogs, adapter });
  }

  /** The process-wide instance; throws while the composition root has built none. */
  static get instance(): PermissionUtils {
    return single.current ?? new PermissionUtils();
  }

  /** Lets the process-wide slot go (its root is disposed): the next construction builds anew. */
  release(): void {
    single.release(this);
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
    const host = this._host;
    if ((await host.sdkLevel()) > LAST_LOCATION_SDK)
      return (await host.status("bluetoothScan")) === "granted";
    return (await host.status("location")) === "granted";
  }

  async requestBlePermission(action: PermissionAction): Promise<void> {
    if ((await this._host.sdkLevel()) > LAST_LOCATION_SDK) await this._bluetoothFlow(action);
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
    return (await this._host.status("camera")) === "granted";
  }

  /** No permission is asked for the album. */
  async requestMediaLibraryPermission(action: PermissionAction): Promise<void> {
    await action();
  }

  /** Asks the user to switch Bluetooth on; OK asks the central to turn the adapter on. */
  requestOpenBle(): void {
    const dialogs = this._dialogs;
    if (dialogs.isDialogOpen()) return;
    dialogs.showAlertDialog(
      this._dialog(
        "key_bluetooth_enable",
        "key_bluetooth_turned_off_sub",
        "key_open",
        "key_dialog_common_cancel",
        () => {
          void this._adapter
            .turnOn()
            .catch((error: unknown) => log(`turn on Bluetooth failed: ${String(error)}`));
        },
      ),
    );
  }

  private async _bluetoothFlow(action: PermissionAction): Promise<void> {
    if ((await this._host.status("bluetoothScan")) === "granted") {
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
        const result = await this._host.request(["bluetoothScan", "bluetoothConnect"]);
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
    if ((await this._host.status(kind)) === "granted") {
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
      const status = (await this._host.request([kind]))[kind];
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
    const dialogs = this._dialogs;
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
    const opened = await this._host.openAppSettings();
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
}

/** The process-wide instance, as the composition root built it. */
export const permissionUtils: PermissionUtils = new Proxy({} as PermissionUtils, {
  get(_target, property) {
    const target = PermissionUtils.instance;
    const value = Reflect.get(target, property, target);
    return typeof value === "function" ? value.bind(target) : value;
  },
});
