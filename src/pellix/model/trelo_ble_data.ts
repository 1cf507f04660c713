import { TreloBroadcastDataUtils } from "../utils/trelo_broadcast_data_utils";

/** A display's advertisement as parsed: all bytes 0 when the layout was not recognised. */
export class TreloBleData {
  constructor(
    /** Product code, high byte first (00 7A for this display). */
    readonly cid: Uint8Array = new Uint8Array(2),
    /** Vendor identifier, high byte first. */
    readonly vid: Uint8Array = new Uint8Array(2),
    /** Product identifier, high byte first. */
    readonly pid: Uint8Array = new Uint8Array(2),
    /** MAC, least significant byte first (advertisement order). */
    readonly mac: Uint8Array = new Uint8Array(6),
  ) {}

  /** The MAC text, most significant pair first ("00:11:22:33:44:55"). */
  get macStr(): string {
    return TreloBroadcastDataUtils.littleBytes2MacStr(this.mac);
  }
}
