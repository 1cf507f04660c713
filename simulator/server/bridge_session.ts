/*
 * Plays the peripheral side of a BLE link for one app: requests come in through handle(), are
 * carried out against the shared fleet, and are answered with a reply bearing the request's id,
 * while events go out through _emit. A connect claims the fleet entry by setting its owner to this
 * session and creates an InMemoryLink; later requests find that link by MAC text. Link losses from
 * faults, from the fleet or from the link itself, and the app's own disconnect, all end in _drop,
 * which frees the entry and reports the disconnection. Link faults live on the fleet entry, so
 * they outlast a connection, and the one-shot kinds are cleared there once used. close() ends the
 * session and silences its events.
 */
import {
  type BridgeEvent,
  type BridgeRequest,
  type BridgeToApp,
  bytesToHexText,
  hexTextToBytes,
  type WireService,
} from "../../src/platform/sim/bridge_protocol";
import { ByteReader } from "../../src/utils/payload/byte_reader";
import { InMemoryLink } from "../device/in_memory_link";
import type { WriteCharacteristicId } from "../device/simulated_display";
import type { DisplayFleet, FleetEntry } from "./display_fleet";

/** Repeat of the advertisements while a scan runs. */
export const ADVERTISING_INTERVAL_MS = 1000;

/** HCI reasons the bridge reports. */
const REASON_LOCAL_HOST = { code: 22, description: "connection terminated by local host" };
const REASON_LINK_LOSS = { code: 8, description: "connection supervision timeout" };

/**
 * A5 block frame as the app writes it:
 *   [0] A5  [1..3) length  [3] 0x02 (block)  [4] file type  [5..7) block index, big-endian  ...
 */
const A5_HEAD = 0xa5;
const BLOCK_CODE = 0x02;
/**
 * Shortest frame that holds a complete block index, whose last byte is at offset 6.
 */
const BLOCK_FRAME_HEADER = 7;

const WRITE_PROPS = { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false };
const NOTIFY_PROPS = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: true,
  indicate: false,
};

/** The GATT table every display offers; the GAP service comes first as on real hardware. */
export const DISPLAY_SERVICES: WireService[] = [
  {
    uuid: "1800",
    characteristics: [{ uuid: "2A00", properties: { ...NOTIFY_PROPS, notify: false, read: true } }],
  },
  {
    uuid: "FFE0",
    characteristics: [
      { uuid: "FFE1", properties: WRITE_PROPS },
      { uuid: "FFE2", properties: NOTIFY_PROPS },
      { uuid: "FFE3", properties: { ...WRITE_PROPS, notify: true } },
    ],
  },
  {
    uuid: "FFD0",
    characteristics: [
      { uuid: "FFD1", properties: { ...WRITE_PROPS, notify: true } },
      { uuid: "FFD2", properties: { ...WRITE_PROPS, write: false } },
    ],
  },
];

/**
 * Must agree with the notify flags in DISPLAY_SERVICES, since the app enables what that table
 * advertises. The names are upper case because requests are upper-cased before the lookup.
 */
const NOTIFYING = new Set(["FFE2", "FFE3", "FFD1"]);
/**
 * Maps the wire's UUID to the link's name for the characteristic; a UUID without an entry is
 * refused as not writable.
 */
const WRITABLE: Record<string, WriteCharacteristicId> = {
  FFE1: "ffe1",
  FFE3: "ffe3",
  FFD1: "ffd1",
  FFD2: "ffd2",
};

interface Connection {
  /**
   * Shared with the other sessions through the fleet, so changes to its owner or faults are seen
   * by them too.
   */
  entry: FleetEntry;
  link: InMemoryLink;
  /**
   * Upper-case UUIDs the app has enabled. It starts empty on every connection, so an app must
   * enable notifications again after a reconnect.
   */
  notifying: Set<string>;
  /**
   * Pending timed link loss, present when a fault asked for one.
   */
  timer?: ReturnType<typeof setTimeout>;
  /** The app's writes on this link so far. */
  writes: number;
}

