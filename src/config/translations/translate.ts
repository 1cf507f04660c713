import { makeAutoObservable } from "mobx";
import type { TranslationKey } from "./en";
import { type AppLocale, initialLocale } from "./locales";
import { lookupTranslation } from "./tessaloom_translation";

/** The current display locale; observers of `t` redraw when it changes. */
class DisplayLocale {
  locale: AppLocale | null = initialLocale;

  constructor() {
    makeAutoObservable(this);
  }

  set(locale: AppLocale | null): void {
    this.locale = locale;
  }
}

export const displayLocale = new DisplayLocale();

/** The text of `key` in the current display locale. */
export function t(key: TranslationKey): string {
  return lookupTranslation(displayLocale.locale, key);
}

export function setDisplayLocale(locale: AppLocale | null): void {
  displayLocale.set(locale);
}

export type { TranslationKey };
