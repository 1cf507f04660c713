import type { PellixCipher } from "../pellix/pellix_cipher";
import { TreloCmdUtils } from "../pellix/utils/trelo_cmd_utils";
import type { BleWriteCharacteristic } from "../platform/ble_write_characteristic";
import { whenWritable } from "./gated_write_characteristic";
import { toRgb565 } from "./extensions/color_extension";
import { SingleInstance } from "./single_instance";
import { TreloA5CmdUtils } from "./trelo_a5_cmd_utils";

/**
 * Plain payloads of the A7 commands (the A7 frame around them is the frame codec's):
 *   01 secs(4) weekday tz  set time       03 00 / 03 01 state brightness  screen state
 *   02                     function list  04 00 / 04 01 rotation          rotation
 *   06                     password       0C 00 / 0C 01 id                remote control
 *   09                     device info    0D 00 / 0D 01 style a b         clock (a, b: 0 = on)
 *   0B                     clear screen   10 effect speed brightness      text effect (0 → 1)
 *   18                     flash version  12 rgb565(lo, hi) direction     text property
 *   FA mode                flash mode (0 enter, 1 leave)
 * A5 payloads of the file transfer:
 *   01 type 00 size(4)   02 type index(2) total(2) data...   03 type 00
 * Multi-byte numbers are big-endian except the RGB565 colour.
 */
const DEFAULT_CID = Uint8Array.of(0x00, 0x6c);

const CMD_SET_TIME = 0x01;
const CMD_FUNCTION_LIST = 0x02;
const CMD_SCREEN_STATE = 0x03;
const CMD_SCREEN_ROTATE = 0x04;
const CMD_PASSWORD = 0x06;
const CMD_DEVICE_INFO = 0x09;
const CMD_CLEAR_SCREEN = 0x0b;
const CMD_REMOTE_CONTROL = 0x0c;
const CMD_CLOCK = 0x0d;
const CMD_TEXT_EFFECTS = 0x10;
const CMD_TEXT_PROPERTY = 0x12;
const CMD_FLASH_VERSION = 0x18;
const CMD_FLASH_MODE = 0xfa;
const QUERY = 0x00;
const SET = 0x01;

const FILE_REQUEST = 0x01;
const FILE_BLOCK = 0x02;
const FILE_DONE = 0x03;

/**
 * The time-zone byte: the UTC offset in whole hours, truncated toward zero; 0 or more as the hours
 * AND 0x7F, negative as (|hours| AND 0x7F) + 0x80. UTC+8 → 0x08, UTC−5 → 0x85, UTC+5:30 → 0x05.
 */
export function timeZoneByte(offsetMinutes: number): number {
  const hours = Math.trunc(offsetMinutes / 60);
  return hours >= 0 ? hours & 0x7f : (Math.abs(hours) & 0x7f) + 0x80;
}

/** The plain time-setting command for an instant, in the phone's local time zone. */
export function deviceTimeStampPayload(milliseconds: number): Uint8Array {
  const local = new Date(milliseconds);
  const seconds = Math.trunc(milliseconds / 1000);
  const mondayFirstWeekday = (local.getDay() + 6) % 7;
  const offsetMinutes = -local.getTimezoneOffset();
  return Uint8Array.of(
    CMD_SET_TIME,
    ...TreloCmdUtils.intToBytes(seconds, 4, false),
    mondayFirstWeekday,
    timeZoneByte(offsetMinutes),
  );
}

export interface CmdUtilsPorts {
  /** The security plug-in that enciphers every A7 payload (the connection manager's own). */
  cipher: PellixCipher;
}

const single = new SingleInstance<TreloTessaloomCmdUtils, CmdUtilsPorts>("TreloTessaloomCmdUtils");

/**
 * Every message the app sends to the display. One process-wide instance, built by the composition
 * root: constructing it again returns the same object (with other ports it throws). Commands are
 * fire-and-forget: replies arrive through the reply parser.
 */
export class TreloTessaloomCmdUtils {
  private readonly _cipher!: PellixCipher;
  private _mac: Uint8Array | undefined;
  private _cid: Uint8Array = DEFAULT_CID;
  private _writeCharacteristic: BleWriteCharacteristic | undefined;
  /** Frames are written in call order even though their enciphering completes asynchronously. */
  private _writeQueue: Promise<unknown> = Promise.resolve();
  private _pendingWrites = 0;

  constructor(ports?: CmdUtilsPorts) {
    const existing = single.existing(ports);
    // biome-ignore lint/correctness/noConstructorReturn: a process-wide single instance
    if (existing) return existing;
    const { cipher } = ports as CmdUtilsPorts;
    this._cipher = cipher;
    single.register(this, { cipher });
  }

  /** Lets the process-wide slot go (its root is disposed): the next construction builds anew. */
  release(): void {
    single.release(this);
  }

