/**
 * The display goes away while the home screen shows (its link drops and it will not take the
 * reconnect): the power button and the brightness slider turn inert with "key_connect_device_first"
 * in the title bar, instead of looking live and doing nothing; connected again, they work again.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { t } from "../../src/config/translations/translate";
import { connectDisplayFromHome, simulatorApi } from "../harness/app_flows";
import {
  launchBrowser,
  newPhonePage,
  onPage,
  screenshot,
  visiblePage,
  waitForPage,
} from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

const RGB = "C0:4B:5A:00:00:01";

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

interface SimDisplay {
  mac: string;
  connected: boolean;
  state: { screenState: number; brightness: number };
}

async function rgb(): Promise<SimDisplay> {
  const all = await simulatorApi<SimDisplay[]>(stack, "/api/displays");
  return all.find((d) => d.mac === RGB)!;
}

/** What the home screen offers: power and slider usable, and the title bar's second line. */
async function controls(page: Page): Promise<{ power: boolean; slider: boolean; line: string }> {
  return {
    power: await onPage(page, "home", "home-power").isEnabled(),
    slider: (await onPage(page, "home", "home-brightness").getAttribute("aria-disabled")) === "false",
    line: (await visiblePage(page, "home").locator(".home-connection-line").innerText()).trim(),
  };
}

describe("the home screen after the display went away", () => {
  it("power and brightness are inert until a display is connected again", { timeout: 90_000 }, async () => {
    await simulatorApi(stack, "/api/reset", {});
    const { page, context, errors } = await newPhonePage(browser, { agreed: true, locale: "zh-CN" });
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    await connectDisplayFromHome(page, stack, RGB);
    expect(await controls(page)).toMatchObject({ power: true, slider: true });

    // Every link drops, and the display refuses the app's reconnect.
    await simulatorApi(stack, "/api/reset", {});
    await simulatorApi(stack, `/api/displays/${RGB}/faults`, { refuseHandshake: true });
    await expect
      .poll(() => controls(page), { timeout: 20_000 })
      .toEqual({ power: false, slider: false, line: t("key_connect_device_first") });
    await screenshot(page, "home_display_gone");
    // A tap on the power button reaches nothing, so nothing changes on the display either.
    await onPage(page, "home", "home-power").click({ force: true });
    expect((await rgb()).state.screenState).toBe(1);

    // The display takes the app again: connected from the panel, the controls work.
    await simulatorApi(stack, `/api/displays/${RGB}/faults`, { refuseHandshake: false });
    await connectDisplayFromHome(page, stack, RGB);
    await expect.poll(() => controls(page), { timeout: 20_000 }).toMatchObject({ power: true, slider: true });
    await onPage(page, "home", "home-power").click();
    await expect.poll(async () => (await rgb()).state.screenState, { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a link that drops and reconnects by itself leaves them working", { timeout: 90_000 }, async () => {
    await simulatorApi(stack, "/api/reset", {});
    const { page, context, errors } = await newPhonePage(browser, { agreed: true, locale: "zh-CN" });
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    await connectDisplayFromHome(page, stack, RGB);
    await simulatorApi(stack, "/api/reset", {});
    await expect.poll(async () => (await rgb()).connected, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => controls(page), { timeout: 20_000 }).toMatchObject({ power: true, slider: true });
    await onPage(page, "home", "home-power").click();
    await expect.poll(async () => (await rgb()).state.screenState, { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
