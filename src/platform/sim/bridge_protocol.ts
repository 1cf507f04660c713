/**
 * The JSON protocol between `SimulatorCentral` (the app) and the simulator's bridge, one message per
 * WebSocket text frame. Bytes travel as plain hex text ("a60146476a"); UUIDs as the central port's
 * upper-case form; devices by their id (the MAC text).
 *
 * App → bridge: a request carries `id`; the bridge answers each with one `reply` of the same id.
 * Bridge → app: replies and unsolicited events (`ev`).
 */

export interface WireAdvertisement {
  id: string;
  name: string;
  rssi: number;
  /** Company identifier (decimal) → data as hex, in advertisement order. */
  manufacturerData: [number, string][];
  serviceUuids: string[];
}

export interface WireCharacteristic {
  uuid: string;
  properties: {
    read: boolean;
    write: boolean;
    writeWithoutResponse: boolean;
    notify: boolean;
    indicate: boolean;
  };
}

export interface WireService {
  uuid: string;
  characteristics: WireCharacteristic[];
}

export type BridgeRequest =
  | { id: number; op: "scan"; services: string[] }
  | { id: number; op: "stopScan" }
  | { id: number; op: "connect"; device: string; mtu: number }
  | { id: number; op: "disconnect"; device: string }
  | { id: number; op: "discover"; device: string }
  | { id: number; op: "notify"; device: string; characteristic: string; enabled: boolean }
  | { id: number; op: "write"; device: string; characteristic: string; value: string };

export type BridgeReply =
  { re: number; ok: true; services?: WireService[] } | { re: number; ok: false; error: string };

export type BridgeEvent =
  | { ev: "adapter"; state: "on" | "off" }
  | { ev: "advertisement"; advertisement: WireAdvertisement }
  | { ev: "connection"; device: string; state: "connected" }
  | { ev: "connection"; device: string; state: "disconnected"; code: number | null; description: string }
  | { ev: "mtu"; device: string; mtu: number }
  | { ev: "notification"; device: string; characteristic: string; value: string };

export type BridgeToApp = BridgeReply | BridgeEvent;

/** One end of a message channel; the WebSocket and the in-process pipe both fit. */
export interface BridgeTransport<In, Out> {
  send(message: Out): void;
  /** Registers the one receiver of incoming messages. */
  onMessage(receiver: (message: In) => void): void;
  /** Registers the one receiver of the channel's end. */
  onClose(receiver: () => void): void;
  close(): void;
}

/** Byte values travel as plain lower-case hex text. */
export { bytesToHexText, hexTextToBytes } from "../../utils/bytes_and_text";
