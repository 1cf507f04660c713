/**
 * The animation screen in Chromium against the whole stack: the stand-in's catalogue, the display
 * simulator through its bridge, and the app's own database.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { zh } from "../../src/config/translations/zh";
import { TreloActiveDot } from "../../src/model/trelo_active_dot";
import { TreloMatrixState } from "../../src/model/trelo_matrix_state";
import { NodeImageCodec } from "../../src/platform/node/node_image_codec";
import { TreloA5CmdUtils } from "../../src/utils/trelo_a5_cmd_utils";
import { byKey, launchBrowser, newPhonePage, screenshot, visiblePage, waitForPage } from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

const MAC = "C0:4B:5A:00:00:01";

interface DisplayFile {
  fileType: number;
  length: number;
  blocks: number;
  hex: string;
  width?: number;
  height?: number;
  frameCount?: number;
  speed?: number;
  brightness?: number;
  decodeError?: string;
}

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
const appLog: string[] = [];
/** Catalogue requests the app made (path names). */
const catalogueRequests: string[] = [];

async function api<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${stack.simulatorUrl}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

async function lastFile(): Promise<DisplayFile | null> {
  const displays = await api<{ mac: string; lastFile: DisplayFile | null }[]>("/api/displays");
  return displays.find((d) => d.mac === MAC)?.lastFile ?? null;
}

async function dismissStartDialogs(): Promise<void> {
  await page.waitForTimeout(1500);
  for (const key of ["key_ignore_this_ver", "key_agree"]) {
    const button = page.locator(`.trelo-overlay [data-key="${key}"]`);
    if ((await button.count()) > 0) {
      await button.first().click();
      await page.waitForTimeout(600);
    }
  }
}

async function connectDisplay(): Promise<void> {
  await dismissStartDialogs();
  await byKey(page, "home-add").click();
  await dismissStartDialogs();
  await page.locator(`[data-key="device-row"][data-mac="${MAC}"]`).click({ timeout: 20_000 });
  await page
    .locator(`[data-key="device-row"][data-mac="${MAC}"][data-connected="true"]`)
    .waitFor({ timeout: 20_000 });
  await page.keyboard.press("Escape");
  await expect
    .poll(
      async () =>
        (await api<{ mac: string; authenticated: boolean }[]>("/api/displays")).find((d) => d.mac === MAC)
          ?.authenticated,
      { timeout: 20_000 },
    )
    .toBe(true);
  await page.waitForTimeout(800);
}

const animPage = () => visiblePage(page, "animation");
const inAnim = (key: string) => animPage().locator(`[data-key="${key}"]`);
const cells = () => animPage().locator('[data-key="anim-cell"]');
const sendingBox = () => page.locator('.text-sending-box[data-key="key_sending_text"]');

async function openFromHome(tile: "key_function_animation" | "key_function_pic"): Promise<void> {
  await page.locator(`.home-grid-item[data-key="${tile}"]`).click();
  await waitForPage(page, "animation");
  await animPage().locator(`[data-key="${tile}"]`).first().waitFor();
}

async function backHome(): Promise<void> {
  await animPage().locator('[data-key="back"]').first().click();
  await waitForPage(page, "home");
  await page.waitForTimeout(400);
}

/** The payload the app must build for a catalogue file, made here with the Node codec. */
async function expectedPayload(fileUrl: string, isGif: boolean, brightness: number): Promise<Uint8Array> {
  const codec = new NodeImageCodec();
  if (!isGif) {
    const block = await TreloA5CmdUtils.getHttpImg2BmpV3(fileUrl, { codec });
    return TreloA5CmdUtils.getFullBmpDataV3(block, 64, 16, 10, brightness);
  }
  const blocks = await TreloA5CmdUtils.getHttpGif2BmpV3(fileUrl, { codec });
  const frames = await Promise.all(blocks.map((b) => TreloA5CmdUtils.bmp2ProtocolBmpDataV3(b, 64, 16)));
  return TreloA5CmdUtils.getFullGifBmpDataV2New(frames, 10, brightness, frames.length);
}