/** The block index of an A5 block frame, or undefined for any other frame. */
export function blockIndexOf(frame: Uint8Array): number | undefined {
  // Checked first so the reads below stay within the frame; a short frame simply counts as not
  // being a block.
  if (frame.length < BLOCK_FRAME_HEADER) return undefined;
  const r = new ByteReader(frame, "A5 frame");
  if (r.u8("head") !== A5_HEAD) return undefined;
  r.skip(2, "length");
  if (r.u8("code") !== BLOCK_CODE) return undefined;
  r.skip(1, "file type");
  // For A5 00 07 02 02 00 02 the two bytes at offsets 5 and 6 give index 2.
  return r.u16be("block index");
}

/**
 * The peripheral side of one app's bridge: answers its requests against the fleet of simulated
 * displays and sends it advertisements, connection events and notifications.
 */
export class BridgeSession {
  /**
   * Keyed by the display's MAC text. Lookups upper-case the device id first, so an app may send it
   * in either case.
   */
  private readonly _connections = new Map<string, Connection>();
  private _advertising: ReturnType<typeof setInterval> | undefined;
  private _closed = false;
  private readonly _cancelReset: () => void;
  private readonly _cancelDrop: () => void;

  constructor(
    private readonly _fleet: DisplayFleet,
    private readonly _send: (message: BridgeToApp) => void,
  ) {
    // The keys are copied because _drop deletes from the map while the loop runs.
    this._cancelReset = _fleet.onReset(() => {
      for (const device of [...this._connections.keys()]) this._drop(device, REASON_LINK_LOSS);
    });
    this._cancelDrop = _fleet.onDrop((mac) => this._drop(mac, REASON_LINK_LOSS));
    // Sent from within the constructor, so the send callback must be usable before the caller
    // holds the session.
    this._emit({ ev: "adapter", state: "on" });
  }

