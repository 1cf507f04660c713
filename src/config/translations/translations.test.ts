/*
 * Guards the three text tables against drifting apart and checks the locale lookup and tag parsing
 * built on them. The key list read from disk at load time is the reference: the tables are
 * compared with it, and it also generates one test case per key. The remaining cases pin the order
 * of fallbacks in the lookup and the results of the tag parser.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { splitConsentText } from "../../pages/splash/consent_text";
import { en } from "./en";
import { enUS, parseLocaleTag, zhCN, zhHK, zhTW } from "./locales";
import { lookupTranslation, TessaloomTranslation } from "./tessaloom_translation";
import { zh } from "./zh";
import { zhTw } from "./zh_tw";

const tables = { en, zh, zhTw } as Record<string, Record<string, string>>;

/**
 * The committed list of every key, one a line, in table order. A new key is appended here and to
 * the three tables; a key lost, renamed or moved in any table fails below.
 */
const committedKeys = readFileSync(new URL("./translation_keys.txt", import.meta.url), "utf8")
  .split("\n")
  .map((line) => line.trim())
  .filter((line) => line !== "");

/** The parts of a text the app fills in or splits on: "@", "%T", "\n" and each 《title》. */
function placeholders(text: string): string[] {
  // Matches are kept in text order with repeats, so the English consent text gives "@", "\n", "《",
  // "《". A translation that swaps or drops one of them no longer equals that list.
  return [...text.matchAll(/@|%[A-Za-z]|\n|《/g)].map((m) => m[0]);
}

describe("translation tables", () => {
  it("the committed key list names each key once", () => {
    // An empty list would generate no per-key cases below, so their checks would vanish without a
    // failure.
    expect(committedKeys.length).toBeGreaterThan(0);
    expect(new Set(committedKeys).size).toBe(committedKeys.length);
    for (const key of committedKeys) expect(key).toMatch(/^key_[a-z0-9_]+$/);
  });

  it.each(Object.entries(tables))("%s holds exactly the committed keys, in their order", (_, table) => {
    const keys = Object.keys(table);
    expect(
      keys.filter((k) => !committedKeys.includes(k)),
      "keys missing from translation_keys.txt",
    ).toEqual([]);
    expect(
      committedKeys.filter((k) => !keys.includes(k)),
      "committed keys missing from the table",
    ).toEqual([]);
    // The two checks above name the stray or absent keys; with both passed, this one fails on a
    // difference in order.
    expect(keys).toEqual(committedKeys);
  });

  it.each(committedKeys)("%s: a text in every language, with the same placeholders", (key) => {
    const texts = Object.values(tables).map((table) => table[key]);
    for (const text of texts) {
      expect(typeof text).toBe("string");
      expect(text.trim()).not.toBe("");
    }
    // `en` comes first in `tables`, so its placeholders are the reference for the other languages.
    const [english, ...others] = texts.map(placeholders);
    for (const other of others) expect(other).toEqual(english);
  });

  it.each(Object.entries(tables))("%s: app name, consent text with one @ and two titles", (_, table) => {
    expect(table.key_app_name).toBe("Brimlet");
    const consent = table.key_thank_you_for_using;
    expect(consent.split("@")).toHaveLength(2);
    // The lazy `.+?` ends each match at the nearest 》; a greedy one would run from the first 《 to
    // the last 》 and count one title.
    expect(consent.match(/《(.+?)》/g)).toHaveLength(2);
    const { runs } = splitConsentText(consent, "Brimlet");
    expect(runs).not.toBeNull();
  });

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
    // Every object inherits `toString`, so this holds only because the lookup accepts a table's
    // own keys alone.
    expect(lookupTranslation(zhCN, "toString")).toBe("toString");
    expect(lookupTranslation(null, "key_add_device")).toBe("key_add_device");
  });

  it("keeps the English texts exactly", () => {
    // The space after the question mark is part of the expected text.
    expect(en.key_dialog_clear_content).toBe("Are you sure you want to clear the screen? ");
    expect(en.key_thank_you_for_using).toBe(
      "Thank you for using @! \nPlease read the 《Privacy Terms》 and 《Service Agreement》 carefully before use.",
    );
  });
});

describe("parseLocaleTag", () => {
  // "zh-Hant" names no region, so TW comes from `maximize()`; "zh_TW" parses because underscores
  // become hyphens first; "not a tag!" makes `Intl.Locale` throw, which gives "en" with an empty
  // country.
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
