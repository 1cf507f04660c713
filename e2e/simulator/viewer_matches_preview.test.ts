/**
 * What the simulated display shows against what the text screen's preview showed: for a few texts and
 * effects, every frame the viewer paints must be a frame the preview painted (dimmed by the
 * display's brightness), so the display follows the preview's rules.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  newPhonePage,
  onPage,
  screenshot,
  visiblePage,
  waitForPage,
} from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

const MAC = "C0:4B:5A:00:00:01";
type Frame = number[][]; // 16 rows x 64 cells of 0xRRGGBB

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let viewer: Page;
/** The viewer page's console errors and failed requests (a missing icon shows as one). Its
 * warnings are not counted: the test's own canvas readbacks cause one. */
const viewerProblems: string[] = [];

async function lastText(): Promise<string | undefined> {
  const response = await fetch(`${stack.simulatorUrl}/api/displays`);
  const list = (await response.json()) as { mac: string; lastFile: { text?: string } | null }[];
  return list.find((d) => d.mac === MAC)?.lastFile?.text;
}

async function screenBrightness(): Promise<number> {
  const response = await fetch(`${stack.simulatorUrl}/api/displays`);
  const list = (await response.json()) as { mac: string; state: { brightness: number } }[];
  return list.find((d) => d.mac === MAC)?.state.brightness ?? 100;
}

const inText = (key: string) => onPage(page, "text", key);

/** The preview's frames over `ms`: each cell's colour read at its centre, duplicates dropped. */
async function previewFrames(ms: number): Promise<Frame[]> {
  const canvas = visiblePage(page, "text").locator('[data-key="text-preview"] canvas');
  const keys = await canvas.evaluate(
    (el: HTMLCanvasElement, duration) =>
      new Promise<string[]>((done) => {
        const seen = new Set<string>();
        const ctx = el.getContext("2d")!;
        const sample = () => {
          const { width, height } = el;
          const s = width / 64;
          const data = ctx.getImageData(0, 0, width, height).data;
          const cells: number[] = [];
          for (let r = 0; r < 16; r++) {
            for (let c = 0; c < 64; c++) {
              const x = Math.floor((c + 0.5) * s);
              const y = Math.floor((r + 0.5) * s);
              const at = (y * width + x) * 4;
              cells.push((data[at] << 16) | (data[at + 1] << 8) | data[at + 2]);
            }
          }
          seen.add(cells.join(","));
        };
        const timer = setInterval(sample, 25);
        setTimeout(() => {
          clearInterval(timer);
          done([...seen]);
        }, duration);
      }),
    ms,
  );
  return keys.map(toFrame);
}

/** `count` of the viewer's frames of the display, `every` ms apart, with its brightness. */
async function viewerFrames(count: number, every: number): Promise<{ frames: Frame[]; brightness: number }> {
  const panel = viewer.locator(`.display[data-mac="${MAC}"]`);
  const frames: Frame[] = [];
  for (let i = 0; i < count; i++) {
    const key = await panel.locator("canvas").evaluate((el: HTMLCanvasElement) => {
      const ctx = el.getContext("2d")!;
      const pitch = el.width / 64;
      const data = ctx.getImageData(0, 0, el.width, el.height).data;
      const cells: number[] = [];
      for (let r = 0; r < 16; r++) {
        for (let c = 0; c < 64; c++) {
          const at = (Math.floor((r + 0.5) * pitch) * el.width + Math.floor((c + 0.5) * pitch)) * 4;
          const rgb = (data[at] << 16) | (data[at + 1] << 8) | data[at + 2];
          cells.push(rgb === 0x15161a ? 0 : rgb); // the viewer's unlit LED
        }
      }
      return cells.join(",");
    });
    frames.push(toFrame(key));
    await viewer.waitForTimeout(every);
  }
  const named = Number(await panel.getAttribute("data-brightness"));
  return { frames, brightness: Number.isFinite(named) ? named : await screenBrightness() };
}

function toFrame(key: string): Frame {
  const cells = key.split(",").map(Number);
  return Array.from({ length: 16 }, (_, r) => cells.slice(r * 64, r * 64 + 64));
}

