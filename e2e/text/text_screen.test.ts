/**
 * The text screen in Chromium against the whole stack: the app, the display simulator (through its
 * bridge) and the maker-cloud stand-in.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { zh } from "../../src/config/translations/zh";
import { byKey, launchBrowser, newPhonePage, screenshot, waitForPage } from "../harness/browser";
import { connectDisplayFromHome, simulatorApi } from "../harness/app_flows";
import { type Stack, startStack } from "../harness/stack";

const MAC = "C0:4B:5A:00:00:01";
const TEXT = "Hello 中文 😀";

interface DisplayFile {
  fileType: number;
  length: number;
  blocks: number;
  hex: string;
  text?: string;
  effect?: number;
  speed?: number;
  brightness?: number;
  background?: number;
}

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
/** The app's latest debug lines, printed when a test fails to show what the app was doing. */
const appLog: string[] = [];

const api = <T>(path: string, body?: unknown): Promise<T> => simulatorApi<T>(stack, path, body);

/**
 * Gives null both when the display is not listed and when it has not received a file.
 */
async function lastFile(): Promise<DisplayFile | null> {
  const displays = await api<{ mac: string; lastFile: DisplayFile | null }[]>("/api/displays");
  return displays.find((d) => d.mac === MAC)?.lastFile ?? null;
}

const connectDisplay = () => connectDisplayFromHome(page, stack, MAC);

async function openTextScreen(): Promise<void> {
  await page.locator('.home-grid-item[data-key="key_function_text"]').click();
  await waitForPage(page, "text");
  // The count below does not wait, so this pause gives the page transition time to finish first.
  await page.waitForTimeout(1000);
  // The screen's code loads on first use; it must still come up visible on that first open.
  expect(await page.locator('.ion-page-invisible[data-page="text"]').count()).toBe(0);
}

/**
 * Locators look their element up at each use, so these helpers still work after the page is
 * reloaded.
 */
const textPage = () => page.locator('.ion-page:not(.ion-page-hidden)[data-page="text"]');
const inText = (key: string) => textPage().locator(`[data-key="${key}"]`);

/** Clicks a gradient bar at a fraction of its width. */
async function tapSlider(key: string, fraction: number): Promise<void> {
  const bar = inText(key);
  const box = (await bar.boundingBox())!;
  // On a bar that starts at x = 40 and is 280 wide, a fraction of 3/7 clicks at 40 + 120 = 160,
  // halfway down.
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

const sendingBox = () => page.locator('.trelo-sending-box[data-key="key_sending_text"]');

/** Apply, see the sending box, and wait for it to close. */
/** When "Apply" was last tapped: the button ignores taps for 500 ms after one. */
let lastApplyTap = 0;

/** Taps "Apply" once its tap lock from the previous tap has run out, so the tap is not ignored. */
async function tapApply(): Promise<void> {
  // The 600 leaves 100 ms to spare over the lock. If the last tap was at 1000 and it is now 1250,
  // the wait is 350 ms; before the first tap the sum is far below zero and nothing is waited for.
  const wait = lastApplyTap + 600 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await inText("key_apply").click();
  // Taken after the click has returned, so the stored time is never earlier than the tap itself.
  lastApplyTap = Date.now();
}

async function applyAndWatchDialog(): Promise<{ sawSeconds: string }> {
  await tapApply();
  const box = sendingBox();
  await box.waitFor({ timeout: 10_000 });
  const sawSeconds = (await box.innerText()).trim();
  // Waiting for the box to leave the DOM is what makes it valid to look at the display's last file
  // or at the final message afterwards.
  await box.waitFor({ state: "detached", timeout: 30_000 });
  return { sawSeconds };
}

beforeAll(async () => {
  stack = await startStack();
  // Every send below is checked against the simulator, so a stack without one stops here with a
  // clear reason.
  if (!stack.simulatorUrl) throw new Error("the display simulator is not part of the stack");
  browser = await launchBrowser();
  ({ context, page, errors } = await newPhonePage(browser, { agreed: true }));
  page.on("console", (message) => {
    appLog.push(message.text());
    // Keeps the newest 80 lines by dropping the oldest.
    if (appLog.length > 80) appLog.shift();
  });
  await api("/api/reset", {});
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
}, 180_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  // The log is joined inside the callback, so it holds the lines up to the failure and not just
  // those from before the test.
  onTestFailed(() => console.log(`app log before the failure:\n${appLog.join("\n")}`));
});

