/**
 * Every screen and dialog that exists, walked as a user would in both system themes: no serious or
 * critical accessibility finding (axe-core), no console warning of the app, and a screenshot of each
 * screen whose look follows the theme.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "../harness/accessibility";
import {
  byKey,
  launchBrowser,
  newPhonePage,
  onPage,
  screenshot,
  visiblePage,
  waitForPage,
} from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

/**
 * Address of the simulated display whose row the second test taps in the device panel.
 */
const MAC = "C0:4B:5A:00:00:01";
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

/**
 * The callback runs inside the browser and cannot see this function's variables, so the route is
 * handed over as an argument.
 */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (r) =>
      (window as unknown as { brimletTestHooks: { toPage(r: string): void } }).brimletTestHooks.toPage(r),
    route,
  );
}

/** Opens `route` from home, checks it and comes back. */
async function visit(page: Page, route: string, name: string, shot?: string): Promise<void> {
  // Home must be showing when this is called and is showing again when it returns, so calls can
  // follow one another. The accessibility check waits for the named screen, otherwise it would
  // judge the one being left.
  await openRoute(page, route);
  await waitForPage(page, name);
  await expectAccessible(page, `the ${name} screen`);
  if (shot) await screenshot(page, shot);
  await onPage(page, name, "back").click();
  await waitForPage(page, "home");
}

