import { makeAutoObservable } from "mobx";
import type { TreloLanguageItem } from "../../model/trelo_language_item";

export class LanguageState {
  items: TreloLanguageItem[];

  constructor(items: TreloLanguageItem[]) {
    this.items = items;
    makeAutoObservable(this);
  }

  /** Replaces the list (an action, so observers redraw once). */
  setItems(items: TreloLanguageItem[]): void {
    this.items = items;
  }
}
