import { deflate, inflate } from "pako";

/**
 * One zlib stream (RFC 1950) at level 9, window bits 15, memory level 8, default strategy. The
 * classic hash makes the bytes identical to canonical C zlib, which the display's payloads are
 * defined by; pako's default hash (like Node's patched zlib) gives different, equally valid bytes.
 */
export const ZLIB_OPTIONS = {
  level: 9,
  windowBits: 15,
  memLevel: 8,
  strategy: 0,
  legacyHash: true,
} as const;

export function zlibCompress(data: Uint8Array): Uint8Array {
  return deflate(data, ZLIB_OPTIONS);
}

/** Inflates one zlib stream; throws on a corrupt or truncated stream. */
export function zlibInflate(stream: Uint8Array): Uint8Array {
  return inflate(stream);
}
