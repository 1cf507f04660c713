/**
 * Back up and restore from the settings list in Chromium: a backup file is imported after the user
 * agrees, a broken one is refused with a message, and an export downloads what is stored.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TreloActiveDot } from "../../src/model/trelo_active_dot";
import { backupDocument } from "../../src/utils/backup/backup_format";
import { launchBrowser, newPhonePage, onPage, screenshot, waitForPage } from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

/**
 * The tests here share one page and one errors list, opened once in beforeAll, so the second test
 * starts on the settings screen where the first one left it.
 */
let stack: Stack;
let browser: Browser;
let page: Page;
let errors: string[];

/**
 * One text and one picture, used both as the file to import and as the expected export. The emoji
 * and the Chinese characters check that the text survives both ways through UTF-8.
 */
const contents = {
  texts: [
    {
      name: "Welcome",
      content: "Hi 😀 你好",
      color: "#FFFF0000",
      background: null,
      direction: "horizontal",
      effect: "moveLeft",
      lightness: 80,
      frequency: 40,
    },
  ],
  pictures: [
    {
      dots: [new TreloActiveDot(0, 1, 2, 0xff00ff00), new TreloActiveDot(1, 15, 31, 0xffff0000)],
      effect: "moveLeft",
      lightness: 100,
      frequency: 10,
      matrixWidth: 64,
      matrixHeight: 16,
    },
  ],
};

/**
 * Hands the file input a file built in memory, so nothing is written to disk. Buffer.from encodes
 * the string as UTF-8.
 */
async function pick(name: string, text: string): Promise<void> {
  await onPage(page, "settings", "backup-file").setInputFiles({
    name,
    mimeType: "application/json",
    buffer: Buffer.from(text),
  });
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  ({ page, errors } = await newPhonePage(browser, { agreed: true, locale: "en-US" }));
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
  // Goes to the settings screen inside the running app through its test hook, without a page load.
  await page.evaluate(() =>
    (window as unknown as { brimletTestHooks: { toPage(r: string): void } }).brimletTestHooks.toPage(
      "/page/settings",
    ),
  );
  await waitForPage(page, "settings");
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe("backup from the settings list", () => {
  it("refuses a file that is not a backup and asks nothing", async () => {
    // This is well-formed JSON, so the refusal has to come from what the file contains and not
    // from a parse error.
    await pick("notes.json", '{"todo":["milk"]}');
    await expect
      .poll(() => page.locator(".trelo-toast.is-visible").innerText())
      .toMatch(/not a Brimlet backup|不是 Brimlet/);
    // count() does not wait, so it has to come after the toast: by then the app has answered the
    // file, and a confirm dialog would be a wrong second answer.
    expect(await page.locator('.trelo-overlay [data-key="key_dialog_common_ok"]').count()).toBe(0);
  });

  it("imports a backup after the user agrees, then exports what is stored", async () => {
    await pick("brimlet-backup.json", backupDocument(contents, new Date()));
    const ok = page.locator('.trelo-overlay [data-key="key_dialog_common_ok"]');
    await ok.waitFor({ timeout: 10_000 });
    await screenshot(page, "settings_import_confirm");
    await ok.click();
    await page.locator(".trelo-toast.is-visible").waitFor({ timeout: 10_000 });
    await screenshot(page, "settings_import_done");

    // The wait is registered before the click and awaited after it. Registered later, it could
    // miss a download that starts at once.
    const download = page.waitForEvent("download");
    await onPage(page, "settings", "key_settings_export").click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^brimlet-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    // The chunks are joined as bytes before decoding, because a chunk may end in the middle of a
    // multi-byte character.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const exported = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    expect(exported.texts).toEqual(contents.texts);
    // The expected dots are TreloActiveDot objects. The JSON round trip gives them the form they
    // have in a file, which is what the parsed export holds.
    expect(exported.pictures).toEqual(JSON.parse(JSON.stringify(contents.pictures)));
    expect(errors).toEqual([]);
  });
});
