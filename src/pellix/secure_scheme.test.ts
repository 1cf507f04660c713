/*
 * Pins the scheme to reference bytes built independently with Node's HMAC, HKDF and AES-CTR, then
 * checks what opening and sealing refuse. The reference helpers and the code under test start from
 * the same fixed key, nonces, cid and MAC, so a difference in field order, key split or counter
 * layout shows up as a hex mismatch. Parsing of the key setting is tested last and needs no
 * session keys.
 */
import { createCipheriv, createHmac, hkdfSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { bytes, hex } from "../test_support/hex";
import {
  DIR_APP_TO_DISPLAY,
  DIR_DISPLAY_TO_APP,
  deriveSessionKeys,
  handshakeProofTag,
  handshakeStatusTag,
  importProductKey,
  openPayload,
  parseProductKeyHex,
  sealPayload,
} from "./secure_scheme";

// Fixed inputs; the reference values come from Node's own crypto, not from the code under test.
const K = bytes("000102030405060708090A0B0C0D0E0F");
const NA = bytes("A0 A1 A2 A3 A4 A5 A6 A7");
const ND = bytes("D0 D1 D2 D3 D4 D5 D6 D7");
const CID = bytes("00 7A");
const MAC = bytes("55 44 33 22 11 00");
const BRM1 = Buffer.from("BRM1");

/**
 * Parts are joined with no separators or lengths, so argument order is the message layout. The
 * full 32-byte digest is returned and callers cut it to 8 or 4 bytes.
 */
function refHmac(key: Uint8Array, ...parts: Uint8Array[]): Uint8Array {
  return createHmac("sha256", key).update(Buffer.concat(parts)).digest();
}

function refSessionKeys(): { kE: Uint8Array; kM: Uint8Array } {
  const info = Buffer.concat([Buffer.from("BRM1 session"), CID, MAC]);
  // Both keys come from one 48-byte expansion: bytes 0 to 15 are kE, 16 to 47 are kM. A separate
  // expansion with the same inputs would start again at byte 0 and give another kM.
  const okm = new Uint8Array(hkdfSync("sha256", K, Buffer.concat([NA, ND]), info, 48));
  return { kE: okm.slice(0, 16), kM: okm.slice(16) };
}

/** Reference A7 payload: one AES-CTR counter block per 16-byte chunk, dir ‖ 00×11 ‖ i ‖ seq. */
function refSeal(dir: number, seq: number, plain: Uint8Array): Uint8Array {
  const { kE, kM } = refSessionKeys();
  const seqBytes = Uint8Array.of(seq >> 8, seq & 0xff);
  const cipher: number[] = [];
  // Empty plain text skips the loop, leaving just seq and tag, 6 bytes. The 33-byte reply below
  // takes three turns, the last with one byte.
  for (let i = 0; i * 16 < plain.length; i++) {
    const counter = new Uint8Array(16);
    counter[0] = dir;
    counter[13] = i;
    counter.set(seqBytes, 14);
    // A fresh cipher per chunk is essential: one running CTR cipher would count up the counter's
    // last bytes, where seq sits.
    const c = createCipheriv("aes-128-ctr", kE, counter);
    cipher.push(...c.update(plain.subarray(i * 16, i * 16 + 16)));
  }
  const ct = Uint8Array.from(cipher);
  const tag = refHmac(kM, Uint8Array.of(dir), seqBytes, CID, ct).slice(0, 4);
  return Uint8Array.from([...seqBytes, ...ct, ...tag]);
}

describe("BRM1 scheme against Node's crypto", () => {
  it("handshake tags are the truncated HMACs of their messages", async () => {
    const key = await importProductKey(K);
    expect(hex(await handshakeProofTag(key, NA, ND, CID, MAC))).toBe(
      hex(refHmac(K, BRM1, Uint8Array.of(0x22), NA, ND, CID, MAC).slice(0, 8)),
    );
    // An MTU of 247 is 0x00F7, so status 0 and that MTU give the bytes 24 00 00 F7 in the
    // reference.
    expect(hex(await handshakeStatusTag(key, 0, 247, NA, ND))).toBe(
      hex(refHmac(K, BRM1, bytes("24 00 00 F7"), NA, ND).slice(0, 8)),
    );
  });

  it.each([
    ["a one-block command", DIR_APP_TO_DISPLAY, 1, "03 01 00 37"],
    ["an empty plain text", DIR_APP_TO_DISPLAY, 7, ""],
    [
      "a three-block reply",
      DIR_DISPLAY_TO_APP,
      0x1234,
      "18 4B 56 35 32 46 4C 48 31 53 31 2E 30 2E 30 5F 32 30 32 35 30 38 30 31 AA BB CC DD EE FF 00 11 22",
    ],
  ])("seals %s exactly as the reference", async (_name, dir, seq, plainHex) => {
    const keys = await deriveSessionKeys(await importProductKey(K), NA, ND, CID, MAC);
    const plain = bytes(plainHex);
    const sealed = await sealPayload(keys, dir as 1 | 2, seq, CID, plain);
    // Opening alone would still pass if both directions shared a layout mistake; the reference
    // comparison catches that.
    expect(hex(sealed)).toBe(hex(refSeal(dir, seq, plain)));
    expect(await openPayload(keys, dir as 1 | 2, CID, sealed)).toEqual({ seq, plain });
  });

  it("never reuses keystream: block 1 of seq n differs from block 0 of seq n + 1", async () => {
    const keys = await deriveSessionKeys(await importProductKey(K), NA, ND, CID, MAC);
    // With zero plain text the ciphertext is the keystream itself, so the slices after the 2-byte
    // seq compare keystream directly.
    const zeros = new Uint8Array(32);
    const first = await sealPayload(keys, DIR_DISPLAY_TO_APP, 5, CID, zeros);
    const next = await sealPayload(keys, DIR_DISPLAY_TO_APP, 6, CID, zeros);
    expect(hex(first.slice(2 + 16, 2 + 32))).not.toBe(hex(next.slice(2, 2 + 16)));
  });

  // Sealing one byte gives 7 bytes: seq at 0 and 1, ciphertext at 2, tag at 3 to 6. Flipping the
  // low seq bit turns 3 into 2, and the tag no longer matches.
  it.each([
    ["a flipped ciphertext bit", (e: Uint8Array) => (e[2] ^= 1)],
    ["a flipped tag bit", (e: Uint8Array) => (e[e.length - 1] ^= 0x80)],
    ["a changed seq", (e: Uint8Array) => (e[1] ^= 1)],
  ])("rejects %s", async (_name, tamper) => {
    const keys = await deriveSessionKeys(await importProductKey(K), NA, ND, CID, MAC);
    const sealed = await sealPayload(keys, DIR_APP_TO_DISPLAY, 3, CID, bytes("09"));
    tamper(sealed);
    expect(await openPayload(keys, DIR_APP_TO_DISPLAY, CID, sealed)).toBeUndefined();
  });

  it("a frame sealed for one direction does not open in the other, nor under another cid", async () => {
    const keys = await deriveSessionKeys(await importProductKey(K), NA, ND, CID, MAC);
    const sealed = await sealPayload(keys, DIR_APP_TO_DISPLAY, 3, CID, bytes("09"));
    // Neither direction nor cid travels in the payload; the receiver supplies both and the tag
    // covers them, so a wrong one fails the tag check.
    expect(await openPayload(keys, DIR_DISPLAY_TO_APP, CID, sealed)).toBeUndefined();
    expect(await openPayload(keys, DIR_APP_TO_DISPLAY, bytes("00 6C"), sealed)).toBeUndefined();
  });

  it("refuses what an A7 frame cannot carry", async () => {
    const keys = await deriveSessionKeys(await importProductKey(K), NA, ND, CID, MAC);
    // The limit is 255 - 2 - 4 = 249, so 250 is the first length refused. The function is async,
    // so its range errors arrive as rejections.
    await expect(sealPayload(keys, 1, 1, CID, new Uint8Array(250))).rejects.toThrow(/at most 249/);
    await expect(sealPayload(keys, 1, 0, CID, new Uint8Array(1))).rejects.toThrow(/seq/);
  });
});

describe("product key setting", () => {
  it.each([
    ["", /is not set/],
    ["00112233", /must be 32 hexadecimal digits/],
    ["zz0102030405060708090a0b0c0d0e0f", /must be 32 hexadecimal digits/],
  ])("rejects %j with a message that never echoes the value", (value, message) => {
    let error: unknown;
    // Catching by hand lets one error be checked twice. If nothing is thrown, error stays
    // undefined and the message match fails.
    try {
      parseProductKeyHex(value);
    } catch (e) {
      error = e;
    }
    expect(String(error)).toMatch(message);
    // An empty value is skipped because every string contains the empty string.
    if (value) expect(String(error)).not.toContain(value);
  });

  it("accepts 32 hex digits of either case", () => {
    expect(hex(parseProductKeyHex("000102030405060708090a0b0c0d0E0F"))).toBe(hex(K));
  });
});
