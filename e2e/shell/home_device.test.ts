/*
 * Drives the home screen in Chromium with simulated displays, from picking one in the panel to the
 * app version offer and the forced firmware update. The stack and the browser are started once,
 * while each test opens its own phone page, so stored settings do not pass from one test to the
 * next. Taps go through the page, and the simulator's display list is read over HTTP to see what
 * really reached a display. The simulator is not reset here, so a test has to work from the state
 * it finds.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  onPage,
  newPhonePage,
  screenshot,
  visiblePage,
  waitForPage,
} from "../harness/browser";
import { expectAccessible } from "../harness/accessibility";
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

/**
 * The part of the simulator's answer used here. The state stays an open record, so its values are
 * compared as they come.
 */
interface SimDisplay {
  mac: string;
  connected: boolean;
  authenticated: boolean;
  state: Record<string, unknown>;
}

/**
 * Asks the simulator each time, so a poll built on it sees changes.
 */
async function displays(): Promise<SimDisplay[]> {
  const response = await fetch(`${stack.simulatorUrl}/api/displays`);
  return (await response.json()) as SimDisplay[];
}

/**
 * Expects the panel to be closed, as it always taps the button that opens it. It returns right
 * after the tap, without waiting for the connection, because the outcome differs: callers wait for
 * the success toast or for the forced update dialog.
 */
async function connectFromPanel(page: Page, mac: string): Promise<void> {
  await onPage(page, "home", "home-add").click();
  const row = visiblePage(page, "home").locator(`[data-key="device-row"][data-mac="${mac}"]`);
  await row.waitFor({ timeout: 15_000 });
  await row.click();
}

