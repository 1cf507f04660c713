/**
 * A display that refuses the DIY picture, seen from the DIY screen in Chromium against the whole
 * stack: the refusal's message comes with the refusal (the answer time-out never fires), the display
 * keeps its picture, and once the display takes files again the next stroke reaches it.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import type { TranslationKey } from "../../src/config/translations/en";
import { zh } from "../../src/config/translations/zh";
import { launchBrowser, newPhonePage, screenshot, waitForPage } from "../harness/browser";
import { connectDisplayFromHome, simulatorApi } from "../harness/app_flows";
import { type Stack, startStack } from "../harness/stack";

const MAC = "C0:4B:5A:00:00:01";

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let errors: string[];
const appLog: string[] = [];

const api = <T>(path: string, body?: unknown): Promise<T> => simulatorApi<T>(stack, path, body);
const setFaults = (faults: Record<string, unknown>) => api(`/api/displays/${MAC}/faults`, faults);
const lastFile = async () =>
  (await api<{ mac: string; lastFile: { hex: string } | null }[]>("/api/displays")).find((d) => d.mac === MAC)
    ?.lastFile ?? null;

const diyPage = () => page.locator('.ion-page:not(.ion-page-hidden)[data-page="diyPic"]');
const toast = (key: TranslationKey) => page.locator(`[data-toast="${zh[key]}"]`);
const transferLines = () => appLog.filter((line) => line.startsWith("DIY picture transfer: "));

/** A one-finger stroke along row `row` from column 2 to 9 of the left half, as touch events. */
async function strokeAlongRow(row: number): Promise<void> {
  const grid = diyPage().locator('[data-key="diy-grid"]');
  const box = (await grid.boundingBox())!;
  const g = JSON.parse((await grid.getAttribute("data-geometry"))!) as {
    x0: number;
    y0: number;
    cell: number;
  };
  const at = (col: number) => [
    {
      x: box.x + g.x0 + (col + 0.5) * g.cell,
      y: box.y + g.y0 + (row + 0.5) * g.cell,
      id: 1,
      radiusX: 2,
      radiusY: 2,
      force: 1,
    },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(2) });
  for (let col = 3; col <= 9; col++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(col) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

beforeAll(async () => {
  stack = await startStack();
  if (!stack.simulatorUrl) throw new Error("the display simulator is not part of the stack");
  browser = await launchBrowser();
  ({ context, page, errors } = await newPhonePage(browser, { agreed: true }));
  cdp = await context.newCDPSession(page);
  page.on("console", (message) => {
    appLog.push(message.text());
    if (appLog.length > 200) appLog.shift();
  });
  await api("/api/reset", {});
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
  await connectDisplayFromHome(page, stack, MAC);
  await page.locator('.home-grid-item[data-key="key_function_diy_pic"]').click();
  await waitForPage(page, "diyPic");
  await diyPage().locator('[data-key="diy-grid"]').waitFor();
  await diyPage().locator('[data-key="diy-grid"][data-geometry]').waitFor();
  // Let the screen's slide-in finish: a touch during it lands on the page it covers.
  await page.waitForTimeout(800);
}, 180_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  onTestFailed(() => console.log(`app log before the failure:\n${appLog.join("\n")}`));
});

describe("a display that refuses the DIY picture", () => {
  it("tells the user with the refusal itself, and the next stroke after it takes files again arrives", async () => {
    await setFaults({ refuseStart: true });
    const before = await lastFile();
    await strokeAlongRow(3);
    // Well inside the transfer's 10 s answer time-out: the refusal itself ends the transfer.
    await toast("key_send_refused").waitFor({ timeout: 5_000 });
    await screenshot(page, "diy_refused");
    expect(await toast("key_send_no_answer").count()).toBe(0);
    expect(transferLines()).toEqual(["DIY picture transfer: startRefused (state 1)"]);
    expect(appLog.some((line) => line.includes("noAnswer"))).toBe(false);
    expect(await lastFile()).toEqual(before);

    await setFaults({});
    await strokeAlongRow(6);
    await expect.poll(async () => (await lastFile())?.hex, { timeout: 10_000 }).not.toBe(before?.hex);
    await expect.poll(() => transferLines().length).toBe(2);
    expect(transferLines()[1]).toMatch(/^DIY picture transfer: delivered/);
    expect(errors).toEqual([]);
  }, 60_000);
});
