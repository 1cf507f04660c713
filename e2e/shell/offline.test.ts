/*
 * Runs the app from a preview-mode stack and checks that it still opens after the network is cut.
 * The two tests share one stack and one browser, but each takes its own phone page and closes that
 * page's context. They differ in what happens before going offline: the first reloads once while
 * online, so the worker controls the page, and the second cuts the network straight after the
 * first visit.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, screenshot, visiblePage, waitForPage } from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ mode: "preview" });
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe("installable and offline", () => {
  it("serves a manifest and opens the home screen again without a network", async () => {
    const { page, context, errors } = await newPhonePage(browser, { agreed: true });
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    const manifest = await page.evaluate(async () => (await fetch("/manifest.webmanifest")).json());
    expect(manifest).toMatchObject({
      start_url: "/",
      display: "standalone",
      orientation: "portrait-primary",
    });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toContain("512x512");

    // `ready` resolves once a worker is active, but that alone does not put the already loaded
    // page under its control, hence the online reload that follows.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Controlled by the worker from the next load on.
    await page.reload();
    await waitForPage(page, "home");
    // Offline applies to the whole context, so the next reload can only succeed from what was
    // cached.
    await context.setOffline(true);
    await page.reload();
    await waitForPage(page, "home");
    expect(await visiblePage(page, "home").locator('[data-key="key_function_text"]').innerText()).toBe(
      "文字",
    );
    await screenshot(page, "home_offline");
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it("opens offline right after the first visit, before any second online load", async () => {
    const { page, context, errors } = await newPhonePage(browser, { agreed: true, locale: "en-US" });
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    // The worker installs after the first screen; once it is active the app is cached.
    await page.evaluate(async () => {
      // The active worker may still be "activating" here. If it is already "activated" no further
      // event is awaited, since waiting for one would hang the test.
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== "activated") {
        await new Promise<void>((done) =>
          registration.active?.addEventListener("statechange", () => {
            if (registration.active?.state === "activated") done();
          }),
        );
      }
    });
    await context.setOffline(true);
    await page.reload();
    await waitForPage(page, "home");
    expect(await visiblePage(page, "home").locator('[data-key="key_function_text"]').innerText()).toBe(
      "Text",
    );
    // A screen whose code loads on first use opens too.
    await visiblePage(page, "home").locator('[data-key="key_function_text"]').click();
    await waitForPage(page, "text");
    await screenshot(page, "text_offline_first_visit");
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
