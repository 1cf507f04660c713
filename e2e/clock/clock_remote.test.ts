/**
 * The clock and remote-control screens in Chromium against the whole stack: what the user taps
 * reaches the simulated display (its API), and the display's viewer shows the same picture that the
 * screen showed for it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { clockFaceFrame, clockReadingAt } from "../../src/pages/clock/clock_faces";
import { remoteMessageFrame } from "../../src/pages/remote_control/remote_icons";
import { launchBrowser, newPhonePage, onPage, screenshot, waitForPage } from "../harness/browser";
import { connectDisplayFromHome } from "../harness/app_flows";
import { type Stack, startStack } from "../harness/stack";

const MAC = "C0:4B:5A:00:00:01";

interface DisplayInfo {
  mac: string;
  authenticated: boolean;
  state: {
    clockStyle: number;
    /**
     * Both clock flags are inverted: 0 means on and 1 means off. With 24-hour time on and the date
     * off, the display reports 0 and 1.
     */
    clock24HourFlag: number;
    clockDateFlag: number;
    remoteControlId: number;
    deviceTime?: { timeZoneByte: number };
  };
}

let stack: Stack;
let browser: Browser;
let page: Page;
let errors: string[];

/**
 * Asks the simulator again on each call, so it can be used inside a poll.
 */
async function display(): Promise<DisplayInfo> {
  const all = (await (await fetch(`${stack.simulatorUrl}/api/displays`)).json()) as DisplayInfo[];
  return all.find((d) => d.mac === MAC)!;
}

/** Which dots are lit: the viewer dims by brightness, so the picture is compared by its shape. */
const mask = (frame: number[][]) =>
  frame.map((row) => row.map((v) => ((v & 0xffffff) !== 0 ? "#" : ".")).join(""));

/** The frames the viewer is sent for the display, collected while `during` runs. */
async function viewerFrames(during: () => Promise<void>): Promise<{ at: number; mask: string[] }[]> {
  const frames: { at: number; mask: string[] }[] = [];
  const socket = new WebSocket(`${stack.simulatorUrl!.replace("http", "ws")}/viewer`);
  socket.on("message", (data) => {
    const shown = (JSON.parse(String(data)) as { displays: { mac: string; rgb: string; width: number }[] })
      .displays;
    const mine = shown.find((d) => d.mac === MAC);
    if (!mine) return;
    const rows: number[][] = [];
    // The picture is a run of six hex digits per pixel, row after row. For a width of 64 a row
    // takes 384 characters, and column 2 of a row starts 12 characters into it.
    for (let i = 0; i < mine.rgb.length; i += 6 * mine.width)
      rows.push(
        Array.from({ length: mine.width }, (_, c) =>
          Number.parseInt(mine.rgb.slice(i + c * 6, i + c * 6 + 6), 16),
        ),
      );
    // The arrival time is kept because the clock test works out from it which reading the frame
    // should show.
    frames.push({ at: Date.now(), mask: mask(rows) });
  });
  // `during` starts only when the socket is open, so frames caused by its taps are not lost.
  await new Promise((resolve) => socket.once("open", resolve));
  try {
    await during();
  } finally {
    socket.close();
  }
  return frames;
}

/**
 * Starts and ends on the home page, so it can be called between scenarios.
 */
async function chooseLanguage(key: "key_language_en" | "key_language_zh_tw"): Promise<void> {
  await page.locator('.home-grid-item[data-key="key_function_settings"]').click();
  await waitForPage(page, "settings");
  await onPage(page, "settings", "key_settings_language").click();
  await waitForPage(page, "language");
  await onPage(page, "language", key).click();
  await page.waitForTimeout(300);
  await onPage(page, "language", "back").click();
  await waitForPage(page, "settings");
  await onPage(page, "settings", "back").click();
  await waitForPage(page, "home");
}

async function openFromHome(tile: string, name: string): Promise<void> {
  await page.locator(`.home-grid-item[data-key="${tile}"]`).click();
  await waitForPage(page, name);
  await page.waitForTimeout(700);
}

async function back(name: string): Promise<void> {
  await onPage(page, name, "back").click();
  await waitForPage(page, "home");
}

/** Whether `toggle` (an ion-toggle) is on. */
async function isOn(name: string, key: string): Promise<boolean> {
  return (await onPage(page, name, key).getAttribute("aria-checked")) === "true";
}

