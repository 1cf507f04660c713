/**
 * Every colour swatch of the DIY screen stands out from its panel in both themes: the white one on
 * the light theme's near-white panel too.
 */
import { decode } from "fast-png";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, onPage, screenshot, waitForPage } from "../harness/browser";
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

/** How far apart two pixels are: the largest difference of their red, green and blue. */
function distance(data: Uint8Array | Uint16Array | Uint8ClampedArray, i: number, j: number): number {
  return Math.max(
    Math.abs(data[i] - data[j]),
    Math.abs(data[i + 1] - data[j + 1]),
    Math.abs(data[i + 2] - data[j + 2]),
  );
}

/** Enough for an eye to see an edge (the panel and a white swatch differ by about 11 without one). */
const VISIBLE_STEP = 25;

describe("the DIY screen's swatches have a visible edge", () => {
  it.each([
    ["light", 7],
    ["light", 0],
    ["dark", 7],
  ] as const)("%s theme, swatch %i", { timeout: 60_000 }, async (scheme, index) => {
    const { page, context, errors } = await newPhonePage(browser, {
      agreed: true,
      locale: "en-US",
      colorScheme: scheme,
    });
    await page.goto(stack.appUrl);
    await waitForPage(page, "home");
    await onPage(page, "home", "key_function_diy_pic").click();
    await waitForPage(page, "diyPic");
    const swatch = onPage(page, "diyPic", `diy-swatch-${index}`);
    await swatch.waitFor();
    await page.waitForTimeout(600);
    const box = (await swatch.boundingBox())!;
    // The swatch and a margin of its panel around it, at device pixels.
    const margin = 4;
    const png = decode(
      await page.screenshot({
        clip: {
          x: box.x - margin,
          y: box.y - margin,
          width: box.width + 2 * margin,
          height: box.height + 2 * margin,
        },
      }),
    );
    const channels = png.channels;
    const corner = 0;
    // The panel (the clip's corner) against every pixel: the swatch's edge or its fill must differ.
    let largest = 0;
    for (let p = 0; p < png.width * png.height; p++)
      largest = Math.max(largest, distance(png.data, corner, p * channels));
    expect(largest, `panel vs swatch ${index}`).toBeGreaterThanOrEqual(VISIBLE_STEP);
    if (scheme === "light" && index === 7) await screenshot(page, "diy_swatches_light");
    expect(errors).toEqual([]);
    await context.close();
  });
});
