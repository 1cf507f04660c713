import type { TranslationKey } from "../config/translations/en";
import { type AppLocale, systemLocale } from "../config/translations/locales";

/** In this order; the language list indexes it by position. */
export enum TreloLanguageType {
  auto = 0,
  zh = 1,
  zhTw = 2,
  en = 3,
}

/** One entry of the language list. */
export class TreloLanguageItem {
  constructor(
    readonly type: TreloLanguageType,
    readonly locale: AppLocale,
    readonly selected: boolean,
  ) {}

  copyWith(selected: boolean): TreloLanguageItem {
    return new TreloLanguageItem(this.type, this.locale, selected);
  }
}

export const languageTitleKeys: Record<TreloLanguageType, TranslationKey> = {
  [TreloLanguageType.auto]: "key_language_auto",
  [TreloLanguageType.zh]: "key_language_zh",
  [TreloLanguageType.zhTw]: "key_language_zh_tw",
  [TreloLanguageType.en]: "key_language_en",
};

/** The language text that picks the update notes of a firmware or flash package. */
export function languageStr(type: TreloLanguageType, system: AppLocale = systemLocale()): string {
  switch (type) {
    case TreloLanguageType.zh:
      return "zh_Hans";
    case TreloLanguageType.zhTw:
      return "zh_Hant";
    case TreloLanguageType.en:
      return "en";
    case TreloLanguageType.auto:
      if (system.languageCode !== "zh") return "en";
      return system.countryCode === "TW" || system.countryCode === "HK" ? "zh_Hant" : "zh_Hans";
  }
}
