import { makeAutoObservable } from "mobx";
import type { TranslationKey } from "../../config/translations/en";

/** One theme entry: id, preview picture (two gradient colours here) and title key. */
export interface ImageItem {
  id: number;
  preview: readonly [string, string] | null;
  titleKey: TranslationKey;
}

export const themeItems: readonly ImageItem[] = [
  { id: 1, preview: ["#ff9a3c", "#f55b00"], titleKey: "key_text_theme1" },
  { id: 2, preview: ["#4facfe", "#2d5bff"], titleKey: "key_text_theme2" },
  { id: 3, preview: ["#43e97b", "#0f9b6e"], titleKey: "key_text_theme3" },
];

/** The chosen theme: 1 when the screen opens; not stored and changes nothing else. */
export class ThemeSetLogic {
  chosenId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  choose(id: number): void {
    this.chosenId = id;
  }
}
