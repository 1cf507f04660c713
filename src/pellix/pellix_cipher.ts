/** What the frame codec and the reply parser need of the security plug-in: the A7 payload cipher. */
export interface PellixCipher {
  mcuEncrypt(cid: Uint8Array, mac: Uint8Array, payload: Uint8Array): Promise<Uint8Array>;
  mcuDecrypt(mac: Uint8Array, frame: Uint8Array): Promise<Uint8Array>;
}

/** A plug-in with no session: every payload enciphers and deciphers to nothing. */
export const noSessionCipher: PellixCipher = {
  mcuEncrypt: async () => new Uint8Array(0),
  mcuDecrypt: async () => new Uint8Array(0),
};
