/*
 * Checks the starting values of `GlobalLogic` and how the chosen language and the phone's locale
 * together select document links and language codes. The locale is passed to the constructor as a
 * function, so the results don't depend on the machine that runs the tests.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../config/settings";
import type { AppLocale } from "../config/translations/locales";
import { languageStr, TreloLanguageItem, TreloLanguageType } from "../model/trelo_language_item";
import { GlobalLogic, globalLogic } from "./global_logic";

/**
 * Returns a function, not a locale, because `GlobalLogic` asks for the locale again whenever it
 * resolves auto.
 */
const phone =
  (languageCode: string, countryCode: string): (() => AppLocale) =>
  () => ({ languageCode, countryCode });

function withLanguage(system: () => AppLocale, type: TreloLanguageType): GlobalLogic {
  const logic = new GlobalLogic(system);
  logic.currentLanguage = new TreloLanguageItem(type, system(), true);
  return logic;
}

describe("GlobalLogic", () => {
  it("starts from its initial values", () => {
    const logic = new GlobalLogic(phone("en", "US"));
    expect(logic.packetLength).toBe(20);
    expect([logic.screenWidth, logic.screenHeight, logic.screenColorType]).toEqual([64, 16, 0]);
    expect([logic.screenState, logic.brightness, logic.screenRotate]).toEqual([1, 1, 0]);
    expect(logic.deviceName).toBe("16*64_0000");
    expect(logic.deviceMac).toBe("00:00:00:00:00:00");
    expect(logic.bmVersion).toBe("1.00");
    expect(logic.flashVersion).toBe("KV52FLH1S1.0.0_20250801");
    // The class writes the first number as 0x007a, which is 122.
    expect(logic.deviceData).toEqual({
      cid: 122,
      vid: 0,
      pid: 0,
      mac: "00:11:22:33:44:55",
      version: "KV52H1S1.0.0_20250723",
    });
    expect(logic.currentLanguage.type).toBe(TreloLanguageType.auto);
    expect(logic.currentLanguage.selected).toBe(false);
    expect(logic.appDownloadUrl).toBe(`${settings.downloadHost}/app/download/app130/index.html?Brimlet`);
  });

  // `docs` is the language of the links and `notes` the code from `languageStr`; they can differ.
  // On a zh_HK phone auto gives Chinese links but "zh_Hant", while choosing Traditional gives
  // English links.
  it.each([
    ["auto on an English phone", phone("en", "US"), TreloLanguageType.auto, false, "en", "en"],
    ["auto on a zh_HK phone", phone("zh", "HK"), TreloLanguageType.auto, true, "zh", "zh_Hant"],
    ["auto on a zh_CN phone", phone("zh", "CN"), TreloLanguageType.auto, true, "zh", "zh_Hans"],
    ["Traditional chosen", phone("zh", "CN"), TreloLanguageType.zhTw, false, "en", "zh_Hant"],
    ["Simplified chosen on an English phone", phone("en", "US"), TreloLanguageType.zh, true, "zh", "zh_Hans"],
    ["English chosen", phone("zh", "CN"), TreloLanguageType.en, false, "en", "en"],
  ])("%s", (_, system, type, chinese, docs, notes) => {
    const logic = withLanguage(system, type);
    expect(logic.isChinese).toBe(chinese);
    expect(logic.urlPrivacy).toBe(docs === "zh" ? settings.urlPrivacyZh : settings.urlPrivacyEn);
    expect(logic.urlService).toBe(docs === "zh" ? settings.urlServiceZh : settings.urlServiceEn);
    expect(languageStr(type, system())).toBe(notes);
  });

  it("never resolves auto to Traditional", () => {
    // Only the language code is read, so the country TW makes no difference.
    expect(new GlobalLogic(phone("zh", "TW")).getLanguageType(TreloLanguageType.auto)).toBe(
      TreloLanguageType.zh,
    );
  });

  it("is one instance process-wide", () => {
    // Every call registers the controller again, so this also shows that a repeated registration
    // keeps the existing instance.
    expect(globalLogic()).toBe(globalLogic());
  });
});