beforeAll(async () => {
  stack = await startStack();
  if (!stack.simulatorUrl) throw new Error("the display simulator is not part of the stack");
  await fetch(`${stack.simulatorUrl}/api/reset`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
  browser = await launchBrowser();
  ({ page, errors } = await newPhonePage(browser, { agreed: true, locale: "en-US" }));
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
  await connectDisplayFromHome(page, stack, MAC);
  await chooseLanguage("key_language_en");
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe("clock screen", () => {
  it("shows the tapped face on the display, then alternates time and date once the date is on", async () => {
    await openFromHome("key_function_clock", "clock");
    // A tap flips a switch, so each is tapped only when it is in the wrong state. The test then
    // starts with 24-hour time on and the date off, whatever the display had before.
    if (!(await isOn("clock", "clock-switch-24h"))) await onPage(page, "clock", "clock-switch-24h").click();
    if (await isOn("clock", "clock-switch-date")) await onPage(page, "clock", "clock-switch-date").click();

    const timeFrames = await viewerFrames(async () => {
      await onPage(page, "clock", "clock-face-2").click();
      await expect
        .poll(async () => (await display()).state, { timeout: 10_000 })
        .toMatchObject({ clockStyle: 2, clock24HourFlag: 0, clockDateFlag: 1 });
      await page.waitForTimeout(2500);
    });
    expect(await onPage(page, "clock", "clock-face-2").getAttribute("data-selected")).toBe("true");
    await screenshot(page, "clock_en");

    const tz = (await display()).state.deviceTime?.timeZoneByte ?? 0;
    // The byte holds a sign bit and a seven-bit size, not two's complement: 0x08 gives 8 and 0x88
    // gives -8.
    const offset = tz & 0x80 ? -(tz & 0x7f) : tz;
    const expected = (atMs: number, showDate: boolean) =>
      mask(clockFaceFrame(2, clockReadingAt(new Date(atMs), offset), { is24Hours: true, showDate }));
    // A frame may arrive after the second it shows has passed, so readings up to 1.5 s back are
    // tried. A frame received at 12:00:00.3 that shows 11:59:59 matches at -500 ms.
    const matches = (frame: { at: number; mask: string[] }, showDate: boolean) =>
      [-1500, -1000, -500, 0].some(
        (d) => JSON.stringify(expected(frame.at + d, showDate)) === JSON.stringify(frame.mask),
      );
    // The last frames shown are face 2's time, never its date.
    const recent = timeFrames.slice(-2);
    // `every` is true for an empty list, so without this check a viewer that sent nothing would
    // pass.
    expect(recent.length).toBeGreaterThan(0);
    expect(recent.every((f) => matches(f, false))).toBe(true);

    const dateFrames = await viewerFrames(async () => {
      await onPage(page, "clock", "clock-switch-date").click();
      await expect.poll(async () => (await display()).state.clockDateFlag, { timeout: 10_000 }).toBe(0);
      // Long enough for the display to alternate, as the checks below need at least one frame with
      // the time and one with the date.
      await page.waitForTimeout(9000);
    });
    expect(dateFrames.some((f) => matches(f, true))).toBe(true);
    expect(dateFrames.some((f) => matches(f, false))).toBe(true);
    await back("clock");
  }, 60_000);

  // Relies on the previous test, which left both switches on.
  it("opens with the display's options after a visit", async () => {
    await openFromHome("key_function_clock", "clock");
    expect(await isOn("clock", "clock-switch-24h")).toBe(true);
    expect(await isOn("clock", "clock-switch-date")).toBe(true);
    await back("clock");
  });
});

describe("remote-control screen", () => {
  it("fires the tapped message: the display shows its picture", async () => {
    await openFromHome("key_function_controller", "remoteControl");
    const frames = await viewerFrames(async () => {
      await onPage(page, "remoteControl", "remote-off").click();
      // The display reports message 3 for the "off" button, and the picture expected below is
      // drawn for the same id.
      await expect.poll(async () => (await display()).state.remoteControlId, { timeout: 10_000 }).toBe(3);
      await page.waitForTimeout(800);
    });
    // Earlier frames may still show what was there before the tap, so only the last one is
    // compared. If no frame came, the value is undefined and the check fails.
    expect(frames.at(-1)?.mask).toEqual(mask(remoteMessageFrame(3)));
    expect(await onPage(page, "remoteControl", "remote-off").getAttribute("data-selected")).toBe("true");
    await screenshot(page, "remote_control_en");
    await back("remoteControl");
  });

  it("is drawn in Traditional Chinese too", async () => {
    await chooseLanguage("key_language_zh_tw");
    await openFromHome("key_function_controller", "remoteControl");
    await expect(onPage(page, "remoteControl", "key_remote_control_text").innerText()).resolves.toBe("遙控");
    await screenshot(page, "remote_control_zh_tw");
    await back("remoteControl");
    await openFromHome("key_function_clock", "clock");
    await expect(onPage(page, "clock", "key_24hours_text").innerText()).resolves.toBe("24小時制");
    await screenshot(page, "clock_zh_tw");
    await back("clock");
    // The error list covers the whole run in this page, so this stays at the end of the last test.
    expect(errors).toEqual([]);
  });
});
