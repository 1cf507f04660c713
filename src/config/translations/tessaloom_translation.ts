import { en, type TranslationKey } from "./en";
import { type AppLocale, fallbackLocale, localeText } from "./locales";
import { zh } from "./zh";
import { zhTw } from "./zh_tw";

export type TranslationTable = Readonly<Record<string, string>>;

/** Locale text → table, in registration order (zh_HK after zh_TW and zh_CN: it wins for "zh"). */
export const TessaloomTranslation: ReadonlyMap<string, TranslationTable> = new Map<string, TranslationTable>([
  ["en_US", en],
  ["zh_CN", zh],
  ["zh_TW", zhTw],
  ["zh_HK", zhTw],
]);

function tablesByLanguage(tables: ReadonlyMap<string, TranslationTable>): Map<string, TranslationTable> {
  const byLanguage = new Map<string, TranslationTable>();
  for (const [text, table] of tables) byLanguage.set(text.split("_")[0], table);
  return byLanguage;
}

const byLanguage = tablesByLanguage(TessaloomTranslation);

/**
 * The text of `key` for `locale`: the exact locale's table, then the last registered table of the
 * same language, then the fallback locale's table, then the key itself.
 */
export function lookupTranslation(locale: AppLocale | null, key: TranslationKey | string): string {
  if (!locale) return key;
  const exact = TessaloomTranslation.get(`${locale.languageCode}_${locale.countryCode}`);
  if (exact && Object.hasOwn(exact, key)) return exact[key];
  const sameLanguage = byLanguage.get(locale.languageCode);
  if (sameLanguage && Object.hasOwn(sameLanguage, key)) return sameLanguage[key];
  const fallback = TessaloomTranslation.get(localeText(fallbackLocale));
  if (fallback && Object.hasOwn(fallback, key)) return fallback[key];
  return key;
}
