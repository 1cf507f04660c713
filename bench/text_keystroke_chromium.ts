/**
 * Keystroke to preview on the text screen, in Chromium: from the text field's input event to the
 * first paint of the preview showing the new text, for 30-character mixed texts (Latin, Chinese,
 * emoji) with warm caches. Prints the median and the spread against one 60 Hz frame.
 *
 *   npx tsx bench/text_keystroke_chromium.ts [runs]
 */
import { loadDevEnv } from "../scripts/load_env";

loadDevEnv();

const { launchBrowser, newPhonePage, waitForPage } = await import("../e2e/harness/browser");
const { startStack } = await import("../e2e/harness/stack");

const RUNS = Number(process.argv[2] ?? 40);
// Two different texts of 30 user-perceived characters each, so that every input regenerates.
const TEXTS = ["Hello 中文 😀 LED 显示屏 🎉 ABC 12 你好", "World 汉字 😎 BIG 文字屏 🚀 XYZ 34 再见"];
const FRAME_MS = 1000 / 60;

const stack = await startStack();
const browser = await launchBrowser();
try {
  const { page } = await newPhonePage(browser, { agreed: true });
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
  await page.goto(stack.appUrl);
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
    if ((await page.locator('.ion-page-invisible[data-page="text"]').count()) === 0) break;
    await page.locator('[data-page="text"] [data-key="back"]').click();
    await waitForPage(page, "home");
  }

  const measure = (text: string) =>
    page.evaluate(async (next) => {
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

  for (let i = 0; i < 6; i++) await measure(TEXTS[i % 2]); // warm the emoji and glyph caches
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await measure(TEXTS[i % 2]));
  const sorted = samples.filter(Number.isFinite).sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const median = at(0.5);
  console.log(`keystroke to preview paint, 30 mixed characters, ${sorted.length}/${RUNS} runs (Chromium):`);
  console.log(
    `  median ${median.toFixed(2)} ms, p10 ${at(0.1).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms, ` +
      `median / 60 Hz frame = ${(median / FRAME_MS).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await stack.close();
}
