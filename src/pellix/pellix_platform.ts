/**
 * The security plug-in's interface. Every call completes asynchronously; "nothing" (undefined)
 * counts as empty bytes or false for the caller. Calls are not serialised by the app: several can be
 * outstanding at once, so an implementation keeps its results in call order where order matters.
 */
export interface PellixPlatform {
  /** The first handshake message (H1, an A6 frame), written as is to FFE3. */
  initHandShake(): Promise<Uint8Array | undefined>;
  /** The answer (H3) to the display's challenge frame (A6, payload 0x23), written as is to FFE3. */
  getHandShakeEncryptData(frame: Uint8Array): Promise<Uint8Array | undefined>;
  /** Whether the display's verdict frame (A6, payload 0x24) accepts the session. */
  checkHandShakeStatus(frame: Uint8Array): Promise<boolean | undefined>;
  /** The enciphered A7 payload for a plain command. */
  mcuEncrypt(cid: Uint8Array, mac: Uint8Array, payload: Uint8Array): Promise<Uint8Array | undefined>;
  /** The plain reply of a whole received A7 frame; empty when the frame does not authenticate. */
  mcuDecrypt(mac: Uint8Array, frame: Uint8Array): Promise<Uint8Array | undefined>;
  /** Optional: forget the session when the link drops (a new handshake also replaces it). */
  endSession?(): void;
}
