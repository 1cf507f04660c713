/**
 * The runtime-permission port: status and request of the permissions the app needs, the settings
 * page of the app, and the platform's version level (Android SDK level; the web reports above 30).
 */

export type PermissionKind = "bluetoothScan" | "bluetoothConnect" | "location" | "camera" | "photos";

export type PermissionStatus =
  | "granted"
  | "denied"
  /** Refused for good: the platform will not ask again; only the settings page can change it. */
  | "permanentlyDenied"
  /** Not in the user's hands (parental control, policy). */
  | "restricted"
  | "limited"
  | "provisional";

export interface PermissionHost {
  /** The platform's version level (Android SDK level); decides Bluetooth versus location. */
  sdkLevel(): Promise<number>;
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for the given permissions together; answers each. */
  request(kinds: PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>>;
  /** Opens the platform's settings page of this app; false when there is none to open. */
  openAppSettings(): Promise<boolean>;
}