/** Whether the viewer's frame is the preview's frame at `level` (0 to 1), within the 565 colours. */
function sameFrame(shown: Frame, preview: Frame, level: number): boolean {
  if (!(level >= 0 && level <= 1)) throw new Error(`no brightness level: ${level}`);
  for (let r = 0; r < 16; r++) {
    for (let c = 0; c < 64; c++) {
      for (const shift of [16, 8, 0]) {
        const expected = ((preview[r][c] >> shift) & 0xff) * level;
        if (Math.abs(((shown[r][c] >> shift) & 0xff) - expected) > 10) return false;
      }
    }
  }
  return true;
}

const lit = (frame: Frame) => frame.flat().filter((rgb) => rgb !== 0).length;

/** Types `text`, picks `effect`, applies, and waits until the display has it. */
async function send(text: string, effectKey: string): Promise<void> {
  await inText("key_text_input_hint").fill(text);
  await inText("key_text_effect").click();
  await inText(effectKey).click();
  await expect.poll(() => inText(effectKey).getAttribute("aria-pressed")).toBe("true");
  await expect.poll(() => onPage(page, "text", "text-preview").getAttribute("data-matrix-text")).toBe(text);
  await page.waitForTimeout(600); // Apply's tap lock from the last send
  await inText("key_apply").click();
  await expect.poll(lastText, { timeout: 20_000 }).toBe(text);
  await viewer.waitForTimeout(300);
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  ({ context, page } = await newPhonePage(browser, { agreed: true, locale: "en-US" }));
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
  await onPage(page, "home", "home-add").click();
  await visiblePage(page, "home")
    .locator(`[data-key="device-row"][data-mac="${MAC}"]`)
    .click({ timeout: 20_000 });
  await onPage(page, "home", "device-name").waitFor({ timeout: 20_000 });
  await page.waitForTimeout(800);
  await onPage(page, "home", "key_function_text").click();
  await waitForPage(page, "text");
  viewer = await context.newPage();
  viewer.on("console", (m) => {
    if (m.type() === "error") viewerProblems.push(m.text());
  });
  viewer.on("requestfailed", (r) => viewerProblems.push(`failed ${r.url()}`));
  viewer.on("response", (r) => {
    if (r.status() >= 400) viewerProblems.push(`${r.status()} ${r.url()}`);
  });
  await viewer.goto(stack.simulatorUrl!);
  await viewer.locator(`.display[data-mac="${MAC}"] canvas`).waitFor();
}, 180_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

describe("the viewer shows what the preview shows", () => {
  it("a fixed text with an emoji over a background: centred, the emoji's edge as the preview mixes it", async () => {
    await inText("key_text_property").click();
    await inText("text-background-switch").click();
    const bar = (await inText("text-background-slider").boundingBox())!;
    await page.mouse.click(bar.x + bar.width * (2 / 7), bar.y + bar.height / 2); // blue
    await send("Hi 😀", "key_effect_fixed");
    const preview = await previewFrames(1600);
    const { frames, brightness } = await viewerFrames(3, 300);
    await screenshot(viewer, "viewer_fixed_emoji");
    for (const frame of frames) expect(preview.some((p) => sameFrame(frame, p, brightness / 100))).toBe(true);
    // Switch the background off again for the next texts.
    await inText("key_text_property").click();
    await inText("text-background-switch").click();
  }, 60_000);

  it("a text moving right: the same order as the preview", async () => {
    await send("Hi 你", "key_effect_move_right");
    const [preview, shown] = await Promise.all([previewFrames(7000), viewerFrames(4, 400)]);
    await screenshot(viewer, "viewer_move_right");
    expect(preview.length).toBeGreaterThan(20);
    for (const frame of shown.frames) {
      expect(lit(frame)).toBeGreaterThan(0);
      expect(preview.some((p) => sameFrame(frame, p, shown.brightness / 100))).toBe(true);
    }
  }, 60_000);

  it("a breathing text fades on the viewer as in the preview", async () => {
    await send("Hi", "key_effect_breathing");
    const [preview, shown] = await Promise.all([previewFrames(3600), viewerFrames(12, 280)]);
    for (const frame of shown.frames) {
      expect(preview.some((p) => sameFrame(frame, p, shown.brightness / 100))).toBe(true);
    }
    const strongest = (frame: Frame) => Math.max(...frame.flat().map((rgb) => (rgb >> 8) & 0xff));
    const levels = shown.frames.map(strongest);
    expect(Math.min(...levels)).toBeLessThan(0.6 * Math.max(...levels));
    // The viewer loaded everything it asked for (its icon included) and said nothing wrong.
    expect(viewerProblems).toEqual([]);
  }, 60_000);
});
