import { firstValueFrom, type Subscription, take } from "rxjs";
import { parseH2, parseH4 } from "../../pellix/handshake_messages";
import { WebCryptoPellixPlatform } from "../../pellix/pellix_web_crypto";
import { TreloCmdUtils } from "../../pellix/utils/trelo_cmd_utils";
import type { BleCentral, BleCharacteristic, BleDevice, BleService } from "../../platform/ble_central";
import { log } from "../log";
import { type OtaClock, systemClock } from "./ota_clock";
import {
  type AppControl,
  type DisplayControl,
  decodeDisplayControl,
  encodeAppControl,
  ERROR,
  UPDATE_CONTROL_UUID,
  UPDATE_DATA_UUID,
  UPDATE_SERVICE_UUID,
  UpdateErrorCode,
} from "./update_messages";

const DISPLAY_SERVICE_UUID = "FFE0";
const HANDSHAKE_UUID = "FFE3";
/** The A6 query of the BLE module's version: A6 01 46 47 6A. */
const VERSION_QUERY = [0x46];
const VERSION_CODE = 0x46;
const VERSION_TEXT_OFFSET = 2;
/** The MTU the engine asks for (the display negotiates down). */
const CONNECT_MTU = 512;
const MIN_WRITE_SIZE = 20;
const ATT_HEADER = 3;

/** Why a link could not be opened. */
export type OtaLinkFault = "connectFailed" | "handshakeRefused" | "noUpdateService";

export class OtaLinkError extends Error {
  constructor(
    readonly fault: OtaLinkFault,
    message: string,
  ) {
    super(message);
    this.name = "OtaLinkError";
  }
}

export interface OtaLinkListener {
  /** A control message of the display, authenticated and in order. */
  onControl(message: DisplayControl): void;
  /** The module version the display reported (answer to `queryVersion`). */
  onVersion(text: string): void;
  /** The link dropped. */
  onLost(): void;
}

export interface OtaLinkOptions {
  central: BleCentral;
  device: BleDevice;
  /** The product key, 32 hex digits. */
  productKeyHex: string;
  listener: OtaLinkListener;
  /** Longest wait for the connect and for each handshake answer. */
  connectTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  /** Nonces of the handshake (tests pass fixed ones). */
  random?: (count: number) => Uint8Array;
  /** The handshake's time-out runs on it. */
  clock?: OtaClock;
}

interface Waiter<T> {
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

/**
 * The update engine's own connection to a display: connect, find FFE0 and FFD0, subscribe FFE3 and
 * FFD1, run the handshake with a session of its own, then carry sealed control messages, image
 * chunks and the module version query. Every notification is handled in arrival order, so a control
 * message sent right after the verdict is opened with the session that verdict established.
 */
export class OtaLink {
  private _subscriptions: Subscription[] = [];
  private _closed = false;
  private _lostReported = false;
  private _inbound: Promise<unknown> = Promise.resolve();
  private _handshakeWaiter: Waiter<Uint8Array | boolean> | undefined;
  private _ffe3!: BleCharacteristic;
  private _ffd1!: BleCharacteristic;
  private _ffd2!: BleCharacteristic;
  private readonly _platform: WebCryptoPellixPlatform;
  /** Bytes one write carries on this link. */
  writeSize = MIN_WRITE_SIZE;

  private constructor(private readonly _options: OtaLinkOptions) {
    this._platform = new WebCryptoPellixPlatform({
      productKeyHex: _options.productKeyHex,
      random: _options.random,
    });
  }

  /** Opens the link; fails with an `OtaLinkError` naming why. */
  static async open(options: OtaLinkOptions): Promise<OtaLink> {
    const link = new OtaLink(options);
    try {
      await link._open();
      return link;
    } catch (error) {
      await link.close();
      if (error instanceof OtaLinkError) throw error;
      throw new OtaLinkError("connectFailed", error instanceof Error ? error.message : String(error));
    }
  }

  get closed(): boolean {
    return this._closed;
  }

  async sendControl(message: AppControl): Promise<void> {
    const plain = encodeAppControl(message);
    const cid = Uint8Array.of(0x00, 0x7a);
    const sealed = await this._platform.mcuEncrypt(cid, new Uint8Array(6), plain);
    if (sealed.length === 0) throw new Error("no session to seal a control message with");
    await this._write(this._ffd1, TreloCmdUtils.wrapA7(cid, sealed));
  }

  /** One image chunk, as `encodeChunk` builds it. */
  writeChunk(frame: Uint8Array): Promise<void> {
    return this._write(this._ffd2, frame);
  }

  /** Asks the module version (A6 0x46 on FFE3); the answer arrives through `onVersion`. */
  queryVersion(): Promise<void> {
    return this._write(this._ffe3, TreloCmdUtils.getTreloA6Data(VERSION_QUERY));
  }

