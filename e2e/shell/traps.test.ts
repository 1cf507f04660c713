/*
 * Drives the real app in a browser and checks three flows: the web page screen's documents and its
 * failure view, the page shown after declining the consent, and the QR code on the about screen.
 * The stack and the browser are started once and shared, while each test opens its own phone page
 * and closes that context at the end. Tests that pass `agreed: true` can wait for the home page at
 * once; the others meet the consent first and act on it. The QR test decodes a screenshot, so it
 * judges the painted pixels and not the markup.
 */
import { decode } from "fast-png";
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "../harness/accessibility";
import { byKey, launchBrowser, newPhonePage, onPage, screenshot, waitForPage } from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed partway: if `startStack` threw, both variables
  // are still undefined, and teardown must not add a second error.
  await browser?.close();
  await stack?.close();
});

async function frameDocument(page: Page): Promise<{ src: string | null; heading: string }> {
  const frame = onPage(page, "webView", "webview-frame");
  // Reading the h1 inside the frame waits until the document has rendered one, so `src` is read
  // only after that. The selector skips Ionic pages that are in the DOM but hidden.
  const heading = await page
    .frameLocator('.ion-page:not(.ion-page-hidden) [data-key="webview-frame"]')
    .locator("h1")
    .innerText();
  return { src: await frame.getAttribute("src"), heading };
}