  /** The MAC (advertisement order) and product code of the display a connect begins with. */
  initialize(mac: ArrayLike<number>, cid: ArrayLike<number>): void {
    this._mac = Uint8Array.from(mac);
    this._cid = Uint8Array.from(cid);
  }

  get mac(): Uint8Array | undefined {
    return this._mac && Uint8Array.from(this._mac);
  }

  get cid(): Uint8Array {
    return Uint8Array.from(this._cid);
  }

  get writeCharacteristic(): BleWriteCharacteristic | undefined {
    return this._writeCharacteristic;
  }

  /** The FFE1 handle after service discovery; undefined on disconnect (MAC and cid stay). */
  set writeCharacteristic(characteristic: BleWriteCharacteristic | undefined) {
    this._writeCharacteristic = characteristic;
  }

  setWriteCharacteristic(characteristic: BleWriteCharacteristic | undefined): void {
    this._writeCharacteristic = characteristic;
  }

  /** Frames of earlier calls not yet written (or skipped). */
  get pendingWrites(): number {
    return this._pendingWrites;
  }

  /** Completes when every frame of the calls so far has been written (or skipped). */
  flushed(): Promise<void> {
    return this._writeQueue.then(() => {});
  }

  // --- A7 commands -------------------------------------------------------------------------------

  setDeviceTimeStamp(milliseconds: number): Promise<void> {
    return this._writeA7Data(() => this._setDeviceTimeStamp(milliseconds));
  }
  private _setDeviceTimeStamp(milliseconds: number): Promise<Uint8Array> {
    return this._getTreloA7Data(deviceTimeStampPayload(milliseconds));
  }

