/** The DIY grid's paint and a 12-megapixel photo import, measured inside Chromium. */
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { startMatrixDemoServer } from "../e2e/matrix/serve";
import { atMost, recordFigure } from "./figures";

type DiyBench = {
  paintTimes(n: number, flush: boolean): number;
  makeJpeg(): Promise<number>;
  importOnce(): Promise<{ ms: number; dots: number; prepareMs: number }>;
};
declare const diyBench: DiyBench;

/**
 * Server, browser and page start while the module loads, so the figures below are recorded before
 * the bench itself runs.
 */
const { server, url } = await startMatrixDemoServer(new URL("./diy_chromium/", import.meta.url));
const browser: Browser = await chromium.launch({
  executablePath: "/usr/bin/chromium",
  args: [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
await page.goto(url);
await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });

/**
 * Without the flush the clock covers only issuing the drawing calls; with it, each paint also
 * waits for a pixel to be read back.
 */
const issued = await page.evaluate(() => diyBench.paintTimes(200, false));
const rasterised = await page.evaluate(() => diyBench.paintTimes(200, true));
/**
 * Has to run before the imports: it keeps the JPEG in the page, where importOnce reads it, and
 * returns only the size in bytes.
 */
const jpegBytes = await page.evaluate(() => diyBench.makeJpeg());
const imports: { ms: number; dots: number; prepareMs: number }[] = [];
for (let i = 0; i < 7; i++) imports.push(await page.evaluate(() => diyBench.importOnce()));
/**
 * Sorts a copy because the report takes imports[0] as the first run. Whole runs are sorted by
 * total time, so the dots and decode time printed belong to the same run as the median, index 3 of
 * 7.
 */
const sorted = [...imports].sort((a, b) => a.ms - b.ms);
const mid = sorted[Math.floor(sorted.length / 2)];
recordFigure({
  name: "DIY full 1024-dot grid paint, rasterised",
  value: rasterised,
  unit: "ms",
  target: atMost(4),
});
recordFigure({
  name: "DIY 12-megapixel JPEG import to dots",
  value: mid.ms,
  unit: "ms",
  target: atMost(500),
});
console.log(
  [
    "DIY in Chromium, measured in the page (median):",
    `  paint of a full 1024-dot grid at pixel ratio 3: ${issued.toFixed(3)} ms to issue, ${rasterised.toFixed(3)} ms rasterised (target under 4 ms)`,
    `  12-megapixel JPEG (${(jpegBytes / 1e6).toFixed(1)} MB) to ${mid.dots} dots: ${mid.ms.toFixed(1)} ms, of which decode and scale ${mid.prepareMs.toFixed(1)} ms (target under 500 ms; first run ${imports[0].ms.toFixed(1)} ms)`,
  ].join("\n"),
);

afterAll(async () => {
  await browser.close();
  await server.close();
});

describe("DIY in Chromium (each call includes one DevTools round trip)", () => {
  bench("paint a full 1024-dot grid, rasterised", async () => {
    // One paint per call, so the median inside the page is that paint's own time; the bench
    // ignores it and times the whole call.
    await page.evaluate(() => diyBench.paintTimes(1, true));
  });
});
