import { crc16Xmodem } from "../pellix/utils/crc16";
import { TreloCmdUtils } from "../pellix/utils/trelo_cmd_utils";

/**
 * A5 frame, large data (file transfer both ways):
 *   [0] 0xA5  [1..3) L, big-endian  [3..3+L) payload (first byte: transfer code)
 *   [3+L..5+L) CRC-16/XMODEM of offsets 1..L+2, big-endian
 */
export const A5_HEAD = 0xa5;
const A5_LENGTH_OFFSET = 1;
const A5_PAYLOAD_OFFSET = 3;
const A5_CRC_SIZE = 2;
export const A5_MAX_PAYLOAD = 0xffff;

export class TreloA5CmdUtils {
  /** The A5 frame for `payload`. Async like the A7 builder, so senders treat both alike. */
  static async getTreloA5Data(payload: ArrayLike<number>): Promise<Uint8Array> {
    return TreloA5CmdUtils.buildA5(payload);
  }

  /** Synchronous form of `getTreloA5Data`. */
  static buildA5(payload: ArrayLike<number>): Uint8Array {
    const length = payload.length;
    if (length > A5_MAX_PAYLOAD) throw new RangeError(`A5 payload of ${length} bytes: must be at most 65535`);
    const frame = new Uint8Array(length + A5_PAYLOAD_OFFSET + A5_CRC_SIZE);
    frame[0] = A5_HEAD;
    frame[A5_LENGTH_OFFSET] = length >> 8;
    frame[A5_LENGTH_OFFSET + 1] = length & 0xff;
    frame.set(payload instanceof Uint8Array ? payload : Array.from(payload), A5_PAYLOAD_OFFSET);
    const crcAt = A5_PAYLOAD_OFFSET + length;
    const crc = crc16Xmodem(frame, A5_LENGTH_OFFSET, crcAt);
    frame[crcAt] = crc >> 8;
    frame[crcAt + 1] = crc & 0xff;
    return frame;
  }

  static isTreloA5Data(frame: ArrayLike<number>): boolean {
    return frame.length > 0 && frame[0] === A5_HEAD;
  }

  /** The CRC of offsets 1 up to the last two bytes equals those two bytes read big-endian. */
  static checkTreloA5CmdSum(frame: ArrayLike<number>): boolean {
    if (frame.length < A5_PAYLOAD_OFFSET + A5_CRC_SIZE) return false;
    const end = frame.length - A5_CRC_SIZE;
    return (
      crc16Xmodem(frame, A5_LENGTH_OFFSET, end) === TreloCmdUtils.bytesToInt([frame[end], frame[end + 1]])
    );
  }

  /** CRC-16/XMODEM of all bytes. */
  static getTreloA5CmdSum(bytes: ArrayLike<number>): number {
    return crc16Xmodem(bytes);
  }

  /**
   * The payload and the byte after it (L + 1 bytes from offset 3): reply fields are read at fixed
   * offsets from this list. Empty when the frame is shorter than its length field plus three; a frame
   * of exactly L + 3 bytes yields its L payload bytes, never reading past the end.
   */
  static formatA5Data(frame: ArrayLike<number>): Uint8Array {
    if (frame.length < A5_PAYLOAD_OFFSET) return new Uint8Array(0);
    const length = frame[A5_LENGTH_OFFSET] * 256 + frame[A5_LENGTH_OFFSET + 1];
    if (frame.length < length + A5_PAYLOAD_OFFSET) return new Uint8Array(0);
    const end = Math.min(frame.length, A5_PAYLOAD_OFFSET + length + 1);
    return Uint8Array.from(Array.prototype.slice.call(frame, A5_PAYLOAD_OFFSET, end));
  }
}