describe("the web page screen follows its arguments on every visit", () => {
  it("about: privacy policy, back, user agreement shows the agreement with its title", {
    timeout: 60_000,
  }, async () => {
    const { page, context, errors } = await newPhonePage(browser, { agreed: true, locale: "en-US" });
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    await onPage(page, "home", "key_function_settings").click();
    await waitForPage(page, "settings");
    await onPage(page, "settings", "key_settings_about_us").click();
    await waitForPage(page, "aboutUs");
    // The privacy policy comes twice on purpose. A screen that kept its first arguments would fail
    // on the second pass, and one that kept the previous ones would fail on the second or the
    // third.
    for (const [key, title, path] of [
      ["key_privacy_policy", "Privacy Policy", "/docs/privacy_en.html"],
      ["key_user_agreement", "User Agreement", "/docs/service_en.html"],
      ["key_privacy_policy", "Privacy Policy", "/docs/privacy_en.html"],
    ]) {
      await onPage(page, "aboutUs", key).click();
      await waitForPage(page, "webView");
      expect(await onPage(page, "webView", "webview-title").innerText()).toBe(title);
      const shown = await frameDocument(page);
      expect(shown.src).toBe(`${stack.makerCloudUrl}${path}`);
      expect(shown.heading).toContain(title);
      await onPage(page, "webView", "back").click();
      await waitForPage(page, "aboutUs");
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the consent's two links open their own documents one after the other", async () => {
    const { page, context } = await newPhonePage(browser, { locale: "zh-CN" });
    await page.goto(stack.appUrl);
    for (const [key, title, path] of [
      ["key_privacy_policy", "隐私政策", "/docs/privacy_zh.html"],
      ["key_user_agreement", "用户协议", "/docs/service_zh.html"],
    ]) {
      await byKey(page, key).click();
      await waitForPage(page, "webView");
      expect(await onPage(page, "webView", "webview-title").innerText()).toBe(title);
      expect((await frameDocument(page)).src).toBe(`${stack.makerCloudUrl}${path}`);
      await onPage(page, "webView", "back").click();
      // The agree button being back shows that the consent is on top again, so the next link can
      // be clicked.
      await byKey(page, "key_agree").waitFor();
    }
    await context.close();
  });

  it("a document that cannot load shows the no-network view and logs the failure", async () => {
    const { page, context } = await newPhonePage(browser, { agreed: true, locale: "en-US" });
    const debug: string[] = [];
    // Attached before `goto`, so the log is complete from the first line the app prints.
    page.on("console", (m) => debug.push(m.text()));
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    // Only the documents are cut off, and only once the home page is up, so the app itself loads
    // normally and the failure is confined to the frame.
    await page.route(`${stack.makerCloudUrl}/docs/**`, (route) => route.abort("connectionrefused"));
    await onPage(page, "home", "key_function_settings").click();
    await waitForPage(page, "settings");
    await onPage(page, "settings", "key_settings_about_us").click();
    await waitForPage(page, "aboutUs");
    await onPage(page, "aboutUs", "key_privacy_policy").click();
    await waitForPage(page, "webView");
    await onPage(page, "webView", "key_no_network").waitFor();
    expect(await onPage(page, "webView", "key_no_network").innerText()).toBe("No network yet");
    // `count()` does not wait, so this check has to follow the wait for the no-network view;
    // earlier it could see a frame that is about to be removed.
    expect(await onPage(page, "webView", "webview-frame").count()).toBe(0);
    const url = `${stack.makerCloudUrl}/docs/privacy_en.html`;
    expect(debug.some((line) => line.startsWith(`Error occurred on page: ${url}`))).toBe(true);
    // On an array `toContain` compares whole lines, while the check above accepts a prefix because
    // the error line may go on after the address.
    expect(debug).not.toContain(`Page finished loading: ${url}`);
    await screenshot(page, "webview_no_network");
    await expectAccessible(page, "the web page screen without network");

    // Back with the network: the next visit loads the document.
    await page.unroute(`${stack.makerCloudUrl}/docs/**`);
    await onPage(page, "webView", "back").click();
    await waitForPage(page, "aboutUs");
    await onPage(page, "aboutUs", "key_privacy_policy").click();
    await waitForPage(page, "webView");
    expect((await frameDocument(page)).heading).toContain("Privacy Policy");
    await context.close();
  });
});

describe("disagreeing ends the app with a page that says so", () => {
  it.each([
    ["en-US", "Brimlet is closed", "Open it again"],
    ["zh-CN", "Brimlet 已关闭", "重新打开"],
    ["zh-TW", "Brimlet 已關閉", "重新開啟"],
  ])("%s: the ended page says the app is closed and how to agree", async (locale, title, reopen) => {
    const { page, context } = await newPhonePage(browser, { locale });
    await page.goto(stack.appUrl);
    // The page was opened without `agreed`, so the consent is what the app shows first.
    await byKey(page, "key_disagree").click();
    await page.locator('[data-page="ended"]').waitFor();
    expect(await byKey(page, "key_app_ended_title").innerText()).toBe(title);
    expect(await byKey(page, "key_app_ended_tip").innerText()).not.toBe("");
    expect(await byKey(page, "key_app_ended_reopen").innerText()).toBe(reopen);
    await screenshot(page, `ended_${locale}`);
    await expectAccessible(page, "the ended page");
    // Opening it again brings back the consent.
    await byKey(page, "key_app_ended_reopen").click();
    await byKey(page, "key_agree").waitFor();
    await context.close();
  });
});

describe("the about screen's QR code", () => {
  it("scans as the app's download address", async () => {
    const { page, context } = await newPhonePage(browser, { agreed: true, locale: "en-US" });
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    await onPage(page, "home", "key_function_settings").click();
    await waitForPage(page, "settings");
    await onPage(page, "settings", "key_settings_about_us").click();
    await waitForPage(page, "aboutUs");
    const png = decode(await onPage(page, "aboutUs", "about-qr").screenshot());
    // jsQR expects four bytes per pixel, while the decoded PNG may have three or four channels, so
    // the pixels are copied into a new buffer.
    const rgba = new Uint8ClampedArray(png.width * png.height * 4);
    const channels = png.channels;
    // With three channels, pixel 2 is read from `data[6]` to `data[8]` and written to `rgba[8]` to
    // `rgba[10]`; `rgba[11]` is then set to opaque.
    for (let i = 0; i < png.width * png.height; i++) {
      for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Number(png.data[i * channels + c]);
      rgba[i * 4 + 3] = 255;
    }
    // jsQR returns null when it finds no code. The optional access turns that into undefined, so
    // the comparison fails with a clear mismatch and not a type error.
    const found = jsQR(rgba, png.width, png.height);
    expect(found?.data).toBe(`${stack.makerCloudUrl}/app/download/app130/index.html?Brimlet`);
    expect(await onPage(page, "aboutUs", "about-qr").getAttribute("aria-label")).toBe(
      "Scan to download Brimlet",
    );
    await screenshot(page, "about_us_qr");
    await expectAccessible(page, "the about screen");
    await context.close();
  });
});
