/*
 * Starts the app on phones set to four locales and checks that the texts follow the phone while
 * the language setting stays on Auto. Each case runs from the consent through home to the language
 * screen on a fresh phone page, sharing one stack and one browser.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { byKey, launchBrowser, newPhonePage, onPage, screenshot, waitForPage } from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe("the language at start follows the phone (Auto)", () => {
  // Locale, consent text, clock tile and connect hint. Taiwan and Hong Kong phones expect the same
  // Traditional Chinese texts.
  it.each([
    ["en-US", "Thank you for using Brimlet", "Clock", "Connect device first"],
    ["zh-TW", "感謝您使用Brimlet", "時鐘", "請先連接裝置"],
    ["zh-HK", "感謝您使用Brimlet", "時鐘", "請先連接裝置"],
    ["zh-CN", "感谢您使用Brimlet", "时钟", "请先连接设备"],
  ])("a %s phone opens in its language, with Auto selected", async (locale, consent, clock, line) => {
    const { page, context, errors } = await newPhonePage(browser, { locale });
    await page.goto(stack.appUrl);
    await byKey(page, "key_agree").waitFor();
    expect(await byKey(page, "key_thank_you_for_using").innerText()).toContain(consent);
    // The document keeps the phone's full tag, so zh-HK stays zh-HK although its texts match those
    // of zh-TW.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    await screenshot(page, `start_consent_${locale}`);
    await byKey(page, "key_agree").click();
    await waitForPage(page, "home");
    expect(await onPage(page, "home", "key_function_clock").innerText()).toBe(clock);
    expect(await onPage(page, "home", "key_connect_device_first").innerText()).toBe(line);
    await screenshot(page, `start_home_${locale}`);

    await onPage(page, "home", "key_function_settings").click();
    await waitForPage(page, "settings");
    await onPage(page, "settings", "key_settings_language").click();
    await waitForPage(page, "language");
    // Proves that the language came from the phone and was not stored as a fixed choice.
    expect(await onPage(page, "language", "key_language_auto").getAttribute("data-selected")).toBe("true");
    expect(errors).toEqual([]);
    await context.close();
  });
});
