import {
  buildH2,
  buildH4,
  HANDSHAKE_ACCEPTED,
  HANDSHAKE_REFUSED,
  parseH1,
  parseH3,
} from "../../src/pellix/handshake_messages";
import {
  constantTimeEqual,
  deriveSessionKeys,
  handshakeProofTag,
  handshakeStatusTag,
  NONCE_SIZE,
  type ProductKey,
  randomBytes,
  type SessionKeys,
} from "../../src/pellix/secure_scheme";

/** The display's side of the handshake (H1 in, H2 out; H3 in, H4 out). */
export type DisplayHandshakeState =
  | { phase: "idle" }
  | { phase: "challenged"; nA: Uint8Array; nD: Uint8Array }
  | { phase: "authenticated"; keys: SessionKeys }
  | { phase: "refused" };

export interface DisplayHandshakeOptions {
  cid: Uint8Array;
  /** The display's MAC in advertisement order, sent in H2. */
  mac: Uint8Array;
  random?: (count: number) => Uint8Array;
}

export interface HandshakeStepOptions {
  /** The product key the display holds (a wrong one when that fault is set). */
  key: ProductKey;
  /** The ATT MTU to report in H4. */
  mtu: number;
  /** Refuse the session whatever the proof. */
  refuse: boolean;
}

export class DisplayHandshake {
  private _state: DisplayHandshakeState = { phase: "idle" };
  private readonly _random: (count: number) => Uint8Array;

  constructor(private readonly _options: DisplayHandshakeOptions) {
    this._random = _options.random ?? randomBytes;
  }

  get state(): DisplayHandshakeState {
    return this._state;
  }

  /** The session keys once the app has proved the product key. */
  get sessionKeys(): SessionKeys | undefined {
    return this._state.phase === "authenticated" ? this._state.keys : undefined;
  }

  reset(): void {
    this._state = { phase: "idle" };
  }

  /**
   * Handles one A6 frame from FFE3: H1 starts a new handshake (dropping any session) and is
   * answered with H2; H3 after H2 is answered with H4. Anything else gives undefined.
   */
  async handle(frame: Uint8Array, step: HandshakeStepOptions): Promise<Uint8Array | undefined> {
    const h1 = parseH1(frame);
    if (h1) {
      const nD = this._random(NONCE_SIZE).slice(0, NONCE_SIZE);
      this._state = { phase: "challenged", nA: h1.nA, nD };
      return buildH2(nD, this._options.mac);
    }
    const h3 = parseH3(frame);
    const state = this._state;
    if (!h3 || state.phase !== "challenged") return undefined;
    const { cid, mac } = this._options;
    const expected = await handshakeProofTag(step.key, state.nA, state.nD, cid, mac);
    const proved = constantTimeEqual(h3.tag, expected);
    const status = proved && !step.refuse ? HANDSHAKE_ACCEPTED : HANDSHAKE_REFUSED;
    const tag = await handshakeStatusTag(step.key, status, step.mtu, state.nA, state.nD);
    if (status === HANDSHAKE_ACCEPTED) {
      const keys = await deriveSessionKeys(step.key, state.nA, state.nD, cid, mac);
      if (this._state === state) this._state = { phase: "authenticated", keys };
    } else if (this._state === state) {
      this._state = { phase: "refused" };
    }
    return buildH4(status, step.mtu, tag);
  }
}
