/**
 * The firmware and flash update screens in Chromium against the whole stack: the firmware screen
 * finds the stand-in's newer package, downloads it and updates the simulated display through our
 * update engine over the simulator's bridge; the flash screen writes the stand-in's flash image
 * through the block transfer. The simulator's API says what the display ended up with.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "../harness/accessibility";
import {
  launchBrowser,
  newPhonePage,
  onPage,
  screenshot,
  visiblePage,
  waitForPage,
} from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

/**
 * `RGB` starts one firmware version behind the offered package and is updated by choice. `OLD` has
 * a module for which the app opens its forced-update dialog.
 */
const RGB = "C0:4B:5A:00:00:01";
const OLD = "C0:4B:5A:00:00:03";
const NEW_FIRMWARE = "KV52H1S1.0.1_20250901";
const NEW_FLASH = "KV52FLH1S1.0.1_20250905";

interface DisplayInfo {
  mac: string;
  authenticated: boolean;
  state: { moduleVersion: string; flashVersion: string; flashMode: boolean };
  update: { phase: string };
  lastFile: { fileType: number } | null;
}

let stack: Stack;
let browser: Browser;
/**
 * Undefined between tests. `openApp` fills it, and `afterEach` clears it so that a test failing
 * before its phone exists does not close the previous one again.
 */
let context: BrowserContext | undefined;
let page: Page;
/**
 * The list `newPhonePage` returns for the current phone, replaced with each `openApp`. Tests that
 * expect it to be empty check it last, so that it covers their whole run.
 */
let errors: string[];

/**
 * Asks the simulator afresh on each call, so it can be polled. `mac` must be one of its displays,
 * as the `!` only satisfies the type checker.
 */
async function display(mac: string): Promise<DisplayInfo> {
  const all = (await (await fetch(`${stack.simulatorUrl}/api/displays`)).json()) as DisplayInfo[];
  return all.find((d) => d.mac === mac)!;
}

async function post(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${stack.simulatorUrl}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

/**
 * Sets the simulator's knobs for one display. Set them before the step they should affect; the
 * reset in `afterEach` ends them.
 */
const faults = (mac: string, knobs: Record<string, unknown>) => post(`/api/displays/${mac}/faults`, knobs);

/** A fresh phone in English, connected to `mac` from the side panel (with these link knobs). */
async function openApp(mac: string, linkFaults?: Record<string, unknown>): Promise<void> {
  // Link knobs go in before the connection is made, so that it is made under them. An MTU of 23,
  // for example, leaves 20 bytes for each write after the 3-byte ATT header.
  if (linkFaults) await faults(mac, linkFaults);
  ({ context, page, errors } = await newPhonePage(browser, { agreed: true, locale: "en-US" }));
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
  // The language comes before the connection: the tests compare English texts, and the old
  // module's forced-update dialog appears once that display is connected.
  await chooseEnglish();
  await connect(mac);
}

/**
 * Has to start on the home screen and walks back to it, because `connect` and `openFromSettings`
 * begin there too.
 */
async function chooseEnglish(): Promise<void> {
  await page.locator('.home-grid-item[data-key="key_function_settings"]').click();
  await waitForPage(page, "settings");
  await onPage(page, "settings", "key_settings_language").click();
  await waitForPage(page, "language");
  await onPage(page, "language", "key_language_en").click();
  await page.waitForTimeout(300);
  await onPage(page, "language", "back").click();
  await waitForPage(page, "settings");
  await onPage(page, "settings", "back").click();
  await waitForPage(page, "home");
}

async function connect(mac: string): Promise<void> {
  await onPage(page, "home", "home-add").click();
  const row = visiblePage(page, "home").locator(`[data-key="device-row"][data-mac="${mac}"]`);
  await row.click({ timeout: 20_000 });
  // The simulator decides whether the connection stands, not the look of the row. The extra second
  // afterwards leaves the app time to finish its first exchange with the display.
  await expect.poll(async () => (await display(mac)).authenticated, { timeout: 20_000 }).toBe(true);
  await page.waitForTimeout(1000);
}

async function openFromSettings(row: string, name: string): Promise<void> {
  await page.locator('.home-grid-item[data-key="key_function_settings"]').click();
  await waitForPage(page, "settings");
  await onPage(page, "settings", row).click();
  await waitForPage(page, name);
}

/**
 * Reads the state once, as it is now, without waiting for a particular value. Use `waitForState`
 * where the screen still has to get there.
 */
const screenState = (name: string) =>
  visiblePage(page, name).locator("[data-state]").first().getAttribute("data-state");

async function waitForState(name: string, state: string, timeout = 30_000): Promise<void> {
  await visiblePage(page, name).locator(`[data-state="${state}"]`).waitFor({ timeout });
}

/** The ring's percentages while the update runs, sampled until the screen leaves "updating". */
async function ringWhileUpdating(shot?: { at: number; name: string }): Promise<number[]> {
  // Holds a value only when it differs from the one before: samples 0, 0, 3, 3, 7 give [0, 3, 7].
  // A fall is kept as well (7, then 3), and the test with the dropped link relies on that to
  // notice a ring that goes back.
  const seen: number[] = [];
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    // One read of the page for both: two reads could straddle the render that ends the update.
    const sample = await visiblePage(page, "ota").evaluate((screen) => ({
      state: screen.querySelector("[data-state]")?.getAttribute("data-state"),
      value: Number(screen.querySelector('[data-key="ota-ring"]')?.getAttribute("aria-valuenow")),
    }));
    // Any other state ends the sampling, so the caller must first have waited for "updating";
    // otherwise the list comes back empty.
    if (sample.state !== "updating") break;
    const value = sample.value;
    if (seen.at(-1) !== value) seen.push(value);
    // Samples are 40 ms apart and can step over the exact percentage, hence `>=`. Clearing `shot`
    // keeps the picture to a single one.
    if (shot && value >= shot.at) {
      await screenshot(page, shot.name);
      shot = undefined;
    }
    await page.waitForTimeout(40);
  }
  return seen;
}