  /** Lets go of the display; no listener call follows. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._subscriptions = [];
    this._handshakeWaiter?.reject(new OtaLinkError("connectFailed", "link closed"));
    this._platform.endSession();
    await this._options.central.disconnect(this._options.device).catch(() => undefined);
  }

  private async _open(): Promise<void> {
    const { central, device } = this._options;
    this._subscriptions.push(
      central.connectionState(device).subscribe((event) => {
        if (event.state === "disconnected") this._lost();
      }),
    );
    await central.connect(device, { mtu: CONNECT_MTU, timeoutMs: this._options.connectTimeoutMs ?? 10_000 });
    if (this._closed) throw new OtaLinkError("connectFailed", "link closed");
    const services = await central.discoverServices(device);
    this._findCharacteristics(services);
    for (const characteristic of [this._ffe3, this._ffd1]) {
      this._subscriptions.push(
        central.onValueReceived(characteristic).subscribe((frame) => this._received(characteristic, frame)),
      );
      await central.setNotifyValue(characteristic, true);
    }
    await this._handshake();
    const mtu = await firstValueFrom(central.mtu(device).pipe(take(1)));
    this.writeSize = Math.max(MIN_WRITE_SIZE, mtu - ATT_HEADER);
    log(`OTA link up: MTU ${mtu}, writes of ${this.writeSize} bytes`);
  }

  private _findCharacteristics(services: BleService[]): void {
    const find = (service: string, uuid: string) =>
      services.find((s) => s.uuid === service)?.characteristics.find((c) => c.uuid === uuid);
    const ffe3 = find(DISPLAY_SERVICE_UUID, HANDSHAKE_UUID);
    const ffd1 = find(UPDATE_SERVICE_UUID, UPDATE_CONTROL_UUID);
    const ffd2 = find(UPDATE_SERVICE_UUID, UPDATE_DATA_UUID);
    if (!ffe3 || !ffd1 || !ffd2) {
      throw new OtaLinkError(
        "noUpdateService",
        "the display offers no update service (FFD0 with FFD1, FFD2)",
      );
    }
    this._ffe3 = ffe3;
    this._ffd1 = ffd1;
    this._ffd2 = ffd2;
  }

  private async _handshake(): Promise<void> {
    const h1 = await this._platform.initHandShake();
    const challenge = this._nextHandshakeStep();
    await this._write(this._ffe3, h1);
    const h2 = await challenge;
    if (!(h2 instanceof Uint8Array))
      throw new OtaLinkError("handshakeRefused", "no challenge from the display");
    const h3 = await this._platform.getHandShakeEncryptData(h2);
    if (h3.length === 0) throw new OtaLinkError("handshakeRefused", "the display's challenge was malformed");
    const verdict = this._nextHandshakeStep();
    await this._write(this._ffe3, h3);
    if ((await verdict) !== true) {
      throw new OtaLinkError("handshakeRefused", "the display refused the handshake");
    }
  }

  /**
   * The next handshake step, within the handshake time-out: the challenge frame, or whether the
   * verdict accepted the session (checked in turn with the notifications, so that the control
   * message right behind the verdict is opened with its session).
   */
  private _nextHandshakeStep(): Promise<Uint8Array | boolean> {
    const clock = this._options.clock ?? systemClock;
    return new Promise<Uint8Array | boolean>((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        this._handshakeWaiter = undefined;
        reject(new OtaLinkError("connectFailed", "the display did not answer the handshake"));
      }, this._options.handshakeTimeoutMs ?? 5000);
      this._handshakeWaiter = {
        resolve: (frame) => {
          clock.clearTimeout(timer);
          resolve(frame);
        },
        reject: (error) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      };
    });
  }

  private _received(characteristic: BleCharacteristic, frame: Uint8Array): void {
    const step = this._inbound.then(() => this._handle(characteristic, frame));
    this._inbound = step.catch((error: unknown) => log(`OTA notification error: ${String(error)}`));
  }

  private async _handle(characteristic: BleCharacteristic, frame: Uint8Array): Promise<void> {
    if (this._closed) return;
    if (characteristic === this._ffe3) {
      if (parseH2(frame)) {
        const waiter = this._handshakeWaiter;
        this._handshakeWaiter = undefined;
        waiter?.resolve(frame);
        return;
      }
      if (parseH4(frame)) {
        const waiter = this._handshakeWaiter;
        this._handshakeWaiter = undefined;
        if (waiter) waiter.resolve(await this._platform.checkHandShakeStatus(frame));
        return;
      }
      if (TreloCmdUtils.isTreloA6Data(frame) && TreloCmdUtils.checkTreloCmdSum(frame)) {
        const payload = TreloCmdUtils.formatA6Data(frame);
        if (payload[0] === VERSION_CODE && payload.length >= VERSION_TEXT_OFFSET) {
          this._options.listener.onVersion(String.fromCharCode(...payload.subarray(VERSION_TEXT_OFFSET)));
        }
      }
      return;
    }
    // The one message a display sends without a session: it refuses update traffic outside one.
    if (frame.length === 2 && frame[0] === ERROR) {
      if (frame[1] === UpdateErrorCode.notAuthenticatedOrBusy)
        this._options.listener.onControl({ type: "error", code: frame[1] });
      return;
    }
    if (!TreloCmdUtils.isTreloA7Data(frame)) return;
    const plain = await this._platform.mcuDecrypt(new Uint8Array(6), frame);
    if (plain.length === 0 || this._closed) return;
    const message = decodeDisplayControl(plain);
    if (message) this._options.listener.onControl(message);
  }

  private async _write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    if (this._closed) throw new Error("the update link is closed");
    await this._options.central.writeWithoutResponse(characteristic, bytes);
  }

  private _lost(): void {
    if (this._closed) return;
    this._handshakeWaiter?.reject(new OtaLinkError("connectFailed", "the link dropped during the handshake"));
    this._handshakeWaiter = undefined;
    if (this._lostReported) return;
    this._lostReported = true;
    this._options.listener.onLost();
  }
}
