import { log } from "./log";

/** A kind of connection, as a connectivity service reports it; `none` means no connection. */
export type ConnectivityKind = "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "other" | "none";

/** Reports the current connection kinds, the primary one first. */
export type ConnectivitySource = () => Promise<ConnectivityKind[]>;

interface NavigatorConnection {
  type?: string;
}

interface NavigatorLike {
  onLine?: boolean;
  connection?: NavigatorConnection;
}

// Network Information API `type` values.
const KIND_OF_TYPE: Record<string, ConnectivityKind> = {
  wifi: "wifi",
  cellular: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  wimax: "other",
  other: "other",
  mixed: "other",
  unknown: "other",
  none: "none",
};

/**
 * The browser's view: `navigator.onLine`, refined by the Network Information API's connection type
 * where the browser has it. Without a `navigator` (Node) the network is taken as present.
 */
export const browserConnectivity: ConnectivitySource = async () => {
  const nav = (globalThis as { navigator?: NavigatorLike }).navigator;
  if (!nav || typeof nav.onLine !== "boolean") return ["other"];
  if (!nav.onLine) return ["none"];
  const type = nav.connection?.type;
  return [type !== undefined ? (KIND_OF_TYPE[type] ?? "other") : "other"];
};

/** True when the list is not empty and its first kind is a real connection. */
export function isConnected(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.length > 0 && kinds[0] !== "none";
}

export class NetworkUtils {
  /** True when a network is available; false (logged) when the platform cannot tell. */
  static async checkNetwork(source: ConnectivitySource = browserConnectivity): Promise<boolean> {
    try {
      return isConnected(await source());
    } catch (error) {
      log("Couldn't check connectivity status, error: " + String(error));
      return false;
    }
  }
}
