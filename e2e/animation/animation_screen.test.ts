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
import {
  byKey,
  launchBrowser,
  newPhonePage,
  screenshot,
  storeDocumentKey,
  visiblePage,
  waitForPage,
} from "../harness/browser";
import { connectDisplayFromHome, simulatorApi } from "../harness/app_flows";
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
/**
 * Comes from newPhonePage and is compared with an empty list at the end of the last test, so
 * errors gathered during earlier scenarios surface there.
 */
let errors: string[];
/**
 * The last 120 console messages of the page, oldest dropped first; beforeEach arranges for them to
 * be printed when a test fails.
 */
const appLog: string[] = [];
/** Catalogue requests the app made (path names). */
const catalogueRequests: string[] = [];

/**
 * Reads `stack` when it is called, not when it is defined, so it can stand here before beforeAll
 * has assigned the stack.
 */
const api = <T>(path: string, body?: unknown): Promise<T> => simulatorApi<T>(stack, path, body);

/**
 * The result is null both when the display is not listed and when it has no file yet, so callers
 * that poll can use it from the start.
 */
async function lastFile(): Promise<DisplayFile | null> {
  const displays = await api<{ mac: string; lastFile: DisplayFile | null }[]>("/api/displays");
  return displays.find((d) => d.mac === MAC)?.lastFile ?? null;
}

const connectDisplay = () => connectDisplayFromHome(page, stack, MAC);

const animPage = () => visiblePage(page, "animation");
const inAnim = (key: string) => animPage().locator(`[data-key="${key}"]`);
const cells = () => animPage().locator('[data-key="anim-cell"]');
const sendingBox = () => page.locator('.trelo-sending-box[data-key="key_sending_text"]');

/**
 * The same key names two elements: the tile tapped on the home page, and an element on the
 * animation page whose presence shows that the page opened for that tile. If it does not appear,
 * the screen is captured before the error is thrown on, while it still shows the failure.
 */
async function openFromHome(tile: "key_function_animation" | "key_function_pic"): Promise<void> {
  await page.locator(`.home-grid-item[data-key="${tile}"]`).click();
  await waitForPage(page, "animation");
  try {
    await animPage().locator(`[data-key="${tile}"]`).first().waitFor({ timeout: 10_000 });
  } catch (error) {
    await page.screenshot({ path: "/tmp/anim_open_fail.png" });
    throw error;
  }
}

async function backHome(): Promise<void> {
  // With no animation page visible there is nothing to close, so tests can call this whatever
  // screen the previous one ended on.
  if ((await animPage().count()) === 0) return;
  await animPage().locator('[data-key="back"]').first().click();
  await waitForPage(page, "home");
  await page.waitForTimeout(400);
}

/** The payload the app must build for a catalogue file, made here with the Node codec. */
async function expectedPayload(fileUrl: string, isGif: boolean, brightness: number): Promise<Uint8Array> {
  const codec = new NodeImageCodec();
  if (!isGif) {
    // A still picture is one block, wrapped with the matrix size, the speed of 10 that the tests
    // also expect in the received file, and the brightness.
    const block = await TreloA5CmdUtils.getHttpImg2BmpV3(fileUrl, { codec });
    return TreloA5CmdUtils.getFullBmpDataV3(block, 64, 16, 10, brightness);
  }
  const blocks = await TreloA5CmdUtils.getHttpGif2BmpV3(fileUrl, { codec });
  // Each frame is converted on its own; Promise.all returns the results in the order of `blocks`,
  // so the frames keep their playing order however the conversions finish.
  const frames = await Promise.all(blocks.map((b) => TreloA5CmdUtils.bmp2ProtocolBmpDataV3(b, 64, 16)));
  return TreloA5CmdUtils.getFullGifBmpDataV2New(frames, 10, brightness, frames.length);
}

/** The payload of the DIY picture the scenario saves. */
async function expectedDiyPayload(): Promise<Uint8Array> {
  // These are the same two dots, with the same colours, that the DIY test inserts into the
  // database. The brightness of 100 below likewise matches the `lightness` of that record, so a
  // change in one place needs the same change in the other.
  const model = new TreloMatrixState();
  model._addOrUpdateDot(new TreloActiveDot(0, 1, 2, 0xffff0000));
  model._addOrUpdateDot(new TreloActiveDot(1, 3, 4, 0xff00ff00));
  return TreloA5CmdUtils.getFullBmpDataV3(await model.convertToRgb565DataV3(64, 16), 64, 16, 10, 100);
}

