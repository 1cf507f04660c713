import { crc16Xmodem } from "../pellix/utils/crc16";
import { TreloCmdUtils } from "../pellix/utils/trelo_cmd_utils";
import { gifPayload } from "./payload/gif_payload";
import { type HttpImageOptions, httpGifPixelBlocks, httpImagePixelBlock } from "./payload/http_image";
import { picturePayload } from "./payload/picture_payload";
import { pictureFrame } from "./payload/picture_frame";
import { type CharacterMatrix, textPayload } from "./payload/text_payload";
import { cutBlocks } from "./payload/transfer_blocks";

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

  // Payload encoders. The work lives in ./payload; each builder completes asynchronously so that
  // callers never block a gesture on compression.

  /** Picture frame: 0x03, width and height (little-endian), then the pixel block. */
  static async bmp2ProtocolBmpDataV3(
    block: ArrayLike<number>,
    width: number,
    height: number,
  ): Promise<Uint8Array> {
    return pictureFrame(block, width, height);
  }

  /** Picture payload (file type 2) around the frame of (block, width, height); brightness 0 is sent as 1. */
  static async getFullBmpDataV3(
    block: ArrayLike<number>,
    width: number,
    height: number,
    speed: number,
    brightness: number,
  ): Promise<Uint8Array> {
    return picturePayload(block, width, height, speed, brightness);
  }

  /** GIF payload (file type 3) of picture frames; at most 255 frames of at most 65535 bytes each. */
  static async getFullGifBmpDataV2New(
    frames: ReadonlyArray<ArrayLike<number>>,
    speed: number,
    brightness: number,
    frameCount: number = frames.length,
  ): Promise<Uint8Array> {
    return gifPayload(frames, speed, brightness, frameCount);
  }

  /** Text payload (file type 1): settings, the text, its character count and one frame per matrix. */
  static async getText2BmpDataV3New(
    text: string,
    characterMatrices: ReadonlyArray<CharacterMatrix>,
    effect: number,
    speed: number,
    backgroundColour: number,
    direction: number,
    brightness: number,
  ): Promise<Uint8Array> {
    return textPayload({
      text,
      matrices: characterMatrices,
      effect,
      speed,
      background: backgroundColour,
      direction,
      brightness,
    });
  }

  /** Downloads and decodes a picture; its pixel block at its own size. Rejects on a failed download or decode. */
  static getHttpImg2BmpV3(address: string, options?: HttpImageOptions): Promise<Uint8Array> {
    return httpImagePixelBlock(address, options);
  }

  /** Downloads and decodes a GIF; one pixel block per composited frame, in order. */
  static getHttpGif2BmpV3(address: string, options?: HttpImageOptions): Promise<Uint8Array[]> {
    return httpGifPixelBlocks(address, options);
  }

  /** Transfer blocks keyed from 1, each packetLength - 11 bytes (the last the remainder). */
  static getBlocksDataMap(payload: ArrayLike<number>, packetLength: number): Map<number, Uint8Array> {
    return cutBlocks(payload instanceof Uint8Array ? payload : Uint8Array.from(payload), packetLength);
  }
}
