import { A7_HEAD, A7_TAIL, TreloCmdUtils } from "./utils/trelo_cmd_utils";
import { buildH1, buildH3, HANDSHAKE_ACCEPTED, parseH2, parseH4 } from "./handshake_messages";
import type { PellixPlatform } from "./pellix_platform";
import {
  constantTimeEqual,
  DIR_APP_TO_DISPLAY,
  DIR_DISPLAY_TO_APP,
  deriveSessionKeys,
  handshakeProofTag,
  handshakeStatusTag,
  importProductKey,
  MAX_PLAIN_SIZE,
  MAX_SEQ,
  NONCE_SIZE,
  openPayload,
  type ProductKey,
  parseProductKeyHex,
  randomBytes,
  type SessionKeys,
  sealPayload,
} from "./secure_scheme";

export const TESSALOOM_CID = Uint8Array.of(0x00, 0x7a);

export interface WebCryptoPellixOptions {
  /** The product key, 32 hexadecimal digits (the VITE_DEVICE_KEY setting). */
  productKeyHex: string;
  /** Product code bound into the handshake proof and the session keys; 00 7A by default. */
  cid?: ArrayLike<number>;
  /** Source of the handshake nonce; crypto.getRandomValues by default (tests pass a fixed one). */
  random?: (count: number) => Uint8Array;
}

/** The app's side of the handshake, one connection at a time. */
type HandshakeState =
  | { phase: "idle" }
  | { phase: "started"; nA: Uint8Array }
  | { phase: "answered"; nA: Uint8Array; nD: Uint8Array; mac: Uint8Array; keys: Promise<SessionKeys> }
  | { phase: "established"; mac: Uint8Array; mtu: number; session: Session }
  | { phase: "failed" };

interface Session {
  readonly keys: Promise<SessionKeys>;
  /** Last seq given to an outgoing command, assigned when mcuEncrypt is called. */
  sentSeq: number;
  /** Last seq accepted from the display. */
  acceptedSeq: number;
  /** Outgoing results settle in call order, so frames are written in seq order. */
  encryptChain: Promise<unknown>;
  /** Incoming frames are checked against the replay rule in call order. */
  decryptChain: Promise<unknown>;
}

const A7_CID_OFFSET = 1;
const A7_CID_SIZE = 2;
const A7_LENGTH_OFFSET = 3;
const A7_PAYLOAD_OFFSET = 4;
const A7_FRAME_OVERHEAD = 6;

const EMPTY = new Uint8Array(0);

/** The default plug-in: the BRM1 scheme in WebCrypto, the same code the display simulator runs. */
export class WebCryptoPellixPlatform implements PellixPlatform {
  private readonly _key: Promise<ProductKey>;
  private readonly _cid: Uint8Array;
  private readonly _random: (count: number) => Uint8Array;
  private _state: HandshakeState = { phase: "idle" };

  constructor(options: WebCryptoPellixOptions) {
    // Validated now so that a bad setting fails at the first use with a clear message.
    const raw = parseProductKeyHex(options.productKeyHex);
    this._key = importProductKey(raw);
    raw.fill(0);
    // Keeps an import failure from surfacing as an unhandled rejection before the first use.
    this._key.catch(() => {});
    this._cid = Uint8Array.from(options.cid ?? TESSALOOM_CID);
    this._random = options.random ?? randomBytes;
  }

  /** The handshake phase, for diagnostics and tests. */
  get phase(): HandshakeState["phase"] {
    return this._state.phase;
  }

  /** The MTU the display reported in an accepted handshake. */
  get handShakeMtu(): number | undefined {
    return this._state.phase === "established" ? this._state.mtu : undefined;
  }

  /** The display's MAC from its challenge (advertisement order), once the handshake is accepted. */
  get handShakeMac(): Uint8Array | undefined {
    return this._state.phase === "established" ? Uint8Array.from(this._state.mac) : undefined;
  }

  /** Forgets the session (the link dropped). */
  endSession(): void {
    this._state = { phase: "idle" };
  }

  async initHandShake(): Promise<Uint8Array> {
    const nA = this._random(NONCE_SIZE).slice(0, NONCE_SIZE);
    this._state = { phase: "started", nA };
    return buildH1(nA);
  }

