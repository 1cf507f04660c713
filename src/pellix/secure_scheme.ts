/**
 * The "BRM1" security scheme shared by the app's plug-in and the display: handshake proofs, session
 * key derivation and the A7 payload cipher, all in WebCrypto (browser and Node alike).
 *
 * A7 payload E (inside the A7 frame):
 *   [0..2)     seq, big-endian, from 1 per direction and session
 *   [2..2+n)   AES-128-CTR(kE)(plain); keystream block i uses the counter block
 *              dir ‖ 00×11 ‖ i (2, big-endian) ‖ seq, so block 0 is dir ‖ 00×13 ‖ seq
 *   [2+n..6+n) HMAC-SHA256(kM, dir ‖ seq ‖ cid ‖ ciphertext)[0..4]
 * The block index sits beside seq instead of counting into it, so that no two frames of a session
 * share keystream however long their plain text.
 */

export const SCHEME_LABEL = new TextEncoder().encode("BRM1");
const SESSION_INFO_LABEL = new TextEncoder().encode("BRM1 session");

export const DIR_APP_TO_DISPLAY = 0x01;
export const DIR_DISPLAY_TO_APP = 0x02;
export type Direction = typeof DIR_APP_TO_DISPLAY | typeof DIR_DISPLAY_TO_APP;

export const PRODUCT_KEY_SIZE = 16;
export const NONCE_SIZE = 8;
export const MAC_SIZE = 6;
export const HANDSHAKE_TAG_SIZE = 8;
export const SEQ_SIZE = 2;
export const A7_TAG_SIZE = 4;
export const MAX_SEQ = 0xffff;
/** The A7 length field is one byte: plain text longer than this cannot be carried. */
export const MAX_PLAIN_SIZE = 0xff - SEQ_SIZE - A7_TAG_SIZE;

const AES_BLOCK = 16;
const SESSION_KEY_BITS = (16 + 32) * 8;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error("WebCrypto is not available: the security plug-in needs crypto.subtle");
  return s;
}

/** The product key as the scheme uses it; the raw bytes are not kept. */
export interface ProductKey {
  readonly hmac: CryptoKey;
  readonly hkdf: CryptoKey;
}

export interface SessionKeys {
  readonly enc: CryptoKey;
  readonly mac: CryptoKey;
}

/** Parses the product key setting; the message names the setting but never echoes its value. */
export function parseProductKeyHex(text: string, settingName = "VITE_DEVICE_KEY"): Uint8Array {
  const clean = text.trim();
  if (!/^[0-9a-fA-F]{32}$/.test(clean)) {
    throw new Error(
      clean === ""
        ? `${settingName} is not set: the product key must be 32 hexadecimal digits`
        : `invalid ${settingName}: the product key must be 32 hexadecimal digits`,
    );
  }
  const key = new Uint8Array(PRODUCT_KEY_SIZE);
  for (let i = 0; i < PRODUCT_KEY_SIZE; i++) key[i] = Number.parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return key;
}

/** Imports the product key as non-extractable WebCrypto keys and wipes the raw copy. */
export async function importProductKey(raw: Uint8Array): Promise<ProductKey> {
  const s = subtle();
  const copy = Uint8Array.from(raw);
  try {
    const hmac = await s.importKey("raw", copy, { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
    const hkdf = await s.importKey("raw", copy, "HKDF", false, ["deriveBits"]);
    return { hmac, hkdf };
  } finally {
    copy.fill(0);
  }
}

export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export function concatBytes(...parts: ArrayLike<number>[]): Uint8Array<ArrayBuffer> {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p instanceof Uint8Array ? p : Array.from(p), at);
    at += p.length;
  }
  return out;
}