const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/** The file address of catalogue entry `id`, as the stand-in serves it. */
async function fileUrlOf(id: number): Promise<string> {
  const url = await cells()
    .and(page.locator(`[data-id="${id}"]`))
    .evaluate((el) => (el as HTMLElement).dataset.url ?? "");
  return url;
}

beforeAll(async () => {
  stack = await startStack();
  if (!stack.simulatorUrl) throw new Error("the display simulator is not part of the stack");
  browser = await launchBrowser();
  ({ context, page, errors } = await newPhonePage(browser, { agreed: true }));
  page.on("console", (message) => {
    appLog.push(message.text());
    if (appLog.length > 120) appLog.shift();
  });
  page.on("request", (request) => {
    const url = request.url();
    if (url.startsWith(stack.makerCloudUrl) && url.includes("/api/materialLibrary/"))
      catalogueRequests.push(new URL(url).pathname);
  });
  await api("/api/reset", {});
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
}, 180_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  onTestFailed(() => console.log(`app log before the failure:\n${appLog.join("\n")}`));
});

describe("the animation screen", () => {
  it("lists the stand-in's GIFs under its types, animates them and sends one as file type 3", async () => {
    await connectDisplay();
    await openFromHome("key_function_animation");
    expect(await animPage().getAttribute("data-gif")).toBe("true");
    await inAnim("anim-tab-1").waitFor({ timeout: 15_000 });
    expect(await animPage().locator('[data-key^="anim-tab-"]').allInnerTexts()).toEqual([
      "图案",
      "表情",
      "文字",
    ]);
    await cells().first().waitFor({ timeout: 15_000 });
    expect(await cells().count()).toBe(100);
    // Previews decode and loop: a GIF cell has several frames and its picture changes.
    const firstCanvas = cells().first().locator("canvas");
    await expect.poll(() => firstCanvas.getAttribute("data-frames"), { timeout: 10_000 }).not.toBeNull();
    expect(Number(await firstCanvas.getAttribute("data-frames"))).toBeGreaterThan(1);
    // Sampled over a whole loop (6 frames of 200 ms), the shown frame and its pixels change.
    const frames = new Set<string | null>();
    const pictures = new Set<string>();
    for (let i = 0; i < 12; i++) {
      frames.add(await firstCanvas.getAttribute("data-frame"));
      pictures.add(await firstCanvas.evaluate((el) => (el as HTMLCanvasElement).toDataURL()));
      await page.waitForTimeout(100);
    }
    expect(frames.size).toBeGreaterThan(3);
    expect(pictures.size).toBeGreaterThan(1);
    await screenshot(page, "animation_gif_list");

    const cell = cells().nth(1);
    const id = Number(await cell.getAttribute("data-id"));
    const fileUrl = await fileUrlOf(id);
    await cell.click();
    await sendingBox().waitFor({ timeout: 10_000 });
    expect((await sendingBox().innerText()).trim()).toMatch(/^发送中\.\.\.\d+s$/);
    await screenshot(page, "animation_sending");
    await sendingBox().waitFor({ state: "detached", timeout: 60_000 });
    expect(await cell.getAttribute("aria-pressed")).toBe("true");
    const file = (await lastFile())!;
    expect(file).toMatchObject({ fileType: 3, width: 64, height: 16, speed: 10 });
    const expected = await expectedPayload(fileUrl, true, file.brightness!);
    expect(file.frameCount).toBe(expected[8]);
    expect(file.hex.replace(/[^0-9a-f]/gi, "").toLowerCase()).toBe(hexOf(expected));

    const viewer = await context.newPage();
    await viewer.goto(stack.simulatorUrl!);
    await viewer.locator("canvas").first().waitFor();
    await viewer.waitForTimeout(300);
    const shown = new Set<string>();
    for (let i = 0; i < 8; i++) {
      shown.add((await viewer.locator("canvas").first().screenshot()).toString("base64"));
      await viewer.waitForTimeout(130);
    }
    await screenshot(viewer, "animation_viewer_gif");
    expect(shown.size).toBeGreaterThan(1); // the display cycles the frames
    await viewer.close();
  }, 180_000);
});
