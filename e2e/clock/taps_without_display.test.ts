/**
 * A tap on a clock face or a remote-control message with no display chosen: the screen says
 * "key_connect_device_first" and the page logs no warning (every state change is an action).
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { t } from "../../src/config/translations/translate";
import { launchBrowser, newPhonePage, onPage, waitForPage } from "../harness/browser";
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

describe("taps with no display", () => {
  it.each([
    ["a clock face", "key_function_clock", "clock", "clock-face-2"],
    ["a remote-control message", "key_function_controller", "remoteControl", "remote-off"],
  ])(
    "%s: the connect-first toast and no console warning",
    { timeout: 60_000 },
    async (_what, tile, name, key) => {
      const { page, context, errors, warnings } = await newPhonePage(browser, {
        agreed: true,
        locale: "zh-CN",
      });
      await page.goto(stack.appUrl);
      await waitForPage(page, "home");
      await onPage(page, "home", tile).click();
      await waitForPage(page, name);
      await onPage(page, name, key).click();
      await page
        .locator(`[data-toast="${t("key_connect_device_first")}"]`)
        .first()
        .waitFor();
      // A second tap, on the same control, after the first redraw.
      await onPage(page, name, key).click();
      expect(warnings).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
