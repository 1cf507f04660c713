/*
 * Checks in a real Chromium that saved texts and settings survive a page reload. A Vite dev server
 * on a free port serves a bare page which puts a small API on `window`; the tests call it through
 * `page.evaluate` and reload between writing and reading, so the values must come from storage and
 * not from memory. Both tests share one page, and each load must be followed by `openPage` before
 * the API is used.
 */
import { createServer as createNetServer } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumExecutable } from "../../scripts/chromium";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * Repeats by hand the shape of the object that `main.ts` puts on `window`, so a change to a method
 * there has to be made here too.
 */
type Api = {
  saveText(content: string): Promise<boolean>;
  listTexts(): Promise<{ id: number; content: string; background: string | null }[]>;
  getSetting(key: string): unknown;
  setSetting(key: string, value: unknown): void;
};
/**
 * Exists only for the type checker. The name resolves inside functions passed to `page.evaluate`,
 * which run in the browser; using it directly in the test process would throw a ReferenceError.
 */
declare const brimletDb: Api;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once("error", fail);
    // Port 0 asks the system to pick an unused port. The promise settles in the `close` callback,
    // once the probe has released the port for Vite to bind.
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? done(address.port) : fail(new Error("no port")),
      );
    });
  });
}

describe("the database in the browser", () => {
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  let page: Page;
  let pageUrl: string;

  beforeAll(async () => {
    const port = await freePort();
    // `strictPort` makes startup fail if the port has been taken meanwhile, instead of moving to
    // another one that `pageUrl` would not match.
    server = await createServer({
      root,
      configFile: resolve(root, "vite.config.ts"),
      logLevel: "error",
      // Its own optimiser cache, so a running app dev server is not disturbed.
      cacheDir: resolve(root, "node_modules/.vite-e2e-db"),
      server: { host: "127.0.0.1", port, strictPort: true, hmr: false },
    });
    await server.listen();
    pageUrl = `http://127.0.0.1:${port}/e2e/db/index.html`;
    browser = await chromium.launch({ executablePath: chromiumExecutable() });
    page = await browser.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Needed after each `goto` and `reload`, because the flag belongs to the document and is gone
  // with the old one.
  async function openPage() {
    await page.waitForFunction(() => document.body.dataset.ready === "true");
  }

  it("keeps a saved text in the origin-private file system across a reload", async () => {
    const errors: string[] = [];
    const warnings: string[] = [];
    // Both listeners are attached before `goto`, so problems during the first load are recorded
    // too, and they stay attached across the reload.
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "warning" || message.type() === "error") warnings.push(message.text());
    });
    await page.goto(pageUrl);
    await openPage();
    expect(await page.evaluate(() => brimletDb.saveText("Hello OPFS 你好"))).toBe(true);
    expect(await page.evaluate(() => brimletDb.saveText("second"))).toBe(true);

    await page.reload();
    await openPage();
    // The list comes newest first. The ids 1 and 2 rely on the database starting empty, which the
    // newly launched browser provides.
    expect(await page.evaluate(() => brimletDb.listTexts())).toEqual([
      { id: 2, content: "second", background: null },
      { id: 1, content: "Hello OPFS 你好", background: null },
    ]);
    expect(await page.evaluate(() => brimletDb.saveText("third"))).toBe(true);
    // Id 3 shows that numbering continues from the stored rows after the reload.
    expect((await page.evaluate(() => brimletDb.listTexts()))[0]).toEqual({
      id: 3,
      content: "third",
      background: null,
    });
    const poolEntries = await page.evaluate(async () => {
      // Neither directory is opened with `create`, so a missing one rejects and fails the test
      // instead of being made here.
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const pool = await documents.getDirectoryHandle(".sqlite_pool");
      const names: string[] = [];
      for await (const name of (pool as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.length;
    });
    expect(poolEntries).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it("keeps settings in localStorage across a reload, and sets a corrupt document aside", async () => {
    await page.goto(pageUrl);
    await openPage();
    await page.evaluate(() => brimletDb.setSetting("bleMacArr", [1, 2, 3, 4, 5, 6]));
    await page.reload();
    await openPage();
    expect(await page.evaluate(() => brimletDb.getSetting("bleMacArr"))).toEqual([1, 2, 3, 4, 5, 6]);

    // Writes JSON cut off in the middle of `false` directly into localStorage, bypassing the
    // settings store. The reload then makes the store open the broken document.
    await page.evaluate(() => localStorage.setItem("brimlet.settings", '{"showPrivacy":fa'));
    await page.reload();
    await openPage();
    expect(await page.evaluate(() => brimletDb.getSetting("showPrivacy"))).toBeUndefined();
    const aside = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith("brimlet.settings.corrupt-"))
        .map((key) => localStorage.getItem(key)),
    );
    // Exactly one copy is expected, holding the broken text unchanged, so the unreadable settings
    // are kept and not lost.
    expect(aside).toEqual(['{"showPrivacy":fa']);
  });
});