/**
 * Makes a round trip from the home screen and back, so a poll can call it again and again. Each
 * round opens the device screen anew and reads the version it shows then.
 */
async function deviceInfoVersion(): Promise<string> {
  await page.locator('.home-grid-item[data-key="key_function_settings"]').click();
  await waitForPage(page, "settings");
  await onPage(page, "settings", "key_settings_device").click();
  await waitForPage(page, "deviceInfo");
  const text = await visiblePage(page, "deviceInfo").locator('[data-value="key_device_version"]').innerText();
  await onPage(page, "deviceInfo", "back").click();
  await waitForPage(page, "settings");
  await onPage(page, "settings", "back").click();
  await waitForPage(page, "home");
  return text;
}

beforeAll(async () => {
  stack = await startStack();
  if (!stack.simulatorUrl) throw new Error("the display simulator is not part of the stack");
  browser = await launchBrowser();
}, 180_000);

// The phone goes first, so that no app is still connected while the simulator is reset. The reset
// also takes back an installed version: without it the next test on `RGB` would find no newer
// package.
afterEach(async () => {
  await context?.close();
  context = undefined;
  await post("/api/reset", {});
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe("firmware update", () => {
  it("finds the newer package, updates the display through both halves and shows the new version", async () => {
    await openApp(RGB);
    // Writes paced like a real link, and a visible apply, so the ring can be watched rising.
    await faults(RGB, { writeIntervalMs: 25, updateSlowApplyMs: 120 });
    await openFromSettings("key_ota_title", "ota");
    // The download's progress goes into the ring too: a quick one ends the animation early.
    await waitForState("ota", "hasNewVersion");
    expect(await onPage(page, "ota", "ota-new-version").innerText()).toBe(NEW_FIRMWARE);
    expect(await onPage(page, "ota", "ota-notes").innerText()).toBe(
      "Faster picture transfer. Fixes the clock after a restart.",
    );
    expect(await onPage(page, "ota", "ota-current-version").innerText()).toBe("KV52H1S1.0.0_20250723");
    expect(await onPage(page, "ota", "key_ota_has_new").isVisible()).toBe(true);
    await expectAccessible(page, "the firmware screen with a package ready");
    await screenshot(page, "ota_has_new");

    // The simulator's viewer beside the app: the display shows its update on its LEDs.
    const viewer = await context!.newPage();
    await viewer.setViewportSize({ width: 760, height: 520 });
    await viewer.goto(stack.simulatorUrl!);
    // Started before the tap and awaited only after the ring has been followed: "applying" is a
    // passing phase, and a wait begun afterwards could miss it. The viewer belongs to the phone's
    // context, so `afterEach` closes it even when the test fails midway.
    const viewerApplying = viewer
      .locator(`.display[data-mac="${RGB}"][data-update="applying"]`)
      .waitFor({ timeout: 60_000 })
      .then(() => screenshot(viewer, "ota_viewer_applying"));
    // Opening the viewer put the app's tab in the background, where Chromium may slow its timers
    // and rendering.
    await page.bringToFront();
    await onPage(page, "ota", "ota-button").click();
    await waitForState("ota", "updating");
    const seen = await ringWhileUpdating({ at: 30, name: "ota_updating" });
    await viewerApplying;
    expect(await viewer.locator(`.display[data-mac="${RGB}"] .versions`).innerText()).toContain(NEW_FIRMWARE);
    await viewer.close();
    // One value strictly on each side of 50 shows that both halves of the ring were seen moving.
    // The values 0, 50 and 100 count for neither, so a ring that only jumped between them would
    // fail.
    expect(seen.some((v) => v > 0 && v < 50)).toBe(true);
    expect(seen.some((v) => v > 50 && v < 100)).toBe(true);
    await page.locator('.trelo-overlay [data-key="key_ota_update_success"]').waitFor({ timeout: 10_000 });
    await screenshot(page, "ota_success");
    expect((await display(RGB)).state.moduleVersion).toBe(NEW_FIRMWARE);
    // The dialog closes after 3 s; the screen is back to its first state.
    await page.locator('.trelo-overlay [data-key="key_ota_update_success"]').waitFor({
      state: "detached",
      timeout: 6000,
    });
    expect(await screenState("ota")).toBe("normal");

    // The display is handed back: the app reconnects and reads the new version.
    await onPage(page, "ota", "back").click();
    await waitForPage(page, "settings");
    await onPage(page, "settings", "back").click();
    await waitForPage(page, "home");
    // Polled because the app first has to reconnect and read the version again; until then the
    // screen can show another text.
    await expect.poll(() => deviceInfoVersion(), { timeout: 20_000 }).toBe(NEW_FIRMWARE);
    await openFromSettings("key_ota_title", "ota");
    // Nothing to download: the check's animation runs its 25 steps.
    expect(await screenState("ota")).toBe("checking");
    // The state is read on opening and again 900 ms later. With no download to cut the animation
    // short, the check must still be running.
    await page.waitForTimeout(900);
    expect(await screenState("ota")).toBe("checking");
    await screenshot(page, "ota_checking");
    await waitForState("ota", "noNewVersion");
    await screenshot(page, "ota_no_new");
    expect(errors).toEqual([]);
  }, 180_000);

  it("resumes an update whose link drops halfway", async () => {
    await openApp(RGB);
    // The link is set to drop at offset 2000, before the update begins. The paced writes and the
    // slowed apply stretch the update, so that the 40 ms samples catch the ring on both sides of
    // the break.
    await faults(RGB, { writeIntervalMs: 20, updateDropAtOffset: 2000, updateSlowApplyMs: 40 });
    await openFromSettings("key_ota_title", "ota");
    await waitForState("ota", "hasNewVersion");
    await onPage(page, "ota", "ota-button").click();
    await waitForState("ota", "updating");
    const seen = await ringWhileUpdating();
    // The engine went on from what the display held: the ring never fell back.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    await page.locator('.trelo-overlay [data-key="key_ota_update_success"]').waitFor({ timeout: 10_000 });
    expect((await display(RGB)).state.moduleVersion).toBe(NEW_FIRMWARE);
    expect(await page.locator('.trelo-overlay [data-key="key_ota_update_failed"]').count()).toBe(0);
  }, 180_000);

  it("shows a failing display's error text and keeps the package ready", async () => {
    await openApp(RGB);
    await faults(RGB, { updateDigestMismatch: true });
    await openFromSettings("key_ota_title", "ota");
    await waitForState("ota", "hasNewVersion");
    await onPage(page, "ota", "ota-button").click();
    const text = page.locator('.trelo-overlay [data-key="update-dialog-text"]');
    await text.waitFor({ timeout: 30_000 });
    expect(await text.innerText()).toBe("The display refused the image: digest mismatch");
    // The screen stays in "updateFailed" while the dialog is open. Only the OK tap below takes it
    // back to "hasNewVersion", from where the update can be started again.
    expect(await screenState("ota")).toBe("updateFailed");
    await expectAccessible(page, "the firmware screen's failure dialog");
    await screenshot(page, "ota_failed");
    await page.locator('.trelo-overlay [data-key="key_dialog_common_ok"]').click();
    await waitForState("ota", "hasNewVersion");
    expect(await onPage(page, "ota", "ota-button").innerText()).toBe("Upgrade Now");
    // The refused image left the display on its old version.
    expect((await display(RGB)).state.moduleVersion).toBe("KV52H1S1.0.0_20250723");
  }, 120_000);

  it("opens from the old module's forced-update dialog, and the update cures it", async () => {
    await openApp(OLD);
    // The test opens no menu here: the dialog comes up by itself after the connection, and its
    // button leads straight to the firmware screen.
    const forced = page.locator('.trelo-overlay [data-key="key_forced_update_btn"]');
    await forced.waitFor({ timeout: 15_000 });
    await forced.click();
    await waitForPage(page, "ota");
    await waitForState("ota", "hasNewVersion");
    expect(await onPage(page, "ota", "ota-current-version").innerText()).toBe("KV52H1S1.0.0_250826");
    await faults(OLD, { updateSlowApplyMs: 30 });
    await onPage(page, "ota", "ota-button").click();
    await page.locator('.trelo-overlay [data-key="key_ota_update_success"]').waitFor({ timeout: 60_000 });
    expect((await display(OLD)).state.moduleVersion).toBe(NEW_FIRMWARE);
    // The app starts again with the updated display: it is no longer forced to update.
    await page.reload();
    await waitForPage(page, "home");
    // Nobody taps a device row after the reload; the app reconnects to the remembered display by
    // itself.
    await expect.poll(async () => (await display(OLD)).authenticated, { timeout: 30_000 }).toBe(true);
    // Leaves the dialog time to appear. Counting at once would give 0 even if the app were still
    // about to force the update.
    await page.waitForTimeout(2500);
    expect(await page.locator('[data-key="key_forced_update_btn"]').count()).toBe(0);
    expect(await deviceInfoVersion()).toBe(NEW_FIRMWARE);
    await screenshot(page, "ota_forced_cured");
  }, 180_000);
});

describe("flash resource update", () => {
  it("writes the stand-in's flash image through the transfer and the display reports the new version", async () => {
    // 20-byte writes: the image goes in 171 blocks, slowly enough to watch the bar.
    await openApp(RGB, { mtu: 23, latencyMs: 12 });
    await openFromSettings("key_flash_ota_title", "flashOta");
    await waitForState("flashOta", "hasNewVersion");
    expect(await onPage(page, "flashOta", "ota-new-version").innerText()).toBe(NEW_FLASH);
    expect(await onPage(page, "flashOta", "ota-current-version").innerText()).toBe("KV52FLH1S1.0.0_20250801");
    await screenshot(page, "flash_has_new");
    await onPage(page, "flashOta", "ota-button").click();
    await waitForState("flashOta", "updating");
    await onPage(page, "flashOta", "flash-progress").waitFor();
    // Lets some blocks go through first, so that the check and the picture see an update under
    // way.
    await page.waitForTimeout(1200);
    await expectAccessible(page, "the flash screen while updating");
    const text = await onPage(page, "flashOta", "key_flash_ota_updating").innerText();
    expect(text).toMatch(/^Updating flash, progress \d+%$/);
    await screenshot(page, "flash_updating");
    await page.locator('.trelo-overlay [data-key="key_ota_update_success"]').waitFor({ timeout: 60_000 });
    await screenshot(page, "flash_success");
    const after = await display(RGB);
    expect(after.state.flashVersion).toBe(NEW_FLASH);
    // Besides the new version, the display must have left flash mode, and its last file must be
    // the image, which shows that it came in through the file transfer.
    expect(after.state.flashMode).toBe(false);
    expect(after.lastFile?.fileType).toBe(240);
    // The screen is left after 3 s; the app heard the new version.
    await waitForPage(page, "settings", 8000);
    // The app is already on the settings screen, so the row is tapped directly; `openFromSettings`
    // would look for the home grid. The pause lets the new version settle in the app, as the check
    // that follows compares against it.
    await page.waitForTimeout(800);
    await onPage(page, "settings", "key_flash_ota_title").click();
    await waitForPage(page, "flashOta");
    await page.waitForTimeout(700);
    expect(await screenState("flashOta")).toBe("checking");
    await screenshot(page, "flash_checking");
    await waitForState("flashOta", "noNewVersion");
    // The screen now shows the installed image as the current version, so the app learned it from
    // the display without a reload.
    expect(await onPage(page, "flashOta", "ota-current-version").innerText()).toBe(NEW_FLASH);
    expect(errors).toEqual([]);
  }, 120_000);
});
