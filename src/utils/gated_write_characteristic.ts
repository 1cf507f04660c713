import type { BleWriteCharacteristic } from "../platform/ble_write_characteristic";
import { log } from "./log";

/** An A7 frame whose enciphered payload is empty: A7 cid(2) 00 sum 7A. */
const A7_HEAD = 0xa7;
const A7_TAIL = 0x7a;
const EMPTY_A7_FRAME_SIZE = 6;

/**
 * FFE1 as the command set sees it for one link. Until the handshake's verdict writes wait here;
 * `open` then lets them out in call order and every later write straight through, `drop` ends them
 * (and any later one) without a write. A command enciphered without a session carries an empty
 * payload that the display would only discard, so it is not written.
 */
export class GatedWriteCharacteristic implements BleWriteCharacteristic {
  private _settle: (target: BleWriteCharacteristic | null) => void = () => {};
  private readonly _target = new Promise<BleWriteCharacteristic | null>((resolve) => {
    this._settle = resolve;
  });
  private _settled = false;

  async writeWithoutResponse(bytes: Uint8Array): Promise<void> {
    const target = await this._target;
    if (!target) return;
    if (isEmptyA7(bytes)) {
      log("write skipped: command enciphered without a session");
      return;
    }
    await target.writeWithoutResponse(bytes);
  }

  /** The handshake passed: writes go to `target`, the waiting ones first, in order. */
  open(target: BleWriteCharacteristic): void {
    if (this._settled) return;
    this._settled = true;
    this._settle(target);
  }

  /** The link is not to be used: waiting and later writes end without a write. */
  drop(): void {
    if (this._settled) return;
    this._settled = true;
    this._settle(null);
  }
}

function isEmptyA7(frame: ArrayLike<number>): boolean {
  return frame.length === EMPTY_A7_FRAME_SIZE && frame[0] === A7_HEAD && frame[frame.length - 1] === A7_TAIL;
}
