/**
 * Connecting from the home screen when things go wrong, in Chromium against the whole stack: a
 * display that refuses, a connect that fails or is given up, a smaller link after a larger one.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { zh } from "../../src/config/translations/zh";
import {
  launchBrowser,
  newPhonePage,
  onPage,
  screenshot,
  storeDocumentKey,
  visiblePage,
  waitForPage,
} from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

const RGB = "C0:4B:5A:00:00:01";
const MONO = "C0:4B:5A:00:00:02";
/** C0:4B:5A:00:00:01 in advertisement order, as the app remembers it. */
const RGB_BYTES = [0x01, 0x00, 0x00, 0x5a, 0x4b, 0xc0];

/**
 * The stack and the browser live for the whole file; context, page and the log are replaced by
 * openApp in each test.
 */
let stack: Stack;
let browser: Browser;
let context: BrowserContext | undefined;
let page: Page;
/** The app's debug lines of the current test. */
let appLog: string[] = [];

/**
 * Calls the simulator. Leaving the body out makes a GET, while any body, even an empty object,
 * makes a POST. An answer outside the 2xx range throws with its path, status and text, so a fault
 * that was not set cannot pass unnoticed.
 */
async function api<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${stack.simulatorUrl}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * The part of the simulator's answer these tests read. It is a cast and not checked at run time.
 */
interface SimDisplay {
  mac: string;
  connected: boolean;
  authenticated: boolean;
  lastFile: { fileType: number; text?: string; blocks: number; length: number } | null;
}

/**
 * Fetches the list anew on each call, so it can be polled for changes. An unknown address throws
 * instead of giving undefined.
 */
async function display(mac: string): Promise<SimDisplay> {
  const all = await api<SimDisplay[]>("/api/displays");
  const found = all.find((d) => d.mac === mac);
  if (!found) throw new Error(`no display ${mac}`);
  return found;
}

/**
 * Opens the app in a fresh context, with the given settings already stored. The console listener
 * is attached before the page loads, so the lines of an automatic reconnect at start are in the
 * log too.
 */
async function openApp(store: Record<string, unknown> = {}): Promise<void> {
  ({ context, page } = await newPhonePage(browser, { agreed: true, store }));
  appLog = [];
  page.on("console", (message) => appLog.push(message.text()));
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
}

/**
 * Counts exact matches of one debug line, so a change of that line's wording in the app would make
 * the count 0.
 */
const connectAttempts = (mac: string) => appLog.filter((line) => line === `connectDevice: ${mac}`).length;
const toast = (text: string) => page.locator(`[data-toast="${text}"]`);
const connectingDialog = () => page.locator('[data-key="connecting-dialog"]');

/**
 * Opens the panel only if it is hidden. After a cancelled connect it is still open, and the row
 * can be tapped directly.
 */
async function tapRow(mac: string): Promise<void> {
  const home = visiblePage(page, "home");
  if ((await onPage(page, "home", "home-drawer").getAttribute("aria-hidden")) === "true") {
    await onPage(page, "home", "home-add").click();
  }
  const row = home.locator(`[data-key="device-row"][data-mac="${mac}"]`);
  await row.waitFor({ timeout: 15_000 });
  await row.click();
}

/**
 * Waits for both sides: the toast shows that the app believes it is connected, and the simulator
 * confirms that the handshake was completed. first() allows for more than one matching toast,
 * which a plain locator would reject.
 */
async function connectTo(mac: string): Promise<void> {
  await tapRow(mac);
  await toast(zh.key_device_connect_success).first().waitFor({ timeout: 15_000 });
  await expect.poll(async () => (await display(mac)).authenticated, { timeout: 10_000 }).toBe(true);
}

