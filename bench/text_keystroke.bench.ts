/**
 * Keystroke to preview on the text screen, in Chromium: from the text field's input event to the
 * first paint of the preview showing the new text, for 30-character mixed texts (Latin, Chinese,
 * emoji) with warm caches, as fast as this machine runs and with the CPU throttled 4 times (DevTools
 * `Emulation.setCPUThrottlingRate`, a mid-range phone). Target: within one 60 Hz frame, in the
 * production build (what a phone runs); the development server (React's development runtime) is
 * measured beside it for comparison.
 */
import type { Page } from "playwright-core";
import { bench, describe } from "vitest";
import { launchBrowser, newPhonePage, waitForPage } from "../e2e/harness/browser";
import { startStack } from "../e2e/harness/stack";
import { atMost, recordFigure } from "./figures";

const RUNS = 40;
// Two different texts of 30 user-perceived characters each, so that every input regenerates.
const TEXTS = ["Hello 中文 😀 LED 显示屏 🎉 ABC 12 你好", "World 汉字 😎 BIG 文字屏 🚀 XYZ 34 再见"];
const FRAME_MS = 1000 / 60;

async function openTextScreen(page: Page, appUrl: string): Promise<void> {
  // Notes the first canvas paint once the preview has generated the awaited text.
  await page.addInitScript(() => {
    const w = window as unknown as { __awaited?: string; __paintedAt?: number };
    const original = CanvasRenderingContext2D.prototype.fillRect;
    CanvasRenderingContext2D.prototype.fillRect = function (...args) {
      if (w.__awaited !== undefined) {
        const frame = document.querySelector<HTMLElement>('[data-key="text-preview"]');
        if (frame?.dataset.matrixText === w.__awaited) {
          w.__paintedAt = performance.now();
          w.__awaited = undefined;
        }
      }
      return original.apply(this, args);
    };
  });
  await page.goto(appUrl);
  await waitForPage(page, "home");
  await page.waitForTimeout(1500);
  for (const key of ["key_ignore_this_ver", "key_agree"]) {
    const button = page.locator(`.trelo-overlay [data-key="${key}"]`);
    if ((await button.count()) > 0) await button.first().click();
    await page.waitForTimeout(500);
  }
  for (let attempt = 0; attempt < 2; attempt++) {
    await page.locator('.home-grid-item[data-key="key_function_text"]').click();
    await waitForPage(page, "text");
    await page.waitForTimeout(1000);
    if ((await page.locator('.ion-page-invisible[data-page="text"]').count()) === 0) return;
    await page.locator('[data-page="text"] [data-key="back"]').click();
    await waitForPage(page, "home");
  }
}

function measure(page: Page, text: string): Promise<number> {
  return page.evaluate(async (next) => {
    const w = window as unknown as { __awaited?: string; __paintedAt?: number };
    const area = document.querySelector<HTMLTextAreaElement>(
      '[data-page="text"] [data-key="key_text_input_hint"]',
    )!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
    w.__paintedAt = undefined;
    w.__awaited = next;
    const start = performance.now();
    setValue.call(area, next);
    area.dispatchEvent(new Event("input", { bubbles: true }));
    const deadline = start + 5000;
    while (w.__paintedAt === undefined && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return w.__paintedAt === undefined ? Number.NaN : w.__paintedAt - start;
  }, text);
}

type Build = "production" | "development";

async function keystrokes(page: Page, cpuSlowdown: number, build: Build): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  for (let i = 0; i < 6; i++) await measure(page, TEXTS[i % 2]); // warm the emoji and glyph caches
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await measure(page, TEXTS[i % 2]));
  await devtools.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const sorted = samples.filter(Number.isFinite).sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const median = at(0.5);
  const label = `${build === "development" ? ", development server" : ""}${cpuSlowdown > 1 ? `, CPU throttled ${cpuSlowdown}x` : ""}`;
  console.log(
    `keystroke to preview paint, 30 mixed characters${label}, ${sorted.length}/${RUNS} runs (Chromium): ` +
      `median ${median.toFixed(2)} ms, p10 ${at(0.1).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms, ` +
      `p95 ${at(0.95).toFixed(2)} ms, median / 60 Hz frame = ${(median / FRAME_MS).toFixed(2)}`,
  );
  recordFigure({
    name: `keystroke to preview paint, median${label}`,
    value: median,
    unit: "ms",
    target: build === "production" ? atMost(FRAME_MS) : undefined,
  });
}

describe("text screen keystroke", () => {
  let reported = false;
  bench(
    "report: keystroke to preview paint, plain and CPU throttled 4x, production and development builds",
    async () => {
      if (reported) return;
      reported = true;
      const browser = await launchBrowser();
      try {
        for (const build of ["production", "development"] as const) {
          const stack = await startStack({ mode: build === "production" ? "preview" : "dev" });
          try {
            const { context, page } = await newPhonePage(browser, { agreed: true });
            await openTextScreen(page, stack.appUrl);
            await keystrokes(page, 1, build);
            await keystrokes(page, 4, build);
            await context.close();
          } finally {
            await stack.close();
          }
        }
      } finally {
        await browser.close();
      }
    },
    { time: 0, iterations: 1, warmupIterations: 0, warmupTime: 0 },
  );
});
