/** The newest firmware package for a display; every field is text. */
export class ReqOTACheck {
  constructor(
    readonly cid: string,
    readonly vid: string,
    readonly pid: string,
    /** Local time "mm-ss". */
    readonly nonceStr: string,
    /** The display's MAC text. */
    readonly deviceID: string,
    /** The version text up to and including its last "S" ("KV52H1S"). */
    readonly bleVersionHead: string,
    /** The rest of the version text ("1.0.0_20250723"). */
    readonly bleVersion: string,
  ) {}

  toJson(): Record<string, string> {
    return {
      cid: this.cid,
      vid: this.vid,
      pid: this.pid,
      nonceStr: this.nonceStr,
      deviceID: this.deviceID,
      bleVersionHead: this.bleVersionHead,
      bleVersion: this.bleVersion,
    };
  }
}
