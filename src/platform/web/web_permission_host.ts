import type { PermissionHost, PermissionKind, PermissionStatus } from "../permission_host";

/** Web Bluetooth wants no runtime permission of its own, so the web reports a level above 30. */
const WEB_SDK_LEVEL = 33;

interface NavigatorLike {
  bluetooth?: object;
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  mediaDevices?: {
    getUserMedia(constraints: { video: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
  };
}

/**
 * Permissions as the browser models them: Bluetooth is Web Bluetooth being there (the per-device
 * choice happens in the browser's chooser; Bluetooth switched off is the adapter's state, which the
 * central reports, not a refused permission); the camera is the browser's camera permission;
 * location and photos need nothing.
 */
export class WebPermissionHost implements PermissionHost {
  constructor(
    private readonly _navigator: NavigatorLike = globalThis.navigator as unknown as NavigatorLike,
  ) {}

  async sdkLevel(): Promise<number> {
    return WEB_SDK_LEVEL;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case "bluetoothScan":
      case "bluetoothConnect":
        return this._bluetooth();
      case "camera":
        return this._camera();
      case "location":
      case "photos":
        return "granted";
    }
  }

  async request(kinds: PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>> {
    const result: Record<PermissionKind, PermissionStatus> = {
      bluetoothScan: "denied",
      bluetoothConnect: "denied",
      location: "granted",
      camera: "denied",
      photos: "granted",
    };
    for (const kind of kinds) {
      result[kind] = kind === "camera" ? await this._requestCamera() : await this.status(kind);
    }
    return result;
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings.
    return false;
  }

  private async _bluetooth(): Promise<PermissionStatus> {
    return this._navigator?.bluetooth ? "granted" : "restricted";
  }

  private async _camera(): Promise<PermissionStatus> {
    const permissions = this._navigator?.permissions;
    if (!permissions) return this._navigator?.mediaDevices ? "denied" : "restricted";
    try {
      const { state } = await permissions.query({ name: "camera" });
      if (state === "granted") return "granted";
      // The browser no longer prompts once the user blocked the site.
      if (state === "denied") return "permanentlyDenied";
      return "denied";
    } catch {
      return "denied";
    }
  }

  private async _requestCamera(): Promise<PermissionStatus> {
    const media = this._navigator?.mediaDevices;
    if (!media) return "restricted";
    try {
      const stream = await media.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch {
      return this._camera();
    }
  }
}
