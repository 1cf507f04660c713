/** The newest app versions; the constants travel as texts, not numbers. */
export class ReqAppVersionCheck {
  readonly start = "1";
  readonly pageSize = "10";
  readonly pushStatus = "1";

  /** @param nonceStr a random integer from 1 to 1000000 in decimal */
  constructor(readonly nonceStr: string) {}

  toJson(): Record<string, string> {
    return {
      nonceStr: this.nonceStr,
      start: this.start,
      pageSize: this.pageSize,
      pushStatus: this.pushStatus,
    };
  }
}
