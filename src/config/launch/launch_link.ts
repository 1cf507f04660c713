/**
 * Links that open a screen filled in, for launchers and automation tools:
 *   /page/text?text=Hello&effect=moveLeft     the text screen with the text (and effect) filled in
 *   /page/clock?face=2                        the clock screen with face 2 selected
 *   /page/diyPic?shared=<id>                  the DIY screen cropping a picture shared to the app
 *                                             (the service worker's redirect: `src/sw/share_target.ts`)
 * A link never sends anything: the screen waits for the user's tap. Parameters the screen does not
 * know, or cannot read, are ignored with a log line. An address that fills nothing (any other path,
 * or a screen's own address without a usable parameter, as a reload of an open screen gives) opens
 * the home screen, as every start did before.
 */
import { specialEffectFromName } from "../../model/trelo_special_effects";
import { isShareId } from "../../sw/shared_picture_store";
import { log } from "../../utils/log";
import { Pages } from "../pages";
import type { LaunchRequest, TextLaunchArgs } from "./launch_request";

/** The clock faces a display can have, numbered as the clock screen shows them. */
const CLOCK_FACES = 8;
/** How much of an ignored value a log line shows. */
const LOGGED_VALUE_LENGTH = 40;

function ignored(name: string, value: string, why: string): void {
  const shown = value.length > LOGGED_VALUE_LENGTH ? `${value.slice(0, LOGGED_VALUE_LENGTH)}…` : value;
  log(`link parameter ignored: ${name}=${JSON.stringify(shown)} (${why})`);
}

function textRequest(params: URLSearchParams): LaunchRequest | undefined {
  const args: TextLaunchArgs = {};
  for (const [name, value] of params) {
    if (name === "text" && args.text === undefined) {
      if (value === "") ignored(name, value, "empty");
      else args.text = value;
    } else if (name === "effect" && args.effect === undefined) {
      const effect = specialEffectFromName(value);
      if (effect === undefined) ignored(name, value, "not an effect");
      else args.effect = effect;
    } else {
      ignored(name, value, "not a parameter of the text screen");
    }
  }
  return args.text === undefined && args.effect === undefined ? undefined : { route: Pages.text, args };
}

function clockRequest(params: URLSearchParams): LaunchRequest | undefined {
  let face: number | undefined;
  for (const [name, value] of params) {
    if (name === "face" && face === undefined) {
      const number = /^[0-9]{1,2}$/.test(value) ? Number(value) : Number.NaN;
      if (number >= 1 && number <= CLOCK_FACES) face = number;
      else ignored(name, value, `not a face number from 1 to ${CLOCK_FACES}`);
    } else {
      ignored(name, value, "not a parameter of the clock screen");
    }
  }
  return face === undefined ? undefined : { route: Pages.clock, args: { face } };
}

function diyRequest(params: URLSearchParams): LaunchRequest | undefined {
  let request: LaunchRequest | undefined;
  for (const [name, value] of params) {
    if (name === "shared" && request === undefined) {
      if (value === "tooLarge" || value === "notPicture") {
        request = { route: Pages.diyPic, args: { sharedPictureRefused: value } };
      } else if (isShareId(value)) {
        request = { route: Pages.diyPic, args: { sharedPicture: value } };
      } else {
        ignored(name, value, "not a shared picture");
      }
    } else {
      ignored(name, value, "not a parameter of the DIY screen");
    }
  }
  if (!request) log("link to the DIY screen without a shared picture opens the home screen");
  return request;
}

/** The screen an address asks for, filled in; undefined for the start page and unknown addresses. */
export function parseLaunchLink(pathname: string, search: string): LaunchRequest | undefined {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname;
  const params = new URLSearchParams(search);
  switch (path) {
    case "/":
    case "":
      return undefined;
    case Pages.text:
      return textRequest(params);
    case Pages.clock:
      return clockRequest(params);
    case Pages.diyPic:
      return diyRequest(params);
    default:
      log(`link to ${JSON.stringify(path.slice(0, 80))} opens the home screen: no screen is filled from it`);
      return undefined;
  }
}