// The tests share one page and depend on their order. The first connects the display, opens the
// text screen and picks the effect and colours that later ones expect; the deletion needs the
// record saved just before it.
describe("the text screen", () => {
  it("sends a mixed text with moveLeft, a text colour and a background to the display", async () => {
    await connectDisplay();
    await openTextScreen();
    await screenshot(page, "text_fresh");

    await inText("key_text_input_hint").fill(TEXT);
    // The counter goes by whole characters: 6 for "Hello ", 2 for the Chinese ones, 1 space and 1
    // emoji make 10, although the string's `length` is 11.
    expect(await textPage().locator(".text-input-counter").innerText()).toBe("10/30");

    await inText("key_text_property").click();
    await tapSlider("text-color-slider", 3 / 7); // cyan
    await inText("text-background-switch").click();
    await tapSlider("text-background-slider", 2 / 7); // blue
    await expect.poll(() => inText("text-background-switch").getAttribute("aria-checked")).toBe("true");
    await screenshot(page, "text_property_panel");

    await inText("key_text_effect").click();
    await inText("key_effect_move_left").click();
    await expect.poll(() => inText("key_effect_move_left").getAttribute("aria-pressed")).toBe("true");
    await screenshot(page, "text_effect_panel");

    await tapApply();
    await sendingBox().waitFor({ timeout: 10_000 });
    // The number of seconds is left open, because it depends on how soon the box is read.
    expect((await sendingBox().innerText()).trim()).toMatch(/^发送中\.\.\.\d+s$/);
    await sendingBox().waitFor({ state: "detached", timeout: 30_000 });
    const file = await lastFile();
    // Effect 2 is the move-left choice made above; speed and brightness are not touched by this
    // test, so 10 and 100 are what the screen starts with.
    expect(file).toMatchObject({ fileType: 1, text: TEXT, effect: 2, speed: 10, brightness: 100 });
    // The colour is alpha, red, green, blue: opaque blue, as tapped at 2/7 of the background bar.
    expect(file!.background).toBe(0xff0000ff);

    const viewer = await context.newPage();
    await viewer.goto(stack.simulatorUrl!);
    await viewer.locator("canvas").first().waitFor();
    await viewer.waitForTimeout(600);
    const first = await viewer.locator("canvas").first().screenshot();
    await viewer.waitForTimeout(700);
    const second = await viewer.locator("canvas").first().screenshot();
    await screenshot(viewer, "text_viewer_move_left");
    expect(Buffer.compare(first, second)).not.toBe(0); // the text moves
    await viewer.close();
  }, 120_000);

  it("delivers the exact payload when the display fails a block", async () => {
    await api(`/api/displays/${MAC}/faults`, { failBlock: { 2: 2 } });
    // Each fault test ends the text with a different character, so the file left by an earlier
    // send cannot be mistaken for this one.
    await inText("key_text_input_hint").fill(`${TEXT}!`);
    await applyAndWatchDialog();
    const file = await lastFile();
    expect(file).toMatchObject({ fileType: 1, text: `${TEXT}!`, effect: 2 });
  }, 60_000);

  it("counts seconds while the display is silent, then ends the dialog with a message instead of counting forever", async () => {
    await api(`/api/displays/${MAC}/faults`, { loseBlockReply: 2 });
    await inText("key_text_input_hint").fill(`${TEXT}#`);
    await tapApply();
    // The box may not be up yet, so each read has its own short timeout and a fallback value; the
    // poll then goes on instead of failing. It has to catch the count while it stands at 2.
    await expect
      .poll(
        async () =>
          (
            await sendingBox()
              .innerText({ timeout: 1_000 })
              .catch(() => "")
          ).trim(),
        { timeout: 10_000 },
      )
      .toBe(`${zh.key_sending_text}2s`);
    await screenshot(page, "text_sending_dialog");
    await sendingBox().waitFor({ state: "detached", timeout: 30_000 });
    await page.getByText(zh.key_send_no_answer).first().waitFor({ timeout: 5_000 });
    await api(`/api/displays/${MAC}/faults`, {});
  }, 60_000);

  it("closes the dialog with key_device_disconnected when the display drops halfway", async () => {
    await api(`/api/displays/${MAC}/faults`, { disconnectAtBlock: 3 });
    await inText("key_text_input_hint").fill(`${TEXT}?`);
    await applyAndWatchDialog();
    await page.getByText(zh.key_device_disconnected).first().waitFor({ timeout: 10_000 });
    await screenshot(page, "text_disconnected");
    // Waits for the message to go, so it does not linger over the screen in the next test.
    await page.getByText(zh.key_device_disconnected).first().waitFor({ state: "hidden", timeout: 10_000 });
    // Only the interrupted text is ruled out: an older file, or no file at all, passes.
    expect((await lastFile())?.text).not.toBe(`${TEXT}?`);
  }, 60_000);

  it("saves the text and loads it back from the record panel after a reload", async () => {
    // The previous test dropped the display and nothing here connects it again, so saving and
    // loading are checked without a connection.
    await inText("key_text_input_hint").fill(TEXT);
    await inText("key_save").click();
    try {
      await page.getByText(zh.key_save_success).first().waitFor({ timeout: 10_000 });
    } catch (e) {
      // Records the screen and the overlay's text, then rethrows so the test still fails. The
      // inner catch keeps a failed read from hiding the original error.
      await page.screenshot({ path: "/tmp/save_fail.png" });
      console.log(
        await page
          .locator(".trelo-overlay-host")
          .innerText()
          .catch(() => "-"),
      );
      throw e;
    }
    expect(await inText("key_text_input_hint").inputValue()).toBe("");

    // The reload discards what the page held in memory, so the record shown afterwards must have
    // been stored.
    await page.reload();
    await waitForPage(page, "home");
    await openTextScreen();
    await inText("key_text_record").click();
    const row = inText("text-record").first();
    await row.waitFor({ timeout: 10_000 });
    await screenshot(page, "text_record_panel");
    await row.locator("ion-item").click();
    expect(await inText("key_text_input_hint").inputValue()).toBe(TEXT);
    // No test types into this second input; loading the record fills it with the same text.
    expect(await inText("key_content_input_hint").inputValue()).toBe(TEXT);
    await inText("key_text_effect").click();
    expect(await inText("key_effect_move_left").getAttribute("aria-pressed")).toBe("true");
    await inText("key_text_property").click();
    expect(await inText("text-background-switch").getAttribute("aria-checked")).toBe("true");
    // Cyan and blue are the taps at 3/7 and 2/7 from the first test, so the record has carried the
    // colours as well as the text, the effect and the background switch.
    expect(await inText("text-color-slider").getAttribute("data-color")).toBe("ff00ffff");
    expect(await inText("text-background-slider").getAttribute("data-color")).toBe("ff0000ff");
    await screenshot(page, "text_loaded_record");
  }, 90_000);

  it("deletes a saved text after swiping and confirming", async () => {
    await inText("key_text_record").click();
    const row = inText("text-record").first();
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // Drags 140 pixels to the left in ten steps, so the row sees a continuous movement and not a
    // single jump.
    await page.mouse.move(box.x + box.width - 160, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await inText("text-record-delete").first().click();
    await screenshot(page, "text_delete_confirm");
    await byKey(page, "key_dialog_common_ok").click();
    await inText("key_no_data").waitFor({ timeout: 10_000 });
    expect(await inText("key_text_input_hint").inputValue()).toBe("");
    // The list has been filling since the shared page was opened, so this one check covers all the
    // tests above, the faulty sends included.
    expect(errors).toEqual([]);
  }, 60_000);
});
