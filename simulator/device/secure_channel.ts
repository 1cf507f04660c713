import { splitA7 } from "../../src/pellix/pellix_web_crypto";
import { TreloCmdUtils } from "../../src/pellix/utils/trelo_cmd_utils";
import {
  DIR_APP_TO_DISPLAY,
  DIR_DISPLAY_TO_APP,
  MAX_SEQ,
  openPayload,
  type SessionKeys,
  sealPayload,
} from "../../src/pellix/secure_scheme";
import { equalBytes } from "../../src/utils/bytes_and_text";

/**
 * The display's side of one session's A7 traffic: deciphers the app's commands (rejecting bad
 * tags, foreign product codes and replays) and enciphers its replies with its own seq counter.
 * Frames must be opened one at a time, in arrival order.
 */
export class DisplaySecureChannel {
  private _acceptedSeq = 0;
  private _sentSeq = 0;

  constructor(
    private readonly _keys: SessionKeys,
    private readonly _cid: Uint8Array,
  ) {}

  /** The plain command of an A7 frame, or undefined when the frame is dropped. */
  async open(frame: ArrayLike<number>): Promise<Uint8Array | undefined> {
    const parts = splitA7(frame);
    if (!parts || !equalBytes(parts.cid, this._cid)) return undefined;
    const opened = await openPayload(this._keys, DIR_APP_TO_DISPLAY, parts.cid, parts.payload);
    if (!opened || opened.seq <= this._acceptedSeq) return undefined;
    this._acceptedSeq = opened.seq;
    return opened.plain;
  }

  /** The A7 frame carrying a plain reply; undefined once the session's seq space is used up. */
  async seal(plain: Uint8Array): Promise<Uint8Array | undefined> {
    if (this._sentSeq >= MAX_SEQ) return undefined;
    const seq = ++this._sentSeq;
    return TreloCmdUtils.wrapA7(
      this._cid,
      await sealPayload(this._keys, DIR_DISPLAY_TO_APP, seq, this._cid, plain),
    );
  }
}
