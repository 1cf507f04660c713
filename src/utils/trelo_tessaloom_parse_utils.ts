import { type ClockFuncData, clockFuncData, clockFuncStyleFromIndex } from "../model/clock_func";
import {
  type RemoteControlFuncData,
  remoteControlFuncData,
  remoteControlFuncTypeFromIndex,
} from "../model/remote_control_func";
import type { PellixCipher } from "../pellix/pellix_cipher";
import { toHex } from "../pellix/utils/common_extensions";
import { TreloBroadcastDataUtils } from "../pellix/utils/trelo_broadcast_data_utils";
import { TreloCmdUtils } from "../pellix/utils/trelo_cmd_utils";
import { log } from "./log";
import { SingleInstance } from "./single_instance";
import { StreamControllerReEmit } from "./stream_utils";
import { TreloA5CmdUtils } from "./trelo_a5_cmd_utils";
import { Subject } from "rxjs";
import {
  type CommandRefusal,
  type FlashModeResult,
  initialFlashModeResult,
  initialScreenInfoResult,
  initialScreenStateResult,
  type ScreenInfoResult,
  type ScreenStateResult,
  screenStateResultText,
} from "./trelo_device_reports";
import {
  type EndFilesResult,
  endFilesResultText,
  initialEndFilesResult,
  initialSendFilesResult,
  initialStartFilesResult,
  type SendFilesResult,
  type StartFilesResult,
  sendFilesResultText,
  startFilesResultText,
} from "./trelo_file_results";

/**
 * A5 reply bodies (formatA5Data: the payload from offset 3), big-endian:
 *   01 type fileId size(4) state    start result   (8 bytes)
 *   02 type index(2) total(2) state  block result   (7 bytes)
 *   03 type fileId ram(4) state     end result     (8 bytes)
 * A6 reply payload: 46 skipped version-characters...
 * A7 plain replies (r[i] = byte i):
 *   03 status state brightness          04 status rotation
 *   09 width(2) height(2) colourType    0C status skipped functions...
 *   0D status skipped a24 date styles...   18 version-characters...   FA mode state
 * A reply shorter than the fields its code reads is dropped.
 */
const A5_LENGTH_OFFSET = 1;
const A5_START = 0x01;
const A5_BLOCK = 0x02;
const A5_END = 0x03;
const A5_START_SIZE = 8;
const A5_BLOCK_SIZE = 7;
const A5_END_SIZE = 8;

const A6_VERSION = 0x46;
const A6_VERSION_TEXT_OFFSET = 2;

const R_SCREEN_STATE = 0x03;
const R_ROTATE = 0x04;
const R_DEVICE_INFO = 0x09;
const R_REMOTE_CONTROL = 0x0c;
const R_CLOCK = 0x0d;
const R_FLASH_VERSION = 0x18;
const R_FLASH_MODE = 0xfa;
const STATUS_OK = 0;
const REMOTE_FUNCTIONS_OFFSET = 3;
const CLOCK_STYLES_OFFSET = 5;

/** The least bytes each A7 reply code needs; codes not listed produce no report. */
const MIN_REPLY_SIZE: Record<number, number> = {
  [R_SCREEN_STATE]: 4,
  [R_ROTATE]: 3,
  [R_DEVICE_INFO]: 6,
  [R_REMOTE_CONTROL]: REMOTE_FUNCTIONS_OFFSET,
  [R_CLOCK]: CLOCK_STYLES_OFFSET,
  [R_FLASH_VERSION]: 1,
  [R_FLASH_MODE]: 3,
};

const FLASH_VERSION_PREFIX = "KV52FLH";
const DEFAULT_FLASH_VERSION = "KV52FLH1S1.0.0_20250801";

