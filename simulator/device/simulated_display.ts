import { settings } from "../../src/config/settings";
import { TreloCmdUtils } from "../../src/pellix/utils/trelo_cmd_utils";
import { H1_CODE, H3_CODE } from "../../src/pellix/handshake_messages";
import { importProductKey, type ProductKey, parseProductKeyHex } from "../../src/pellix/secure_scheme";
import { TreloA5CmdUtils } from "../../src/utils/trelo_a5_cmd_utils";
import { macTextToAdvertisementBytes, taggedVersion } from "./bytes";
import { handleCommand, moduleVersionPayload } from "./command_handler";
import {
  createDisplayState,
  DEFAULT_FLASH_VERSION,
  DEFAULT_MODULE_VERSION,
  type DisplayState,
} from "./display_state";
import { DisplayHandshake } from "./handshake";
import { FileReceiver, type ReceivedFile } from "./file_receiver";
import type { DisplayFaults } from "./fault_table";
import { type Random, seededRandom } from "./seeded_random";
import { DisplaySecureChannel } from "./secure_channel";
import { imageVersion, UpdateService, type UpdateServiceStatus } from "./update_service";
import { UNAUTHENTICATED_REFUSAL } from "../../src/utils/ota/update_messages";

export type { DisplayFaults } from "./fault_table";

/** The maker's manufacturer identifier in the advertisement. */
export const MANUFACTURER_ID = 0x496e;
export const DISPLAY_SERVICE_UUID = "FFE0";
const VERSION_QUERY_CODE = 0x46;
const A6_CODE_OFFSET = 2;
const MAX_COMMAND_LOG = 100;

export type WriteCharacteristicId = "ffe1" | "ffe3" | "ffd1" | "ffd2";
export type NotifyCharacteristicId = "ffe2" | "ffe3" | "ffd1";

export interface Notification {
  characteristic: NotifyCharacteristicId;
  frame: Uint8Array;
}

export interface SimulatedDisplayConfig {
  /** MAC text, most significant byte first ("C0:4B:00:00:00:01"). */
  mac: string;
  name?: string;
  /** Product key, 32 hex digits; VITE_DEVICE_KEY of the settings by default. */
  key?: string;
  /** The largest ATT MTU the display negotiates; 247 by default. Its handshake reports the link's. */
  mtu?: number;
  rssi?: number;
  cid?: number;
  vid?: number;
  pid?: number;
  moduleVersion?: string;
  flashVersion?: string;
  colorType?: number;
  width?: number;
  height?: number;
  /** Any other start-state field. */
  state?: Partial<DisplayState>;
  /** Nonce source of the handshake (tests pass a fixed one). */
  random?: (count: number) => Uint8Array;
  /** The largest file the block transfer accepts; the receiver's default (16 MiB) unless given. */
  maxFileSize?: number;
  /** How long the display is away when it restarts after a firmware update; 1500 ms unless given. */
  restartMs?: number;
}

/** What the display does on its own, outside the answers to writes. */
export type LinkEvent =
  /** A notification nobody wrote for (the progress of a firmware apply). */
  | { type: "notify"; notification: Notification }
  /** The display drops the link (it restarts, or a fault says so). */
  | { type: "drop" };

export interface Advertisement {
  name: string;
  rssi: number;
  serviceUuids: string[];
  /** Manufacturer identifier to its bytes: cid (2) vid (2) pid (2) mac (6, least significant first). */
  manufacturerData: Map<number, Uint8Array>;
}

/** The A5 payload code of a block answer, at its offset in the frame (after A5 and the length). */
const A5_CODE_OFFSET = 3;
const BLOCK_CODE = 0x02;
const DEFAULT_FAULT_SEED = 1;
const FLASH_FILE_TYPE = 0xf0;
const FLASH_MODE_CODE = 0xfa;

function blockCounts(counts: number | Readonly<Record<string, number>> | undefined): [number, number][] {
  if (counts === undefined) return [];
  if (typeof counts === "number") return [[counts, 1]];
  return Object.entries(counts).map(([index, times]) => [Number(index), times]);
}

function includes(list: number | readonly number[] | undefined, n: number): boolean {
  return list === undefined ? false : typeof list === "number" ? list === n : list.includes(n);
}

/**
 * One simulated display: the device logic behind the GATT service FFE0, with no I/O of its own. A
 * transport hands it every write and sends the notifications it returns.
 */
