import type { MaterialTypeItem } from "../../api/resp/material_type_item";
import { type AppLocale, localeText } from "../../config/translations/locales";

/** The locale text without "_" and "-": "zhCN", "enUS". */
export function languageText(locale: AppLocale): string {
  return localeText(locale).replace(/[_-]/g, "");
}

/**
 * A tab's title: the name under the last key of the name map that, without "-" and "_", the language
 * text contains; the first name (or the plain "typeName") when none does.
 */
export function getTypeNameStr(type: MaterialTypeItem, currentLanguageStr: string): string {
  if (!type.nameMap) return type.typeNameStr;
  let name = "";
  for (const [key, value] of type.nameMap) {
    if (currentLanguageStr.includes(key.replace(/[-_]/g, ""))) name = value;
  }
  return name === "" ? type.typeNameStr : name;
}