describe.skipIf(process.env.BRIMLET_NO_SIMULATOR === "1")("home screen with simulated displays", () => {
  it("lists the displays, connects to the tapped one and shows its name", async () => {
    expect(stack.simulatorUrl).not.toBeNull();
    const { page, context, errors } = await newPhonePage(browser, { agreed: true });
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    await onPage(page, "home", "home-add").click();
    const rows = visiblePage(page, "home").locator('[data-key="device-row"]');
    await rows.first().waitFor({ timeout: 15_000 });
    // The wait above ends with the first row; this pause gives further displays time to be found
    // before the list is read.
    await page.waitForTimeout(500);
    await screenshot(page, "home_drawer");
    const macs = await rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-mac")));
    // Checks for one display only, so the order and number of the others do not matter.
    expect(macs).toContain("C0:4B:5A:00:00:01");

    await visiblePage(page, "home").locator('[data-key="device-row"][data-mac="C0:4B:5A:00:00:01"]').click();
    await page.locator('[data-toast="连接成功"]').waitFor({ timeout: 15_000 });
    await onPage(page, "home", "device-name").waitFor();
    expect(await onPage(page, "home", "device-name").innerText()).toBe("Brimlet RGB");
    // The panel has to close by itself once the connection is made.
    expect(await onPage(page, "home", "home-drawer").getAttribute("aria-hidden")).toBe("true");
    await screenshot(page, "home_connected");
    const rgb = (await displays()).find((d) => d.mac === "C0:4B:5A:00:00:01");
    expect(rgb?.authenticated).toBe(true);

    // The power button toggles the display.
    const screenState = async () =>
      (await displays()).find((d) => d.mac === "C0:4B:5A:00:00:01")?.state.screenState;
    // The expected value comes from the state before the tap: 1 must become 0, and 0 must become
    // 1. A fixed value would depend on what happened to the display earlier.
    const before = await screenState();
    await onPage(page, "home", "home-power").click();
    // The command travels over the link to the display, so the new state is polled instead of read
    // once.
    await expect.poll(screenState, { timeout: 5000 }).toBe(before === 0 ? 1 : 0);

    await onPage(page, "home", "key_function_settings").click();
    await waitForPage(page, "settings");
    await onPage(page, "settings", "key_settings_device").click();
    await waitForPage(page, "deviceInfo");
    const values = await visiblePage(page, "deviceInfo")
      .locator(".info-value")
      .evaluateAll((els) => els.map((e) => e.textContent));
    // The check depends on the order of the lines: name, size, colour type and address. Lines
    // after the fourth are not compared.
    expect(values.slice(0, 4)).toEqual(["Brimlet RGB", "64*16", "RGB", "C0:4B:5A:00:00:01"]);
    await screenshot(page, "device_info");
    expect(errors).toEqual([]);

    // A later start reconnects to the remembered display by itself.
    await page.reload();
    await waitForPage(page, "home");
    await onPage(page, "home", "device-name").waitFor({ timeout: 20_000 });
    expect(await onPage(page, "home", "device-name").innerText()).toBe("Brimlet RGB");
    await context.close();
  });

  it("offers the stand-in's newer app version once, until it is ignored", async () => {
    // The version offer is asked for here explicitly; the other tests in this file leave this
    // option out.
    const { page, context } = await newPhonePage(browser, { agreed: true, appUpdateIgnored: false });
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    const dialog = page.locator('[data-key="app-version-dialog"]');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.innerText()).toContain("V1.1.0");
    await screenshot(page, "home_app_version");
    await page.locator('[data-key="key_ignore_this_ver"]').click();
    await dialog.waitFor({ state: "detached" });
    const stored = await page.evaluate(() => localStorage.getItem("brimlet.settings") ?? "");
    // The name of the stored flag contains the version number, so the user's choice holds for
    // 1.1.0 and not for updates in general.
    expect(JSON.parse(stored)).toMatchObject({ "ignoreVerUpdate1.1.0": true });
    await page.reload();
    await waitForPage(page, "home");
    // There is no event for a dialog that stays away, so the start gets some time in which it
    // could have come back.
    await page.waitForTimeout(1500);
    expect(await dialog.count()).toBe(0);
    await context.close();
  });

  it("forces a firmware update for an old module without trapping the user", async () => {
    const { page, context, errors } = await newPhonePage(browser, { agreed: true, locale: "en-US" });
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    await connectFromPanel(page, "C0:4B:5A:00:00:03");
    // A locator searches again on each use, so this one serves for each later showing of the
    // dialog, even after the reload.
    const ok = page.locator('[data-key="key_forced_update_btn"]');
    await ok.waitFor({ timeout: 15_000 });
    // The panel closed before the dialog opened: the dialog never covers it.
    expect(await onPage(page, "home", "home-drawer").getAttribute("aria-hidden")).toBe("true");
    await screenshot(page, "home_forced_update");
    await expectAccessible(page, "the forced update dialog");
    // Escape must not get rid of a forced update: the click on the next line fails if the dialog
    // has closed.
    await page.keyboard.press("Escape");
    await ok.click();
    await waitForPage(page, "ota");
    // Leaving the update screen without updating is the way out that this test protects.
    await onPage(page, "ota", "back").click();
    await waitForPage(page, "home");
    // Gives the dialog time to come up again on the return to the home screen, which would lock
    // the user in a loop.
    await page.waitForTimeout(800);
    expect(await ok.count()).toBe(0);

    // The home screen is usable: the old display stays connected, another one can be picked.
    expect(await onPage(page, "home", "device-name").innerText()).toBe("Brimlet Old");
    await connectFromPanel(page, "C0:4B:5A:00:00:01");
    await page.locator('[data-toast="Connection successful"]').waitFor({ timeout: 15_000 });
    // The name in the title may follow the toast a little later, so it is polled.
    await expect
      .poll(() => onPage(page, "home", "device-name").innerText(), { timeout: 10_000 })
      .toBe("Brimlet RGB");
    // The same pause as above, now with a display that needs no update: the dialog must not be
    // left over from the old one.
    await page.waitForTimeout(800);
    expect(await ok.count()).toBe(0);

    // Becoming current again forces the update again, and again it lets the user go.
    await connectFromPanel(page, "C0:4B:5A:00:00:03");
    // The demand is tied to the display becoming current, so having left the dialog once does not
    // silence it for the next connection.
    await ok.waitFor({ timeout: 15_000 });
    await ok.click();
    await waitForPage(page, "ota");
    await onPage(page, "ota", "back").click();
    await waitForPage(page, "home");

    // A reload reconnects to the remembered old display: the dialog comes back, and still lets go.
    await page.reload();
    await waitForPage(page, "home");
    // Nothing is tapped this time. The wait is longer because it covers the app's own reconnect
    // after the start.
    await ok.waitFor({ timeout: 20_000 });
    await ok.click();
    await waitForPage(page, "ota");
    await onPage(page, "ota", "back").click();
    await waitForPage(page, "home");
    // The last check is that the panel still opens and lists displays after the third round.
    await onPage(page, "home", "home-add").click();
    await visiblePage(page, "home").locator('[data-key="device-row"]').first().waitFor({ timeout: 15_000 });
    // The list covers the whole test, with its reload and each change of display.
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
