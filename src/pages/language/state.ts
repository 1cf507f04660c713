import { makeAutoObservable } from "mobx";
import type { TreloLanguageItem } from "../../model/trelo_language_item";

export class LanguageState {
  items: TreloLanguageItem[];

  constructor(items: TreloLanguageItem[]) {
    this.items = items;
    makeAutoObservable(this);
  }
}
