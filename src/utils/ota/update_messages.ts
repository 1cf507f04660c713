import { crc16Xmodem } from "../../pellix/utils/crc16";

/**
 * The update service FFD0 of a display: FFD1 carries control messages both ways (each the plaintext
 * of an A7 frame of the update's own session, at most 8 bytes), FFD2 takes the image in chunks
 * (writes without response). Numbers are big-endian.
 *
 * App to display (FFD1):
 *   01 length(4) W(1)   start: an image of `length` bytes, a receipt every W chunks
 *   02                  verify: send the digest of what you hold
 *   03                  commit: restart into the new image
 *   04                  abort: discard the image
 * Display to app (FFD1 notifications):
 *   81 offset(4)        ready: the verified prefix held of an image of this length (0 when new)
 *   82 offset(4)        receipt: every byte before `offset` is held
 *   83 sha256[0..7)     the first 7 bytes of the digest of the whole image held
 *   84 percent(1)       apply progress after the restart, 0 to 100
 *   8F code(1)          error (see `UpdateErrorCode`)
 * Data (FFD2):
 *   offset(4) bytes CRC-16/XMODEM(offset ‖ bytes)(2)
 */
export const UPDATE_SERVICE_UUID = "FFD0";
export const UPDATE_CONTROL_UUID = "FFD1";
export const UPDATE_DATA_UUID = "FFD2";

export const START = 0x01;
export const VERIFY = 0x02;
export const COMMIT = 0x03;
export const ABORT = 0x04;
export const READY = 0x81;
export const RECEIPT = 0x82;
export const DIGEST = 0x83;
export const APPLY_PROGRESS = 0x84;
export const ERROR = 0x8f;

/** The digest bytes a display reports. */
export const DIGEST_PREFIX_SIZE = 7;
/** Chunks per receipt unless the link calls for more. */
export const DEFAULT_WINDOW = 8;
export const MAX_WINDOW = 255;

/** Offset (4) before the bytes and the CRC (2) after them. */
export const CHUNK_OVERHEAD = 6;
const CHUNK_OFFSET_SIZE = 4;
const CHUNK_CRC_SIZE = 2;

export enum UpdateErrorCode {
  notAuthenticatedOrBusy = 1,
  badLength = 2,
  digestMismatch = 3,
  noSpace = 4,
  badChunkOrder = 5,
}

export type AppControl =
  | { type: "start"; length: number; window: number }
  | { type: "verify" }
  | { type: "commit" }
  | { type: "abort" };

export type DisplayControl =
  | { type: "ready"; offset: number }
  | { type: "receipt"; offset: number }
  | { type: "digest"; prefix: Uint8Array }
  | { type: "applyProgress"; percent: number }
  | { type: "error"; code: number };

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function readU32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, false);
}

function checkOffset(value: number, what: string): void {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff)
    throw new RangeError(`invalid ${what} ${value}: must be 0 to 4294967295`);
}

export function encodeAppControl(message: AppControl): Uint8Array {
  switch (message.type) {
    case "start":
      checkOffset(message.length, "length");
      if (!Number.isInteger(message.window) || message.window < 1 || message.window > MAX_WINDOW)
        throw new RangeError(`invalid window ${message.window}: must be 1 to ${MAX_WINDOW}`);
      return Uint8Array.of(START, ...u32(message.length), message.window);
    case "verify":
      return Uint8Array.of(VERIFY);
    case "commit":
      return Uint8Array.of(COMMIT);
    case "abort":
      return Uint8Array.of(ABORT);
  }
}

/** The app's control message, or undefined for anything malformed. */
export function decodeAppControl(plain: Uint8Array): AppControl | undefined {
  switch (plain[0]) {
    case START:
      return plain.length === 6 && plain[5] >= 1
        ? { type: "start", length: readU32(plain, 1), window: plain[5] }
        : undefined;
    case VERIFY:
      return plain.length === 1 ? { type: "verify" } : undefined;
    case COMMIT:
      return plain.length === 1 ? { type: "commit" } : undefined;
    case ABORT:
      return plain.length === 1 ? { type: "abort" } : undefined;
    default:
      return undefined;
  }
}

