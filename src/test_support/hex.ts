import { hexPairs, hexTextToBytes } from "../utils/bytes_and_text";

/** Test helpers: bytes as spaced upper-case hex ("A6 01 46 47 6A") and back. */
export function hex(bytes: ArrayLike<number>): string {
  return hexPairs(bytes, " ");
}

export function bytes(text: string): Uint8Array {
  return hexTextToBytes(text.replace(/\s+/g, ""));
}