describe.each(["dark", "light"] as const)("every screen and dialog in the %s theme", (scheme) => {
  it("without a display: consent, home, settings and their screens, the text screen", {
    timeout: 120_000,
  }, async () => {
    // Without `agreed` the page starts at the consent dialog, so that dialog is checked before
    // anything else. The English locale matters further down, where a toast is found by its
    // English text.
    const { page, context, errors, warnings } = await newPhonePage(browser, {
      locale: "en-US",
      colorScheme: scheme,
    });
    await page.goto(stack.appUrl);
    await byKey(page, "key_agree").waitFor();
    await expectAccessible(page, "the consent");
    await screenshot(page, `theme_${scheme}_consent`);
    await byKey(page, "key_agree").click();
    await waitForPage(page, "home");
    await expectAccessible(page, "the home screen");
    await screenshot(page, `theme_${scheme}_home`);

    for (const [route, name] of [
      ["/page/settings", "settings"],
      ["/page/language", "language"],
      ["/page/aboutUs", "aboutUs"],
      ["/page/themeSet", "themeSet"],
      ["/page/passwordSet", "passwordSet"],
      ["/page/animation", "animation"],
      ["/page/diyPic", "diyPic"],
      ["/page/clock", "clock"],
      ["/page/remoteControl", "remoteControl"],
      ["/page/ota", "ota"],
      ["/page/flashOta", "flashOta"],
    ]) {
      // Of these screens only settings gets a screenshot, named after the theme; for the others
      // `shot` is undefined and `visit` skips that step.
      await visit(page, route, name, name === "settings" ? `theme_${scheme}_settings` : undefined);
    }

    // The privacy policy: the document follows the app's theme.
    await openRoute(page, "/page/aboutUs");
    await waitForPage(page, "aboutUs");
    await onPage(page, "aboutUs", "key_privacy_policy").click();
    await waitForPage(page, "webView");
    // The policy sits in an iframe that loads separately from the screen, so its heading is
    // awaited before the check and the screenshot. The selector leaves out hidden pages, which can
    // stay in the DOM under the current one.
    await page
      .frameLocator('.ion-page:not(.ion-page-hidden) [data-key="webview-frame"]')
      .locator("h1")
      .waitFor();
    await expectAccessible(page, "the web page screen");
    await screenshot(page, `theme_${scheme}_webview`);
    // If no frame has this address, `colours` stays undefined and the comparison with the theme
    // fails, so a missing document cannot pass unnoticed.
    const frame = page.frames().find((f) => f.url().includes("/docs/privacy_en.html"));
    const colours = await frame?.evaluate(() => ({
      text: getComputedStyle(document.body).color,
      scheme: matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light",
    }));
    expect(colours?.scheme).toBe(scheme);
    // Two steps back, as the web page was opened from the about screen and not from home.
    await onPage(page, "webView", "back").click();
    await waitForPage(page, "aboutUs");
    await onPage(page, "aboutUs", "back").click();
    await waitForPage(page, "home");

    // The text screen: its three panels, the colour bar by keyboard, Apply with no display.
    await onPage(page, "home", "key_function_text").click();
    await waitForPage(page, "text");
    await onPage(page, "text", "key_text_input_hint").fill("Hi 😀");
    await expectAccessible(page, "the text screen's property panel");
    await screenshot(page, `theme_${scheme}_text_property`);
    const bar = onPage(page, "text", "text-color-slider");
    // Key presses go to the focused element, so the bar needs focus first. Each press starts from
    // where the last one ended: Home gives ffff0000, PageUp then moves on to ffff00ff, End gives
    // ffffffff, and a single ArrowLeft from the end leaves `data-value` at about 99.
    await bar.focus();
    await page.keyboard.press("Home");
    expect(await bar.getAttribute("data-color")).toBe("ffff0000");
    await page.keyboard.press("PageUp");
    expect(await bar.getAttribute("data-color")).toBe("ffff00ff");
    await page.keyboard.press("End");
    expect(await bar.getAttribute("data-color")).toBe("ffffffff");
    await page.keyboard.press("ArrowLeft");
    expect(Number(await bar.getAttribute("data-value"))).toBeCloseTo(99, 5);
    await onPage(page, "text", "key_text_effect").click();
    await expectAccessible(page, "the text screen's effect panel");
    await screenshot(page, `theme_${scheme}_text_effect`);
    await onPage(page, "text", "key_apply").click();
    await page.locator('[data-toast="Connect device first"]').waitFor();
    // Saving puts the text into the record panel, which gives the steps below a row to swipe and
    // delete.
    await onPage(page, "text", "key_save").click();
    await onPage(page, "text", "key_text_record").click();
    await onPage(page, "text", "text-record").first().waitFor();
    await expectAccessible(page, "the text screen's record panel");
    // `boundingBox` throws when its locator matches several elements, so this also relies on the
    // one saved text being the only record.
    const row = (await onPage(page, "text", "text-record").boundingBox())!;
    // Swipes the row 140 px to the left to uncover its delete button. For a row at x = 0 that is
    // 400 px wide, the pointer goes down at 380 and is released at 240. The ten steps send
    // intermediate move events, so the page sees a drag and not a single jump.
    await page.mouse.move(row.x + row.width - 20, row.y + row.height / 2);
    await page.mouse.down();
    await page.mouse.move(row.x + row.width - 160, row.y + row.height / 2, { steps: 10 });
    await page.mouse.up();
    await onPage(page, "text", "text-record-delete").click();
    await byKey(page, "key_dialog_common_ok").waitFor();
    await expectAccessible(page, "the delete confirmation");
    await screenshot(page, `theme_${scheme}_delete_confirm`);
    await byKey(page, "key_dialog_common_ok").click();

    expect(errors).toEqual([]);
    // Checked at the very end, so a console warning raised by any screen or dialog along the way
    // fails the theme's run.
    expect(warnings).toEqual([]);
    await context.close();
  });

  it("with a display: the device panel, connecting, device information, sending, the app version offer", {
    timeout: 120_000,
  }, async () => {
    // `appUpdateIgnored: false` lets the version offer appear, while `agreed` takes the consent
    // out of the way.
    const { page, context, errors, warnings } = await newPhonePage(browser, {
      agreed: true,
      locale: "en-US",
      colorScheme: scheme,
      appUpdateIgnored: false,
    });
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    await byKey(page, "app-version-dialog").waitFor({ timeout: 15_000 });
    await expectAccessible(page, "the app version dialog");
    await byKey(page, "key_ignore_this_ver").click();
    // Waits until the dialog has left the DOM, since an overlay still closing could catch the tap
    // on the add button.
    await byKey(page, "app-version-dialog").waitFor({ state: "detached" });

    await onPage(page, "home", "home-add").click();
    const rowLocator = visiblePage(page, "home").locator(`[data-key="device-row"][data-mac="${MAC}"]`);
    await rowLocator.waitFor({ timeout: 15_000 });
    await expectAccessible(page, "the device panel");
    await screenshot(page, `theme_${scheme}_drawer`);
    await rowLocator.click();
    // The device name on the home screen is the sign that the connection is up; the steps after it
    // need a connected display.
    await onPage(page, "home", "device-name").waitFor({ timeout: 20_000 });
    await expectAccessible(page, "the connected home screen");

    // Visited here and not in the first test's list, because device information needs a display.
    await visit(page, "/page/deviceInfo", "deviceInfo");

    await onPage(page, "home", "key_function_text").click();
    await waitForPage(page, "text");
    await onPage(page, "text", "key_text_input_hint").fill("Hi");
    await page.waitForTimeout(600);
    await onPage(page, "text", "key_apply").click();
    // The dialog exists only while the text is being sent, so the accessibility check has to run
    // between its appearance and its removal.
    await byKey(page, "key_sending_text").waitFor({ timeout: 10_000 });
    await expectAccessible(page, "the sending dialog");
    await byKey(page, "key_sending_text").waitFor({ state: "detached", timeout: 30_000 });

    expect(errors).toEqual([]);
    expect(warnings).toEqual([]);
    await context.close();
  });
});
