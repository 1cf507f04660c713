/**
 * Sharing to the installed app, in Chromium with the built app's service worker: a share sheet's
 * multipart POST to the manifest's share target is answered by the worker, and the app opens the
 * screen that takes what was shared, after the splash and, on a first visit, after the consent.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { zh } from "../../src/config/translations/zh";
import { repoRoot } from "../../scripts/services";
import { launchBrowser, newPhonePage, screenshot, visiblePage, waitForPage } from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

/**
 * An absolute path from the repository root, so it does not depend on the directory the tests are
 * started from.
 */
const PICTURE = resolve(repoRoot, "public/icons/icon-512.png");

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // Preview mode serves the built app, whose service worker these tests need.
  stack = await startStack({ mode: "preview", services: "none" });
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** Waits until the app's service worker is active, as it is in an installed app. */
async function workerActive(page: Page): Promise<void> {
  // The callback runs in the page, and evaluate waits for the promise it returns.
  await page.evaluate(async () => {
    // ready resolves as soon as the registration has an active worker, but that worker may still
    // be in the state "activating". The listener below covers that gap.
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state === "activated") return;
    await new Promise<void>((done) =>
      registration.active?.addEventListener("statechange", () => {
        // statechange reports any change of state, so only the step to "activated" ends the wait.
        if (registration.active?.state === "activated") done();
      }),
    );
  });
}

/** What the system's share sheet does: a multipart form POSTed to the share target, as a navigation. */
async function shareSheet(page: Page, fields: Record<string, string>, picture?: string): Promise<void> {
  // The form's action, method and encoding are read from the served manifest, so the test posts to
  // what the app declares and fails if the declaration and the worker disagree.
  const target = await page.evaluate(async () => {
    const manifest = await (await fetch("/manifest.webmanifest")).json();
    return manifest.share_target as { action: string; method: string; enctype: string };
  });
  // The form is built and submitted in two separate steps, because the file has to be set from
  // outside the page in between. The id lets the later steps find the form again.
  await page.evaluate(
    ({ action, method, enctype, fields }) => {
      const form = document.createElement("form");
      form.id = "share-sheet";
      Object.assign(form, { action, method, enctype });
      // A field with an empty value is still submitted, as the empty url in the text test is.
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement("input");
        input.name = name;
        input.value = value;
        form.append(input);
      }
      // The file input is there even when no picture is shared; the browser then sends an empty
      // file part under this name, which the handler has to cope with.
      const file = document.createElement("input");
      file.type = "file";
      file.name = "picture";
      form.append(file);
      document.body.append(form);
    },
    { ...target, fields },
  );
  if (picture) await page.locator('#share-sheet input[name="picture"]').setInputFiles(picture);
  // submit() makes the browser navigate with the POST, so the worker's answer decides which page
  // opens next. A fetch from the page would not change the screen.
  await page.evaluate(() => (document.getElementById("share-sheet") as HTMLFormElement).submit());
}

describe("sharing to the installed app", () => {
  it("a shared picture opens the DIY screen's crop view", async () => {
    const { page, context, errors } = await newPhonePage(browser, { agreed: true });
    try {
      await page.goto(stack.appUrl);
      await waitForPage(page, "home");
      await workerActive(page);
      await shareSheet(page, {}, PICTURE);
      await waitForPage(page, "diyPic");
      // The address must have moved on from the share target, so the page does not stay at the
      // address that was posted to.
      expect(new URL(page.url()).pathname).not.toBe("/share-target");
      const crop = page.locator('[data-key="diy-crop"]');
      await crop.locator("img").waitFor({ timeout: 15_000 });
      await screenshot(page, "share_sheet_crop");
      await page.locator('[data-key="diy-crop-ok"]').click();
      await crop.waitFor({ state: "detached", timeout: 10_000 });
      // Cropping may finish a moment after the view is gone, so the button is polled until it can
      // be pressed, which shows that the crop gave the screen a drawing.
      await expect
        .poll(() => visiblePage(page, "diyPic").locator('[data-key="diy-ok"]').isDisabled())
        .toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);

  it("shared text opens the text screen filled in, cut to 30 characters with a toast, nothing sent", async () => {
    const { page, context } = await newPhonePage(browser, { agreed: true });
    try {
      await page.goto(stack.appUrl);
      await waitForPage(page, "home");
      await workerActive(page);
      // With the title and a space in front this makes 47 characters, so the limit of 30 cuts it
      // to "Plans Meet at the north gate a".
      const long = "Meet at the north gate at half past seven";
      await shareSheet(page, { title: "Plans", text: long, url: "" });
      await waitForPage(page, "text");
      // The toast is looked up by its Chinese text, as this page is opened without a locale of its
      // own.
      await page.locator(`[data-toast="${zh.key_text_cut_to_limit}"]`).waitFor({ timeout: 5_000 });
      expect(await visiblePage(page, "text").locator('[data-key="key_text_input_hint"]').inputValue()).toBe(
        `Plans ${long}`.slice(0, 30),
      );
      // Opening the screen with shared text must only fill the field; sending is left to the user.
      expect(await page.locator(".trelo-sending-box").count()).toBe(0);
    } finally {
      await context.close();
    }
  }, 90_000);

  it("on a first visit the share waits behind the consent", async () => {
    // Without the agreed option the app starts with the consent, as on a first visit. The fresh
    // context also keeps consent given in another test out of this one.
    const { page, context } = await newPhonePage(browser);
    try {
      await page.goto(stack.appUrl);
      await page.locator('[data-key="key_agree"]').waitFor({ timeout: 20_000 });
      await workerActive(page);
      // The share is posted while the consent is still unanswered, so the picture has to outlast
      // both the page load and the wait for the user.
      await shareSheet(page, {}, PICTURE);
      const agree = page.locator('[data-key="key_agree"]');
      await agree.waitFor({ timeout: 20_000 });
      // The crop screen must not show before the user agrees; after the tap below it opens with
      // the picture that was kept.
      expect(await visiblePage(page, "diyPic").count()).toBe(0);
      await agree.click();
      await waitForPage(page, "diyPic");
      await page.locator('[data-key="diy-crop"] img').waitFor({ timeout: 15_000 });
    } finally {
      // Closing the context drops its storage, service worker and cached pictures, so the next
      // test starts clean even after a failure.
      await context.close();
    }
  }, 90_000);
});
