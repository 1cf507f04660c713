/** A display or system locale: language code and country code (country may be empty). */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const zhCN: AppLocale = { languageCode: "zh", countryCode: "CN" };
export const zhTW: AppLocale = { languageCode: "zh", countryCode: "TW" };
export const zhHK: AppLocale = { languageCode: "zh", countryCode: "HK" };
export const enUS: AppLocale = { languageCode: "en", countryCode: "US" };

/**
 * The display locale before start-up sets it. At start it becomes the system locale, Auto's own rule
 * (Auto is what the language screen shows selected), so a phone set to English opens in English.
 */
export const initialLocale: AppLocale = zhCN;
export const fallbackLocale: AppLocale = enUS;
/** In this order; the language list is built from it. */
export const supportedLocales: readonly AppLocale[] = [zhCN, zhTW, zhHK, enUS];

/** The BCP 47 tag of a locale ("zh-CN"), for the document's `lang`. */
export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** "zh_CN"; a locale without a country gives just its language code. */
export function localeText(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * Parses a BCP 47 tag ("zh-Hant-HK", "en_US", "iw") into language and country, mapping deprecated
 * codes to current ones ("iw" → "he"). A tag without a region takes the likely one for its script
 * ("zh-Hant" → TW), as a phone's locale always names a country. An unparsable tag gives English.
 */
export function parseLocaleTag(tag: string): AppLocale {
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, "-"));
    const region = locale.region ?? locale.maximize().region ?? "";
    return { languageCode: locale.language, countryCode: region };
  } catch {
    return { languageCode: "en", countryCode: "" };
  }
}

/** The phone's (browser's) locale at this moment. */
export function systemLocale(): AppLocale {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  const tag = nav?.language || Intl.DateTimeFormat().resolvedOptions().locale || "en-US";
  return parseLocaleTag(tag);
}
