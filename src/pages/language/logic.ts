import { type AppLocale, supportedLocales } from "../../config/translations/locales";
import { TreloLanguageItem, TreloLanguageType } from "../../model/trelo_language_item";
import type { GlobalLogic } from "../../utils/global_logic";
import { LanguageState } from "./state";

/** What the language list uses. */
export interface LanguageDeps {
  global: GlobalLogic;
  /** The phone's locale now. */
  systemLocale(): AppLocale;
  /** Switches every visible text to `locale`. */
  setDisplayLocale(locale: AppLocale): void;
}

/**
 * The language list: auto (the system locale) first, then the supported locales without the HK one
 * (zh_CN → zh, zh_TW → zhTw, en_US → en); selected where the type equals the current language's.
 */
export function buildLanguageItems(currentType: TreloLanguageType, system: AppLocale): TreloLanguageItem[] {
  const listed = supportedLocales.filter((locale) => locale.countryCode !== "HK");
  const items = listed.map(
    (locale, index) => new TreloLanguageItem((index + 1) as TreloLanguageType, locale, false),
  );
  items.unshift(new TreloLanguageItem(TreloLanguageType.auto, system, false));
  return items.map((item) => item.copyWith(item.type === currentType));
}

/** The display locale of a language type; auto is the system locale at that moment. */
export function localeOfType(type: TreloLanguageType, system: AppLocale): AppLocale {
  const find = (test: (l: AppLocale) => boolean) => supportedLocales.find(test) as AppLocale;
  switch (type) {
    case TreloLanguageType.auto:
      return system;
    case TreloLanguageType.zh:
      return find((l) => l.languageCode === "zh");
    case TreloLanguageType.zhTw:
      return find((l) => l.languageCode === "zh" && l.countryCode === "TW");
    case TreloLanguageType.en:
      return find((l) => l.languageCode === "en");
  }
}

export class LanguageLogic {
  readonly state: LanguageState;
  private readonly _global: GlobalLogic;
  private readonly _system: () => AppLocale;

  constructor(private readonly _deps: LanguageDeps) {
    this._global = _deps.global;
    this._system = () => _deps.systemLocale();
    this.state = new LanguageState(buildLanguageItems(this._global.currentLanguage.type, this._system()));
  }

  /** Builds the list afresh (each time the screen opens). */
  refresh(): void {
    this.state.setItems(buildLanguageItems(this._global.currentLanguage.type, this._system()));
  }

  /** Switches the display locale at once and moves the check mark. */
  updateLanguageType(type: TreloLanguageType): void {
    this._deps.setDisplayLocale(localeOfType(type, this._system()));
    this.state.setItems(this.state.items.map((item) => item.copyWith(item.type === type)));
  }

  /** A tap on a row. */
  choose(item: TreloLanguageItem): void {
    this.updateLanguageType(item.type);
    this._global.currentLanguage = item;
  }
}
