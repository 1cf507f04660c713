import { describe, expect, it } from "vitest";
import { splitConsentText } from "../../pages/splash/consent_text";
import { en } from "./en";
import { enUS, parseLocaleTag, zhCN, zhHK, zhTW } from "./locales";
import { lookupTranslation, TessaloomTranslation } from "./tessaloom_translation";
import { zh } from "./zh";
import { zhTw } from "./zh_tw";

const tables = { en, zh, zhTw } as Record<string, Record<string, string>>;

describe("translation tables", () => {
  it("hold the same keys in every language", () => {
    const keys = Object.keys(en);
    for (const table of Object.values(tables)) expect(Object.keys(table).sort()).toEqual([...keys].sort());
  });

  it.each(Object.entries(tables))(
    "%s: app name, no empty text, consent text with one @ and two titles",
    (_, table) => {
      expect(table.key_app_name).toBe("Brimlet");
      for (const [key, text] of Object.entries(table)) expect(text, key).not.toBe("");
      const consent = table.key_thank_you_for_using;
      expect(consent.split("@")).toHaveLength(2);
      expect(consent.match(/《(.+?)》/g)).toHaveLength(2);
      const { runs } = splitConsentText(consent, "Brimlet");
      expect(runs).not.toBeNull();
    },
  );

  it("registers zh_HK with the Traditional table", () => {
    expect(TessaloomTranslation.get("zh_HK")).toBe(zhTw);
  });
});

describe("lookupTranslation", () => {
  it.each([
    ["zh_CN", zhCN, zh.key_add_device],
    ["zh_TW", zhTW, zhTw.key_add_device],
    ["zh_HK", zhHK, zhTw.key_add_device],
    [
      "zh_SG (another Chinese: Traditional, registered last)",
      { languageCode: "zh", countryCode: "SG" },
      zhTw.key_add_device,
    ],
    ["en_US", enUS, en.key_add_device],
    ["en_GB", { languageCode: "en", countryCode: "GB" }, en.key_add_device],
    ["fr_FR (other languages: English)", { languageCode: "fr", countryCode: "FR" }, en.key_add_device],
  ])("%s", (_, locale, expected) => {
    expect(lookupTranslation(locale, "key_add_device")).toBe(expected);
  });

  it("shows the key itself when no table has it or no locale is set", () => {
    expect(lookupTranslation(zhCN, "key_missing_everywhere")).toBe("key_missing_everywhere");
    expect(lookupTranslation(zhCN, "toString")).toBe("toString");
    expect(lookupTranslation(null, "key_add_device")).toBe("key_add_device");
  });

  it("keeps the English texts exactly", () => {
    expect(en.key_dialog_clear_content).toBe("Are you sure you want to clear the screen? ");
    expect(en.key_thank_you_for_using).toBe(
      "Thank you for using @! \nPlease read the 《Privacy Terms》 and 《Service Agreement》 carefully before use.",
    );
  });
});

describe("parseLocaleTag", () => {
  it.each([
    ["zh-HK", "zh", "HK"],
    ["zh_TW", "zh", "TW"],
    ["zh-Hant", "zh", "TW"],
    ["en-US", "en", "US"],
    ["iw-IL", "he", "IL"],
    ["not a tag!", "en", ""],
  ])("%s", (tag, language, country) => {
    expect(parseLocaleTag(tag)).toEqual({ languageCode: language, countryCode: country });
  });
});
