/**
 * Cold load of the built app in headless Chromium: from navigation to the first screen and to the
 * interactive home screen (the splash pause of 500 ms and the 300 ms slide-in included), as fast as
 * this machine runs and with the CPU throttled 4 times (DevTools `Emulation.setCPUThrottlingRate`,
 * a mid-range phone); plus the gzip size of the JavaScript loaded before the first screen.
 * Targets: at most 250 kB of gzip JavaScript before the first screen (counted up to the consent, the
 * first screen a new user can act on); no SQLite wasm, font asset or cropper in the first load. The
 * home screen comes after the splash's required 500 ms pause and a 300 ms slide-in.
 */
import type { Browser } from "playwright-core";
import { bench, describe } from "vitest";
import { launchBrowser, newPhonePage, visiblePage } from "../e2e/harness/browser";
import { type Stack, startStack } from "../e2e/harness/stack";
import { atMost, recordFigure } from "./figures";
import { firstScreenScripts } from "./first_screen_scripts";

const RUNS = 7;
const THROTTLED_RUNS = 5;

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? Number.NaN;

/** The JavaScript of the first screen: what a fresh page fetches until the splash is drawn. */
async function firstLoadScripts(browser: Browser, stack: Stack): Promise<void> {
  const { paths: scripts, raw, gzip } = await firstScreenScripts(browser, stack);
  const heavy = scripts.filter((p) => /sqlite|unifont|font|crop/i.test(p));
  console.log(
    `first load: ${scripts.length} scripts, ${(raw / 1000).toFixed(1)} kB (${(raw / 1024).toFixed(1)} KiB), ` +
      `${(gzip / 1000).toFixed(1)} kB gzip (${(gzip / 1024).toFixed(1)} KiB); ` +
      `heavy parts: ${heavy.length === 0 ? "none" : heavy.join(", ")}`,
  );
  recordFigure({
    name: "first-screen JavaScript, gzip",
    value: gzip / 1000,
    unit: "kB",
    target: atMost(250),
  });
  recordFigure({
    name: "first-screen JavaScript, heavy parts",
    value: heavy.length,
    unit: "",
    target: atMost(0),
  });
}

/** One cold load: milliseconds to the splash and to the interactive home screen. */
async function coldLoad(browser: Browser, stack: Stack, cpuSlowdown: number): Promise<[number, number]> {
  const { page, context } = await newPhonePage(browser, { agreed: true });
  try {
    if (cpuSlowdown > 1) {
      const devtools = await context.newCDPSession(page);
      await devtools.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    }
    const start = performance.now();
    await page.goto(stack.appUrl, { waitUntil: "commit" });
    await page.locator('[data-page="splash"]').waitFor();
    const splash = performance.now() - start;
    await visiblePage(page, "home").locator('[data-key="key_function_text"]').waitFor();
    await page.waitForFunction(() => {
      const el = document.querySelector(
        '.ion-page:not(.ion-page-hidden)[data-page="home"] [data-key="key_function_text"]',
      );
      return el !== null && getComputedStyle(el).pointerEvents !== "none";
    });
    return [splash, performance.now() - start];
  } finally {
    await context.close();
  }
}

async function loads(browser: Browser, stack: Stack, cpuSlowdown: number, runs: number): Promise<void> {
  await coldLoad(browser, stack, cpuSlowdown); // warm-up: the preview server's first answers
  const splash: number[] = [];
  const home: number[] = [];
  for (let i = 0; i < runs; i++) {
    const [s, h] = await coldLoad(browser, stack, cpuSlowdown);
    splash.push(s);
    home.push(h);
  }
  const label = cpuSlowdown > 1 ? `, CPU throttled ${cpuSlowdown}x` : "";
  console.log(
    `app load${label}: first screen median ${median(splash).toFixed(0)} ms, ` +
      `interactive home median ${median(home).toFixed(0)} ms (${runs} runs)`,
  );
  recordFigure({ name: `app load to the first screen${label}`, value: median(splash), unit: "ms" });
  recordFigure({ name: `app load to the interactive home${label}`, value: median(home), unit: "ms" });
}

describe("app load", () => {
  let reported = false;
  bench(
    "report: first-screen JavaScript and cold loads, plain and CPU throttled 4x",
    async () => {
      if (reported) return;
      reported = true;
      const stack = await startStack({ mode: "preview" });
      const browser = await launchBrowser();
      try {
        await firstLoadScripts(browser, stack);
        await loads(browser, stack, 1, RUNS);
        await loads(browser, stack, 4, THROTTLED_RUNS);
      } finally {
        await browser.close();
        await stack.close();
      }
    },
    { time: 0, iterations: 1, warmupIterations: 0, warmupTime: 0 },
  );
});
