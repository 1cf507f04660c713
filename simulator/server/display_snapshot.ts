/*
 * Turns a live fleet entry into a plain object that the displays route can send as JSON.
 * displaySnapshot reads the display and the link that holds it, and passes the last received file,
 * if there is one, to fileSnapshot, which adds decoded fields to the raw bytes. A file that cannot
 * be decoded still yields a snapshot, so one bad payload does not cost the caller the rest of the
 * list.
 */
import { decodePayload } from "../device/payload_decoder";
import type { DisplayState } from "../device/display_state";
import type { UpdateServiceStatus } from "../device/update_service";
import { bytesToHexText } from "../../src/platform/sim/bridge_protocol";
import type { FleetEntry } from "./display_fleet";

/** The last file a display received, as `GET /api/displays` shows it. */
export interface FileSnapshot {
  fileType: number;
  fileId: number;
  length: number;
  blocks: number;
  hex: string;
  /** Text files. */
  text?: string;
  effect?: number;
  speed?: number;
  brightness?: number;
  background?: number;
  direction?: number;
  /** Pictures and GIFs. */
  width?: number;
  height?: number;
  frameCount?: number;
  /** Set when the payload could not be decoded. */
  decodeError?: string;
}

export interface DisplaySnapshot {
  mac: string;
  name: string;
  connected: boolean;
  authenticated: boolean;
  mtu: number;
  state: DisplayState;
  lastFile: FileSnapshot | null;
  /** Where a firmware update stands. */
  update: UpdateServiceStatus;
  /** The last plain commands it accepted (at most 100), oldest first, as hex ("0d0102..."). */
  commands: string[];
}

export function fileSnapshot(file: {
  fileType: number;
  fileId: number;
  total: number;
  data: Uint8Array;
}): FileSnapshot {
  const out: FileSnapshot = {
    fileType: file.fileType,
    fileId: file.fileId,
    length: file.data.length,
    blocks: file.total,
    hex: bytesToHexText(file.data),
  };
  // Only types 1 to 3 go to the decoder. Any other type, such as 0 or 4, comes back with the raw
  // fields alone and without a decodeError.
  if (file.fileType < 1 || file.fileType > 3) return out;
  try {
    const decoded = decodePayload(file.fileType, file.data);
    // Nothing decoded is set before decodePayload has returned, so when it throws, the raw fields
    // and decodeError are all the caller gets.
    out.speed = decoded.speed;
    out.brightness = decoded.brightness;
    if (decoded.kind === "text") {
      out.text = decoded.text;
      out.effect = decoded.effect;
      out.background = decoded.background;
      out.direction = decoded.direction;
    } else if (decoded.kind === "picture") {
      out.width = decoded.frame.width;
      out.height = decoded.frame.height;
      out.frameCount = 1;
    } else {
      // With an empty frame list the size falls back to 0 x 0 and frameCount is 0. Otherwise the
      // first frame gives the size for the whole file.
      out.width = decoded.frames[0]?.width ?? 0;
      out.height = decoded.frames[0]?.height ?? 0;
      out.frameCount = decoded.frames.length;
    }
  } catch (error) {
    out.decodeError = error instanceof Error ? error.message : String(error);
  }
  return out;
}

export function displaySnapshot(entry: FleetEntry): DisplaySnapshot {
  const display = entry.display;
  const file = display.lastFile;
  // An MTU among the link faults wins over the display's own, and since ?? passes over only null
  // and undefined, even a 0 there would be shown.
  return {
    mac: display.macText,
    name: display.name,
    connected: entry.owner !== undefined,
    authenticated: display.authenticated,
    mtu: entry.linkFaults.mtu ?? display.mtu,
    state: display.state,
    lastFile: file ? fileSnapshot(file) : null,
    update: display.update,
    commands: display.receivedCommands.map(bytesToHexText),
  };
}
