/** A characteristic the app writes without response (FFE1 for commands and transfer blocks). */
export interface BleWriteCharacteristic {
  /** Writes one frame as one write without response; completes when the write is sent. */
  writeWithoutResponse(bytes: Uint8Array): Promise<void>;
}