/**
 * Gives lower-case hex without separators. The simulator's hex is stripped of other characters and
 * lower-cased before it is compared with this.
 */
const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/** The file address of catalogue entry `id`, as the stand-in serves it. */
async function fileUrlOf(id: number): Promise<string> {
  // Narrows the cells to the one with this id. Evaluating a locator that matches several elements
  // throws, so a duplicated id fails here instead of silently giving the first address.
  const url = await cells()
    .and(page.locator(`[data-id="${id}"]`))
    .evaluate((el) => (el as HTMLElement).dataset.url ?? "");
  return url;
}

beforeAll(async () => {
  stack = await startStack();
  // Stops the setup with a clear message, because the tests below use the simulator's address
  // without checking it again.
  if (!stack.simulatorUrl) throw new Error("the display simulator is not part of the stack");
  browser = await launchBrowser();
  ({ context, page, errors } = await newPhonePage(browser, { agreed: true }));
  page.on("console", (message) => {
    appLog.push(message.text());
    if (appLog.length > 120) appLog.shift();
  });
  // Registered before the first navigation, so catalogue requests made while the app starts are
  // recorded too. Only the path is kept, without the query.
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
  // The optional calls let the cleanup run when beforeAll failed halfway and some of these were
  // not assigned.
  await context?.close();
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  // The log is joined when the failure is reported, so it includes what the app wrote during the
  // failing test.
  onTestFailed(() => console.log(`app log before the failure:\n${appLog.join("\n")}`));
});