/** Compares two byte lists in time independent of where they differ. */
export function constantTimeEqual(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

async function hmac(key: CryptoKey, data: Uint8Array<ArrayBuffer>, size: number): Promise<Uint8Array> {
  const tag = new Uint8Array(await subtle().sign("HMAC", key, data));
  return tag.slice(0, size);
}

/** H3 proof: HMAC-SHA256(K, "BRM1" ‖ 22 ‖ nA ‖ nD ‖ cid ‖ mac)[0..8]. */
export function handshakeProofTag(
  key: ProductKey,
  nA: Uint8Array,
  nD: Uint8Array,
  cid: Uint8Array,
  mac: Uint8Array,
): Promise<Uint8Array> {
  return hmac(key.hmac, concatBytes(SCHEME_LABEL, [0x22], nA, nD, cid, mac), HANDSHAKE_TAG_SIZE);
}

/** H4 verdict tag: HMAC-SHA256(K, "BRM1" ‖ 24 ‖ status ‖ mtu (2, big-endian) ‖ nA ‖ nD)[0..8]. */
export function handshakeStatusTag(
  key: ProductKey,
  status: number,
  mtu: number,
  nA: Uint8Array,
  nD: Uint8Array,
): Promise<Uint8Array> {
  return hmac(
    key.hmac,
    concatBytes(SCHEME_LABEL, [0x24, status & 0xff, (mtu >> 8) & 0xff, mtu & 0xff], nA, nD),
    HANDSHAKE_TAG_SIZE,
  );
}

/** HKDF-SHA256(K, salt nA ‖ nD, info "BRM1 session" ‖ cid ‖ mac): 16 bytes kE, then 32 bytes kM. */
export async function deriveSessionKeys(
  key: ProductKey,
  nA: Uint8Array,
  nD: Uint8Array,
  cid: Uint8Array,
  mac: Uint8Array,
): Promise<SessionKeys> {
  const s = subtle();
  const bits = new Uint8Array(
    await s.deriveBits(
      {
        name: "HKDF",
        hash: "SHA-256",
        salt: concatBytes(nA, nD),
        info: concatBytes(SESSION_INFO_LABEL, cid, mac),
      },
      key.hkdf,
      SESSION_KEY_BITS,
    ),
  );
  try {
    const enc = await s.importKey("raw", bits.slice(0, 16), { name: "AES-CTR" }, false, ["encrypt"]);
    const mac = await s.importKey("raw", bits.slice(16), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
    return { enc, mac };
  } finally {
    bits.fill(0);
  }
}

function counterBlock(dir: Direction, block: number, seq: number): Uint8Array<ArrayBuffer> {
  const counter = new Uint8Array(AES_BLOCK);
  counter[0] = dir;
  counter[12] = (block >> 8) & 0xff;
  counter[13] = block & 0xff;
  counter[14] = (seq >> 8) & 0xff;
  counter[15] = seq & 0xff;
  return counter;
}

/** AES-128-CTR with the per-block counter of the layout above; the same call enciphers and deciphers. */
async function ctr(keys: SessionKeys, dir: Direction, seq: number, input: Uint8Array): Promise<Uint8Array> {
  const s = subtle();
  const out = new Uint8Array(input.length);
  const blocks = Math.ceil(input.length / AES_BLOCK);
  await Promise.all(
    Array.from({ length: blocks }, async (_, i) => {
      const chunk = Uint8Array.from(input.subarray(i * AES_BLOCK, (i + 1) * AES_BLOCK));
      const part = await s.encrypt(
        { name: "AES-CTR", counter: counterBlock(dir, i, seq), length: 64 },
        keys.enc,
        chunk,
      );
      out.set(new Uint8Array(part), i * AES_BLOCK);
    }),
  );
  return out;
}

function seqBytes(seq: number): Uint8Array {
  return Uint8Array.of((seq >> 8) & 0xff, seq & 0xff);
}

function payloadTag(
  keys: SessionKeys,
  dir: Direction,
  seq: number,
  cid: Uint8Array,
  ciphertext: Uint8Array,
): Promise<Uint8Array> {
  return hmac(keys.mac, concatBytes([dir], seqBytes(seq), cid, ciphertext), A7_TAG_SIZE);
}

/** Enciphers and tags one plain command or reply: the A7 payload E. */
export async function sealPayload(
  keys: SessionKeys,
  dir: Direction,
  seq: number,
  cid: Uint8Array,
  plain: Uint8Array,
): Promise<Uint8Array> {
  if (!Number.isInteger(seq) || seq < 1 || seq > MAX_SEQ)
    throw new RangeError(`invalid seq ${seq}: 1 to 65535`);
  if (plain.length > MAX_PLAIN_SIZE) {
    throw new RangeError(`plain payload of ${plain.length} bytes: at most ${MAX_PLAIN_SIZE} fit an A7 frame`);
  }
  const ciphertext = await ctr(keys, dir, seq, plain);
  const tag = await payloadTag(keys, dir, seq, cid, ciphertext);
  return concatBytes(seqBytes(seq), ciphertext, tag);
}

/**
 * Checks the tag of an A7 payload E and deciphers it. Undefined when E is too short or its tag is
 * wrong; the replay rule (seq above the last accepted one) is the receiver's.
 */
export async function openPayload(
  keys: SessionKeys,
  dir: Direction,
  cid: Uint8Array,
  payload: Uint8Array,
): Promise<{ seq: number; plain: Uint8Array } | undefined> {
  if (payload.length < SEQ_SIZE + A7_TAG_SIZE) return undefined;
  const seq = payload[0] * 256 + payload[1];
  const ciphertext = payload.slice(SEQ_SIZE, payload.length - A7_TAG_SIZE);
  const tag = payload.slice(payload.length - A7_TAG_SIZE);
  const expected = await payloadTag(keys, dir, seq, cid, ciphertext);
  if (!constantTimeEqual(tag, expected)) return undefined;
  return { seq, plain: await ctr(keys, dir, seq, ciphertext) };
}
