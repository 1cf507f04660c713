import { hexByte } from "../../utils/bytes_and_text";
import { TreloBleData } from "../model/trelo_ble_data";
import { TreloCmdUtils } from "./trelo_cmd_utils";

/**
 * Manufacturer data, flattened (each entry: its identifier low byte first, then its bytes):
 *   0x496E layout  [0..2) 6E 49  [2..4) cid  [4..6) vid  [6..8) pid  [8..14) mac, LSB first
 *   F0A0 layout    [0] cid low  [1] vid low  [2] pid low  [3..9) mac, LSB first
 */
export const TRELO_MANUFACTURER_ID = 0x496e;
const MAIN_LAYOUT_SIZE = 14;
const F0A0_IDS_SIZE = 3;
const F0A0_MAC_MIN_SIZE = 10;
const TESSALOOM_CID = [0x00, 0x7a] as const;

export class TreloBroadcastDataUtils {
  /** Parses flattened manufacturer data; `hasF0A0` selects the short layout. */
  static getTreloBleData(bytes: ArrayLike<number>, hasF0A0: boolean): TreloBleData {
    const b = Uint8Array.from(bytes);
    if (b.length === 0) return new TreloBleData();
    if (hasF0A0 && b.length >= F0A0_IDS_SIZE) {
      const mac = b.length >= F0A0_MAC_MIN_SIZE ? b.slice(3, 9) : new Uint8Array(6);
      return new TreloBleData(Uint8Array.of(0, b[0]), Uint8Array.of(0, b[1]), Uint8Array.of(0, b[2]), mac);
    }
    if (b.length >= MAIN_LAYOUT_SIZE && b[0] === 0x6e && b[1] === 0x49) {
      return new TreloBleData(b.slice(2, 4), b.slice(4, 6), b.slice(6, 8), b.slice(8, 14));
    }
    return new TreloBleData();
  }

  /** The bytes from last to first as upper-case hex pairs joined by ":". */
  static littleBytes2MacStr(bytes: ArrayLike<number>): string {
    const pairs: string[] = [];
    for (let i = bytes.length - 1; i >= 0; i--) pairs.push(hexByte(bytes[i]));
    return pairs.join(":");
  }

  /** True for the product code 00 7A. */
  static isTessaloom(cid: ArrayLike<number>): boolean {
    return cid.length === 2 && cid[0] === TESSALOOM_CID[0] && cid[1] === TESSALOOM_CID[1];
  }

  /**
   * Flattens manufacturer data as the BLE library delivers it (identifier → bytes): each entry gives
   * its identifier as two bytes, low byte first, then its bytes. With `onlyId` only that entry counts.
   */
  static flattenManufacturerData(
    data: Iterable<readonly [number, ArrayLike<number>]>,
    onlyId?: number,
  ): Uint8Array {
    const parts: number[] = [];
    for (const [id, bytes] of data) {
      if (onlyId !== undefined && id !== onlyId) continue;
      parts.push(...TreloCmdUtils.intToBytes(id, 2, true), ...Array.from(bytes));
    }
    return Uint8Array.from(parts);
  }
}
