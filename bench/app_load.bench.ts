/**
 * Cold load of the built app in headless Chromium: from navigation to the interactive home screen
 * (the splash pause of 500 ms included) and to the first screen; plus the gzip size of the
 * JavaScript loaded before the first screen. Target: home under one second locally; no SQLite
 * wasm, font asset or cropper in the first load.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { launchBrowser, newPhonePage, visiblePage } from "../e2e/harness/browser";
import { type Stack, startStack } from "../e2e/harness/stack";
import { repoRoot } from "../scripts/services";

let stack: Stack;
let browser: Browser;
const homeTimes: number[] = [];
const splashTimes: number[] = [];

beforeAll(async () => {
  stack = await startStack({ mode: "preview" });
  browser = await launchBrowser();
  await reportFirstLoad();
}, 180_000);

afterAll(async () => {
  const median = (list: number[]) =>
    [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? Number.NaN;
  console.log(
    `app load: first screen median ${median(splashTimes).toFixed(0)} ms, interactive home median ${median(homeTimes).toFixed(0)} ms (${homeTimes.length} runs)`,
  );
  await browser?.close();
  await stack?.close();
});

/** The JavaScript of the first screen: what a fresh page fetches until the splash is drawn. */
async function reportFirstLoad(): Promise<void> {
  const { page, context } = await newPhonePage(browser);
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(stack.appUrl);
  await page.locator('[data-key="key_agree"]').waitFor();
  const outDir = resolve(repoRoot, ".tmp", readdirOf(stack.appUrl));
  let raw = 0;
  let gzip = 0;
  for (const path of scripts) {
    const bytes = readFileSync(resolve(outDir, `.${path}`));
    raw += bytes.byteLength;
    gzip += gzipSync(bytes, { level: 9 }).byteLength;
  }
  const heavy = scripts.filter((p) => /sqlite|unifont|font|crop/i.test(p));
  console.log(
    `first load: ${scripts.length} scripts, ${(raw / 1024).toFixed(1)} KiB, ${(gzip / 1024).toFixed(1)} KiB gzip; heavy parts: ${heavy.length === 0 ? "none" : heavy.join(", ")}`,
  );
  await context.close();
}

/** The harness builds into .tmp/e2e-<pid>-<port>/dist. */
function readdirOf(appUrl: string): string {
  return `e2e-${process.pid}-${new URL(appUrl).port}/dist`;
}

describe("app load", () => {
  bench(
    "cold load to the interactive home screen",
    async () => {
      const { page, context } = await newPhonePage(browser, { agreed: true });
      const start = performance.now();
      await page.goto(stack.appUrl, { waitUntil: "commit" });
      await page.locator('[data-page="splash"]').waitFor();
      splashTimes.push(performance.now() - start);
      const tile = visiblePage(page, "home").locator('[data-key="key_function_text"]');
      await tile.waitFor();
      await page.waitForFunction(() => {
        const el = document.querySelector(
          '.ion-page:not(.ion-page-hidden)[data-page="home"] [data-key="key_function_text"]',
        );
        return el !== null && getComputedStyle(el).pointerEvents !== "none";
      });
      homeTimes.push(performance.now() - start);
      await context.close();
    },
    { iterations: 7, time: 0, warmupIterations: 1 },
  );
});
