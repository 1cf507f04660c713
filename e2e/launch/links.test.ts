/**
 * Links that fill a screen, in Chromium against the whole stack: every load still passes the splash
 * (and the consent when it was never given), the screen opens filled in, and the display receives
 * nothing until the user's one tap.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { zh } from "../../src/config/translations/zh";
import { expectAccessible } from "../harness/accessibility";
import { byKey, launchBrowser, newPhonePage, screenshot, visiblePage, waitForPage } from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

/**
 * The one display these tests use. `beforeAll` connects to it by this address, which makes it the
 * remembered one, and `display()` looks up its snapshot by the same address.
 */
const MAC = "C0:4B:5A:00:00:01";

/**
 * The fields these tests read from the simulator's answer. `lastFile` stays null while no file has
 * arrived, and the first test uses that to prove that opening a link sends nothing.
 */
interface DisplaySnapshot {
  mac: string;
  authenticated: boolean;
  state: { clockStyle: number };
  lastFile: { fileType: number; text?: string; effect?: number } | null;
}

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Rolling window of the shared page's last 120 console lines. The listener, the failure hook and
 * the log assertions hold this same array, so it is emptied in place and never replaced.
 */
const appLog: string[] = [];

/**
 * The body decides the method: without one the call is a GET, with one, even an empty object as
 * for `/api/reset`, it is a JSON POST. A status outside 2xx throws with the response text, so a
 * refused call ends the test at its cause.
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

async function display(): Promise<DisplaySnapshot> {
  const displays = await api<DisplaySnapshot[]>("/api/displays");
  const found = displays.find((d) => d.mac === MAC);
  if (!found) throw new Error(`no display ${MAC}`);
  return found;
}

const inPage = (name: string, key: string) => visiblePage(page, name).locator(`[data-key="${key}"]`);

/** Opens `path` as a launcher would; the remembered display reconnects meanwhile. */
async function openLink(path: string, screen: string, onOpen?: () => Promise<void>): Promise<void> {
  await page.goto(`${stack.appUrl}${path}`);
  await waitForPage(page, screen);
  // Runs before the reconnect wait and the pause below, because a short-lived element such as the
  // toast could be gone after them.
  await onOpen?.();
  // The query has left the address once the screen is open, so a later reload has no parameters to
  // apply again.
  expect(new URL(page.url()).search).toBe("");
  await expect.poll(async () => (await display()).authenticated, { timeout: 20_000 }).toBe(true);
  // The display is initialised; anything a link sent on its own would have arrived by now.
  await page.waitForTimeout(1500);
}

beforeAll(async () => {
  stack = await startStack();
  if (!stack.simulatorUrl) throw new Error("the display simulator is not part of the stack");
  browser = await launchBrowser();
  // `agreed: true` starts the phone with the consent given. The first-visit test leaves it out to
  // meet the consent screen.
  ({ context, page } = await newPhonePage(browser, { agreed: true }));
  page.on("console", (message) => {
    appLog.push(message.text());
    if (appLog.length > 120) appLog.shift();
  });
  await api("/api/reset", {});
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
  // Connect once, so the display is the remembered one that every later load reconnects to.
  await byKey(page, "home-add").click();
  await page.locator(`[data-key="device-row"][data-mac="${MAC}"]`).click({ timeout: 20_000 });
  await page
    .locator(`[data-key="device-row"][data-mac="${MAC}"][data-connected="true"]`)
    .waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1000);
}, 180_000);

// The optional calls let this run after a `beforeAll` that stopped halfway: what was never started
// is skipped and the rest still closes, the stack last because the page depends on it.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  onTestFailed(() => console.log(`app log before the failure:\n${appLog.join("\n")}`));
});

