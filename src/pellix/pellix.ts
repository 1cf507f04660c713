import { settings } from "../config/settings";
import type { PellixCipher } from "./pellix_cipher";
import type { PellixPlatform } from "./pellix_platform";
import { WebCryptoPellixPlatform } from "./pellix_web_crypto";

const EMPTY = new Uint8Array(0);

/**
 * The security plug-in facade that the connection manager, the command set and the reply parser
 * call. The composition root builds one and hands the same facade to all three, so the handshake and
 * the commands of a link share one session. Without a platform it runs our WebCrypto scheme with the
 * product key of the settings.
 */
export class Pellix implements PellixCipher {
  private readonly _p: PellixPlatform;

  constructor(platform?: PellixPlatform) {
    this._p = platform ?? new WebCryptoPellixPlatform({ productKeyHex: settings.deviceKeyHex });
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
