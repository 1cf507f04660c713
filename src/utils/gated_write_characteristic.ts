import type { BleWriteCharacteristic } from "../platform/ble_write_characteristic";
import { log } from "./log";

/** An A7 frame whose enciphered payload is empty: A7 cid(2) 00 sum 7A. */
const A7_HEAD = 0xa7;
const A7_TAIL = 0x7a;
const EMPTY_A7_FRAME_SIZE = 6;

/** A write target that may not be usable yet: `whenWritable` settles once it is, or never will be. */
export interface DeferredWriteCharacteristic extends BleWriteCharacteristic {
  /** The target to write to once writes may go out; null when none will. */
  whenWritable(): Promise<BleWriteCharacteristic | null>;
}

/** The target `characteristic` writes to, once it may: at once for a plain characteristic. */
export function whenWritable(characteristic: BleWriteCharacteristic): Promise<BleWriteCharacteristic | null> {
  const deferred = characteristic as Partial<DeferredWriteCharacteristic>;
  return typeof deferred.whenWritable === "function"
    ? deferred.whenWritable.call(characteristic)
    : Promise.resolve(characteristic);
}

/**
 * FFE1 as the command set sees it for one link: waiting until the handshake's verdict, open after an
 * accepted one, closed when the link ends or is refused. Writes wait while it waits, go through while
 * it is open, and end without a write once it is closed (so a frame of an ended link never reaches a
 * later link). A command enciphered without a session carries an empty payload that the display
 * would only discard, so it is not written.
 */
export class GatedWriteCharacteristic implements DeferredWriteCharacteristic {
  private _settle: (target: BleWriteCharacteristic | null) => void = () => {};
  private readonly _target = new Promise<BleWriteCharacteristic | null>((resolve) => {
    this._settle = resolve;
  });
  private _state: "waiting" | "open" | "closed" = "waiting";

  /** The writes made through this gate wait for this; one promise, so they resume in call order. */
  whenWritable(): Promise<BleWriteCharacteristic | null> {
    return this._target.then((target) => (this._state === "open" ? target : null));
  }

  get isOpen(): boolean {
    return this._state === "open";
  }

  async writeWithoutResponse(bytes: Uint8Array): Promise<void> {
    const target = await this._target;
    if (!target || this._state !== "open") return;
    if (isEmptyA7(bytes)) {
      log("write skipped: command enciphered without a session");
      return;
    }
    await target.writeWithoutResponse(bytes);
  }

  /** The handshake passed: writes go to `target`, the waiting ones first, in order. */
  open(target: BleWriteCharacteristic): void {
    if (this._state !== "waiting") return;
    this._state = "open";
    this._settle(target);
  }

  /** The link is not to be used (any more): waiting and later writes end without a write. */
  drop(): void {
    if (this._state === "closed") return;
    this._state = "closed";
    this._settle(null);
  }
}

function isEmptyA7(frame: ArrayLike<number>): boolean {
  return frame.length === EMPTY_A7_FRAME_SIZE && frame[0] === A7_HEAD && frame[frame.length - 1] === A7_TAIL;
}
