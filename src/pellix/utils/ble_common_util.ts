import { A6_HEAD } from "./trelo_cmd_utils";

/** Index of the first payload byte of an A6 frame: the handshake message code. */
const A6_CODE_OFFSET = 2;
export const HANDSHAKE_CHALLENGE_CODE = 0x23;
export const HANDSHAKE_STATUS_CODE = 0x24;

/** Tests for the display's handshake frames; they look at the head and the message code only. */
export class TreloBleCommonUtils {
  /** The display's challenge (H2): an A6 frame whose payload starts 0x23. */
  static isSetHandShakeCmd(frame: ArrayLike<number>): boolean {
    return (
      frame.length > A6_CODE_OFFSET &&
      frame[0] === A6_HEAD &&
      frame[A6_CODE_OFFSET] === HANDSHAKE_CHALLENGE_CODE
    );
  }

  /** The display's verdict (H4): an A6 frame whose payload starts 0x24. */
  static isGetHandShakeCmd(frame: ArrayLike<number>): boolean {
    return (
      frame.length > A6_CODE_OFFSET && frame[0] === A6_HEAD && frame[A6_CODE_OFFSET] === HANDSHAKE_STATUS_CODE
    );
  }
}
