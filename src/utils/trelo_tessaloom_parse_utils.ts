import { type ClockFuncData, clockFuncData, clockFuncStyleFromIndex } from "../model/clock_func";
import {
  type RemoteControlFuncData,
  remoteControlFuncData,
  remoteControlFuncTypeFromIndex,
} from "../model/remote_control_func";
import type { PellixCipher } from "../pellix/pellix_cipher";
import { TreloBroadcastDataUtils } from "../pellix/utils/trelo_broadcast_data_utils";
import { TreloCmdUtils } from "../pellix/utils/trelo_cmd_utils";
import { latin1Text, toHex } from "./bytes_and_text";
import { log } from "./log";
import { ByteReader, ByteReadError } from "./payload/byte_reader";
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
 * A7 plain replies, by code:
 *   03 status state brightness          04 status rotation
 *   09 width(2) height(2) colourType    0C status skipped functions...
 *   0D status skipped a24 date styles...   18 version-characters...   FA mode state
 * Every field is read through a `ByteReader`: a reply shorter than the fields its code reads is
 * dropped, and nothing is read past its end.
 */
const A5_START = 0x01;
const A5_BLOCK = 0x02;
const A5_END = 0x03;

const A6_VERSION = 0x46;

const R_SCREEN_STATE = 0x03;
const R_ROTATE = 0x04;
const R_DEVICE_INFO = 0x09;
const R_REMOTE_CONTROL = 0x0c;
const R_CLOCK = 0x0d;
const R_FLASH_VERSION = 0x18;
const R_FLASH_MODE = 0xfa;
const STATUS_OK = 0;

const FLASH_VERSION_PREFIX = "KV52FLH";
const DEFAULT_FLASH_VERSION = "KV52FLH1S1.0.0_20250801";

type A5Reply =
  | { kind: "start"; result: StartFilesResult }
  | { kind: "block"; result: SendFilesResult }
  | { kind: "end"; result: EndFilesResult };

/** One A5 reply payload; undefined for a code with no reply. Throws `ByteReadError` when short. */
function readA5Reply(payload: Uint8Array): A5Reply | undefined {
  const r = new ByteReader(payload, "A5 reply");
  switch (r.u8("code")) {
    case A5_START:
      return {
        kind: "start",
        result: {
          fileType: r.u8("file type"),
          fileId: r.u8("file id"),
          fileByteSize: r.u32be("file size"),
          state: r.u8("state"),
        },
      };
    case A5_BLOCK:
      return {
        kind: "block",
        result: {
          fileType: r.u8("file type"),
          dataIndex: r.u16be("block index"),
          dataTotalSize: r.u16be("block total"),
          state: r.u8("state"),
        },
      };
    case A5_END:
      return {
        kind: "end",
        result: {
          fileType: r.u8("file type"),
          fileId: r.u8("file id"),
          ram: r.u32be("ram"),
          state: r.u8("state"),
        },
      };
    default:
      return undefined;
  }
}

/** The reply in an A5 frame whose CRC was checked: fields are read from its payload only. */
function readA5Frame(frame: Uint8Array): A5Reply | undefined {
  const declared = new ByteReader(frame, "A5 frame").skip(1, "head").u16be("length");
  // formatA5Data keeps the CRC's first byte after the payload; it is never read as a field.
  const body = TreloA5CmdUtils.formatA5Data(frame);
  return readA5Reply(body.subarray(0, Math.min(body.length, declared)));
}

type A7Reply =
  | { kind: "screenState"; result: ScreenStateResult }
  | { kind: "rotation"; rotation: number }
  | { kind: "deviceInfo"; result: ScreenInfoResult }
  | { kind: "remoteControl"; list: RemoteControlFuncData[] }
  | { kind: "clock"; hours24: number; date: number; list: ClockFuncData[] }
  | { kind: "flashVersion"; text: string }
  | { kind: "flashMode"; result: FlashModeResult }
  | { kind: "refused"; code: number; status: number };

/**
 * One deciphered A7 reply; undefined for a code with no report or a refused rotation. Throws
 * `ByteReadError` when the reply is shorter than its code's fields.
 */
