import type { CheckVersionState } from "./check_version_state";
import type { UpdateScreenDeps } from "./update_ports";
import { UpdateScreenState } from "./update_screen_state";
import { checkVersion } from "./version_check";

/** The firmware screen's observable state, owned by `OtaLogic`. */
export class OtaState extends UpdateScreenState {
  /**
   * The version check: the newest firmware for the display's module, downloaded when it is newer
   * than the display's version text. Fails (no result) when the request is refused.
   */
  checkVersion(deps: UpdateScreenDeps): Promise<CheckVersionState> {
    return checkVersion(deps, this, { current: this.global.deviceData?.version ?? "" });
  }
}