describe("a link to the text screen", () => {
  it("fills in the text and effect, and sends only after the tap on Apply", async () => {
    await openLink(`/page/text?text=${encodeURIComponent("Link 中文 😀")}&effect=moveLeft`, "text");
    expect(await inPage("text", "key_text_input_hint").inputValue()).toBe("Link 中文 😀");
    await inPage("text", "key_text_effect").click();
    expect(await inPage("text", "key_effect_move_left").getAttribute("aria-pressed")).toBe("true");
    await screenshot(page, "link_text_filled");
    expect((await display()).lastFile).toBeNull();

    await inPage("text", "key_apply").click();
    // Polled because the transfer goes on after the tap. The link's `moveLeft` reaches the display
    // as effect 2.
    await expect
      .poll(async () => (await display()).lastFile, { timeout: 20_000 })
      .toMatchObject({ fileType: 1, text: "Link 中文 😀", effect: 2 });

    // A reload of the screen the link opened starts at the splash and ends on the home screen.
    await page.reload();
    await waitForPage(page, "home");
    await page.waitForTimeout(1500);
    expect(await visiblePage(page, "text").count()).toBe(0);
  }, 90_000);

  it("ignores what it cannot read with a log line, and a long text is cut with a toast", async () => {
    const long = "0123456789".repeat(4);
    // Drops the earlier tests' lines, so the searches below can match only what this link logged.
    appLog.length = 0;
    await openLink(`/page/text?text=${long}&effect=sideways&send=now`, "text", () =>
      page.locator(`[data-toast="${zh.key_text_cut_to_limit}"]`).waitFor({ timeout: 5_000 }),
    );
    // The text has 40 characters (ten digits, four times); the field keeps the first 30, which is
    // the ten digits three times.
    expect(await inPage("text", "key_text_input_hint").inputValue()).toBe(long.slice(0, 30));
    expect(appLog.some((line) => line.includes('link parameter ignored: effect="sideways"'))).toBe(true);
    expect(appLog.some((line) => line.includes('link parameter ignored: send="now"'))).toBe(true);
    // The toast comes once the screen is up, not from inside its first render.
    expect(appLog.filter((line) => line.includes("while rendering a different component"))).toEqual([]);
    await inPage("text", "key_text_effect").click();
    expect(await inPage("text", "key_effect_fixed").getAttribute("aria-pressed")).toBe("true");
    // This is still the text applied in the previous test, so the present link sent nothing. The
    // check needs that test to have run before it.
    expect((await display()).lastFile?.text).toBe("Link 中文 😀");
  }, 90_000);
});

describe("a link to the clock screen", () => {
  it("selects the face, and the display changes only after the confirming tap", async () => {
    const before = (await display()).state.clockStyle;
    // If face 3 were already showing, the unchanged display before the tap and the change after it
    // would prove nothing.
    expect(before).not.toBe(3);
    await openLink("/page/clock?face=3", "clock");
    await expect.poll(() => inPage("clock", "clock-face-3").getAttribute("data-selected")).toBe("true");
    await inPage("clock", "key_link_face_send").waitFor();
    await screenshot(page, "link_clock_face");
    await expectAccessible(page, "the clock screen waiting for the link's confirmation");
    expect((await display()).state.clockStyle).toBe(before);

    await inPage("clock", "key_link_face_send").click();
    await expect.poll(async () => (await display()).state.clockStyle, { timeout: 10_000 }).toBe(3);
    expect(await inPage("clock", "clock-link-bar").count()).toBe(0);
  }, 90_000);
});

describe("a link on a first visit", () => {
  it("waits behind the consent, then opens its screen", async () => {
    // A second phone with storage of its own, so the consent is still open there. It is closed in
    // `finally`, as `afterAll` knows only the shared context.
    const first = await newPhonePage(browser);
    try {
      await first.page.goto(`${stack.appUrl}/page/text?text=First`);
      const agree = first.page.locator('[data-key="key_agree"]');
      await agree.waitFor({ timeout: 20_000 });
      expect(await visiblePage(first.page, "text").count()).toBe(0);
      await agree.click();
      await waitForPage(first.page, "text");
      expect(
        await visiblePage(first.page, "text").locator('[data-key="key_text_input_hint"]').inputValue(),
      ).toBe("First");
    } finally {
      await first.context.close();
    }
  }, 90_000);
});
