import { TreloCmdUtils } from "./utils/trelo_cmd_utils";
import { HANDSHAKE_TAG_SIZE, MAC_SIZE, NONCE_SIZE } from "./secure_scheme";

/**
 * The four handshake messages, each the payload of an A6 frame on FFE3:
 *   H1 app      21 ‖ nA (8)
 *   H2 display  23 ‖ nD (8) ‖ mac (6, advertisement order)
 *   H3 app      22 ‖ proof tag (8)
 *   H4 display  24 ‖ status (0 accepted, 1 refused) ‖ mtu (2, big-endian) ‖ status tag (8)
 */
export const H1_CODE = 0x21;
export const H2_CODE = 0x23;
export const H3_CODE = 0x22;
export const H4_CODE = 0x24;

export const HANDSHAKE_ACCEPTED = 0;
export const HANDSHAKE_REFUSED = 1;

const H1_SIZE = 1 + NONCE_SIZE;
const H2_SIZE = 1 + NONCE_SIZE + MAC_SIZE;
const H3_SIZE = 1 + HANDSHAKE_TAG_SIZE;
const H4_SIZE = 1 + 1 + 2 + HANDSHAKE_TAG_SIZE;
const H4_STATUS = 1;
const H4_MTU = 2;
const H4_TAG = 4;

/** The payload of a well-formed A6 frame with the given code and size, else undefined. */
function payloadOf(frame: ArrayLike<number>, code: number, size: number): Uint8Array | undefined {
  if (frame.length !== size + 4) return undefined;
  if (!TreloCmdUtils.isTreloA6Data(frame) || !TreloCmdUtils.checkTreloCmdSum(frame)) return undefined;
  const payload = TreloCmdUtils.formatA6Data(frame);
  return payload.length === size && payload[0] === code ? payload : undefined;
}

export function buildH1(nA: Uint8Array): Uint8Array {
  return TreloCmdUtils.getTreloA6Data([H1_CODE, ...nA]);
}

export function parseH1(frame: ArrayLike<number>): { nA: Uint8Array } | undefined {
  const p = payloadOf(frame, H1_CODE, H1_SIZE);
  return p && { nA: p.slice(1) };
}

export function buildH2(nD: Uint8Array, mac: Uint8Array): Uint8Array {
  return TreloCmdUtils.getTreloA6Data([H2_CODE, ...nD, ...mac]);
}

export function parseH2(frame: ArrayLike<number>): { nD: Uint8Array; mac: Uint8Array } | undefined {
  const p = payloadOf(frame, H2_CODE, H2_SIZE);
  return p && { nD: p.slice(1, 1 + NONCE_SIZE), mac: p.slice(1 + NONCE_SIZE) };
}

export function buildH3(tag: Uint8Array): Uint8Array {
  return TreloCmdUtils.getTreloA6Data([H3_CODE, ...tag]);
}

export function parseH3(frame: ArrayLike<number>): { tag: Uint8Array } | undefined {
  const p = payloadOf(frame, H3_CODE, H3_SIZE);
  return p && { tag: p.slice(1) };
}

export function buildH4(status: number, mtu: number, tag: Uint8Array): Uint8Array {
  return TreloCmdUtils.getTreloA6Data([H4_CODE, status & 0xff, (mtu >> 8) & 0xff, mtu & 0xff, ...tag]);
}

export function parseH4(
  frame: ArrayLike<number>,
): { status: number; mtu: number; tag: Uint8Array } | undefined {
  const p = payloadOf(frame, H4_CODE, H4_SIZE);
  return p && { status: p[H4_STATUS], mtu: p[H4_MTU] * 256 + p[H4_MTU + 1], tag: p.slice(H4_TAG) };
}

/**
 * The display's MAC (advertisement order) carried by its challenge H2: where the browser hides the
 * MAC, the connection learns it here. Undefined for any other frame.
 */
export function readHandShakeMac(frame: ArrayLike<number>): Uint8Array | undefined {
  return parseH2(frame)?.mac;
}

/**
 * The ATT MTU the display reports in its verdict H4 (unauthenticated until `checkHandShakeStatus`
 * has accepted the same frame). Undefined for any other frame.
 */
export function readHandShakeMtu(frame: ArrayLike<number>): number | undefined {
  return parseH4(frame)?.mtu;
}
