/**
 * The demo display in the built app, alone (no simulator, no cloud), in Chromium without Web
 * Bluetooth:
 * - time from the tap on its row in the device list to its first LED frame painted on the home
 *   screen (its code fetched, the link, the frame), cold in a fresh page each run;
 * - the first screen's JavaScript with the demo display's code and with it left out of the build
 *   (its module replaced by a stub): the demo loads only when chosen, so the first screen must not
 *   grow; and what choosing it fetches. The few bytes the first screen does gain are bookkeeping, no
 *   demo code: the names of the demo's lazily loaded files in Vite's preload list of the entry
 *   chunk, and a one-line helper of a model module already in the entry that the demo also uses.
 */
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { bench, describe } from "vitest";
import { launchBrowser, newPhonePage, visiblePage } from "../e2e/harness/browser";
import { type Stack, startStack } from "../e2e/harness/stack";
import { repoRoot } from "../scripts/services";
import { atMost, recordFigure } from "./figures";
import { builtFile, firstScreenScripts } from "./first_screen_scripts";

const RUNS = 7;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? Number.NaN;

const withoutDemoCode = [
  {
    find: /^.*\/demo_display_kit$/,
    replacement: resolve(repoRoot, "bench/demo_display/no_demo_display_kit.ts"),
  },
];

/** One cold choice: milliseconds from the tap to the first painted frame, and the scripts it fetched. */
async function chooseDemo(browser: Browser, stack: Stack): Promise<{ ms: number; scripts: string[] }> {
  const { page, context } = await newPhonePage(browser, { agreed: true });
  await context.addInitScript(() => {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
  });
  try {
    await page.goto(stack.appUrl);
    const home = visiblePage(page, "home");
    await home.locator('[data-key="key_function_text"]').waitFor();
    await page.locator('[data-key="home-add"]').click();
    const row = page.locator('[data-key="device-row"][data-demo="true"]');
    await row.waitFor();
    await page.waitForTimeout(400); // the panel's slide-in
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    const painted = page.evaluate(
      () =>
        new Promise<number>((done) => {
          let tapped = 0;
          document.addEventListener("click", () => (tapped ||= performance.now()), { capture: true });
          const check = () => {
            const leds = document.querySelector('[data-key="demo-leds"]');
            if (tapped && leds && Number(leds.getAttribute("data-frames")) > 0) {
              observer.disconnect();
              done(performance.now() - tapped);
            }
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        }),
    );
    await row.click();
    return { ms: await painted, scripts };
  } finally {
    await context.close();
  }
}

describe("demo display", () => {
  let reported = false;
  bench(
    "report: tap to first LED frame; first-screen JavaScript with and without the demo code",
    async () => {
      if (reported) return;
      reported = true;
      const browser = await launchBrowser();
      try {
        const without = await startStack({ mode: "preview", services: "none", alias: withoutDemoCode });
        let bare: Awaited<ReturnType<typeof firstScreenScripts>>;
        try {
          bare = await firstScreenScripts(browser, without);
        } finally {
          await without.close();
        }
        const stack = await startStack({ mode: "preview", services: "none" });
        try {
          const full = await firstScreenScripts(browser, stack);
          await chooseDemo(browser, stack); // warm-up: the preview server's first answers
          const times: number[] = [];
          let fetched: string[] = [];
          for (let i = 0; i < RUNS; i++) {
            const run = await chooseDemo(browser, stack);
            times.push(run.ms);
            fetched = run.scripts;
          }
          const fetchedGzip = fetched.reduce(
            (sum, path) => sum + gzipSync(builtFile(stack, path), { level: 9 }).byteLength,
            0,
          );
          console.log(
            `demo display: tap to first painted LED frame median ${median(times).toFixed(0)} ms ` +
              `(${times.map((t) => t.toFixed(0)).join(", ")} ms); first screen ${(full.gzip / 1000).toFixed(1)} kB gzip ` +
              `with the demo code, ${(bare.gzip / 1000).toFixed(1)} kB without (${full.paths.length} and ` +
              `${bare.paths.length} scripts); choosing it fetches ${fetched.length} scripts, ` +
              `${(fetchedGzip / 1000).toFixed(1)} kB gzip (${fetched.join(", ")})`,
          );
          recordFigure({
            name: "demo display: tap to first painted LED frame",
            value: median(times),
            unit: "ms",
          });
          recordFigure({
            name: "first-screen JavaScript with the demo code, gzip",
            value: full.gzip / 1000,
            unit: "kB",
          });
          recordFigure({
            name: "first-screen JavaScript without the demo code, gzip",
            value: bare.gzip / 1000,
            unit: "kB",
          });
          recordFigure({
            name: "first-screen JavaScript the demo code adds, gzip",
            value: (full.gzip - bare.gzip) / 1000,
            unit: "kB",
            target: atMost(0.1),
          });
          recordFigure({
            name: "JavaScript fetched on choosing the demo display, gzip",
            value: fetchedGzip / 1000,
            unit: "kB",
          });
        } finally {
          await stack.close();
        }
      } finally {
        await browser.close();
      }
    },
    { time: 0, iterations: 1, warmupIterations: 0, warmupTime: 0 },
  );
});
