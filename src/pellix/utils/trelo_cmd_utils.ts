import { noSessionCipher, type PellixCipher } from "../pellix_cipher";

/**
 * A6 frame, short and plain (handshake, version query):
 *   [0] 0xA6  [1] N  [2..2+N) payload  [2+N] sum(N, payload) mod 256  [3+N] 0x6A
 * A7 frame, enciphered command or reply:
 *   [0] 0xA7  [1..3) cid (high byte first)  [3] M  [4..4+M) enciphered payload
 *   [4+M] sum(cid, M, payload) mod 256  [5+M] 0x7A
 */
export const A6_HEAD = 0xa6;
export const A6_TAIL = 0x6a;
export const A7_HEAD = 0xa7;
export const A7_TAIL = 0x7a;
const A6_LENGTH_OFFSET = 1;
const A6_PAYLOAD_OFFSET = 2;

export class TreloCmdUtils {
  /** The A6 frame around `payload`: head, length, payload, sum, tail. */
  static getTreloA6Data(payload: ArrayLike<number>): Uint8Array {
    const n = payload.length;
    const frame = new Uint8Array(n + 4);
    frame[0] = A6_HEAD;
    frame[A6_LENGTH_OFFSET] = n;
    frame.set(Array.from(payload), A6_PAYLOAD_OFFSET);
    frame[A6_PAYLOAD_OFFSET + n] = TreloCmdUtils.getTreloCmdSum(frame.subarray(1, A6_PAYLOAD_OFFSET + n));
    frame[A6_PAYLOAD_OFFSET + n + 1] = A6_TAIL;
    return frame;
  }

  /**
   * Enciphers `payload` through the security plug-in `cipher` and wraps it in an A7 frame. Without a
   * cipher (or before a session) the plug-in gives nothing and the frame carries an empty payload.
   */
  static async getTreloA7Data(
    cid: ArrayLike<number>,
    mac: ArrayLike<number>,
    payload: ArrayLike<number>,
    cipher: PellixCipher = noSessionCipher,
  ): Promise<Uint8Array> {
    const enciphered = await cipher.mcuEncrypt(
      Uint8Array.from(cid),
      Uint8Array.from(mac),
      Uint8Array.from(payload),
    );
    return TreloCmdUtils.wrapA7(cid, enciphered ?? new Uint8Array(0));
  }

  /** The A7 frame around an already enciphered payload (the display side builds its replies so). */
  static wrapA7(cid: ArrayLike<number>, enciphered: ArrayLike<number>): Uint8Array {
    const m = enciphered.length;
    const cidLength = cid.length;
    const frame = new Uint8Array(cidLength + m + 4);
    frame[0] = A7_HEAD;
    frame.set(Array.from(cid), 1);
    frame[1 + cidLength] = m;
    frame.set(Array.from(enciphered), 2 + cidLength);
    frame[frame.length - 2] = TreloCmdUtils.getTreloCmdSum(frame.subarray(1, frame.length - 2));
    frame[frame.length - 1] = A7_TAIL;
    return frame;
  }

  static isTreloA6Data(frame: ArrayLike<number>): boolean {
    return frame.length > 0 && frame[0] === A6_HEAD && frame[frame.length - 1] === A6_TAIL;
  }

  static isTreloA7Data(frame: ArrayLike<number>): boolean {
    return frame.length > 0 && frame[0] === A7_HEAD && frame[frame.length - 1] === A7_TAIL;
  }

  /** The byte before the tail equals the sum of every byte between the head and it. */
  static checkTreloCmdSum(frame: ArrayLike<number>): boolean {
    if (frame.length < 3) return false;
    let sum = 0;
    for (let i = 1; i < frame.length - 2; i++) sum += frame[i];
    return (sum & 0xff) === frame[frame.length - 2];
  }

  /** Sum of all bytes modulo 256. */
  static getTreloCmdSum(bytes: ArrayLike<number>): number {
    let sum = 0;
    for (let i = 0; i < bytes.length; i++) sum += bytes[i];
    return sum & 0xff;
  }

  /** The payload of an A6 frame, or an empty list when the frame is shorter than its length says. */
  static formatA6Data(frame: ArrayLike<number>): Uint8Array {
    if (frame.length < 2) return new Uint8Array(0);
    const n = frame[A6_LENGTH_OFFSET];
    if (frame.length < n + 2) return new Uint8Array(0);
    return Uint8Array.from(Array.prototype.slice.call(frame, A6_PAYLOAD_OFFSET, A6_PAYLOAD_OFFSET + n));
  }

  /**
   * `length` bytes of `value`, byte i being (value >> 8i) & 0xFF with 64-bit arithmetic shifts:
   * little-endian puts i = 0 first. Shifts of 64 bits or more give the sign byte.
   */
  static intToBytes(value: number, length = 4, littleEndian = true): Uint8Array {
    const out = new Uint8Array(Math.max(0, length));
    const whole = Math.trunc(value);
    for (let i = 0; i < length; i++) {
      // Division by a power of two is exact, and floor makes it an arithmetic shift for negatives.
      const shifted = 8 * i >= 64 ? (whole < 0 ? -1 : 0) : Math.floor(whole / 2 ** (8 * i));
      const byte = ((shifted % 256) + 256) % 256;
      out[littleEndian ? i : length - 1 - i] = byte;
    }
    return out;
  }

  /** Big-endian value of `bytes`; only the last eight bytes count (64-bit arithmetic). */
  static bytesToInt(bytes: ArrayLike<number>): number {
    const count = bytes.length;
    if (count <= 6) {
      let value = 0;
      for (let i = 0; i < count; i++) value = value * 256 + (bytes[i] & 0xff);
      return value;
    }
    let value = 0n;
    for (let i = Math.max(0, count - 8); i < count; i++) value = (value << 8n) | BigInt(bytes[i] & 0xff);
    return Number(BigInt.asIntN(64, value));
  }
}
