/**
 * Each way a text transfer can fail, seen from the text screen in Chromium against the whole stack:
 * the display simulator's fault knobs make the display or its link fail, the sending dialog closes
 * with the failure's message (never silently, like a success), and the next "Apply" delivers.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import type { TranslationKey } from "../../src/config/translations/en";
import { zh } from "../../src/config/translations/zh";
import { byKey, launchBrowser, newPhonePage, screenshot, waitForPage } from "../harness/browser";
import { dismissStartDialogs, simulatorApi } from "../harness/app_flows";
import { type Stack, startStack } from "../harness/stack";

const MAC = "C0:4B:5A:00:00:01";

interface DisplayInfo {
  mac: string;
  connected: boolean;
  authenticated: boolean;
  lastFile: { fileType: number; text?: string } | null;
}

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
/**
 * The page's last 80 console messages, filled by the listener in beforeAll and printed only when a
 * test fails.
 */
const appLog: string[] = [];

const api = <T>(path: string, body?: unknown): Promise<T> => simulatorApi<T>(stack, path, body);

/**
 * Asks the simulator anew on each call, so callers see the current state. A list without this MAC
 * gives undefined despite the assertion, and the caller's property access then throws.
 */
const display = async () => (await api<DisplayInfo[]>("/api/displays")).find((d) => d.mac === MAC)!;
const setFaults = (faults: Record<string, unknown>) => api(`/api/displays/${MAC}/faults`, faults);

/** Waits until the display holds an accepted session with the app (after a connect or reconnect). */
async function authenticated(): Promise<void> {
  const until = Date.now() + 30_000;
  while (!(await display()).authenticated) {
    if (Date.now() > until) throw new Error(`display ${MAC} never held a session with the app`);
    await page.waitForTimeout(200);
  }
  await page.waitForTimeout(800); // the device initialisation after the handshake
}

/**
 * Ionic keeps earlier pages in the DOM with ion-page-hidden, so the selector leaves those out.
 */
const textPage = () => page.locator('.ion-page:not(.ion-page-hidden)[data-page="text"]');
const sendingBox = () => page.locator('.trelo-sending-box[data-key="key_sending_text"]');
/**
 * Toasts are matched by their Chinese message, so these locators work only while the app runs in
 * Chinese.
 */
const toast = (key: TranslationKey) => page.locator(`[data-toast="${zh[key]}"]`);
/**
 * The messages that must all be absent after a delivery. key_send_superseded has no row in the
 * table below but is checked as well.
 */
const failureKeys: TranslationKey[] = [
  "key_send_no_answer",
  "key_send_refused",
  "key_send_write_failed",
  "key_send_block_failed",
  "key_send_incomplete",
  "key_send_superseded",
  "key_device_disconnected",
];

/**
 * Starts at 0, so the first tap computes a negative wait and goes ahead at once.
 */
let lastApplyTap = 0;
/** Types the text and taps "Apply" once the button's 500 ms tap lock has run out. */
async function apply(text: string): Promise<void> {
  await textPage().locator('[data-key="key_text_input_hint"]').fill(text);
  // Leaves 100 ms beyond the lock: a tap made 250 ms ago gives a wait of 350 ms.
  const wait = lastApplyTap + 600 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await textPage().locator('[data-key="key_apply"]').click();
  lastApplyTap = Date.now();
  // Callers next wait for the box to be detached, which would hold at once if the box had not
  // appeared yet.
  await sendingBox().waitFor({ timeout: 10_000 });
}

beforeAll(async () => {
  stack = await startStack();
  if (!stack.simulatorUrl) throw new Error("the display simulator is not part of the stack");
  browser = await launchBrowser();
  ({ context, page, errors } = await newPhonePage(browser, { agreed: true }));
  page.on("console", (message) => {
    appLog.push(message.text());
    if (appLog.length > 80) appLog.shift();
  });
  // The reset comes before the app loads, so no state from an earlier run meets the first
  // connection.
  await api("/api/reset", {});
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
  await dismissStartDialogs(page);
  await byKey(page, "home-add").click();
  await dismissStartDialogs(page);
  await page.locator(`[data-key="device-row"][data-mac="${MAC}"]`).click({ timeout: 20_000 });
  await page
    .locator(`[data-key="device-row"][data-mac="${MAC}"][data-connected="true"]`)
    .waitFor({ timeout: 20_000 });
  await page.keyboard.press("Escape");
  await authenticated();
  await page.locator('.home-grid-item[data-key="key_function_text"]').click();
  await waitForPage(page, "text");
  await page.waitForTimeout(1000);
}, 180_000);

afterAll(async () => {
  // Optional calls, because a beforeAll that throws midway leaves the later variables unassigned
  // while the earlier ones still need closing.
  await context?.close();
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  onTestFailed(() => console.log(`app log before the failure:\n${appLog.join("\n")}`));
});

describe("a text transfer that fails", () => {
  it.each<[string, TranslationKey, Record<string, unknown>]>([
    ["the display refuses the file", "key_send_refused", { refuseStart: true }],
    ["a block write fails", "key_send_write_failed", { failWriteAtBlock: 2 }],
    ["the display keeps failing a block", "key_send_block_failed", { failBlock: { 2: 1000 } }],
    ["the display does not keep the file", "key_send_incomplete", { failEnd: true }],
    ["the display stops answering for 10 s", "key_send_no_answer", { loseBlockReply: 2 }],
    ["the link drops halfway", "key_device_disconnected", { disconnectAtBlock: 3 }],
  ])(
    "when %s, shows %s as the dialog closes, and the next Apply delivers",
    async (_, key, faults) => {
      // The key makes each row's text unique, so what an earlier row delivered cannot be mistaken
      // for this one.
      const failed = `Fault ${key}`;
      await setFaults(faults);
      await apply(failed);
      await sendingBox().waitFor({ state: "detached", timeout: 30_000 });
      await toast(key).waitFor({ timeout: 5_000 });
      await screenshot(page, `text_fault_${key.replace(/^key_/, "")}`);
      // lastFile may be null or still hold the previous row's delivery, so the check is only that
      // the failed text did not arrive.
      expect((await display()).lastFile?.text).not.toBe(failed);
      // A toast still on screen would be counted by the check for failure messages at the end of
      // this test.
      await toast(key).waitFor({ state: "detached", timeout: 10_000 });

      await setFaults({});
      await authenticated(); // after a link loss the app reconnects first
      const delivered = `Next ${key}`;
      await apply(delivered);
      await sendingBox().waitFor({ state: "detached", timeout: 30_000 });
      // Polled, since the dialog in the app and the simulator's record need not change at the same
      // moment.
      await expect.poll(async () => (await display()).lastFile?.text, { timeout: 5_000 }).toBe(delivered);
      // count() does not wait, so a late failure toast gets 300 ms to show up first.
      await page.waitForTimeout(300);
      for (const failure of failureKeys) expect(await toast(failure).count(), failure).toBe(0);
    },
    90_000,
  );

  // Has to run last: the list has been collecting on the one shared page since beforeAll.
  it("left no page error behind", () => {
    expect(errors).toEqual([]);
  });
});
