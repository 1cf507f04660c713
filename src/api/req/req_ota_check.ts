import { minuteSecondText } from "../../utils/extensions/date_extension";
import { version, versionHead } from "../../utils/extensions/version_extension";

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

  /**
   * The request for a display: numbers in decimal, "nonceStr" the local "mm-ss" of `now`, the version
   * text split after its last "S" ("KV52H1S" + "1.0.0_20250723").
   */
  static forDisplay(display: {
    cid: number;
    vid: number;
    pid: number;
    mac: string;
    versionText: string;
    now?: Date | number;
  }): ReqOTACheck {
    return new ReqOTACheck(
      String(display.cid),
      String(display.vid),
      String(display.pid),
      minuteSecondText(display.now ?? Date.now()),
      display.mac,
      versionHead(display.versionText),
      version(display.versionText),
    );
  }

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