  async getHandShakeEncryptData(frame: Uint8Array): Promise<Uint8Array> {
    const state = this._state;
    const challenge = parseH2(frame);
    if (state.phase !== "started" || !challenge) return EMPTY;
    const { nD, mac } = challenge;
    const keyPromise = this._key;
    const keys = keyPromise.then((key) => deriveSessionKeys(key, state.nA, nD, this._cid, mac));
    keys.catch(() => {});
    this._state = { phase: "answered", nA: state.nA, nD, mac, keys };
    const tag = await handshakeProofTag(await keyPromise, state.nA, nD, this._cid, mac);
    return buildH3(tag);
  }

  async checkHandShakeStatus(frame: Uint8Array): Promise<boolean> {
    const state = this._state;
    if (state.phase !== "answered") return false;
    const verdict = parseH4(frame);
    let accepted = false;
    if (verdict) {
      const expected = await handshakeStatusTag(
        await this._key,
        verdict.status,
        verdict.mtu,
        state.nA,
        state.nD,
      );
      accepted = verdict.status === HANDSHAKE_ACCEPTED && constantTimeEqual(verdict.tag, expected);
    }
    // A newer handshake may have begun meanwhile; it owns the state then.
    if (this._state !== state) return false;
    this._state = accepted
      ? {
          phase: "established",
          mac: state.mac,
          mtu: verdict!.mtu,
          session: {
            keys: state.keys,
            sentSeq: 0,
            acceptedSeq: 0,
            encryptChain: Promise.resolve(),
            decryptChain: Promise.resolve(),
          },
        }
      : { phase: "failed" };
    return accepted;
  }

  /**
   * Enciphers one command. The seq is taken synchronously at the call and the results settle in
   * call order, so commands fired back to back reach the display in seq order. The MAC argument is
   * not needed: the session keys are already bound to the MAC of the handshake.
   */
  mcuEncrypt(cid: Uint8Array, _mac: Uint8Array, payload: Uint8Array): Promise<Uint8Array> {
    const state = this._state;
    if (state.phase !== "established") return Promise.resolve(EMPTY);
    const session = state.session;
    if (payload.length > MAX_PLAIN_SIZE || session.sentSeq >= MAX_SEQ) return Promise.resolve(EMPTY);
    const seq = ++session.sentSeq;
    const cidBytes = Uint8Array.from(cid);
    const plain = Uint8Array.from(payload);
    const sealing = session.keys.then((keys) => sealPayload(keys, DIR_APP_TO_DISPLAY, seq, cidBytes, plain));
    const ordered = session.encryptChain.then(() => sealing);
    session.encryptChain = ordered.catch(() => {});
    return ordered;
  }

  /**
   * Deciphers a whole A7 frame from the display. Empty when the frame is malformed, its tag is
   * wrong, or its seq is not above the last accepted one (replay).
   */
  mcuDecrypt(_mac: Uint8Array, frame: Uint8Array): Promise<Uint8Array> {
    const state = this._state;
    if (state.phase !== "established") return Promise.resolve(EMPTY);
    const parts = splitA7(frame);
    if (!parts) return Promise.resolve(EMPTY);
    const session = state.session;
    const opening = session.keys.then((keys) =>
      openPayload(keys, DIR_DISPLAY_TO_APP, parts.cid, parts.payload),
    );
    const ordered = session.decryptChain.then(async () => {
      const opened = await opening;
      if (!opened || opened.seq <= session.acceptedSeq) return EMPTY;
      session.acceptedSeq = opened.seq;
      return opened.plain;
    });
    session.decryptChain = ordered.catch(() => {});
    return ordered;
  }
}

/** The cid and enciphered payload of a well-formed A7 frame with a two-byte cid. */
export function splitA7(frame: ArrayLike<number>): { cid: Uint8Array; payload: Uint8Array } | undefined {
  if (frame.length < A7_FRAME_OVERHEAD || frame[0] !== A7_HEAD || frame[frame.length - 1] !== A7_TAIL) {
    return undefined;
  }
  const m = frame[A7_LENGTH_OFFSET];
  if (frame.length !== m + A7_FRAME_OVERHEAD || !TreloCmdUtils.checkTreloCmdSum(frame)) return undefined;
  const bytes = Uint8Array.from(frame);
  return {
    cid: bytes.slice(A7_CID_OFFSET, A7_CID_OFFSET + A7_CID_SIZE),
    payload: bytes.slice(A7_PAYLOAD_OFFSET, A7_PAYLOAD_OFFSET + m),
  };
}