export class SimulatedDisplay {
  readonly macText: string;
  /** MAC bytes in advertisement order (least significant first). */
  readonly mac: Uint8Array;
  readonly name: string;
  readonly mtu: number;
  private readonly _cid: Uint8Array;
  private readonly _vidPid: Uint8Array;
  private readonly _rssi: number;
  private readonly _initialState: DisplayState;
  private _state: DisplayState;
  private readonly _key: Promise<ProductKey>;
  private readonly _wrongKey: Promise<ProductKey>;
  private readonly _handshake: DisplayHandshake;
  private _channel: DisplaySecureChannel | undefined;
  /** The ATT MTU of the link that is up; its handshake verdict reports this one. */
  private _linkMtu: number | undefined;
  private readonly _fileReceiver: FileReceiver;
  private _faults: DisplayFaults = {};
  private _notificationCount = 0;
  private _random: Random = seededRandom(DEFAULT_FAULT_SEED);
  /** The last block answer sent, for the stale and reordered answer faults. */
  private _lastBlockReply: Uint8Array | undefined;
  private _chain: Promise<unknown> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();
  private readonly _linkListeners = new Set<(event: LinkEvent) => void>();
  private readonly _commands: Uint8Array[] = [];
  private readonly _update: UpdateService;
  private _firmwareImage: Uint8Array | undefined;

  constructor(config: SimulatedDisplayConfig) {
    this.macText = config.mac.toUpperCase();
    this.mac = macTextToAdvertisementBytes(config.mac);
    this.name = config.name ?? `LED ${this.macText.slice(-5).replace(":", "")}`;
    this.mtu = config.mtu ?? 247;
    const cid = config.cid ?? 0x007a;
    this._cid = Uint8Array.of(cid >> 8, cid & 0xff);
    const vid = config.vid ?? 0x0001;
    const pid = config.pid ?? 0x0002;
    this._vidPid = Uint8Array.of(vid >> 8, vid & 0xff, pid >> 8, pid & 0xff);
    this._rssi = config.rssi ?? -55;
    this._initialState = createDisplayState({
      moduleVersion: config.moduleVersion ?? DEFAULT_MODULE_VERSION,
      flashVersion: config.flashVersion ?? DEFAULT_FLASH_VERSION,
      colorType: config.colorType ?? 0,
      width: config.width ?? 64,
      height: config.height ?? 16,
      ...config.state,
    });
    this._state = this._initialState;
    const raw = parseProductKeyHex(config.key ?? settings.deviceKeyHex);
    const wrong = raw.map((b) => b ^ 0xa5);
    this._key = importProductKey(raw);
    this._wrongKey = importProductKey(wrong);
    raw.fill(0);
    wrong.fill(0);
    this._handshake = new DisplayHandshake({ cid: this._cid, mac: this.mac, random: config.random });
    this._fileReceiver = new FileReceiver({
      isFlashMode: () => this._state.flashMode,
      maxFileSize: config.maxFileSize,
      onFile: () => this._onFile(),
    });
    this._update = new UpdateService(
      {
        notify: (plain) => this._notifyUpdate(plain),
        dropLink: () => this._emitLink({ type: "drop" }),
        restart: () => this._emitLink({ type: "drop" }),
        applied: (image) => {
          this._firmwareImage = image;
          const version = imageVersion(image);
          if (version) this._setState({ ...this._state, moduleVersion: version });
        },
        changed: () => this._emitChange(),
      },
      { maxImageSize: config.maxFileSize, restartMs: config.restartMs },
    );
  }

  get state(): DisplayState {
    return this._state;
  }

  /** True while a session is established (the app proved the product key). */
  get authenticated(): boolean {
    return this._channel !== undefined;
  }

  /** The last file the block transfer delivered, if any. */
  get lastFile(): ReceivedFile | undefined {
    return this._fileReceiver.lastFile;
  }

  /** The receiving side of the block transfer. */
  get fileReceiver(): FileReceiver {
    return this._fileReceiver;
  }

  get faults(): DisplayFaults {
    return this._faults;
  }

  /** Where the firmware update stands (the viewer draws it). */
  get update(): UpdateServiceStatus {
    return this._update.status;
  }

  /** The firmware image the last update applied; undefined while the display runs the one it shipped with. */
  get firmwareImage(): Uint8Array | undefined {
    return this._firmwareImage;
  }

  /**
   * Puts back the firmware and flash resources the display shipped with (their versions), so that an
   * updated display can be updated again. The session, the faults and the files stay.
   */
  restoreShippedVersions(): void {
    this._firmwareImage = undefined;
    const { moduleVersion, flashVersion } = this._initialState;
    this._setState({ ...this._state, moduleVersion, flashVersion });
  }

  /** True while the display restarts into new firmware: it neither advertises nor connects. */
  get away(): boolean {
    return this._update.away;
  }