function readA7Reply(plain: Uint8Array): A7Reply | undefined {
  const r = new ByteReader(plain, "A7 reply");
  switch (r.u8("code")) {
    case R_SCREEN_STATE: {
      r.skip(1, "status");
      return {
        kind: "screenState",
        result: { screenState: r.u8("screen state"), brightness: r.u8("brightness") },
      };
    }
    case R_ROTATE: {
      const status = r.u8("status");
      const rotation = r.u8("rotation");
      return status === STATUS_OK ? { kind: "rotation", rotation } : undefined;
    }
    case R_DEVICE_INFO:
      return {
        kind: "deviceInfo",
        result: { width: r.u16be("width"), height: r.u16be("height"), colorType: r.u8("colour type") },
      };
    case R_REMOTE_CONTROL: {
      const status = r.u8("status");
      r.skip(1, "reserved");
      if (status !== STATUS_OK) return { kind: "refused", code: R_REMOTE_CONTROL, status };
      const list: RemoteControlFuncData[] = [];
      for (const b of r.rest()) {
        const type = remoteControlFuncTypeFromIndex(b);
        if (type) list.push(remoteControlFuncData(type));
      }
      return { kind: "remoteControl", list };
    }
    case R_CLOCK: {
      const status = r.u8("status");
      r.skip(1, "reserved");
      const hours24 = r.u8("24-hour flag");
      const date = r.u8("date flag");
      if (status !== STATUS_OK) return { kind: "refused", code: R_CLOCK, status };
      const list: ClockFuncData[] = [];
      for (const b of r.rest()) {
        const style = clockFuncStyleFromIndex(b);
        if (style) list.push(clockFuncData(style));
      }
      return { kind: "clock", hours24, date, list };
    }
    case R_FLASH_VERSION:
      return { kind: "flashVersion", text: latin1Text(r.rest()) };
    case R_FLASH_MODE:
      return { kind: "flashMode", result: { modeValue: r.u8("mode"), stateValue: r.u8("state") } };
    default:
      return undefined;
  }
}

/** The reply `read` makes of `bytes`, or undefined (logged) when the bytes end before its fields. */
function readOrDrop<T>(read: (bytes: Uint8Array) => T | undefined, bytes: Uint8Array): T | undefined {
  try {
    return read(bytes);
  } catch (error) {
    if (!(error instanceof ByteReadError)) throw error;
    log(`reply dropped: ${error.message}`);
    return undefined;
  }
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
    const reply = readOrDrop(readA5Frame, frame);
    switch (reply?.kind) {
      case "start":
        log(startFilesResultText(reply.result));
        this.startFilesResultController.add(reply.result);
        return;
      case "block":
        log(sendFilesResultText(reply.result));
        this.sendFilesResultController.add(reply.result);
        return;
      case "end":
        log(endFilesResultText(reply.result));
        this.endFilesResultController.add(reply.result);
        return;
    }
  }

  private _parseA6Data(frame: Uint8Array): void {
    const version = readOrDrop((payload) => {
      const r = new ByteReader(payload, "A6 reply");
      if (r.u8("code") !== A6_VERSION) return undefined;
      r.skip(1, "reserved");
      return latin1Text(r.rest());
    }, TreloCmdUtils.formatA6Data(frame));
    if (version === undefined) return;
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

  private _dispatchReply(plain: Uint8Array): void {
    const reply = readOrDrop(readA7Reply, plain);
    switch (reply?.kind) {
      case "screenState":
        log(screenStateResultText(reply.result));
        this.screenStateController.add(reply.result);
        return;
      case "rotation":
        this.screenRotateController.add(reply.rotation);
        return;
      case "deviceInfo":
        this.screenInfoController.add(reply.result);
        return;
      case "remoteControl":
        this.remoteControlController.add(reply.list);
        return;
      case "clock":
        this.clock24HoursController.add(reply.hours24);
        this.clockDateController.add(reply.date);
        this.clockFuncController.add(reply.list);
        return;
      case "flashVersion":
        log("0x18: " + toHex(plain));
        this.flashVersionController.add(
          reply.text.startsWith(FLASH_VERSION_PREFIX) ? reply.text : DEFAULT_FLASH_VERSION,
        );
        return;
      case "flashMode":
        log("0xFA modeValue is " + reply.result.modeValue + " stateValue is " + reply.result.stateValue);
        this.flashModeController.add(reply.result);
        return;
      case "refused":
        log(`0x${reply.code.toString(16).padStart(2, "0")} refused, status ${reply.status}`);
        this.refusalController.next({ code: reply.code, status: reply.status });
        return;
    }
  }
}
