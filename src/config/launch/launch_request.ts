import type { TreloSpecialEffects } from "../../model/trelo_special_effects";
import type { Pages } from "../pages";

/** What a link (or a share) fills the text screen with; nothing is sent until the user taps Apply. */
export interface TextLaunchArgs {
  text?: string;
  effect?: TreloSpecialEffects;
}

/** The clock face a link selects (its number as the screen shows it); sent only on the user's tap. */
export interface ClockLaunchArgs {
  face: number;
}

/**
 * A picture shared to the app, for the DIY screen's crop view: the id it waits under in the shared
 * picture store, or why the service worker did not keep it.
 */
export type DiyLaunchArgs = { sharedPicture: string } | { sharedPictureRefused: "tooLarge" | "notPicture" };

/** A screen the app opens, filled in, once the splash and the consent are through. */
export type LaunchRequest =
  | { route: typeof Pages.text; args: TextLaunchArgs }
  | { route: typeof Pages.clock; args: ClockLaunchArgs }
  | { route: typeof Pages.diyPic; args: DiyLaunchArgs };

/** Holds the start's request until the splash takes it, once. */
export interface LaunchInbox {
  take(): LaunchRequest | undefined;
}

export function launchInbox(request: LaunchRequest | undefined): LaunchInbox {
  let pending = request;
  return {
    take() {
      const taken = pending;
      pending = undefined;
      return taken;
    },
  };
}