// The tests depend on their order: the first connects the display, and the later ones reuse that
// connection, the shared page and the screen the previous test left open.
describe("the animation screen", () => {
  it("lists the stand-in's GIFs under its types, animates them and sends one as file type 3", async () => {
    await connectDisplay();
    await openFromHome("key_function_animation");
    expect(await inAnim("anim-screen").getAttribute("data-gif")).toBe("true");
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
    // The attribute is missing until the preview has been decoded. Without this wait the next line
    // could turn null into 0 and fail too early.
    await expect.poll(() => firstCanvas.getAttribute("data-frames"), { timeout: 10_000 }).not.toBeNull();
    expect(Number(await firstCanvas.getAttribute("data-frames"))).toBeGreaterThan(1);
    // Sampled over a whole loop (6 frames of 200 ms), the shown frame and its pixels change.
    const frames = new Set<string | null>();
    const pictures = new Set<string>();
    // Twelve samples with 100 ms pauses span at least 1200 ms, the length of one loop. Asking for
    // more than 3 of the 6 frames leaves room for samples that come late.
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
    // The box has to be seen before waiting for it to go: a wait for "detached" is met at once by
    // a box that has not appeared yet, and the file would then be read too early.
    await sendingBox().waitFor({ timeout: 10_000 });
    expect((await sendingBox().innerText()).trim()).toMatch(/^发送中\.\.\.\d+s$/);
    await screenshot(page, "animation_sending");
    await sendingBox().waitFor({ state: "detached", timeout: 60_000 });
    expect(await cell.getAttribute("aria-pressed")).toBe("true");
    const file = (await lastFile())!;
    expect(file).toMatchObject({ fileType: 3, width: 64, height: 16, speed: 10 });
    // The brightness is taken from the received file, since the test does not set it; the
    // comparison then covers the remaining bytes of the payload.
    const expected = await expectedPayload(fileUrl, true, file.brightness!);
    // Byte 8 of the payload built here must equal the frame count the simulator reports.
    expect(file.frameCount).toBe(expected[8]);
    expect(file.hex.replace(/[^0-9a-f]/gi, "").toLowerCase()).toBe(hexOf(expected));

    // The simulator's viewer is opened beside the app in the same context. Equal screenshots give
    // equal base64 text and collapse in the set, so a size above 1 means the picture changed
    // within about a second of sampling.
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

  it("sends a picture from the Image list as file type 2", async () => {
    await backHome();
    await openFromHome("key_function_pic");
    expect(await inAnim("anim-screen").getAttribute("data-gif")).toBe("false");
    await cells().first().waitFor({ timeout: 15_000 });
    const cell = cells().first();
    const fileUrl = (await cell.getAttribute("data-url"))!;
    expect(fileUrl).toMatch(/\.png$/);
    await page.waitForTimeout(400);
    await cell.click();
    // The previous test left a file of type 3, so waiting for type 2 cannot be satisfied by that
    // old file.
    await expect.poll(async () => (await lastFile())?.fileType, { timeout: 30_000 }).toBe(2);
    await sendingBox().waitFor({ state: "detached", timeout: 30_000 });
    const file = (await lastFile())!;
    expect(file).toMatchObject({ fileType: 2, width: 64, height: 16, frameCount: 1, speed: 10 });
    const expected = await expectedPayload(fileUrl, false, file.brightness!);
    expect(file.hex.replace(/[^0-9a-f]/gi, "").toLowerCase()).toBe(hexOf(expected));
    await screenshot(page, "animation_pic_list");
  }, 90_000);

  it("in choose mode a tap saves the picture in the app's files, closes the screen and sends nothing", async () => {
    // Taken before anything is tapped and compared at the end: an unchanged last file shows that
    // choosing a picture sent nothing.
    const before = (await lastFile())?.hex;
    await backHome();
    // Opens the screen through the app's test hook, because the test has to pass `isChoose`
    // itself; the home tiles used elsewhere open the sending mode.
    await page.evaluate(() =>
      (
        window as unknown as { brimletTestHooks: { toPage(route: string, args: unknown): void } }
      ).brimletTestHooks.toPage("/page/animation", { categoryId: 122, isGif: false, isChoose: true }),
    );
    await expect
      .poll(() => inAnim("anim-screen").getAttribute("data-choose"), { timeout: 10_000 })
      .toBe("true");
    // Uses the third picture, not the first, which the previous test sent: sending that one again
    // could leave the same hex and hide an unwanted transfer.
    const cell = cells().nth(2);
    await cell.waitFor({ timeout: 15_000 });
    const fileUrl = (await cell.getAttribute("data-url"))!;
    await page.waitForTimeout(400);
    await cell.click();
    await waitForPage(page, "home");
    // The file is stored under the last part of its address, so one ending in "/material/1131.png"
    // is looked up as "1131.png".
    const name = fileUrl.slice(fileUrl.lastIndexOf("/") + 1);
    const saved = await page.evaluate(`(async () => {
      const { OpfsFileStore } = await import("/src/platform/web/opfs_file_store.ts");
      return [...(await new OpfsFileStore().read("/image", ${JSON.stringify(name)}))];
    })()`);
    // Fetched by the test process itself, so the stored bytes are compared with what the server
    // delivers. Both sides are plain number arrays for toEqual.
    const served = [...new Uint8Array(await (await fetch(fileUrl)).arrayBuffer())];
    expect(saved).toEqual(served);
    expect((await lastFile())?.hex).toBe(before);
  }, 60_000);

  it("sends a saved DIY picture, then deletes it after a long press and the confirmation", async () => {
    // A saved picture, put in the app's own database: a red dot at the left, a green one at the right.
    // (A text, so that the test runner does not rewrite the page's own module imports.)
    await page.evaluate(`(async () => {
      const { DataBaseUtil } = await import("/src/db/database_util.ts");
      const { TreloActiveDot } = await import("/src/model/trelo_active_dot.ts");
      await DataBaseUtil.instance.daoDiyImage.insertDiyImageWithActiveDots({
        activeDots: [new TreloActiveDot(0, 1, 2, 0xffff0000), new TreloActiveDot(1, 3, 4, 0xff00ff00)],
        effect: "moveLeft",
        lightness: 100,
        matrixWidth: 64,
        matrixHeight: 16,
      });
    })()`);
    // The picture is already in the database when the screen opens. No backHome is needed, because
    // choose mode closed its screen and left the app at home.
    await openFromHome("key_function_pic");
    await inAnim("anim-segment-diy").click();
    await expect.poll(() => inAnim("anim-segment-switch").getAttribute("data-page-index")).toBe("1");
    const diyList = inAnim("anim-diy-list");
    // Pull the DIY list down to refresh it.
    const box = (await diyList.boundingBox())!;
    // The pull starts 40 px below the top of the list and goes down 260 px. The 20 steps send
    // intermediate move events, as a finger would, where a plain move would send a single one.
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
    await page.mouse.up();
    const diyCell = animPage().locator('[data-key="diy-cell"]').first();
    await diyCell.waitFor({ timeout: 15_000 });
    await screenshot(page, "animation_diy_list");
    await page.waitForTimeout(400);
    await diyCell.click();
    // Compares the whole content, not the file type: the last file is already a type 2 picture
    // from the Image list test, so the type alone would match before this one arrives.
    await expect
      .poll(async () => (await lastFile())?.hex.replace(/[^0-9a-f]/gi, "").toLowerCase(), { timeout: 30_000 })
      .toBe(hexOf(await expectedDiyPayload()));
    await sendingBox().waitFor({ state: "detached", timeout: 30_000 });

    const cellBox = (await diyCell.boundingBox())!;
    await page.mouse.move(cellBox.x + cellBox.width / 2, cellBox.y + cellBox.height / 2);
    await page.mouse.down();
    // The button stays down for 800 ms without moving, so that the press counts as a long press
    // and not as a tap, which would send the picture.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await byKey(page, "key_dialog_delete_content").waitFor({ timeout: 5_000 });
    await screenshot(page, "animation_diy_delete_confirm");
    await page.locator('.trelo-overlay [data-key="key_dialog_common_ok"]').click();
    await page.locator('[data-toast="删除成功"]').waitFor({ timeout: 10_000 });
    // The inserted picture was the only one saved, so the list has to show its empty state after
    // the deletion.
    await inAnim("anim-diy-list").locator('[data-key="key_no_data"]').waitFor({ timeout: 10_000 });
  }, 90_000);

  it("shows the cached first page on a second opening without any catalogue request", async () => {
    await backHome();
    // Emptied in place, because the request listener keeps pushing to this same array.
    catalogueRequests.length = 0;
    await openFromHome("key_function_animation");
    await cells().first().waitFor({ timeout: 15_000 });
    expect(await cells().count()).toBe(100);
    // Gives a late background request a second to show up; checking right after the cells appear
    // could miss it.
    await page.waitForTimeout(1000);
    expect(catalogueRequests).toEqual([]);
  }, 60_000);

  it("ends a refresh in its failed state and keeps the list when the stand-in is gone", async () => {
    await context.route(`${stack.makerCloudUrl}/api/**`, (route) => route.abort("connectionrefused"));
    const list = inAnim("anim-online-list");
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
    await page.mouse.up();
    await expect
      .poll(() => inAnim("anim-refresh-status").getAttribute("data-status"), { timeout: 15_000 })
      .toBe("failed");
    expect(await inAnim("key_refresh_failed_text").innerText()).toBe(zh.key_refresh_failed_text);
    expect(await cells().count()).toBe(100);
    await screenshot(page, "animation_refresh_failed");
    await context.unroute(`${stack.makerCloudUrl}/api/**`);
  }, 60_000);

  it("shows key_no_network for the picture list offline, then loads it by pulling once the network is back", async () => {
    // A separate phone context has none of the lists cached by the earlier tests; with a cached
    // picture list, the offline message could not be expected.
    const fresh = await newPhonePage(browser, { agreed: true });
    // The helpers at the top are tied to the shared page, so this one looks in the fresh page.
    const at = (key: string) => visiblePage(fresh.page, "animation").locator(`[data-key="${key}"]`).first();
    try {
      await fresh.page.goto(stack.appUrl);
      await waitForPage(fresh.page, "home");
      await fresh.page.waitForTimeout(1500);
      // The screen's code (served by the development server on first use) loads while online.
      await fresh.page.locator('.home-grid-item[data-key="key_function_animation"]').click();
      await waitForPage(fresh.page, "animation");
      await at("anim-cell").waitFor({ timeout: 15_000 });
      await at("back").click();
      await waitForPage(fresh.page, "home");
      // Only the GIF list has been opened in this context so far, so the picture list has nothing
      // cached to fall back on.
      await fresh.context.setOffline(true);
      await fresh.page.locator('.home-grid-item[data-key="key_function_pic"]').click();
      await waitForPage(fresh.page, "animation");
      await at("key_no_network").waitFor({ timeout: 15_000 });
      await screenshot(fresh.page, "animation_no_network");

      await fresh.context.setOffline(false);
      const box = (await at("anim-online-list").boundingBox())!;
      await fresh.page.mouse.move(box.x + box.width / 2, box.y + 40);
      await fresh.page.mouse.down();
      await fresh.page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
      await fresh.page.mouse.up();
      await at("anim-cell").waitFor({ timeout: 15_000 });
      // The lists are kept inside one JSON document in localStorage. 122 is the category that the
      // choose-mode test also passes for pictures. If the document is missing, "{}" yields
      // undefined and the length check fails instead of the parsing.
      const cached = await fresh.page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? "{}")["material_list_cache_122_16x64_1_false"],
        storeDocumentKey,
      );
      expect(cached).toHaveLength(100);
      expect(fresh.errors).toEqual([]);
    } finally {
      await fresh.context.close();
    }
    expect(errors).toEqual([]);
  }, 90_000);
});
