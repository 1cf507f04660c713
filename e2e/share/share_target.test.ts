/**
 * The share target's handler in Chromium, with the browser's own multipart encoding (a real form
 * with a real file input) and its Cache Storage: the picture waits under the id of the address the
 * handler answers with, the text becomes the text screen's link, and the app opened at that address
 * passes the splash and the consent before it takes what was shared.
 */
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../../scripts/services";
import { launchBrowser, newPhonePage, screenshot, visiblePage, waitForPage } from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const PICTURE = resolve(repoRoot, "public/icons/icon-192.png");

/** A share sheet's form on a page of the app's origin: fills it, posts it to the handler. */
async function share(fields: { title?: string; text?: string; url?: string; picture?: string }) {
  await page.goto(`${stack.appUrl}/e2e/share/share_form.html`);
  await page.waitForFunction(() => (window as { shareReady?: boolean }).shareReady === true);
  for (const name of ["title", "text", "url"] as const) {
    const value = fields[name];
    if (value !== undefined) await page.locator(`input[name="${name}"]`).fill(value);
  }
  if (fields.picture) await page.locator('input[name="picture"]').setInputFiles(fields.picture);
  return page.evaluate(() =>
    (window as unknown as { postShare(): Promise<{ status: number; location: string }> }).postShare(),
  );
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  ({ context, page } = await newPhonePage(browser, { agreed: true }));
}, 180_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

describe("the share target's handler in Chromium", () => {
  it("keeps a shared picture in the Cache Storage until it is taken, once", async () => {
    const answer = await share({ picture: PICTURE });
    expect(answer.status).toBe(303);
    const location = new URL(answer.location);
    expect(location.pathname).toBe("/page/diyPic");
    const id = location.searchParams.get("shared") ?? "";
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const taken = await page.evaluate(
      (shareId) =>
        (window as unknown as { takeShared(id: string): Promise<{ size: number } | undefined> }).takeShared(
          shareId,
        ),
      id,
    );
    expect(taken).toEqual({ name: "icon-192.png", type: "image/png", size: expect.any(Number), again: true });
    expect(taken?.size).toBeGreaterThan(100);
  }, 60_000);

  it("opens the DIY screen's crop view with a shared picture, after the splash", async () => {
    const answer = await share({ picture: PICTURE });
    await page.goto(answer.location);
    await waitForPage(page, "diyPic");
    const crop = page.locator('[data-key="diy-crop"]');
    await crop.waitFor({ timeout: 15_000 });
    await crop.locator("img").waitFor();
    await screenshot(page, "share_picture_crop");
    await page.locator('[data-key="diy-crop-ok"]').click();
    await crop.waitFor({ state: "detached", timeout: 10_000 });
    // The cropped picture is the drawing now.
    await expect
      .poll(() => visiblePage(page, "diyPic").locator('[data-key="diy-ok"]').isDisabled())
      .toBe(false);
  }, 60_000);

  it("opens the text screen filled in, after the splash, for shared text", async () => {
    const answer = await share({ title: "Dinner", text: "Dinner at 8 😀" });
    const location = new URL(answer.location);
    expect(location.pathname).toBe("/page/text");
    await page.goto(answer.location);
    await waitForPage(page, "text");
    expect(await visiblePage(page, "text").locator('[data-key="key_text_input_hint"]').inputValue()).toBe(
      "Dinner Dinner at 8 😀",
    );
  }, 60_000);
});
