import { makeAutoObservable } from "mobx";
import { version as packageVersion, buildNumber as packageBuildNumber } from "../../../package.json";
import { callHost, type HostMessenger, hostChannelName, localHostMessenger } from "./host_channel";

/** Whether the app was ended while its window could not be closed (the app then shows an ended page). */
class AppLifecycle {
  ended = false;

  constructor() {
    makeAutoObservable(this);
  }

  markEnded(): void {
    this.ended = true;
  }
}

export const appLifecycle = new AppLifecycle();

/** The browser's way to end the app: close the window when allowed, else show the ended page. */
export function webExit(win: Pick<Window, "close" | "closed"> = window): void {
  win.close();
  // A window the script did not open stays open; the app then has nothing left to do.
  if (!win.closed) appLifecycle.markEnded();
}

/** The web build's host: `ConfigApi.exit` closes the window, or shows the ended page. */
export function webHostMessenger(): HostMessenger {
  return localHostMessenger({ [hostChannelName("ConfigApi", "exit")]: () => webExit() });
}

/** The host interface that ends the app, over the root's host messenger. */
export class ConfigApi {
  constructor(private readonly _host: HostMessenger) {}

  async exit(): Promise<void> {
    await callHost(this._host, "ConfigApi", "exit", []);
  }
}

/** The installed app's version name and build number, loaded once at start-up. */
export class AppInfo {
  private static _info: { version: string; buildNumber: string } | null = null;

  static async load(): Promise<void> {
    AppInfo._info = { version: packageVersion, buildNumber: String(packageBuildNumber) };
  }

  static get isLoaded(): boolean {
    return AppInfo._info !== null;
  }

  static get version(): string {
    if (!AppInfo._info) throw new Error("AppInfo read before it was loaded");
    return AppInfo._info.version;
  }

  static get buildNumber(): string {
    if (!AppInfo._info) throw new Error("AppInfo read before it was loaded");
    return AppInfo._info.buildNumber;
  }
}

/** Whether `url` can be opened outside the app (web addresses only). */
export function canLaunchUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:";
  } catch {
    return false;
  }
}

/** Opens `url` in the browser, outside the app; false when it cannot be opened. */
export function launchUrl(url: string): boolean {
  if (!canLaunchUrl(url)) return false;
  window.open(url, "_blank", "noopener,noreferrer");
  return true;
}