  /**
   * Turns an exception from carrying out the request into an error reply with the same id, so the
   * app's pending request ends either way. Only a discover adds services to the reply.
   */
  async handle(request: BridgeRequest): Promise<void> {
    try {
      const services = await this._handle(request);
      this._send({ re: request.id, ok: true, ...(services ? { services } : {}) });
    } catch (error) {
      this._send({
        re: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  /** The app went away: its links drop and its scan stops. */
  close(): void {
    // A second call does nothing, so the fleet callbacks and links are given up once.
    if (this._closed) return;
    // Set before the links are released, so that nothing which happens while they close is sent to
    // an app that has gone.
    this._closed = true;
    this._stopAdvertising();
    this._cancelReset();
    this._cancelDrop();
    for (const connection of this._connections.values()) this._release(connection);
    this._connections.clear();
  }

  private async _handle(request: BridgeRequest): Promise<WireService[] | undefined> {
    switch (request.op) {
      case "scan":
        this._startAdvertising(request.services);
        return undefined;
      case "stopScan":
        this._stopAdvertising();
        return undefined;
      case "connect":
        this._connect(request.device, request.mtu);
        return undefined;
      case "disconnect":
        // A device that is not connected is passed over in silence, so repeating a disconnect
        // still gets a successful reply.
        this._drop(request.device, REASON_LOCAL_HOST);
        return undefined;
      case "discover":
        // Called for its exception: the table is the same for every display, but it is given out
        // only over a live link.
        this._require(request.device);
        return DISPLAY_SERVICES;
      case "notify": {
        const connection = this._require(request.device);
        const uuid = request.characteristic.toUpperCase();
        if (!NOTIFYING.has(uuid)) throw new Error(`characteristic ${uuid} does not notify`);
        if (request.enabled) connection.notifying.add(uuid);
        else connection.notifying.delete(uuid);
        return undefined;
      }
      case "write":
        await this._write(request.device, request.characteristic, request.value);
        return undefined;
      default:
        throw new Error(`unknown operation ${(request as { op?: unknown }).op}`);
    }
  }

  private _startAdvertising(services: string[]): void {
    // A new scan replaces the running one; otherwise two intervals would advertise and the first
    // could no longer be stopped.
    this._stopAdvertising();
    const wanted = new Set(services.map((s) => s.toUpperCase()));
    const advertise = () => {
      for (const entry of this._fleet.entries) {
        // A connected display does not advertise, nor one that is restarting.
        if (entry.owner !== undefined || entry.display.away) continue;
        // Read afresh on each round, so a change in what the display advertises shows up while the
        // scan runs.
        const ad = entry.display.advertisement();
        // An empty service list means no filter. Otherwise one shared UUID is enough, compared
        // without regard to case.
        if (wanted.size > 0 && !ad.serviceUuids.some((s) => wanted.has(s.toUpperCase()))) continue;
        this._emit({
          ev: "advertisement",
          advertisement: {
            id: entry.display.macText,
            name: ad.name,
            rssi: ad.rssi,
            manufacturerData: [...ad.manufacturerData].map(([id, data]) => [id, bytesToHexText(data)]),
            serviceUuids: ad.serviceUuids.map((s) => s.toUpperCase()),
          },
        });
      }
    };
    // First advertisements after the reply, as a radio would deliver them.
    queueMicrotask(advertise);
    this._advertising = setInterval(advertise, ADVERTISING_INTERVAL_MS);
  }

  private _stopAdvertising(): void {
    if (this._advertising !== undefined) clearInterval(this._advertising);
    this._advertising = undefined;
  }

  /**
   * Claims the display for this session and sets up its link. The checks come before any change,
   * so a refused connect leaves the entry and its faults untouched.
   */
  private _connect(device: string, requestedMtu: number): void {
    const entry = this._fleet.get(device);
    if (!entry) throw new Error(`unknown device ${device}`);
    // A repeated connect by the same session succeeds without new events and keeps the MTU first
    // agreed. This test must precede the owner test, which would otherwise report the session's
    // own link as another app's.
    if (this._connections.has(entry.display.macText)) return;
    if (entry.owner !== undefined) throw new Error(`device ${device} is connected to another app`);
    if (entry.display.away) throw new Error(`device ${device} is not advertising (restarting)`);
    const faults = entry.linkFaults;
    // The smaller of the two offers wins, but never less than 23, the smallest MTU that ATT
    // allows. A request of 512 against a display's 185 gives 185; a request of 10 gives 23. An MTU
    // among the faults replaces the display's own.
    const mtu = Math.max(23, Math.min(requestedMtu, faults.mtu ?? entry.display.mtu));
    const link = new InMemoryLink(entry.display, {
      mtu,
      writeLatencyMs: faults.latencyMs,
      notifyLatencyMs: faults.latencyMs,
      writeIntervalMs: faults.writeIntervalMs,
    });
    const connection: Connection = { entry, link, notifying: new Set(), writes: 0 };
    const id = entry.display.macText;
    link.onNotify((characteristic, frame) => {
      const uuid = characteristic.toUpperCase();
      // A frame on a characteristic the app has not enabled is discarded, not kept for later.
      if (!connection.notifying.has(uuid)) return;
      this._emit({ ev: "notification", device: id, characteristic: uuid, value: bytesToHexText(frame) });
    });
    link.onDropped(() => this._drop(id, REASON_LINK_LOSS));
    entry.owner = this;
    this._connections.set(id, connection);
    // The one-shot delay takes precedence when both are set. The value is taken from the earlier
    // copy of the faults, so clearing it on the entry below does not cancel this connection's
    // timer.
    const dropAfter = faults.disconnectOnceAfterMs ?? faults.disconnectAfterMs;
    if (faults.disconnectOnceAfterMs !== undefined) {
      // Once only: the reconnect that follows must be able to get through.
      entry.linkFaults = { ...faults, disconnectOnceAfterMs: undefined };
    }
    if (dropAfter !== undefined) {
      // Kept on the connection so that _release can cancel it; left running, it would cut a later
      // connection to the same display.
      connection.timer = setTimeout(() => this._drop(id, REASON_LINK_LOSS), dropAfter);
    }
    this._emit({ ev: "connection", device: id, state: "connected" });
    this._emit({ ev: "mtu", device: id, mtu });
  }

  private async _write(device: string, characteristic: string, value: string): Promise<void> {
    const connection = this._require(device);
    const uuid = characteristic.toUpperCase();
    const target = WRITABLE[uuid];
    // Refused before the counter moves, so writes to unsuitable characteristics do not bring
    // disconnectAtWrite closer.
    if (!target) throw new Error(`characteristic ${uuid} is not writable`);
    const frame = hexTextToBytes(value);
    // Read on each write, so block and write faults set during a connection take effect at once,
    // whereas the MTU and latencies were fixed at connect.
    const faults = connection.entry.linkFaults;
    // Counted before the comparison, so the first write is number 1 and a fault of 3 strikes on
    // the third. The write that strikes does not reach the display.
    connection.writes++;
    if (faults.disconnectAtWrite === connection.writes) {
      // Once only: the reconnect that follows must be able to get through.
      connection.entry.linkFaults = { ...faults, disconnectAtWrite: undefined };
      queueMicrotask(() => this._drop(device, REASON_LINK_LOSS));
      return;
    }
    const { disconnectAtBlock: atBlock, failWriteAtBlock } = faults;
    // The undefined test is needed: blockIndexOf returns undefined for other frames, which would
    // equal an unset fault and fail them all. This fault keeps the link up and stays set, so a
    // retry of the same block fails again. If both faults name one block, this one wins.
    if (uuid === "FFE1" && failWriteAtBlock !== undefined && blockIndexOf(frame) === failWriteAtBlock) {
      throw new Error(`write of block ${failWriteAtBlock} failed`);
    }
    if (uuid === "FFE1" && atBlock !== undefined && blockIndexOf(frame) === atBlock) {
      // The reply goes out before the link loss is reported, as a write without response would.
      queueMicrotask(() => this._drop(device, REASON_LINK_LOSS));
      return;
    }
    // Awaited so that a rejection by the link becomes the error reply to this request.
    await connection.link.write(target, frame);
  }

  /**
   * The common end of a connection. It does nothing for a device this session does not hold, which
   * matters because the fleet announces a drop to every session.
   */
  private _drop(device: string, reason: { code: number; description: string }): void {
    const connection = this._connections.get(device.toUpperCase());
    if (!connection) return;
    // Removed before the link is closed, so a drop reported during the closing finds no connection
    // and the app gets a single disconnected event.
    this._connections.delete(device.toUpperCase());
    this._release(connection);
    this._emit({
      ev: "connection",
      device: connection.entry.display.macText,
      state: "disconnected",
      ...reason,
    });
  }

  /**
   * Gives up the timer, the link and the claim without telling the app, so that close() can use it
   * too. The owner is cleared only if it is still this session, so another session's claim
   * survives.
   */
  private _release(connection: Connection): void {
    if (connection.timer !== undefined) clearTimeout(connection.timer);
    connection.link.close();
    if (connection.entry.owner === this) connection.entry.owner = undefined;
  }

  /**
   * Guards the requests that need a live link; the message goes back to the app as the error text.
   */
  private _require(device: string): Connection {
    const connection = this._connections.get(device.toUpperCase());
    if (!connection) throw new Error(`device ${device} is not connected`);
    return connection;
  }

  /**
   * The gate for unsolicited events, which stop once the session is closed.
   */
  private _emit(event: BridgeEvent): void {
    if (!this._closed) this._send(event);
  }
}
