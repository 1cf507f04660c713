/**
 * The built app alone, as someone opening the hosted app has it: no simulator, no cloud, and a
 * browser without Web Bluetooth. The device list offers the demo display; it connects, takes a text
 * with moveLeft from the text screen, and the home screen shows it moving on its LEDs.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { en } from "../../src/config/translations/en";
import { zh } from "../../src/config/translations/zh";
import { zhTw } from "../../src/config/translations/zh_tw";
import { DEMO_DISPLAY_MAC } from "../../src/platform/demo/demo_display_identity";
import { expectAccessible } from "../harness/accessibility";
import { byKey, launchBrowser, newPhonePage, screenshot, visiblePage, waitForPage } from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

const TEXT = "Hi 😀";

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let errors: string[];
const appLog: string[] = [];

const home = () => visiblePage(page, "home");
const inText = (key: string) => visiblePage(page, "text").locator(`[data-key="${key}"]`);
const demoRow = () => page.locator(`[data-key="device-row"][data-demo="true"]`);
const leds = () => home().locator('[data-key="demo-leds"]');

/** The LED at (row, col) of the home screen's view is lit (brighter than an unlit LED's grey). */
function ledLit(row: number, col: number): Promise<boolean> {
  return leds()
    .locator("canvas")
    .evaluate(
      (canvas: HTMLCanvasElement, [r, c]) => {
        const ctx = canvas.getContext("2d");
        if (!ctx) return false;
        // The view's layout: 64 x 16 round LEDs at one pitch, centred in the canvas.
        const pitch = Math.min(canvas.width / 64, canvas.height / 16);
        const x = (canvas.width - pitch * 64) / 2 + (c + 0.5) * pitch;
        const y = (canvas.height - pitch * 16) / 2 + (r + 0.5) * pitch;
        const [red, green, blue] = ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
        return red + green + blue > 200;
      },
      [row, col] as const,
    );
}

/** Dots of the LED canvas that are lit: neither the panel's backdrop nor an unlit LED's grey. */
function litDots(): Promise<number> {
  return leds()
    .locator("canvas")
    .evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext("2d");
      if (!ctx) return 0;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let lit = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] > 200) lit++;
      return lit;
    });
}

beforeAll(async () => {
  stack = await startStack({ mode: "preview", services: "none" });
  browser = await launchBrowser();
  ({ context, page, errors } = await newPhonePage(browser, { agreed: true }));
  cdp = await context.newCDPSession(page);
  // Safari, Firefox and iOS have no Web Bluetooth.
  await context.addInitScript(() => {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
  });
  page.on("console", (message) => {
    appLog.push(message.text());
    if (appLog.length > 80) appLog.shift();
  });
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
}, 240_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  onTestFailed(() => console.log(`app log before the failure:\n${appLog.join("\n")}`));
});

describe("the demo display in a browser without Web Bluetooth", () => {
  it("is offered in the device list and connects", async () => {
    expect(await page.evaluate(() => "bluetooth" in navigator)).toBe(false);
    await byKey(page, "home-add").click();
    await demoRow().waitFor({ timeout: 10_000 });
    expect(await demoRow().getAttribute("data-mac")).toBe(DEMO_DISPLAY_MAC);
    expect([en.key_demo_display, zh.key_demo_display, zhTw.key_demo_display]).toContain(
      (await demoRow().innerText()).trim(),
    );
    expect(await page.locator('[data-key="device-row"]').count()).toBe(1);
    await screenshot(page, "demo_device_list");
    await expectAccessible(page, "the device list with the demo display");
    await demoRow().click();
    await leds().waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => Number(await leds().getAttribute("data-frames")), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // The clock face the display shows at start.
    await expect.poll(litDots, { timeout: 5_000 }).toBeGreaterThan(0);
    await screenshot(page, "demo_home_clock");
  }, 60_000);

  it('takes "Hi 😀" with moveLeft from the text screen and the home screen shows it moving', async () => {
    await home().locator('.home-grid-item[data-key="key_function_text"]').click();
    await waitForPage(page, "text");
    await inText("key_text_input_hint").fill(TEXT);
    await inText("key_text_effect").click();
    await inText("key_effect_move_left").click();
    await expect.poll(() => inText("key_effect_move_left").getAttribute("aria-pressed")).toBe("true");
    await page.waitForTimeout(600);
    await inText("key_apply").click();
    const sending = page.locator('.trelo-sending-box[data-key="key_sending_text"]');
    await sending.waitFor({ timeout: 10_000 });
    await sending.waitFor({ state: "detached", timeout: 30_000 });
    // Hidden under the text screen, the LED view paints nothing.
    const frames = () => page.locator('[data-key="demo-leds"]').getAttribute("data-frames").then(Number);
    const hidden = await frames();
    await page.waitForTimeout(600);
    expect(await frames()).toBe(hidden);
    await page.locator('[data-key="back"]').first().click();
    await waitForPage(page, "home");
    await expect.poll(frames).toBeGreaterThan(hidden);

    const canvas = leds().locator("canvas");
    await page.waitForTimeout(400);
    const first = await canvas.screenshot();
    await page.waitForTimeout(700);
    const second = await canvas.screenshot();
    expect(Buffer.compare(first, second)).not.toBe(0);
    expect(await litDots()).toBeGreaterThan(0);
    await screenshot(page, "demo_home_move_left");
    await expectAccessible(page, "the home screen with the demo's LED view");
  }, 90_000);

  it("shows a dot drawn in the DIY screen", async () => {
    await home().locator('.home-grid-item[data-key="key_function_diy_pic"]').click();
    await waitForPage(page, "diyPic");
    const grid = visiblePage(page, "diyPic").locator('[data-key="diy-grid"]');
    await expect.poll(() => grid.getAttribute("data-geometry")).not.toBeNull();
    await page.waitForTimeout(500); // the screen's slide-in
    const box = (await grid.boundingBox())!;
    const g = JSON.parse((await grid.getAttribute("data-geometry"))!) as {
      x0: number;
      y0: number;
      cell: number;
    };
    // One finger tap on the cell of row 8, column 10 of the left half.
    const at = [
      {
        x: box.x + g.x0 + 10.5 * g.cell,
        y: box.y + g.y0 + 8.5 * g.cell,
        id: 1,
        radiusX: 2,
        radiusY: 2,
        force: 1,
      },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect
      .poll(() => visiblePage(page, "diyPic").locator('[data-key="diy-ok"]').isDisabled())
      .toBe(false);
    await screenshot(page, "demo_diy_dot");
    // The drawing goes to the display after the screen's pause; then back to the home screen.
    await page.waitForTimeout(1500);
    await page.locator('.ion-page:not(.ion-page-hidden) [data-key="back"]').first().click();
    await waitForPage(page, "home");
    await expect.poll(() => ledLit(8, 10), { timeout: 10_000 }).toBe(true);
    for (const [row, col] of [
      [8, 9],
      [7, 10],
      [8, 40],
      [0, 0],
    ])
      expect(await ledLit(row, col)).toBe(false);
    await screenshot(page, "demo_home_diy_dot");
    expect(errors).toEqual([]);
  }, 90_000);
});
