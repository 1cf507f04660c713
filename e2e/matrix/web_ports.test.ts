/*
 * Runs the OPFS file store and the canvas emoji renderer in real Chromium, since both rest on
 * browser APIs. `beforeAll` starts a dev server and opens one page on it, which the tests share.
 * Each test hands `withModule` a snippet as text; the page imports the source module through the
 * server, runs the snippet and returns plain values, which are checked on the Node side.
 */
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMatrixDemoServer } from "./serve";
import { chromiumExecutable } from "../../scripts/chromium";

let close: () => Promise<void>;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const { server, url } = await startMatrixDemoServer();
  browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  close = async () => {
    await browser.close();
    await server.close();
  };
  page = await browser.newPage();
  await page.goto(url);
});

afterAll(async () => close?.());

/**
 * Absolute path ending in a slash, so a path such as `platform/web/opfs_file_store.ts` can be
 * appended directly.
 */
const SRC = fileURLToPath(new URL("../../src/", import.meta.url));

/** Runs code in the page with `m` = the module at `src/<path>`, loaded through the dev server. */
function withModule<T>(path: string, body: string): Promise<T> {
  // Given as text, so the test runner does not rewrite the page's import().
  return page.evaluate(
    `(async () => { const m = await import(${JSON.stringify("/@fs" + SRC + path)}); ${body} })()`,
  );
}

describe("web ports in Chromium", () => {
  it("keeps files in OPFS by folder and name, and refuses paths that leave the root", async () => {
    const result = await withModule<unknown[]>(
      "platform/web/opfs_file_store.ts",
      `
      const root = "port-test-" + Date.now();
      const store = new m.OpfsFileStore(root);
      const before = await store.exists("/emoji_cache", "a.png");
      await store.write("/emoji_cache", "a.png", [1, 2, 3]);
      await store.write("emoji_cache", "a.png", [4, 5]);
      const after = await store.exists("/emoji_cache", "a.png");
      // A second store on the same folder reads what reached the disk, not a memory copy.
      const fresh = new m.OpfsFileStore(root);
      const bytes = [...(await fresh.read("/emoji_cache", "a.png"))];
      const missing = await fresh.exists("/fonts", "unifont.bin");
      const refused = await store.write("/../x", "a", [1]).then(() => "written", (e) => e.message);
      return [before, after, bytes, missing, refused];
    `,
    );
    // In the order the snippet returns them. `[4, 5]` shows that the folder with and without its
    // leading slash is the same one, and that the second write replaced all three earlier bytes
    // instead of only the first two.
    expect(result).toEqual([
      false,
      true,
      [4, 5],
      false,
      'invalid folder "/../x": parts must be letters, digits, ".", "_" or "-"',
    ]);
  });

  it("draws an emoji as a 16 x 16 PNG in colour", async () => {
    const result = await withModule<{ signature: number[]; size: number[]; colourful: number }>(
      "platform/web/canvas_emoji_renderer.ts",
      `
      const png = await new m.CanvasEmojiRenderer().renderPng("🍎");
      const bitmap = await createImageBitmap(new Blob([png], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d");
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, 16, 16).data;
      let colourful = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] > 200 && data[i] - data[i + 2] > 80) colourful++;
      }
      return { signature: [...png.slice(0, 4)], size: [bitmap.width, bitmap.height], colourful };
    `,
    );
    // The four bytes open every PNG file. A dot counts as colourful when it is nearly opaque and
    // its red exceeds its blue by more than 80; a black or grey glyph has equal channels and would
    // count 0 of the 256 dots.
    expect(result).toMatchObject({ signature: [0x89, 0x50, 0x4e, 0x47], size: [16, 16] });
    // A red apple: many strongly red dots.
    expect(result.colourful).toBeGreaterThan(40);
  });
});
