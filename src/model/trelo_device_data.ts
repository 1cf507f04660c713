import { hexStr } from "../pellix/utils/common_extensions";

/** The connected display as the rest of the app knows it. */
export class TreloDeviceData {
  constructor(
    /** Product code, vendor and product identifiers (16 bits each). */
    readonly cid: number,
    readonly vid: number,
    readonly pid: number,
    /** MAC text, "00:11:22:33:44:55". */
    readonly mac: string,
    /** Firmware version text; empty until the version reply arrives. */
    public version = "",
  ) {}

  get cidStr(): string {
    return hexStr(this.cid);
  }

  get vidStr(): string {
    return hexStr(this.vid);
  }

  get pidStr(): string {
    return hexStr(this.pid);
  }
}