  getSupFuncList(): Promise<void> {
    return this._writeA7Data(() => this._getSupFuncList());
  }
  private _getSupFuncList(): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_FUNCTION_LIST]);
  }

  getScreenState(): Promise<void> {
    return this._writeA7Data(() => this._getScreenState());
  }
  private _getScreenState(): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_SCREEN_STATE, QUERY]);
  }

  /** state 0 off, 1 on; brightness 0 to 100. */
  setScreenState(state: number, brightness: number): Promise<void> {
    return this._writeA7Data(() => this._setScreenState(state, brightness));
  }
  private _setScreenState(state: number, brightness: number): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_SCREEN_STATE, SET, state, brightness]);
  }

  getScreenRotate(): Promise<void> {
    return this._writeA7Data(() => this._getScreenRotate());
  }
  private _getScreenRotate(): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_SCREEN_ROTATE, QUERY]);
  }

  setScreenRotate(rotation: number): Promise<void> {
    return this._writeA7Data(() => this._setScreenRotate(rotation));
  }
  private _setScreenRotate(rotation: number): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_SCREEN_ROTATE, SET, rotation]);
  }

  getPswSetting(): Promise<void> {
    return this._writeA7Data(() => this._getPswSetting());
  }
  private _getPswSetting(): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_PASSWORD]);
  }

  getDeviceInfo(): Promise<void> {
    return this._writeA7Data(() => this._getDeviceInfo());
  }
  private _getDeviceInfo(): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_DEVICE_INFO]);
  }

  clearScreen(): Promise<void> {
    return this._writeA7Data(() => this._clearScreen());
  }
  private _clearScreen(): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_CLEAR_SCREEN]);
  }

  getController(): Promise<void> {
    return this._writeA7Data(() => this._getController());
  }
  private _getController(): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_REMOTE_CONTROL, QUERY]);
  }

  /** id = the `RemoteControlFuncType` index. */
  setRemoteControlId(id: number): Promise<void> {
    return this._writeA7Data(() => this._setRemoteControlId(id));
  }
  private _setRemoteControlId(id: number): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_REMOTE_CONTROL, SET, id]);
  }

  getClockStyles(): Promise<void> {
    return this._writeA7Data(() => this._getClockStyles());
  }
  private _getClockStyles(): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_CLOCK, QUERY]);
  }

  /** clockStyle = the `ClockFuncStyle` index; flagA the 24-hour switch, flagB the date switch. */
  setClockStyle(clockStyle: number, flagA: boolean, flagB: boolean): Promise<void> {
    return this._writeA7Data(() => this._setClockStyle(clockStyle, flagA, flagB));
  }
  private _setClockStyle(clockStyle: number, flagA: boolean, flagB: boolean): Promise<Uint8Array> {
    // On the wire 0 means the option is on.
    return this._getTreloA7Data([CMD_CLOCK, SET, clockStyle, flagA ? 0 : 1, flagB ? 0 : 1]);
  }

  /** effect = `TreloSpecialEffects` index + 1; a speed or brightness of 0 is sent as 1. */
  setTextEffects(effect: number, speed: number, brightness: number): Promise<void> {
    return this._writeA7Data(() => this._setTextEffects(effect, speed, brightness));
  }
  private _setTextEffects(effect: number, speed: number, brightness: number): Promise<Uint8Array> {
    return this._getTreloA7Data([
      CMD_TEXT_EFFECTS,
      effect,
      speed === 0 ? 1 : speed,
      brightness === 0 ? 1 : brightness,
    ]);
  }

  /** colour: ARGB background (black when the background is off); direction = `TreloTextDirection` index. */
  setTextProperty(colour: number, direction: number): Promise<void> {
    return this._writeA7Data(() => this._setTextProperty(colour, direction));
  }
  private _setTextProperty(colour: number, direction: number): Promise<Uint8Array> {
    const rgb565 = toRgb565(colour);
    return this._getTreloA7Data([CMD_TEXT_PROPERTY, rgb565 & 0xff, rgb565 >> 8, direction]);
  }

  getFlashVersion(): Promise<void> {
    return this._writeA7Data(() => this._getFlashVersion());
  }
  private _getFlashVersion(): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_FLASH_VERSION]);
  }

  /** mode 0 enters flash mode, 1 leaves it. */
  setFlashMode(mode: number): Promise<void> {
    return this._writeA7Data(() => this._setFlashMode(mode));
  }
  private _setFlashMode(mode: number): Promise<Uint8Array> {
    return this._getTreloA7Data([CMD_FLASH_MODE, mode]);
  }

  // --- A5 file transfer --------------------------------------------------------------------------

  /** Opens a transfer: file type 1 text, 2 picture, 3 GIF, 240 flash image; size in bytes. */
  requestSendFiles(fileType: number, size: number): Promise<void> {
    return this._writeA7Data(() => this._requestSendFiles(fileType, size));
  }
  private _requestSendFiles(fileType: number, size: number): Promise<Uint8Array> {
    return TreloA5CmdUtils.getTreloA5Data([
      FILE_REQUEST,
      fileType,
      0x00,
      ...TreloCmdUtils.intToBytes(size, 4, false),
    ]);
  }

  /** Block `index` (from 1) of `total`. */
  sendFiles(fileType: number, index: number, total: number, data: ArrayLike<number>): Promise<void> {
    return this._writeA7Data(() => this._sendFiles(fileType, index, total, data));
  }
  private _sendFiles(
    fileType: number,
    index: number,
    total: number,
    data: ArrayLike<number>,
  ): Promise<Uint8Array> {
    const payload = new Uint8Array(6 + data.length);
    payload.set([FILE_BLOCK, fileType, (index >> 8) & 0xff, index & 0xff, (total >> 8) & 0xff, total & 0xff]);
    payload.set(data instanceof Uint8Array ? data : Array.from(data), 6);
    return TreloA5CmdUtils.getTreloA5Data(payload);
  }

  sendFilesOk(fileType: number): Promise<void> {
    return this._writeA7Data(() => this._sendFilesOk(fileType));
  }
  private _sendFilesOk(fileType: number): Promise<Uint8Array> {
    return TreloA5CmdUtils.getTreloA5Data([FILE_DONE, fileType, 0x00]);
  }

  // --- framing and writing -----------------------------------------------------------------------

  /** The A7 frame of a plain command; empty while no MAC is known. */
  private _getTreloA7Data(payload: ArrayLike<number>): Promise<Uint8Array> {
    if (!this._mac || this._mac.length === 0) return Promise.resolve(new Uint8Array(0));
    return TreloCmdUtils.getTreloA7Data(this._cid, this._mac, payload, this._cipher);
  }

  /**
   * Writes a frame (A7 or A5) to FFE1, after every frame of earlier calls. The frame is built, and an
   * A7 command so enciphered, only once the characteristic of the call's link takes writes (after
   * the handshake's verdict), so it carries that link's session; builds start in call order, so the
   * cipher's seq follows the call order. Nothing is written without a write characteristic, for an
   * empty frame, or once that link has ended; write errors reach the caller.
   */
  private _writeA7Data(build: () => Promise<Uint8Array>): Promise<void> {
    const characteristic = this._writeCharacteristic;
    this._pendingWrites++;
    const ready = characteristic
      ? whenWritable(characteristic).then(async (target) =>
          target ? { target, frame: await build() } : null,
        )
      : Promise.resolve(null);
    ready.catch(() => {});
    const written = this._writeQueue
      .then(async () => {
        const built = await ready;
        if (!built || built.frame.length === 0) return;
        // The link's own gate, not the target: it refuses a frame whose link has ended meanwhile.
        await characteristic!.writeWithoutResponse(built.frame);
      })
      .finally(() => this._pendingWrites--);
    this._writeQueue = written.catch(() => {});
    return written;
  }
}
