/**
 * The DIY screen in Chromium against the whole stack: drawing with touch on the grid, the live
 * picture on the simulated display, a photo imported through the album and cropped, undo and save.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encode as encodeJpeg } from "jpeg-js";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { decodePicturePayload } from "../../simulator/device/payload_decoder";
import { zh } from "../../src/config/translations/zh";
import { toRgb565 } from "../../src/utils/extensions/color_extension";
import { rgb565ToArgb } from "../../src/utils/payload/rgb565";
import { launchBrowser, newPhonePage, screenshot, waitForPage } from "../harness/browser";
import { connectDisplayFromHome, simulatorApi } from "../harness/app_flows";
import { type Stack, startStack } from "../harness/stack";

/**
 * The one display used throughout: the first test connects it and the later tests rely on that
 * connection.
 */
const MAC = "C0:4B:5A:00:00:01";

/**
 * The simulator's record of a file the display received; `hex` holds the payload bytes as hex
 * text, two digits a byte.
 */
interface DisplayFile {
  fileType: number;
  hex: string;
}

/**
 * The grid's layout as the app publishes it in `data-geometry`, measured from the grid's top-left
 * corner. `midGap` is the extra space before the right half, so it counts for columns 32 and up.
 */
interface Geometry {
  x0: number;
  y0: number;
  cell: number;
  midGap: number;
}

/**
 * One stack, page and display connection serve the whole suite, and the tests build on each other
 * in order: the first connects and draws, the next two expect that drawing, the fourth saves it
 * and the fifth loads it. A test run on its own does not find the state it needs.
 */
let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
/**
 * The very array `newPhonePage` fills, never cleared here, so a check for an empty list also
 * covers what happened in earlier tests.
 */
let errors: string[];
/**
 * The latest 80 console messages of the app, printed when a test fails.
 */
const appLog: string[] = [];

const api = <T>(path: string, body?: unknown): Promise<T> => simulatorApi<T>(stack, path, body);

/**
 * Gives null both when the display is not listed and when it has no file yet.
 */
async function lastFile(): Promise<DisplayFile | null> {
  const displays = await api<{ mac: string; lastFile: DisplayFile | null }[]>("/api/displays");
  return displays.find((d) => d.mac === MAC)?.lastFile ?? null;
}

/** The lit pixels of the display's last picture as "matrix-row-col" keys with their colours. */
async function displayedDots(): Promise<Map<string, number>> {
  const file = await lastFile();
  const dots = new Map<string, number>();
  // With no file, or a file of another type, the display counts as having no lit dots.
  if (file?.fileType !== 2) return dots;
  const picture = decodePicturePayload(Uint8Array.from(Buffer.from(file.hex, "hex")));
  // The split into two halves of 32 columns below holds just for this size.
  expect([picture.frame.width, picture.frame.height]).toEqual([64, 16]);
  picture.frame.pixels.forEach((row, r) => {
    row.forEach((color, c) => {
      // A pixel is unlit when its colour is black, whatever its top byte. Column 40 of row 2
      // becomes "1-2-8". The `>>> 0` makes the colour unsigned, so opaque red is 4294901760 and
      // not -65536, and equal colours compare as equal.
      if ((color & 0xffffff) !== 0) dots.set(c >= 32 ? `1-${r}-${c - 32}` : `0-${r}-${c}`, color >>> 0);
    });
  });
  return dots;
}

const connectDisplay = () => connectDisplayFromHome(page, stack, MAC);

/**
 * Screens left behind stay in the DOM, so the hidden ones are ruled out; otherwise a key such as
 * "back" could match on several screens.
 */
const animPage = () => page.locator('.ion-page:not(.ion-page-hidden)[data-page="animation"]');
const inAnim = (key: string) => animPage().locator(`[data-key="${key}"]`);
/** The drawing saved by one test, taken back by the next. */
let saved = new Map<string, number>();
const diyPage = () => page.locator('.ion-page:not(.ion-page-hidden)[data-page="diyPic"]');
const inDiy = (key: string) => diyPage().locator(`[data-key="${key}"]`);

