/**
 * Screens visited again and again, as a user goes back and forth from the home screen: the router
 * keeps a left screen's page for the next visit, and nothing of a left visit may go on running.
 * Against the whole stack; the display's accepted commands come from the simulator's API.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDisplayFromHome, simulatorApi } from "../harness/app_flows";
import { launchBrowser, newPhonePage, onPage, waitForPage } from "../harness/browser";
import { pendingTimersFrom, watchTimers } from "../harness/live_timers";
import { type Stack, startStack } from "../harness/stack";

const MAC = "C0:4B:5A:00:00:01";

let stack: Stack;
let browser: Browser;
let page: Page;
let errors: string[];

async function commands(): Promise<string[]> {
  const displays = await simulatorApi<{ mac: string; commands: string[] }[]>(stack, "/api/displays");
  // A display missing from the list counts as having received no commands, so callers can slice
  // and compare without a check.
  return displays.find((d) => d.mac === MAC)?.commands ?? [];
}

/**
 * Must be called with the home screen showing, as the tile it clicks is there. The added pause
 * gives the opened screen time to start its work before the test goes on.
 */
async function open(tile: string, name: string): Promise<void> {
  await page.locator(`.home-grid-item[data-key="${tile}"]`).click();
  await waitForPage(page, name);
  await page.waitForTimeout(500);
}

/**
 * Goes straight from screen `name` to home, so it suits screens opened by `open`. The pause gives
 * the left screen time to wind down before its timers are sampled.
 */
async function leave(name: string): Promise<void> {
  await onPage(page, name, "back").click();
  await waitForPage(page, "home");
  await page.waitForTimeout(500);
}

/** Samples the pending timers of `pathPart` a few times over a second; empty when none ever ran. */
async function timersOver(pathPart: string): Promise<string[]> {
  const seen: string[] = [];
  // One look could fall in a gap between two timers, so five samples are joined. A timer pending
  // throughout appears five times, which is why callers only compare the result with an empty
  // list.
  for (let i = 0; i < 5; i++) {
    seen.push(...(await pendingTimersFrom(page, pathPart)));
    await page.waitForTimeout(200);
  }
  return seen;
}

beforeAll(async () => {
  stack = await startStack();
  await simulatorApi(stack, "/api/reset", {});
  browser = await launchBrowser();
  let context: Awaited<ReturnType<typeof newPhonePage>>["context"];
  ({ page, errors, context } = await newPhonePage(browser, { agreed: true, locale: "en-US" }));
  await watchTimers(context);
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
  await connectDisplayFromHome(page, stack, MAC);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

// `code` is the source path by which a screen's timers are picked out. It has to follow the folder
// if that moves, since a path matching no timer would let the idle check pass without testing
// anything.
describe.each([
  {
    screen: "clock",
    tile: "key_function_clock",
    code: "/src/pages/clock/",
    tap: "clock-face-3",
    // 0D 01 face 3, 24 hours on (0), date off (1)
    sent: "0d01030001",
  },
  {
    screen: "remoteControl",
    tile: "key_function_controller",
    code: "/src/pages/remote_control/",
    tap: "remote-off",
    // 0C 01 message 3
    sent: "0c0103",
  },
])("the $screen screen, visited four times", ({ screen, tile, code, tap, sent }) => {
  it("runs nothing once left, and a tap in the next visit sends the display one command", async () => {
    for (let i = 0; i < 4; i++) {
      await open(tile, screen);
      await leave(screen);
      expect(await timersOver(code)).toEqual([]);
    }
    await open(tile, screen);
    // Counted after the screen has opened, so commands sent during the earlier visits or on entry
    // are left out.
    const before = (await commands()).length;
    await onPage(page, screen, tap).click();
    await expect.poll(async () => (await commands()).slice(before), { timeout: 10_000 }).toContain(sent);
    // The poll ends at the first match, so this extra second gives a duplicate time to arrive,
    // such as one from a handler surviving an earlier visit.
    await page.waitForTimeout(1000);
    // The first four hex digits are the command's first two bytes: `0d01030001` gives `0d01`.
    // Filtering on them also catches the same command sent with another value, while unrelated
    // commands are ignored.
    const setting = sent.slice(0, 4);
    expect((await commands()).slice(before).filter((c) => c.startsWith(setting))).toEqual([sent]);
    expect(await onPage(page, screen, tap).getAttribute("data-selected")).toBe("true");
    await leave(screen);
    expect(errors).toEqual([]);
  }, 90_000);
});

describe("the text screen", () => {
  it("stops its preview when left while the text moves, and opens afresh the next time", async () => {
    await open("key_function_text", "text");
    await onPage(page, "text", "key_text_input_hint").fill("Hello world");
    await onPage(page, "text", "key_text_effect").click();
    await onPage(page, "text", "key_effect_move_left").click();
    // Proves that the preview's timers do run while the text moves; without this, the empty result
    // after leaving could mean they had never started.
    await expect
      .poll(() => pendingTimersFrom(page, "/src/pages/text/matrix/"), { timeout: 10_000 })
      .not.toEqual([]);
    await leave("text");
    expect(await timersOver("/src/pages/text/")).toEqual([]);

    await open("key_function_text", "text");
    // The text typed in the first visit must be gone, even though the router keeps the page.
    expect(await onPage(page, "text", "key_text_input_hint").inputValue()).toBe("");
    await leave("text");
    expect(await timersOver("/src/pages/text/")).toEqual([]);
    expect(errors).toEqual([]);
  }, 60_000);
});
