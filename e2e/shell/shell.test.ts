/*
 * Walks the app's shell on a phone page: the consent at first start, the home grid, settings and
 * their sub-screens, a direct address and the handling of uncaught errors. Stack and browser are
 * started once for the file, while each test opens a fresh phone page. Tests about the consent
 * call `newPhonePage` themselves, and most others go through `openAgreed`, which ends on the home
 * screen. Elements are found by `data-key` within a named screen, so the lookups work in whichever
 * language is showing, and screens are awaited by name before they are touched.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  byKey,
  launchBrowser,
  onPage,
  newPhonePage,
  screenshot,
  visiblePage,
  waitForPage,
} from "../harness/browser";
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

/** Opens a route through the development build's test hook. */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (r) =>
      (window as unknown as { brimletTestHooks: { toPage(r: string): void } }).brimletTestHooks.toPage(r),
    route,
  );
}

/**
 * Starts with the consent already given and returns once home is showing. The context is not
 * handed back, so these pages stay open until afterAll closes the browser.
 */
async function openAgreed(options: { locale?: string } = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await newPhonePage(browser, { agreed: true, ...options });
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
  return { page, errors };
}

describe("first start and consent", () => {
  it("shows the consent, opens home after agreeing, and skips the consent on reload", async () => {
    // With no options the app starts unagreed and in Simplified Chinese, which the expected texts
    // below depend on.
    const { page, context, errors } = await newPhonePage(browser);
    await page.goto(stack.appUrl);
    await byKey(page, "key_agree").waitFor();
    expect(await byKey(page, "key_thank_you_for_using").innerText()).toContain("感谢您使用Brimlet！");
    await screenshot(page, "splash_consent");

    // Backdrop taps do nothing: the dialog is modal.
    await page.mouse.click(10, 10);
    await page.keyboard.press("Escape");
    // Gives a wrongly dismissed dialog time to disappear; checked at once, it could still be
    // visible while closing and the test would pass.
    await page.waitForTimeout(400);
    expect(await byKey(page, "key_agree").isVisible()).toBe(true);

    await byKey(page, "key_agree").click();
    await waitForPage(page, "home");
    expect(await onPage(page, "home", "key_function_text").innerText()).toBe("文字");
    expect(await onPage(page, "home", "key_connect_device_first").innerText()).toBe("请先连接设备");
    await screenshot(page, "home");

    // Home must not appear sooner than 500 ms after the reload, even though the consent is stored.
    // The measured time includes loading the page, so this is a lower bound on the whole start and
    // not the splash screen's exact duration.
    const reloadedAt = Date.now();
    await page.reload();
    await waitForPage(page, "home");
    expect(Date.now() - reloadedAt).toBeGreaterThanOrEqual(500);
    expect(await byKey(page, "key_agree").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("ends the app on disagree: an ended page when the window cannot close", async () => {
    const { page, context } = await newPhonePage(browser);
    await page.goto(stack.appUrl);
    // Clicking waits for the button by itself, so no separate wait for the consent is needed.
    await byKey(page, "key_disagree").click();
    await page.locator('[data-page="ended"]').waitFor();
    // Refusing must not be stored as consent: either no settings exist at all or they do not hold
    // `showPrivacy` as false. The text match relies on compact JSON, without a space after the
    // colon.
    const stored = await page.evaluate(() => localStorage.getItem("brimlet.settings"));
    expect(stored === null || !stored.includes('"showPrivacy":false')).toBe(true);
    await context.close();
  });

  it.each([
    ["zh-CN", "key_privacy_policy", "隐私政策", "/docs/privacy_zh.html"],
    ["en-US", "key_privacy_policy", "Privacy Policy", "/docs/privacy_en.html"],
    ["en-US", "key_user_agreement", "User Agreement", "/docs/service_en.html"],
  ])("on a %s phone the %s link opens %s at %s", async (locale, key, title, path) => {
    // Only the locale is set, so the consent is up and the link is tapped inside that dialog.
    const { page, context } = await newPhonePage(browser, { locale });
    await page.goto(stack.appUrl);
    await byKey(page, key).click();
    await waitForPage(page, "webView");
    expect(await onPage(page, "webView", "webview-title").innerText()).toBe(title);
    const frame = onPage(page, "webView", "webview-frame");
    // The document comes from the stack's maker cloud, whose address differs from the app's, and
    // the phone's language picks the file: zh-CN gets privacy_zh.html, en-US privacy_en.html.
    expect(await frame.getAttribute("src")).toBe(`${stack.makerCloudUrl}${path}`);
    expect(await frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin");
    // The `src` attribute alone would be right even if the document failed to load, so its heading
    // is awaited as well.
    await page.frameLocator('[data-key="webview-frame"]').locator("h1").waitFor();
    if (path === "/docs/privacy_zh.html") await screenshot(page, "webview_privacy");
    await onPage(page, "webView", "back").click();
    // Back on the splash screen the consent is still waiting.
    await byKey(page, "key_agree").waitFor();
    await context.close();
  });
});

describe("home and settings", () => {
  it("opens every feature screen from the grid with its title bar, and comes back", async () => {
    const { page, errors } = await openAgreed();
    // Tile key first, then the name of the screen it opens. The animation and picture tiles both
    // lead to the animation screen.
    const screens: [string, string, string][] = [
      ["key_function_animation", "animation", "key_function_animation"],
      ["key_function_pic", "animation", "key_function_pic"],
      ["key_function_text", "text", "key_function_text"],
      ["key_function_diy_pic", "diyPic", "key_function_diy_pic"],
      ["key_function_clock", "clock", "key_function_clock"],
      ["key_function_controller", "remoteControl", "key_function_controller"],
      ["key_function_settings", "settings", "key_function_settings"],
    ];
    for (const [tile, pageName] of screens) {
      await onPage(page, "home", tile).click();
      await waitForPage(page, pageName);
      await onPage(page, pageName, "back").click();
      await waitForPage(page, "home");
    }
    expect(errors).toEqual([]);
  });

  it("settings: rotation highlight, device info needs a display, about shows the version", async () => {
    const { page } = await openAgreed();
    await onPage(page, "home", "key_function_settings").click();
    await waitForPage(page, "settings");
    // Takes the list's direct children only, so keys nested inside a row, such as the rotation
    // choices, are not picked up. The comparison also fixes the order of the rows.
    const keys = await visiblePage(page, "settings")
      .locator(".trelo-list > [data-key]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-key")));
    expect(keys).toEqual([
      "key_settings_language",
      "key_settings_device",
      "key_flash_ota_title",
      "key_ota_title",
      "key_settings_export",
      "key_settings_import",
      "key_settings_about_us",
      "key_settings_rotate",
    ]);
    expect(await onPage(page, "settings", "rotate-0").getAttribute("data-selected")).toBe("true");
    // The highlight follows the tap at once, with or without a display.
    await onPage(page, "settings", "rotate-180").click();
    expect(await onPage(page, "settings", "rotate-180").getAttribute("data-selected")).toBe("true");
    // Nothing turned without a display, and the screen says why.
    const connectFirst = page.locator('[data-toast="请先连接设备"]');
    await connectFirst.waitFor();
    await screenshot(page, "settings");
    // The device row below raises a toast with the same text. If this one were still showing, the
    // next wait would be satisfied by it and prove nothing.
    await connectFirst.waitFor({ state: "detached" });

    await onPage(page, "settings", "key_settings_device").click();
    await page.locator('[data-toast="请先连接设备"]').waitFor();

    await onPage(page, "settings", "key_settings_about_us").click();
    await waitForPage(page, "aboutUs");
    // Name and build number are shown together, here 1.0.0 and 1.
    expect(await onPage(page, "aboutUs", "about-version").innerText()).toBe("V1.0.0(1)");
    await screenshot(page, "about_us");
    await onPage(page, "aboutUs", "back").click();
    await waitForPage(page, "settings");
    // Without a display the rotation was never sent, so the rebuilt list shows the old choice.
    await onPage(page, "settings", "back").click();
    await waitForPage(page, "home");
    await onPage(page, "home", "key_function_settings").click();
    await waitForPage(page, "settings");
    expect(await onPage(page, "settings", "rotate-0").getAttribute("data-selected")).toBe("true");
  });

  it("theme and password screens", async () => {
    const { page } = await openAgreed();
    // The settings list has no row for the theme and password screens, so both are opened by
    // route.
    await openRoute(page, "/page/themeSet");
    await waitForPage(page, "themeSet");
    // The first theme is the default on a fresh page; choosing the second must move the selection.
    expect(await onPage(page, "themeSet", "key_text_theme1").getAttribute("data-selected")).toBe("true");
    await onPage(page, "themeSet", "key_text_theme2").click();
    expect(await onPage(page, "themeSet", "key_text_theme2").getAttribute("data-selected")).toBe("true");
    await screenshot(page, "theme_set");
    await onPage(page, "themeSet", "back").click();
    await waitForPage(page, "home");
    await openRoute(page, "/page/passwordSet");
    await waitForPage(page, "passwordSet");
    expect(await onPage(page, "passwordSet", "key_settings_password").innerText()).toBe("设置密码");
  });

  it("choosing Traditional Chinese redraws the texts of every screen", async () => {
    const { page } = await openAgreed();
    await onPage(page, "home", "key_function_settings").click();
    await waitForPage(page, "settings");
    await onPage(page, "settings", "key_settings_language").click();
    await waitForPage(page, "language");
    const rows = visiblePage(page, "language").locator(".trelo-list-row");
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-key")))).toEqual([
      "key_language_auto",
      "key_language_zh",
      "key_language_zh_tw",
      "key_language_en",
    ]);
    // A fresh page has no language chosen by hand, so Auto is selected.
    expect(await onPage(page, "language", "key_language_auto").getAttribute("data-selected")).toBe("true");
    await onPage(page, "language", "key_language_zh_tw").click();
    expect(await onPage(page, "language", "key_language_zh_tw").getAttribute("data-selected")).toBe("true");
    // The title of the screen still open changes right after the tap, with no reload or navigation
    // in between.
    expect(await onPage(page, "language", "key_settings_language").innerText()).toBe("語言");
    await screenshot(page, "language_zh_tw");
    await onPage(page, "language", "back").click();
    await waitForPage(page, "settings");
    // Settings and home were opened in Simplified Chinese before the choice, so these two checks
    // show that screens further back are redrawn too.
    expect(await onPage(page, "settings", "key_function_settings").innerText()).toBe("設定");
    await onPage(page, "settings", "back").click();
    await waitForPage(page, "home");
    expect(await onPage(page, "home", "key_function_clock").innerText()).toBe("時鐘");
  });

  it("opens the matrix demo directly at its address", async () => {
    const { page, context } = await newPhonePage(browser);
    // No consent is given here, yet the demo must open; the path check proves that the app did not
    // redirect to another screen.
    await page.goto(`${stack.appUrl}/page/matrix_demo?text=Hi`);
    await page.locator('[data-testid="matrix-demo-status"]').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe("/page/matrix_demo");
    await context.close();
  });

  it("reports an uncaught error to the crash port and keeps running", async () => {
    const { page } = await openAgreed();
    // Listening starts before the error is raised, as a console message sent earlier would be
    // missed. The promise is awaited only after the page has thrown.
    const crash = page.waitForEvent("console", (m) => m.text().startsWith("[crash] Error: boom"));
    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page. Thrown directly in the callback,
      // it would reject `evaluate` and fail the test instead.
      setTimeout(() => {
        throw new Error("boom");
      });
      // Neither awaited nor returned, so it becomes an unhandled rejection in the page. The test
      // waits only for the message about "boom".
      void Promise.reject(new TypeError("rejected"));
    });
    await crash;
    // Opening another screen shows that the app still reacts after both errors.
    await onPage(page, "home", "key_function_settings").click();
    await waitForPage(page, "settings");
  });
});