/**
 * Read afresh for every point, because the slide tool moves `x0` and `y0`; a kept copy would send
 * touches to the wrong cells.
 */
async function geometry(): Promise<{ left: number; top: number; g: Geometry }> {
  const grid = inDiy("diy-grid");
  const box = (await grid.boundingBox())!;
  const g = JSON.parse((await grid.getAttribute("data-geometry"))!) as Geometry;
  return { left: box.x, top: box.y, g };
}

/** The page point at the centre of cell (row, col) of half m. */
async function cellPoint(m: number, row: number, col: number): Promise<{ x: number; y: number }> {
  const { left, top, g } = await geometry();
  // The halves join into one row of 64 columns. Cell (1, 2, 3) is column 35, so its centre lies
  // 35.5 cells plus the gap to the right of `x0`, and 2.5 cells below `y0`.
  const column = m * 32 + col;
  return {
    x: left + g.x0 + (column + 0.5) * g.cell + (m === 1 ? g.midGap : 0),
    y: top + g.y0 + (row + 0.5) * g.cell,
  };
}

/** A one-finger stroke through the centres of the given cells, as touch events. */
async function touchStroke(cells: [number, number, number][]): Promise<void> {
  // All points are worked out before the finger goes down, so no layout is read in the middle of
  // the gesture.
  const points = [];
  for (const [m, row, col] of cells) points.push(await cellPoint(m, row, col));
  await touchPath(points);
}

/**
 * A one-finger drag through page points, as touch events. Taps follow strokes at once on purpose: a
 * flick on the grid must not leave a browser fling behind that swallows the next tap.
 */
async function touchPath(points: { x: number; y: number }[]): Promise<void> {
  // The same `id` in the start and move events makes them one finger.
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  // Needs at least one point. With exactly one there is no move, and the gesture is a tap.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(points[0]) });
  for (const point of points.slice(1)) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(point) });
  }
  // The protocol wants an empty list here: the finger that was down is lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A finger tap on a control, through the same touch channel as the strokes. */
async function touchTap(key: string): Promise<void> {
  // The touch goes to bare coordinates, without Playwright's checks that the control is enabled,
  // still and uncovered. Callers must wait for those themselves.
  const box = (await inDiy(key).boundingBox())!;
  await touchPath([{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
}

async function tapTool(name: string): Promise<void> {
  await touchTap(`diy-tool-${name}`);
}

/** A 1200 x 900 JPEG: a dark sky over red, green and blue bands. */
function photoFile(): string {
  const width = 1200;
  const height = 900;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // Columns 0 to 399 give band 0, 400 to 799 band 1 and 800 to 1199 band 2; the sky covers
      // rows 0 to 299 across all three.
      const band = Math.floor((x / width) * 3);
      const [r, g, b] =
        y < height / 3
          ? [10, 10, 40]
          : band === 0
            ? [230, 20, 20]
            : band === 1
              ? [20, 220, 30]
              : [20, 40, 230];
      data[at] = r;
      data[at + 1] = g;
      data[at + 2] = b;
      data[at + 3] = 255;
    }
  const dir = join(tmpdir(), "brimlet-diy-e2e");
  mkdirSync(dir, { recursive: true });
  const path = join(dir, "bands.jpg");
  // JPEG is lossy, so tests on this photo can compare colours just roughly.
  writeFileSync(path, encodeJpeg({ data, width, height }, 90).data);
  return path;
}

function textFile(): string {
  const dir = join(tmpdir(), "brimlet-diy-e2e");
  mkdirSync(dir, { recursive: true });
  // The name says JPEG while the content is plain text, so the name does not give the file away.
  const path = join(dir, "notes.jpg");
  writeFileSync(path, "this is a text file, not a photo\n");
  return path;
}

/** Import through the phone album: confirmation (when the drawing has dots), sheet, file chooser. */
async function chooseAlbumPhoto(path: string, confirm: boolean): Promise<void> {
  await tapTool("chooseImage");
  // Pass true when the drawing has dots. The dialog must be answered before the sheet with the
  // album entry can be used.
  if (confirm) {
    const ok = page.locator('.trelo-overlay [data-key="key_dialog_common_ok"]');
    await ok.waitFor({ timeout: 5_000 });
    await screenshot(page, "diy_import_confirm");
    await ok.click();
  }
  const album = page.locator('[data-key="key_phone_gallery"]');
  await album.waitFor({ timeout: 5_000 });
  // The wait starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent("filechooser");
  await album.click();
  await (await chooser).setFiles(path);
}

/**
 * The display's picture has 5 bits of red, 6 of green and 5 of blue, so an expected colour takes
 * the same round trip. The pen's default 0xff03fffc, for one, cannot keep its red of 3, which is
 * less than one 5-bit step.
 */
const expectedColor = (argb: number) => rgb565ToArgb(toRgb565(argb));

beforeAll(async () => {
  stack = await startStack();
  // Every test reads the display through the simulator, so without it the suite stops here with a
  // clear reason.
  if (!stack.simulatorUrl) throw new Error("the display simulator is not part of the stack");
  browser = await launchBrowser();
  ({ context, page, errors } = await newPhonePage(browser, { agreed: true }));
  // Bound to this page: touches sent through it reach the app and not another tab.
  cdp = await context.newCDPSession(page);
  // Attached before the first `goto`, so messages from the app's start are kept too.
  page.on("console", (message) => {
    appLog.push(message.text());
    if (appLog.length > 80) appLog.shift();
  });
  // The empty object matters: with a body `simulatorApi` sends a POST, without one a GET.
  await api("/api/reset", {});
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
}, 180_000);

// The optional calls cover a `beforeAll` that failed halfway. The browser goes before the servers
// its pages talk to.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  // The log is joined when the failure is reported, so it includes the failing test's own
  // messages.
  onTestFailed(() => console.log(`app log before the failure:\n${appLog.join("\n")}`));
});