export function encodeDisplayControl(message: DisplayControl): Uint8Array {
  switch (message.type) {
    case "ready":
      checkOffset(message.offset, "offset");
      return Uint8Array.of(READY, ...u32(message.offset));
    case "receipt":
      checkOffset(message.offset, "offset");
      return Uint8Array.of(RECEIPT, ...u32(message.offset));
    case "digest":
      if (message.prefix.length !== DIGEST_PREFIX_SIZE)
        throw new RangeError(`invalid digest prefix of ${message.prefix.length} bytes: must be 7`);
      return Uint8Array.of(DIGEST, ...message.prefix);
    case "applyProgress":
      return Uint8Array.of(APPLY_PROGRESS, Math.max(0, Math.min(100, Math.round(message.percent))));
    case "error":
      return Uint8Array.of(ERROR, message.code & 0xff);
  }
}

/** The display's control message, or undefined for anything malformed. */
export function decodeDisplayControl(plain: Uint8Array): DisplayControl | undefined {
  switch (plain[0]) {
    case READY:
      return plain.length === 5 ? { type: "ready", offset: readU32(plain, 1) } : undefined;
    case RECEIPT:
      return plain.length === 5 ? { type: "receipt", offset: readU32(plain, 1) } : undefined;
    case DIGEST:
      return plain.length === 1 + DIGEST_PREFIX_SIZE ? { type: "digest", prefix: plain.slice(1) } : undefined;
    case APPLY_PROGRESS:
      return plain.length === 2 && plain[1] <= 100 ? { type: "applyProgress", percent: plain[1] } : undefined;
    case ERROR:
      return plain.length === 2 ? { type: "error", code: plain[1] } : undefined;
    default:
      return undefined;
  }
}

/**
 * The plain refusal a display sends to a central without a session (it has no key to seal with):
 * the two bytes 8F 01 as they are, outside any A7 frame.
 */
export const UNAUTHENTICATED_REFUSAL = Uint8Array.of(ERROR, UpdateErrorCode.notAuthenticatedOrBusy);

/** Bytes of image one chunk carries on a link whose writes carry `writeSize` bytes. */
export function chunkSizeFor(writeSize: number): number {
  const size = writeSize - CHUNK_OVERHEAD;
  if (!Number.isInteger(writeSize) || size < 1)
    throw new RangeError(`invalid write size ${writeSize}: must exceed ${CHUNK_OVERHEAD}`);
  return size;
}

export function encodeChunk(offset: number, bytes: Uint8Array): Uint8Array {
  checkOffset(offset, "offset");
  const out = new Uint8Array(CHUNK_OFFSET_SIZE + bytes.length + CHUNK_CRC_SIZE);
  out.set(u32(offset), 0);
  out.set(bytes, CHUNK_OFFSET_SIZE);
  const crc = crc16Xmodem(out, 0, CHUNK_OFFSET_SIZE + bytes.length);
  out[out.length - 2] = crc >> 8;
  out[out.length - 1] = crc & 0xff;
  return out;
}

/** The chunk's offset and bytes; `crcOk` false when the CRC does not match (the chunk is dropped). */
export function decodeChunk(
  frame: Uint8Array,
): { offset: number; bytes: Uint8Array; crcOk: boolean } | undefined {
  if (frame.length < CHUNK_OVERHEAD + 1) return undefined;
  const end = frame.length - CHUNK_CRC_SIZE;
  const crc = (frame[end] << 8) | frame[end + 1];
  return {
    offset: readU32(frame, 0),
    bytes: frame.slice(CHUNK_OFFSET_SIZE, end),
    crcOk: crc === crc16Xmodem(frame, 0, end),
  };
}
