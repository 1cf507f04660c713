/*
 * Checks the language list against the real GlobalLogic and translation modules, with only the
 * system locale replaced by a fixed one. The cases cover building the rows, choosing one, and the
 * state at app start. A choice is checked in three places: the translated text, the global current
 * language and the check mark. Because the display locale is shared by the whole module, hooks
 * save and restore it around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLocale } from "../../config/translations/locales";
import { displayLocale, setDisplayLocale, t } from "../../config/translations/translate";
import { TreloLanguageType } from "../../model/trelo_language_item";
import { GlobalLogic } from "../../utils/global_logic";
import { buildLanguageItems, LanguageLogic } from "./logic";

const french: AppLocale = { languageCode: "fr", countryCode: "FR" };
const hongKong: AppLocale = { languageCode: "zh", countryCode: "HK" };

describe("LanguageLogic", () => {
  // Each test leaves the display locale as it found it, so no test sees another's choice.
  let before: AppLocale | null;
  beforeEach(() => {
    before = displayLocale.locale;
  });
  afterEach(() => setDisplayLocale(before));

  it("lists auto first, then zh, zhTw, en, never zh_HK, with the current type selected", () => {
    // A row's type is its position after the HK locale is dropped, plus one, so this order also
    // pins how supportedLocales lines up with the enum. The auto row carries the system locale
    // passed in, hence fr_FR.
    const items = buildLanguageItems(TreloLanguageType.auto, french);
    expect(
      items.map((i) => [i.type, `${i.locale.languageCode}_${i.locale.countryCode}`, i.selected]),
    ).toEqual([
      [TreloLanguageType.auto, "fr_FR", true],
      [TreloLanguageType.zh, "zh_CN", false],
      [TreloLanguageType.zhTw, "zh_TW", false],
      [TreloLanguageType.en, "en_US", false],
    ]);
  });

  // The system locale differs from the chosen language in the explicit rows, which shows that a
  // choice overrides the phone. The auto rows pass the phone's locale on unchanged: fr_FR ends in
  // English texts, zh_HK in Traditional ones.
  it.each([
    ["Traditional", TreloLanguageType.zhTw, french, "新增裝置"],
    ["auto on a French phone shows English", TreloLanguageType.auto, french, "Add device"],
    ["auto on a zh_HK phone shows Traditional", TreloLanguageType.auto, hongKong, "新增裝置"],
    ["English", TreloLanguageType.en, hongKong, "Add device"],
    ["Simplified", TreloLanguageType.zh, french, "添加设备"],
  ])("choosing %s redraws the texts and moves the check mark", (_, type, system, text) => {
    const global = new GlobalLogic(() => system);
    const logic = new LanguageLogic({ global, systemLocale: () => system, setDisplayLocale });
    // Taken before choose, which replaces the list with the results of copyWith; the global logic
    // must end up with this very object.
    const item = logic.state.items.find((i) => i.type === type)!;
    logic.choose(item);
    expect(t("key_add_device")).toBe(text);
    expect(global.currentLanguage).toBe(item);
    expect(logic.state.items.filter((i) => i.selected).map((i) => i.type)).toEqual([type]);
  });

  it("starts in Simplified Chinese with auto selected", async () => {
    // A fresh copy of the modules: the display locale as the app starts with it, not as a test left it.
    vi.resetModules();
    // These imports follow the reset, so the three share one new set of modules; a static import
    // would still point at the old display locale.
    const fresh = await import("../../config/translations/translate");
    const freshLogic = await import("./logic");
    const freshGlobal = await import("../../utils/global_logic");
    const logic = new freshLogic.LanguageLogic({
      global: new freshGlobal.GlobalLogic(() => french),
      systemLocale: () => french,
      setDisplayLocale: fresh.setDisplayLocale,
    });
    // Building the logic does not set the display locale, so the texts stay Simplified although
    // auto is checked and the phone is French.
    expect(fresh.displayLocale.locale).toEqual({ languageCode: "zh", countryCode: "CN" });
    expect(fresh.t("key_add_device")).toBe("添加设备");
    // The enum comes from the old module copy, but its members are plain numbers and so still
    // compare equal.
    expect(logic.state.items.find((i) => i.selected)?.type).toBe(TreloLanguageType.auto);
  });
});