describe("the DIY screen", () => {
  it("shows a pen stroke and a mirrored stroke on the display, dot for dot", async () => {
    await connectDisplay();
    await page.locator('.home-grid-item[data-key="key_function_diy_pic"]').click();
    await waitForPage(page, "diyPic");
    await inDiy("diy-grid").waitFor();
    // `geometry` parses this attribute, so no stroke can be placed until the grid has published
    // it.
    await expect.poll(() => inDiy("diy-grid").getAttribute("data-geometry")).not.toBeNull();
    // OK stays disabled while the drawing is empty; the check after the strokes expects it
    // enabled.
    await expect.poll(() => inDiy("diy-ok").isDisabled()).toBe(true);
    // With any other value the browser could take the finger's move as a pan and cancel the stroke
    // midway.
    expect(
      await diyPage()
        .locator(".diy-grid")
        .evaluate((e) => getComputedStyle(e).touchAction),
    ).toBe("none");
    await screenshot(page, "diy_fresh");

    // A pen stroke along row 2 in the default colour.
    const pen: [number, number, number][] = [];
    for (let col = 3; col <= 12; col++) pen.push([0, 2, col]);
    await touchStroke(pen);

    // Red from the first swatch, both mirrors, a short diagonal stroke.
    await touchTap("diy-swatch-0");
    // The stroke takes the current colour, so red must be in effect before the finger goes down.
    await expect.poll(() => inDiy("diy-current-color").getAttribute("data-color")).toBe("ffff0000");
    await tapTool("mirror");
    await tapTool("landscape");
    const mirrored: [number, number, number][] = [
      [0, 5, 5],
      [0, 6, 6],
      [0, 7, 7],
    ];
    await touchStroke(mirrored);
    await screenshot(page, "diy_drawn");

    // Ten pen dots and twelve red ones: three touched cells with four images each, none
    // overlapping.
    const expected = new Map<string, number>();
    for (const [m, r, c] of pen) expected.set(`${m}-${r}-${c}`, expectedColor(0xff03fffc));
    // Both mirrors together reflect across the two halves and from top to bottom: (0, 5, 5) also
    // lights (1, 5, 26), (0, 10, 5) and (1, 10, 26).
    for (const [m, r, c] of mirrored)
      for (const [mm, rr, cc] of [
        [m, r, c],
        [1 - m, r, 31 - c],
        [m, 15 - r, c],
        [1 - m, 15 - r, 31 - c],
      ])
        expected.set(`${mm}-${rr}-${cc}`, expectedColor(0xffff0000));
    // Both sides are sorted because the display's dots come in scan order and the expected ones in
    // stroke order. Polling allows for the time the picture takes to reach the display.
    await expect
      .poll(async () => [...(await displayedDots()).entries()].sort(), { timeout: 15_000 })
      .toEqual([...expected.entries()].sort());
    await expect.poll(() => inDiy("diy-ok").isDisabled()).toBe(false);

    const viewer = await context.newPage();
    await viewer.setViewportSize({ width: 900, height: 700 });
    await viewer.goto(stack.simulatorUrl!);
    await viewer.locator("canvas").first().waitFor();
    await viewer.waitForTimeout(800);
    await screenshot(viewer, "diy_viewer");
    await viewer.close();
    // The viewer tab was in front; the app's page must be active again before the next test
    // touches it.
    await page.bringToFront();
  }, 120_000);

  it("shows the tools and the zoomed, slid grid", async () => {
    await tapTool("erase");
    await expect.poll(() => inDiy("diy-tool-erase").getAttribute("aria-pressed")).toBe("true");
    // Choosing the eraser also switches off the mirror that the first test left on.
    await expect.poll(() => inDiy("diy-tool-mirror").getAttribute("aria-pressed")).toBe("false");
    await tapTool("blowUp");
    await tapTool("blowUp");
    await expect.poll(() => inDiy("diy-tool-minification").isDisabled()).toBe(false);
    await screenshot(page, "diy_tools_zoomed");
    await tapTool("minification");
    await tapTool("minification");
    // Two steps in and two steps out: the disabled button shows the grid is back at its smallest
    // zoom, where the slide below is measured.
    await expect.poll(() => inDiy("diy-tool-minification").isDisabled()).toBe(true);

    // The slide tool shifts the grid under the finger; the drawing and the display stay as they were.
    const shown = await displayedDots();
    const before = (await geometry()).g;
    await tapTool("slide");
    // From column 8 to 16 and from row 8 to 12, so the grid must move 8 cells right and 4 down.
    await touchPath([await cellPoint(0, 8, 8), await cellPoint(0, 12, 16)]);
    const after = (await geometry()).g;
    // Zero decimal places accept a difference below half a pixel.
    expect(after.x0 - before.x0).toBeCloseTo(8 * before.cell, 0);
    expect(after.y0 - before.y0).toBeCloseTo(4 * before.cell, 0);
    await screenshot(page, "diy_slid");
    // Polling would pass at once on an unchanged picture; the pause gives an unwanted send time to
    // show up.
    await page.waitForTimeout(500);
    expect(await displayedDots()).toEqual(shown);
    // Leaves the slide tool, so that later touches on the grid draw again.
    await tapTool("editor");
    await expect.poll(() => inDiy("diy-tool-editor").getAttribute("aria-pressed")).toBe("true");
  }, 60_000);

  it("tells the user of a file that is not a picture and keeps the drawing", async () => {
    const before = await displayedDots();
    await chooseAlbumPhoto(textFile(), true);
    // The toast is looked up by its Chinese text because `newPhonePage` starts the app in "zh-CN"
    // by default.
    await page.locator(`[data-toast="${zh.key_diy_img_decode_failed}"]`).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(800);
    expect(await displayedDots()).toEqual(before);
  }, 60_000);

  it("imports and crops an album photo, undoes it, and saves to the DIY list", async () => {
    // The reference for the second undo, and later the picture expected from the gallery.
    const drawn = await displayedDots();
    await page.waitForTimeout(600);
    await chooseAlbumPhoto(photoFile(), true);
    const crop = page.locator('[data-key="diy-crop"]');
    await crop.waitFor({ timeout: 10_000 });
    await page.locator('[data-key="diy-crop"] img').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, "diy_crop");
    await page.locator('[data-key="diy-crop-ok"]').click();
    await crop.waitFor({ state: "detached", timeout: 10_000 });

    // Every pixel is a dot: the dark sky, then the bands.
    await expect.poll(async () => (await displayedDots()).size, { timeout: 15_000 }).toBe(1024);
    const imported = await displayedDots();
    // The bottom corners lie in the red and the blue band, so a flipped picture or swapped halves
    // would fail here.
    const red = imported.get("0-15-0")!;
    const blue = imported.get("1-15-31")!;
    // The bands hold 230 in these channels; the limit of 180 leaves room for JPEG, scaling and
    // 16-bit losses.
    expect([(red >>> 16) & 0xff, (blue >>> 0) & 0xff].every((channel) => channel > 180)).toBe(true);
    await screenshot(page, "diy_imported");

    // Undo: the cleared drawing first, then the drawing from before the import.
    await tapTool("back");
    // An import takes two undo steps, since clearing the old drawing is a step of its own.
    await expect.poll(async () => (await displayedDots()).size, { timeout: 15_000 }).toBe(0);
    await page.waitForTimeout(400);
    await tapTool("back");
    await expect
      .poll(async () => [...(await displayedDots()).entries()].sort(), { timeout: 15_000 })
      .toEqual([...drawn.entries()].sort());

    await inDiy("diy-ok").click();
    await page.locator(`[data-toast="${zh.key_save_success_title}"]`).waitFor({ timeout: 10_000 });
    await waitForPage(page, "animation");
    await expect.poll(() => inAnim("anim-segment-switch").getAttribute("data-page-index")).toBe("1");
    await expect.poll(() => animPage().locator('[data-key="diy-cell"]').count()).toBe(1);
    await page.waitForTimeout(600);
    await screenshot(page, "diy_saved_list");
    // Handed over once the list shows the entry; the next test compares against this map.
    saved = drawn;
    expect(errors).toEqual([]);
  }, 120_000);

  it("takes the saved picture back from the app gallery into a new drawing", async () => {
    // The DIY screen was replaced by the list, so back leads home.
    await inAnim("back").click();
    await waitForPage(page, "home");
    await page.locator('.home-grid-item[data-key="key_function_diy_pic"]').click();
    await waitForPage(page, "diyPic");
    // The new drawing is empty, so choosing an image brings up the sheet without the confirmation.
    await expect.poll(() => inDiy("diy-ok").isDisabled()).toBe(true);
    // Let the screen's slide-in finish: a touch during it lands on the page it covers.
    await page.waitForTimeout(800);
    await tapTool("chooseImage");
    const gallery = page.locator('[data-key="key_app_gallery"]');
    await gallery.waitFor({ timeout: 5_000 });
    await gallery.click();
    await waitForPage(page, "animation");
    await inAnim("anim-segment-diy").click();
    await animPage().locator('[data-key="diy-cell"]').first().click();
    await waitForPage(page, "diyPic");
    // The picture must come through saving, listing and loading with every dot and colour intact.
    await expect
      .poll(async () => [...(await displayedDots()).entries()].sort(), { timeout: 15_000 })
      .toEqual([...saved.entries()].sort());
    await expect.poll(() => inDiy("diy-ok").isDisabled()).toBe(false);
    expect(errors).toEqual([]);
  }, 120_000);

  it("opens on an empty drawing after being left with one, and sends nothing on its own", async () => {
    // The gallery's picture is still being drawn; leaving ends that visit.
    await inDiy("back").click();
    await waitForPage(page, "home");
    // Taken once home is showing, as the mark against which the new visit is compared.
    const sent = await lastFile();
    await page.locator('.home-grid-item[data-key="key_function_diy_pic"]').click();
    await waitForPage(page, "diyPic");
    await inDiy("diy-grid").waitFor();
    await expect.poll(() => inDiy("diy-ok").isDisabled()).toBe(true);
    await page.waitForTimeout(800);
    // Compares the file type and the full payload after a pause long enough for a send on opening
    // to arrive.
    expect(await lastFile()).toEqual(sent);
    await inDiy("back").click();
    await waitForPage(page, "home");
    expect(errors).toEqual([]);
  }, 60_000);
});
