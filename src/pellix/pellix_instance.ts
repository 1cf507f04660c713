/** What the frame codec needs of the security plug-in: the A7 payload cipher. */
export interface PellixCipher {
  mcuEncrypt(cid: Uint8Array, mac: Uint8Array, payload: Uint8Array): Promise<Uint8Array>;
  mcuDecrypt(mac: Uint8Array, frame: Uint8Array): Promise<Uint8Array>;
}

let instance: PellixCipher | undefined;
let factory: (() => PellixCipher) | undefined;

/** The process-wide plug-in facade; created on first use by the registered factory. */
export function getPellix(): PellixCipher {
  if (!instance) {
    if (!factory) throw new Error("security plug-in not installed: call setPellixFactory or setPellix first");
    instance = factory();
  }
  return instance;
}

export function setPellix(pellix: PellixCipher | undefined): void {
  instance = pellix;
}

export function setPellixFactory(create: () => PellixCipher): void {
  factory = create;
}
