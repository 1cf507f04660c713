import type { PermissionHost, PermissionKind, PermissionStatus } from "../permission_host";

const BLUETOOTH: readonly PermissionKind[] = ["bluetoothScan", "bluetoothConnect"];

/**
 * Permissions of a browser without Bluetooth, where the only display in reach is the demo display
 * in the page: it needs no permission, so Bluetooth counts as granted; the camera and the rest are
 * the browser's as before.
 */
export class DemoOnlyPermissionHost implements PermissionHost {
  constructor(private readonly _browser: PermissionHost) {}

  sdkLevel(): Promise<number> {
    return this._browser.sdkLevel();
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return BLUETOOTH.includes(kind) ? "granted" : this._browser.status(kind);
  }

  async request(kinds: PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>> {
    const others = kinds.filter((kind) => !BLUETOOTH.includes(kind));
    const result = await this._browser.request(others);
    for (const kind of kinds) if (BLUETOOTH.includes(kind)) result[kind] = "granted";
    return result;
  }

  openAppSettings(): Promise<boolean> {
    return this._browser.openAppSettings();
  }
}