  /** Replaces the fault knobs and restarts the notification count. */
  set faults(faults: DisplayFaults) {
    this._faults = { ...faults };
    this._notificationCount = 0;
    this._random = seededRandom(faults.faultSeed ?? DEFAULT_FAULT_SEED);
    this._fileReceiver.clearFaults();
    this._fileReceiver.failBlockRate(faults.failBlockRate ?? 0, this._random);
    for (const [index, times] of blockCounts(faults.failBlock)) this._fileReceiver.failBlock(index, times);
    for (const [index, times] of blockCounts(faults.loseBlockReply))
      this._fileReceiver.loseReplyOf(index, times);
    this._fileReceiver.faults.refuseStart = faults.refuseStart === true;
    this._fileReceiver.faults.failEnd = faults.failEnd === true;
    this._update.faults = faults;
  }

  /** The last deciphered plain commands, oldest first (at most 100), for tests and the viewer. */
  get receivedCommands(): readonly Uint8Array[] {
    return this._commands;
  }

  /** Calls back when the display notifies on its own or drops the link; returns the cancel. */
  onLinkEvent(listener: (event: LinkEvent) => void): () => void {
    this._linkListeners.add(listener);
    return () => this._linkListeners.delete(listener);
  }

  /** Calls back after every change of the state or a received file; returns the cancel. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  advertisement(): Advertisement {
    const data = new Uint8Array(12);
    data.set(this._cid, 0);
    data.set(this._vidPid, 2);
    data.set(this.mac, 6);
    return {
      name: this.name,
      rssi: this._rssi,
      // Not F0A0: that service selects the short advertisement layout, which the app rejects.
      serviceUuids: [DISPLAY_SERVICE_UUID],
      manufacturerData: new Map([[MANUFACTURER_ID, data]]),
    };
  }

  /** A link came up with this ATT MTU: a new session begins with it. */
  connect(linkMtu: number): void {
    this.disconnect();
    this._linkMtu = linkMtu;
  }

  /** The MTU of the link that is up, else the display's own. */
  get linkMtu(): number {
    return this._linkMtu ?? this.mtu;
  }

  /** The link dropped: the session ends; the display state stays. */
  disconnect(): void {
    this._handshake.reset();
    this._channel = undefined;
    this._linkMtu = undefined;
    this._lastBlockReply = undefined;
  }

  /** Back to the start state: no session, no faults. */
  reset(): void {
    this.disconnect();
    this.faults = {};
    this._update.reset();
    this._firmwareImage = undefined;
    this._setState(this._initialState);
  }

  /**
   * Handles one write from the app and gives the notifications to send, in order. Writes are
   * handled one at a time in call order, whether or not the caller waits.
   */
  receive(characteristic: WriteCharacteristicId, frame: ArrayLike<number>): Promise<Notification[]> {
    const bytes = Uint8Array.from(frame);
    const result = this._chain.then(() => this._receive(characteristic, bytes));
    this._chain = result.catch(() => {});
    return result;
  }

  private async _receive(characteristic: WriteCharacteristicId, frame: Uint8Array): Promise<Notification[]> {
    const out: Notification[] = [];
    if (characteristic === "ffe3") {
      const reply = await this._receiveFfe3(frame);
      if (reply) out.push({ characteristic: "ffe3", frame: reply });
      // A new session may be the update engine back after the restart, waiting for the apply.
      if (reply && this._channel && frame[A6_CODE_OFFSET] === H3_CODE)
        out.push(...(await this._sealUpdate(this._update.sessionStarted())));
    } else if (characteristic === "ffd1" || characteristic === "ffd2") {
      out.push(...(await this._receiveUpdate(characteristic, frame)));
    } else if (TreloA5CmdUtils.isTreloA5Data(frame)) {
      // No content from a central that has not proved the product key.
      if (!this._channel) return [];
      for (const reply of this._withReplyFaults(this._fileReceiver.handleFrame(frame)))
        out.push({ characteristic: "ffe2", frame: reply });
    } else if (TreloCmdUtils.isTreloA7Data(frame)) {
      const reply = await this._receiveA7(frame);
      if (reply) out.push({ characteristic: "ffe2", frame: reply });
    }
    return this._applyNotificationFaults(out);
  }

  private async _receiveFfe3(frame: Uint8Array): Promise<Uint8Array | undefined> {
    if (!TreloCmdUtils.isTreloA6Data(frame) || !TreloCmdUtils.checkTreloCmdSum(frame)) return undefined;
    const code = frame[A6_CODE_OFFSET];
    if (code === VERSION_QUERY_CODE) return TreloCmdUtils.getTreloA6Data(moduleVersionPayload(this._state));
    if (code !== H1_CODE && code !== H3_CODE) return undefined;
    const key = await (this._faults.wrongKey ? this._wrongKey : this._key);
    const reply = await this._handshake.handle(frame, {
      key,
      mtu: this.linkMtu,
      refuse: this._faults.refuseHandshake === true,
    });
    // Only a handshake message that was answered changes the session: a new H1 ends it, the proof
    // answering the open challenge starts one. A malformed or repeated message (no reply) leaves it,
    // so it can neither cut the link nor reset the seq counters and let old frames through again.
    if (reply) {
      const keys = this._handshake.sessionKeys;
      this._channel = code === H3_CODE && keys ? new DisplaySecureChannel(keys, this._cid) : undefined;
    }
    return reply;
  }

