/*
 * Drives the system-language listener through a plain `EventTarget` and a changeable `phone`
 * value, so no browser setting is involved. The display locale is module state shared by every
 * caller of `t`, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TreloLanguageType } from "../../model/trelo_language_item";
import { GlobalLogic } from "../../utils/global_logic";
import { initialLocale } from "./locales";
import { followSystemLanguage } from "./system_language";
import { setDisplayLocale, t } from "./translate";

describe("followSystemLanguage", () => {
  afterEach(() => setDisplayLocale(initialLocale));

  it("switches the texts to the new system language and leaves the chosen language alone", () => {
    const target = new EventTarget();
    let phone = { languageCode: "zh", countryCode: "CN" };
    const global = new GlobalLogic(() => phone);
    const stop = followSystemLanguage(target, () => phone);
    expect(t("key_add_device")).toBe("添加设备");
    // No table is registered for en_GB, so the English text is found through the language code
    // "en".
    phone = { languageCode: "en", countryCode: "GB" };
    target.dispatchEvent(new Event("languagechange"));
    expect(t("key_add_device")).toBe("Add device");
    expect(global.currentLanguage.type).toBe(TreloLanguageType.auto);
    stop();
    phone = { languageCode: "zh", countryCode: "TW" };
    target.dispatchEvent(new Event("languagechange"));
    // After `stop` the handler is detached, so the text stays English although `phone` is now
    // zh_TW.
    expect(t("key_add_device")).toBe("Add device");
  });
});
