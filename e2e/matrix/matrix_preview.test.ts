import { type Browser, chromium, type Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMatrixDemoServer } from "./serve";
import { chromiumExecutable } from "../../scripts/chromium";

const SCREENSHOTS = new URL("../screenshots/", import.meta.url);

let server: ViteDevServer;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  ({ server, url: baseUrl } = await startMatrixDemoServer());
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
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Opens the demo for a text and effect and waits until the characters are generated. */
async function openDemo(text: string, effect: string, cells: number, extra = ""): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 672, height: 300 }, deviceScaleFactor: 1 });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${baseUrl}?text=${encodeURIComponent(text)}&effect=${effect}${extra}`);
  await page.waitForSelector(`[data-testid=matrix-demo-status][data-cells="${cells}"]`, { timeout: 20_000 });
  expect(errors).toEqual([]);
  return page;
}

/** RGBA of the centre of dot (row, col) of the 64-column grid; the canvas is 640 wide (dots of 10). */
async function dotColor(page: Page, row: number, col: number): Promise<number[]> {
  return page.evaluate(
    ([r, c]) => {
      const canvas = document.querySelector("canvas")!;
      const s = canvas.width / 64;
      const pixel = canvas
        .getContext("2d")!
        .getImageData(Math.floor(c * s + s / 2), Math.floor(r * s + s / 2), 1, 1);
      return [...pixel.data];
    },
    [row, col],
  );
}

/** Dots of the grid that are lit (not black), as "row,col". */
async function litDots(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.querySelector("canvas")!;
    const s = canvas.width / 64;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    const lit: string[] = [];
    for (let r = 0; r < 16; r++) {
      for (let c = 0; c < 64; c++) {
        const at = (Math.floor(r * s + s / 2) * canvas.width + Math.floor(c * s + s / 2)) * 4;
        if (data[at] + data[at + 1] + data[at + 2] > 60) lit.push(`${r},${c}`);
      }
    }
    return lit;
  });
}

describe("matrix preview in Chromium", () => {
  it('shows "Hi 中文 😀" with fixed: two screens, the emoji in colour', async () => {
    const page = await openDemo("Hi 中文 😀", "fixed", 7);
    const canvasWidth = await page.evaluate(() => document.querySelector("canvas")!.width);
    expect(canvasWidth).toBe(640);
    await page.screenshot({ path: new URL("matrix_fixed_screen1.png", SCREENSHOTS).pathname });
    // Screen 1: H, i, space, 中, 文, space (64 columns). "H" is stretched: its left bar spans rows 2 to 13.
    expect(await dotColor(page, 2, 0)).toEqual([255, 255, 255, 255]);
    expect(await dotColor(page, 13, 1)).toEqual([255, 255, 255, 255]);
    expect(await dotColor(page, 0, 0)).toEqual([0, 0, 0, 255]);
    // 中 (columns 24 to 39): its vertical stroke is Unifont column 7 of the glyph.
    expect(await dotColor(page, 0, 24 + 7)).toEqual([255, 255, 255, 255]);
    expect(await dotColor(page, 0, 24 + 6)).toEqual([0, 0, 0, 255]);

    // Screen 2 after 1.5 s: the emoji alone, centred (columns 24 to 39).
    await page.waitForTimeout(1700);
    await page.screenshot({ path: new URL("matrix_fixed_screen2.png", SCREENSHOTS).pathname });
    const lit = await litDots(page);
    expect(lit.length).toBeGreaterThan(60);
    expect(lit.every((d) => Number(d.split(",")[1]) >= 24 && Number(d.split(",")[1]) < 40)).toBe(true);
    const [r, g, b] = await dotColor(page, 5, 32);
    // The grinning face is yellow: a colour emoji font drew it, not a black text glyph.
    expect(r).toBeGreaterThan(180);
    expect(g).toBeGreaterThan(120);
    expect(b).toBeLessThan(100);
    await page.close();
  });

  it("scrolls a text with moveLeft, one column per 100 ms", async () => {
    const page = await openDemo("ABC", "moveLeft", 3);
    const first = await litDots(page);
    await page.waitForTimeout(450);
    const later = await litDots(page);
    expect(later).not.toEqual(first);
    // Centred in 64 columns (20 before), then moved left: lit columns only move left.
    const minCol = (dots: string[]) => Math.min(...dots.map((d) => Number(d.split(",")[1])));
    expect(minCol(first)).toBeLessThanOrEqual(20);
    expect(minCol(later)).toBeLessThan(minCol(first));
    await page.screenshot({ path: new URL("matrix_move_left.png", SCREENSHOTS).pathname });
    await page.close();
  });

  it("paints unlit dots in the background colour and lit dots in the text colour", async () => {
    const page = await openDemo(
      "A",
      "fixed",
      1,
      `&color=${encodeURIComponent("#FFFF0000")}&background=${encodeURIComponent("#FF0000FF")}`,
    );
    // "A" (8 columns) centred: columns 28 to 35; its top point is the stretched row 2, columns 31 and 32.
    expect(await dotColor(page, 2, 28 + 3)).toEqual([255, 0, 0, 255]);
    expect(await dotColor(page, 2, 28 + 1)).toEqual([0, 0, 255, 255]);
    expect(await dotColor(page, 8, 5)).toEqual([0, 0, 255, 255]);
    await page.screenshot({ path: new URL("matrix_background.png", SCREENSHOTS).pathname });
    await page.close();
  });
});