  private async _receiveA7(frame: Uint8Array): Promise<Uint8Array | undefined> {
    const channel = this._channel;
    if (!channel) return undefined;
    const plain = await channel.open(frame);
    if (!plain) return undefined;
    this._commands.push(plain);
    if (this._commands.length > MAX_COMMAND_LOG) this._commands.shift();
    const result =
      this._faults.refuseFlashMode && plain[0] === FLASH_MODE_CODE && plain[1] === 0
        ? { state: this._state, reply: Uint8Array.of(FLASH_MODE_CODE, 0, 1) }
        : handleCommand(this._state, plain);
    if (result.state !== this._state) this._setState(result.state);
    return result.reply && channel.seal(result.reply);
  }

  /** Repeats block answers as the duplicate, stale and reordered answer faults ask. */
  private _withReplyFaults(replies: Uint8Array[]): Uint8Array[] {
    const out: Uint8Array[] = [];
    const { duplicateReply = 0, staleReply = 0, reorderReply = 0 } = this._faults;
    for (const reply of replies) {
      if (reply[A5_CODE_OFFSET] !== BLOCK_CODE) {
        out.push(reply);
        continue;
      }
      const previous = this._lastBlockReply;
      const stale = previous !== undefined && staleReply > 0 && this._random() < staleReply;
      const reordered = previous !== undefined && reorderReply > 0 && this._random() < reorderReply;
      const twice = duplicateReply > 0 && this._random() < duplicateReply;
      if (stale && previous) out.push(previous);
      out.push(reply);
      if (twice) out.push(reply);
      if (reordered && previous) out.push(previous);
      this._lastBlockReply = reply;
    }
    return out;
  }

  /** Update traffic: only within a session; without one, the plain refusal answers it. */
  private async _receiveUpdate(characteristic: "ffd1" | "ffd2", frame: Uint8Array): Promise<Notification[]> {
    const channel = this._channel;
    if (!channel) return [{ characteristic: "ffd1", frame: UNAUTHENTICATED_REFUSAL.slice() }];
    if (characteristic === "ffd2") return this._sealUpdate(this._update.data(frame));
    if (!TreloCmdUtils.isTreloA7Data(frame)) return [];
    const plain = await channel.open(frame);
    if (!plain) return [];
    return this._sealUpdate(await this._update.control(plain));
  }

  private async _sealUpdate(plains: Uint8Array[]): Promise<Notification[]> {
    const channel = this._channel;
    if (!channel) return [];
    const out: Notification[] = [];
    for (const plain of plains) {
      const frame = await channel.seal(plain);
      if (frame) out.push({ characteristic: "ffd1", frame });
    }
    return out;
  }

  /** An update message the display sends on its own, in turn with the answers to writes. */
  private _notifyUpdate(plain: Uint8Array): void {
    const step = this._chain.then(async () => {
      for (const n of await this._sealUpdate([plain])) this._emitLink({ type: "notify", notification: n });
    });
    this._chain = step.catch(() => {});
  }

  private _emitLink(event: LinkEvent): void {
    for (const listener of [...this._linkListeners]) listener(event);
  }

  private _onFile(): void {
    // A flash image names its version ("BRIMFL" + version): the display runs it from now on.
    const file = this._fileReceiver.lastFile;
    const version =
      file && file.fileType === FLASH_FILE_TYPE ? taggedVersion(file.data, "BRIMFL") : undefined;
    if (version) this._setState({ ...this._state, flashVersion: version });
    else this._emitChange();
  }

  private _applyNotificationFaults(out: Notification[]): Notification[] {
    const kept: Notification[] = [];
    for (const n of out) {
      const index = ++this._notificationCount;
      if (includes(this._faults.loseNotification, index)) continue;
      if (includes(this._faults.corruptNotification, index) && n.frame.length >= 2) {
        const frame = Uint8Array.from(n.frame);
        frame[frame.length - 2] ^= 0x01;
        kept.push({ characteristic: n.characteristic, frame });
      } else {
        kept.push(n);
      }
    }
    return kept;
  }

  private _setState(state: DisplayState): void {
    this._state = state;
    this._emitChange();
  }

  private _emitChange(): void {
    for (const listener of this._listeners) listener();
  }
}