beforeAll(async () => {
  stack = await startStack();
  // Stops at once with a clear message, because every helper above needs this address.
  if (!stack.simulatorUrl) throw new Error("the display simulator is not part of the stack");
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(async () => {
  // Clears faults and links left by the test before, since the simulator is shared by the whole
  // file.
  await api("/api/reset", {});
  // The callback reads appLog when the failure happens, not when it is registered, so it prints
  // the log that openApp started for this test, cut to its last 80 lines.
  onTestFailed(() => console.log(`app log before the failure:\n${appLog.slice(-80).join("\n")}`));
});

afterEach(async () => {
  await context?.close();
  // Forgets the closed context, so a following test that fails before it opens its own does not
  // close this one again.
  context = undefined;
});

describe.skipIf(process.env.BRIMLET_NO_SIMULATOR === "1")("connecting from the home screen", () => {
  it("a display that refuses is reported, not connected, tried once and not remembered", async () => {
    await openApp({ bleMacArr: RGB_BYTES });
    // The remembered display comes back by itself at start.
    await expect
      .poll(() => onPage(page, "home", "device-name").innerText(), { timeout: 20_000 })
      .toBe("Brimlet RGB");
    await api(`/api/displays/${MONO}/faults`, { wrongKey: true });
    // A toast may come and go during the long wait below, so it is sampled every 300 ms and the
    // hits are added up. One look at the end could miss it.
    let successToasts = 0;
    const watch = setInterval(() => {
      void toast(zh.key_device_connect_success)
        .count()
        .then((n) => (successToasts += n))
        .catch(() => undefined);
    }, 300);
    try {
      await tapRow(MONO);
      await toast(zh.key_device_refused_connection).waitFor({ timeout: 15_000 });
      await screenshot(page, "home_refused");
      await connectingDialog().waitFor({ state: "detached", timeout: 5000 });
      // Leaves time for a second attempt. Only after such a pause does the count of one attempt
      // below show that the app does not retry a refusal.
      await page.waitForTimeout(20_000);
    } finally {
      clearInterval(watch);
    }
    expect(successToasts).toBe(0);
    expect(connectAttempts(MONO)).toBe(1);
    expect(await display(MONO)).toMatchObject({ connected: false, authenticated: false });
    // A missing settings document is read as an empty object, so the comparison below fails with a
    // readable difference.
    const stored = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), storeDocumentKey)) ?? "{}",
    );
    // The refused display must not take the place of the one remembered before.
    expect(stored.bleMacArr).toEqual(RGB_BYTES);
  }, 90_000);

  it("a failed connect closes the dialog with a message and leaves a usable home screen", async () => {
    await openApp();
    // The link is cut 200 ms after it is made, so the connect fails without a refusal from the
    // display.
    await api(`/api/displays/${MONO}/faults`, { disconnectAfterMs: 200 });
    await tapRow(MONO);
    await toast(zh.key_device_connect_failed).waitFor({ timeout: 15_000 });
    await connectingDialog().waitFor({ state: "detached", timeout: 5000 });

    await toast(zh.key_device_connect_failed).waitFor({ state: "detached", timeout: 10_000 });

    // A display whose handshake never ends: the dialog can be cancelled.
    await api(`/api/displays/${MONO}/faults`, { loseNotification: 1 });
    await tapRow(MONO);
    await connectingDialog().waitFor({ timeout: 5000 });
    await screenshot(page, "home_connecting_dialog");
    // The button is looked up inside this dialog, as the same key may label the cancel button of
    // another one.
    await page.locator('[data-key="connecting-dialog"] [data-key="key_dialog_common_cancel"]').click();
    await connectingDialog().waitFor({ state: "detached", timeout: 5000 });
    // Closing the dialog is not enough: the link itself has to be given up, and that reaches the
    // simulator a little later.
    await expect.poll(async () => (await display(MONO)).connected, { timeout: 5000 }).toBe(false);
    // The back gesture (Escape here) leaves it too, and only it: the panel stays open.
    await api(`/api/displays/${MONO}/faults`, { loseNotification: 1 });
    await tapRow(MONO);
    await connectingDialog().waitFor({ timeout: 5000 });
    await page.keyboard.press("Escape");
    await connectingDialog().waitFor({ state: "detached", timeout: 5000 });
    // Had Escape also gone to the panel, aria-hidden would be "true" here.
    expect(await onPage(page, "home", "home-drawer").getAttribute("aria-hidden")).toBe("false");
    await expect.poll(async () => (await display(MONO)).connected, { timeout: 5000 }).toBe(false);

    // The home screen still works: another display connects, a feature screen opens.
    await connectTo(RGB);
    expect(await onPage(page, "home", "device-name").innerText()).toBe("Brimlet RGB");
    await onPage(page, "home", "key_function_text").click();
    await waitForPage(page, "text");
    await onPage(page, "text", "back").click();
    await waitForPage(page, "home");
  }, 90_000);

  it("after a display of MTU 247, one of MTU 185 takes a long text", async () => {
    await openApp();
    // The larger link comes first, so a write size kept from it would show up in the transfer to
    // the second display.
    await connectTo(RGB);
    // Set before the connect, because the MTU is agreed while the link is being set up.
    await api(`/api/displays/${MONO}/faults`, { mtu: 185 });
    await connectTo(MONO);
    expect(await onPage(page, "home", "device-name").innerText()).toBe("Brimlet Mono");
    await onPage(page, "home", "key_function_text").click();
    await waitForPage(page, "text");
    const text = "Long text 中文 on a 185 link 😀!!";
    await onPage(page, "text", "key_text_input_hint").fill(text);
    await page.waitForTimeout(600);
    await onPage(page, "text", "key_apply").click();
    const sending = page.locator('.trelo-sending-box[data-key="key_sending_text"]');
    // Waits for the box to appear and then to go. With the second wait alone, the test could run
    // on before the sending had begun.
    await sending.waitFor({ timeout: 10_000 });
    await sending.waitFor({ state: "detached", timeout: 30_000 });
    const file = (await display(MONO)).lastFile;
    expect(file).toMatchObject({ fileType: 1, text });
    // Blocks of 185 − 3 − 11 bytes, the link's own write size; 244-byte writes would not fit it.
    expect(file!.length).toBeGreaterThan(244);
    // For example, a file of 500 bytes needs ceil(500 / 171) = 3 blocks. Being longer than 244
    // bytes, the file cannot fit in one block.
    expect(file!.blocks).toBe(Math.ceil(file!.length / 171));
  }, 90_000);
});