function u16(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function u32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

function charText(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

export interface ParseUtilsPorts {
  /** The security plug-in that deciphers every A7 reply (the connection manager's own). */
  cipher: PellixCipher;
}

const single = new SingleInstance<TreloTessaloomParseUtils, ParseUtilsPorts>("TreloTessaloomParseUtils");

/**
 * Turns every frame from the display into typed reports, each kind on its own re-emitting stream.
 * One process-wide instance, built by the composition root: constructing it again returns the same
 * object (with other ports it throws).
 */
export class TreloTessaloomParseUtils {
  readonly startFilesResultController = new StreamControllerReEmit<StartFilesResult>({
    ...initialStartFilesResult,
  });
  readonly sendFilesResultController = new StreamControllerReEmit<SendFilesResult>({
    ...initialSendFilesResult,
  });
  readonly endFilesResultController = new StreamControllerReEmit<EndFilesResult>({
    ...initialEndFilesResult,
  });
  readonly screenInfoController = new StreamControllerReEmit<ScreenInfoResult>({
    ...initialScreenInfoResult,
  });
  readonly screenStateController = new StreamControllerReEmit<ScreenStateResult>({
    ...initialScreenStateResult,
  });
  readonly screenRotateController = new StreamControllerReEmit<number>(0);
  readonly remoteControlController = new StreamControllerReEmit<RemoteControlFuncData[]>([]);
  readonly clockFuncController = new StreamControllerReEmit<ClockFuncData[]>([]);
  readonly clock24HoursController = new StreamControllerReEmit<number>(0);
  readonly clockDateController = new StreamControllerReEmit<number>(1);
  readonly bmVersionController = new StreamControllerReEmit<string>("");
  readonly flashVersionController = new StreamControllerReEmit<string>("");
  readonly flashModeController = new StreamControllerReEmit<FlashModeResult>({ ...initialFlashModeResult });
  /**
   * Settings the display turned down (a clock or remote-control reply with a non-zero status), as they
   * arrive. Not replayed: a refusal belongs to the request that caused it.
   */
  readonly refusalController = new Subject<CommandRefusal>();

  private _mac: Uint8Array | undefined;
  private readonly _cipher!: PellixCipher;

  constructor(ports?: ParseUtilsPorts) {
    const existing = single.existing(ports);
    // biome-ignore lint/correctness/noConstructorReturn: a process-wide single instance
    if (existing) return existing;
    const { cipher } = ports as ParseUtilsPorts;
    this._cipher = cipher;
    single.register(this, { cipher });
  }

  /** Lets the process-wide slot go (its root is disposed): the next construction builds anew. */
  release(): void {
    single.release(this);
  }

  /** The connected display's MAC bytes (advertisement order), used to decipher A7 replies. */
  get mac(): Uint8Array | undefined {
    return this._mac && Uint8Array.from(this._mac);
  }

  set mac(mac: ArrayLike<number> | undefined) {
    this._mac = mac === undefined ? undefined : Uint8Array.from(mac);
  }

  setMac(mac: ArrayLike<number> | undefined): void {
    this.mac = mac;
  }

  /** The link dropped: forget the MAC. The streams keep their latest values. */
  dispose(): void {
    this._mac = undefined;
  }

  /**
   * Handles one notification. A5 and A6 replies are handled before this returns; the returned
   * promise completes when an A7 reply has been deciphered and dispatched. It never rejects: a
   * frame that fails a check, or whose deciphering fails, is dropped.
   */
  parseData(frame: ArrayLike<number>): Promise<void> {
    const f = Uint8Array.from(frame ?? []);
    if (TreloA5CmdUtils.isTreloA5Data(f)) {
      if (TreloA5CmdUtils.checkTreloA5CmdSum(f)) this._parseA5Data(f);
      return Promise.resolve();
    }
    if (!TreloCmdUtils.checkTreloCmdSum(f)) return Promise.resolve();
    if (TreloCmdUtils.isTreloA6Data(f)) {
      this._parseA6Data(f);
      return Promise.resolve();
    }
    if (TreloCmdUtils.isTreloA7Data(f)) return this._parseA7Data(f);
    return Promise.resolve();
  }

  private _parseA5Data(frame: Uint8Array): void {
    const body = TreloA5CmdUtils.formatA5Data(frame);
    // Fields are read from the payload only, never from the CRC byte that formatA5Data keeps.
    const payloadLength = Math.min(body.length, frame[A5_LENGTH_OFFSET] * 256 + frame[A5_LENGTH_OFFSET + 1]);
    if (payloadLength === 0) return;
    switch (body[0]) {
      case A5_START: {
        if (payloadLength < A5_START_SIZE) return;
        const r: StartFilesResult = {
          fileType: body[1],
          fileId: body[2],
          fileByteSize: u32(body, 3),
          state: body[7],
        };
        log(startFilesResultText(r));
        this.startFilesResultController.add(r);
        return;
      }
      case A5_BLOCK: {
        if (payloadLength < A5_BLOCK_SIZE) return;
        const r: SendFilesResult = {
          fileType: body[1],
          dataIndex: u16(body, 2),
          dataTotalSize: u16(body, 4),
          state: body[6],
        };
        log(sendFilesResultText(r));
        this.sendFilesResultController.add(r);
        return;
      }
      case A5_END: {
        if (payloadLength < A5_END_SIZE) return;
        const r: EndFilesResult = { fileType: body[1], fileId: body[2], ram: u32(body, 3), state: body[7] };
        log(endFilesResultText(r));
        this.endFilesResultController.add(r);
        return;
      }
    }
  }

  private _parseA6Data(frame: Uint8Array): void {
    const payload = TreloCmdUtils.formatA6Data(frame);
    if (payload.length < A6_VERSION_TEXT_OFFSET || payload[0] !== A6_VERSION) return;
    const version = charText(payload.subarray(A6_VERSION_TEXT_OFFSET));
    log("0x46 version is " + version);
    this.bmVersionController.add(version);
  }

  private async _parseA7Data(frame: Uint8Array): Promise<void> {
    const cid = frame.slice(1, 3);
    const tessaloom = TreloBroadcastDataUtils.isTessaloom(cid);
    log("cid: " + toHex(cid) + ", " + tessaloom);
    if (!tessaloom) return;
    let plain: Uint8Array;
    try {
      plain = Uint8Array.from((await this._cipher.mcuDecrypt(this._mac ?? new Uint8Array(0), frame)) ?? []);
    } catch (error) {
      log("mcuDecrypt error: " + String(error));
      return;
    }
    log("decrypted: " + toHex(plain));
    this._dispatchReply(plain);
  }

  private _refused(code: number, status: number): void {
    log(`0x${code.toString(16).padStart(2, "0")} refused, status ${status}`);
    this.refusalController.next({ code, status });
  }

  private _dispatchReply(r: Uint8Array): void {
    if (r.length === 0) return;
    const code = r[0];
    const minSize = MIN_REPLY_SIZE[code];
    if (minSize === undefined || r.length < minSize) return;
    switch (code) {
      case R_SCREEN_STATE: {
        const result: ScreenStateResult = { screenState: r[2], brightness: r[3] };
        log(screenStateResultText(result));
        this.screenStateController.add(result);
        return;
      }
      case R_ROTATE:
        if (r[1] === STATUS_OK) this.screenRotateController.add(r[2]);
        return;
      case R_DEVICE_INFO:
        this.screenInfoController.add({ width: u16(r, 1), height: u16(r, 3), colorType: r[5] });
        return;
      case R_REMOTE_CONTROL: {
        if (r[1] !== STATUS_OK) {
          this._refused(code, r[1]);
          return;
        }
        const list: RemoteControlFuncData[] = [];
        for (const b of r.subarray(REMOTE_FUNCTIONS_OFFSET)) {
          const type = remoteControlFuncTypeFromIndex(b);
          if (type) list.push(remoteControlFuncData(type));
        }
        this.remoteControlController.add(list);
        return;
      }
      case R_CLOCK: {
        if (r[1] !== STATUS_OK) {
          this._refused(code, r[1]);
          return;
        }
        this.clock24HoursController.add(r[3]);
        this.clockDateController.add(r[4]);
        const list: ClockFuncData[] = [];
        for (const b of r.subarray(CLOCK_STYLES_OFFSET)) {
          const style = clockFuncStyleFromIndex(b);
          if (style) list.push(clockFuncData(style));
        }
        this.clockFuncController.add(list);
        return;
      }
      case R_FLASH_VERSION: {
        const text = charText(r.subarray(1));
        log("0x18: " + toHex(r));
        this.flashVersionController.add(text.startsWith(FLASH_VERSION_PREFIX) ? text : DEFAULT_FLASH_VERSION);
        return;
      }
      case R_FLASH_MODE:
        log("0xFA modeValue is " + r[1] + " stateValue is " + r[2]);
        this.flashModeController.add({ modeValue: r[1], stateValue: r[2] });
        return;
    }
  }
}
