/*
 * Measures the matrix engine inside a real Chromium page. Loading the module starts the demo
 * server and the browser, waits for the page to be ready, and takes the in-page measurements
 * before the bench tasks run. Those are printed and recorded as figures; the two bench tasks then
 * time calls across the DevTools connection. Server, browser and page are shared by all of this,
 * and the afterAll hook closes them.
 */
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { startMatrixDemoServer } from "../e2e/matrix/serve";
import { atMost, recordFigure } from "./figures";
import { MIXED_TEXT } from "./matrix_texts";
import { chromiumExecutable } from "../scripts/chromium";

type MatrixBench = {
  generate(text: string): Promise<number>;
  generateTimes(text: string, n: number): Promise<number>;
  coldCjk(): Promise<number>;
  paintTimes(text: string, n: number, flush: boolean): Promise<number>;
  preparePaint(text: string): Promise<void>;
  paintOnce(): void;
};
/**
 * Exists only in the page, where its script puts it on window. Callbacks given to page.evaluate
 * run there and cannot see this module's variables, so the text is passed as an argument.
 */
declare const matrixBench: MatrixBench;

const { server, url } = await startMatrixDemoServer(new URL("./matrix_chromium/", import.meta.url));
const browser: Browser = await chromium.launch({
  executablePath: chromiumExecutable(),
  args: [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
const page: Page = await browser.newPage({ viewport: { width: 800, height: 400 }, deviceScaleFactor: 1 });
await page.goto(url);
await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });

// Figures measured inside the page, without the round trip of each call from the test process.
const colds: number[] = [];
for (let i = 0; i < 5; i++) colds.push(await page.evaluate(() => matrixBench.coldCjk()));
// Untimed call that fills the warm generator's caches before generateTimes takes its 50 samples.
await page.evaluate((text) => matrixBench.generate(text), MIXED_TEXT);
const warm = await page.evaluate((text) => matrixBench.generateTimes(text, 50), MIXED_TEXT);
/**
 * paintTimes also sizes the canvas to 640 x 160; paintOnce below paints at that size without
 * setting it.
 */
const paint = await page.evaluate((text) => matrixBench.paintTimes(text, 200, false), MIXED_TEXT);
const paintFlushed = await page.evaluate((text) => matrixBench.paintTimes(text, 200, true), MIXED_TEXT);
console.log(
  [
    "Chromium, measured in the page (median):",
    `  cold first CJK glyph (asset fetch, OPFS copy, load): first ${colds[0].toFixed(1)} ms, then ${colds
      .slice(1)
      .map((t) => t.toFixed(1))
      .join(", ")} ms`,
    `  generateMap, 30-character mixed text, caches warm: ${warm.toFixed(2)} ms`,
    `  MatrixPainter frame (22-row up frame): ${paint.toFixed(3)} ms to issue, ${paintFlushed.toFixed(3)} ms rasterised`,
  ].join("\n"),
);

recordFigure({ name: "generateMap in Chromium, 30 mixed characters, warm", value: warm, unit: "ms" });
recordFigure({ name: "first CJK glyph in Chromium, cold", value: colds[0], unit: "ms" });
recordFigure({
  name: "preview frame painted (MatrixPainter, rasterised)",
  value: paintFlushed,
  unit: "ms",
  target: atMost(2),
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

describe("matrix engine in Chromium (each call includes one DevTools round trip)", () => {
  bench("generateMap, 30-character mixed text, caches warm", async () => {
    await page.evaluate((text) => matrixBench.generate(text), MIXED_TEXT);
  });
  // preparePaint has to come first: paintOnce draws the frame it stored, which starts out empty.
  // Doing it in setup keeps text generation out of the timing.
  bench(
    "one MatrixPainter frame, rasterised",
    async () => {
      await page.evaluate(() => matrixBench.paintOnce());
    },
    { setup: () => page.evaluate((text) => matrixBench.preparePaint(text), MIXED_TEXT) },
  );
});
