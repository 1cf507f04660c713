import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Pages } from "../../src/config/pages";
import { launchBrowser, newPhonePage, visiblePage, waitForPage } from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

/** The route table as the development build's test hook lists it. */
interface Hooks {
  toPage(route: string, args?: unknown): void;
  goBack(): void;
  routes: { route: string; lazy: boolean }[];
}

/** Arguments the screens are opened with, as the app opens them. */
function args(route: string): unknown {
  if (route === Pages.animation) return { categoryId: 122, isGif: false, isChoose: false };
  if (route === Pages.webView)
    return { title: "Privacy", url: `${stack.makerCloudUrl}/docs/privacy_en.html` };
  return undefined;
}

const pageName = (route: string) => Object.entries(Pages).find(([, r]) => r === route)![0];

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

describe("the route table", () => {
  it("holds every route once, and every route opens its screen and comes back", async () => {
    const { page, context, errors } = await newPhonePage(browser, { agreed: true });
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    const routes = await page.evaluate(
      () => (window as unknown as { brimletTestHooks: Hooks }).brimletTestHooks.routes,
    );
    expect(routes.map((r) => r.route).sort()).toEqual(Object.values(Pages).sort());
    // The shell's screens are in the first screen's code, the feature screens load on first use.
    const lazy = routes.filter((r) => r.lazy).map((r) => pageName(r.route));
    expect(lazy.sort()).toEqual(
      ["animation", "clock", "diyPic", "flashOta", "matrixDemo", "ota", "remoteControl", "text"].sort(),
    );

    for (const { route } of routes) {
      if (route === Pages.home) continue;
      const name = pageName(route);
      await page.evaluate(
        ([r, args]) =>
          (window as unknown as { brimletTestHooks: Hooks }).brimletTestHooks.toPage(r as string, args),
        [route, args(route)] as const,
      );
      await waitForPage(page, name);
      expect(await visiblePage(page, name).count(), name).toBe(1);
      if (route === Pages.splash) {
        // The splash screen moves on to home by itself once the consent was given.
        await waitForPage(page, "home");
        continue;
      }
      await page.evaluate(() => (window as unknown as { brimletTestHooks: Hooks }).brimletTestHooks.goBack());
      await waitForPage(page, "home");
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
