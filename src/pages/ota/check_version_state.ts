import type { TranslationKey } from "../../config/translations/en";

/** The update screens' state (the firmware screen and the flash screen share it). */
export enum CheckVersionState {
  /** Before the first check, or a check ended without result. */
  normal = "normal",
  checking = "checking",
  /** A newer package is downloaded and ready. */
  hasNewVersion = "hasNewVersion",
  /** Nothing newer, or the package's download failed. */
  noNewVersion = "noNewVersion",
  updating = "updating",
  updateSuccess = "updateSuccess",
  updateFailed = "updateFailed",
}

const ACTIVE: readonly [number, number] = [0xff601acb, 0xffa344f2];
const BUSY: readonly [number, number] = [0xffa9a9a9, 0xffd0d0d0];

export interface CheckStateLook {
  /** The button's title. */
  titleKey: TranslationKey;
  /** The button's gradient, left to right (ARGB). */
  colors: readonly [number, number];
  /** The tip under the button. */
  tip?: { key: TranslationKey; color: "red" | "white" };
}

/** Each state's button title, colours and tip. */
export const CHECK_STATE_LOOK: Record<CheckVersionState, CheckStateLook> = {
  [CheckVersionState.normal]: { titleKey: "key_ota_check", colors: ACTIVE },
  [CheckVersionState.checking]: { titleKey: "key_ota_checking", colors: BUSY },
  [CheckVersionState.hasNewVersion]: {
    titleKey: "key_ota_update",
    colors: ACTIVE,
    tip: { key: "key_ota_has_new", color: "red" },
  },
  [CheckVersionState.noNewVersion]: {
    titleKey: "key_ota_check",
    colors: ACTIVE,
    tip: { key: "key_ota_is_newest", color: "white" },
  },
  [CheckVersionState.updating]: {
    titleKey: "key_ota_updating",
    colors: BUSY,
    tip: { key: "key_ota_updating_tips", color: "red" },
  },
  [CheckVersionState.updateSuccess]: { titleKey: "key_ota_check", colors: ACTIVE },
  [CheckVersionState.updateFailed]: { titleKey: "key_ota_update", colors: ACTIVE },
};

/** What the button does in each state. */
export type ButtonAction = "check" | "update" | "none";

export function buttonAction(state: CheckVersionState): ButtonAction {
  switch (state) {
    case CheckVersionState.normal:
    case CheckVersionState.noNewVersion:
    case CheckVersionState.updateSuccess:
      return "check";
    case CheckVersionState.hasNewVersion:
    case CheckVersionState.updateFailed:
      return "update";
    default:
      return "none";
  }
}

/** A colour of the table as CSS ("#601acb", with its alpha when not opaque). */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, "0")}`;
}
