import { settings } from "../config/settings";
import { type PellixCipher, setPellixFactory } from "./pellix_instance";
import type { PellixPlatform } from "./pellix_platform";
import { WebCryptoPellixPlatform } from "./pellix_web_crypto";

const EMPTY = new Uint8Array(0);

let defaultPlatform: PellixPlatform | undefined;

/**
 * The security plug-in facade that the connection manager and the frame codec call. Every facade
 * built without an explicit platform shares the process-wide one, so the handshake run through one
 * facade and the commands enciphered through another use the same session.
 */
export class Pellix implements PellixCipher {
  /** The process-wide platform: our WebCrypto scheme with the product key of the settings. */
  static get platform(): PellixPlatform {
    if (!defaultPlatform)
      defaultPlatform = new WebCryptoPellixPlatform({ productKeyHex: settings.deviceKeyHex });
    return defaultPlatform;
  }

  static set platform(platform: PellixPlatform | undefined) {
    defaultPlatform = platform;
  }

  constructor(private readonly _platform?: PellixPlatform) {}

  private get _p(): PellixPlatform {
    return this._platform ?? Pellix.platform;
  }

  async initHandShake(): Promise<Uint8Array> {
    return (await this._p.initHandShake()) ?? EMPTY;
  }

  async getHandShakeEncryptData(frame: ArrayLike<number>): Promise<Uint8Array> {
    return (await this._p.getHandShakeEncryptData(Uint8Array.from(frame))) ?? EMPTY;
  }

  async checkHandShakeStatus(frame: ArrayLike<number>): Promise<boolean> {
    return (await this._p.checkHandShakeStatus(Uint8Array.from(frame))) ?? false;
  }

  // The platform is called before the first await: the seq of a command is fixed at the call.
  async mcuEncrypt(
    cid: ArrayLike<number>,
    mac: ArrayLike<number>,
    payload: ArrayLike<number>,
  ): Promise<Uint8Array> {
    return (
      (await this._p.mcuEncrypt(Uint8Array.from(cid), Uint8Array.from(mac), Uint8Array.from(payload))) ??
      EMPTY
    );
  }

  async mcuDecrypt(mac: ArrayLike<number>, frame: ArrayLike<number>): Promise<Uint8Array> {
    return (await this._p.mcuDecrypt(Uint8Array.from(mac), Uint8Array.from(frame))) ?? EMPTY;
  }

  /** Forgets the session keys (call when the link drops); a new handshake replaces them anyway. */
  endSession(): void {
    this._p.endSession?.();
  }
}

// The frame codec reaches the plug-in through getPellix(); importing this module installs it.
setPellixFactory(() => new Pellix());
