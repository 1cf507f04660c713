/*
 * Holds the home screen's observable state: the grid of functions, the brightness, and whether a
 * display is connected. An item carries only its kind and its look; the title is found through
 * homeFunctionTitleKeys, which keeps translation keys out of the grid data. The two values that
 * change go through HomeState's setters, and observing views redraw from them.
 */
import { makeAutoObservable } from "mobx";
import type { TranslationKey } from "../../config/translations/en";

export enum HomeFunctionType {
  animation = 0,
  pic = 1,
  text = 2,
  diyPic = 3,
  diyAnimation = 4,
  rhythm = 5,
  carousel = 6,
  clock = 7,
  controller = 8,
  picText = 9,
  settings = 10,
}

/**
 * The Record type demands an entry for each enum member, so adding a kind without a title fails to
 * compile.
 */
export const homeFunctionTitleKeys: Record<HomeFunctionType, TranslationKey> = {
  [HomeFunctionType.animation]: "key_function_animation",
  [HomeFunctionType.pic]: "key_function_pic",
  [HomeFunctionType.text]: "key_function_text",
  [HomeFunctionType.diyPic]: "key_function_diy_pic",
  [HomeFunctionType.diyAnimation]: "key_function_diy_animation",
  [HomeFunctionType.rhythm]: "key_function_rhythm",
  [HomeFunctionType.carousel]: "key_function_carousel",
  [HomeFunctionType.clock]: "key_function_clock",
  [HomeFunctionType.controller]: "key_function_controller",
  [HomeFunctionType.picText]: "key_function_pic_text",
  [HomeFunctionType.settings]: "key_function_settings",
};

/** One grid item: its kind and icon (an icon name and two tile colours). */
export interface HomeFunctionData {
  type: HomeFunctionType;
  icon: string;
  colors: readonly [string, string];
}

export const brightnessMin = 0.01;
export const brightnessMax = 1.0;

export class HomeState {
  /**
   * Array order is the order of the buttons on screen, and each type may appear once, because the
   * view uses it as the React key.
   */
  readonly functionList: readonly HomeFunctionData[] = [
    { type: HomeFunctionType.animation, icon: "film", colors: ["#ff7eb3", "#ff3d77"] },
    { type: HomeFunctionType.pic, icon: "image", colors: ["#7f7fd5", "#5b5bd6"] },
    { type: HomeFunctionType.text, icon: "text", colors: ["#ffb347", "#f58200"] },
    { type: HomeFunctionType.diyPic, icon: "brush", colors: ["#43e97b", "#11a86b"] },
    { type: HomeFunctionType.clock, icon: "time", colors: ["#4facfe", "#1f7bf2"] },
    { type: HomeFunctionType.controller, icon: "game", colors: ["#a18cd1", "#7b5cc4"] },
    { type: HomeFunctionType.settings, icon: "settings", colors: ["#8e9eab", "#5c6b78"] },
  ];
  /** Slider position, 0.01 to 1.0. */
  brightness = 0.5;
  /** A display is connected: enables the slider and the power button. */
  connected = false;

  constructor() {
    // Runs after the field initialisers, since MobX can only observe fields that already exist;
    // the setters become actions.
    makeAutoObservable(this);
  }

  setBrightness(value: number): void {
    // Clamps into the slider's range: 0 is stored as 0.01 and 1.4 as 1.0.
    this.brightness = Math.min(brightnessMax, Math.max(brightnessMin, value));
  }

  setConnected(connected: boolean): void {
    this.connected = connected;
  }
}
