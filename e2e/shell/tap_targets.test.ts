/**
 * Controls a finger must hit on a phone: each is at least 44 × 44 CSS pixels, also where its text is
 * short (two Chinese characters, "OK"), drawn as a plain line of text, or a switch's small track.
 */
import type { Browser, Page } from "playwright-core";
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

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const FINGER = 44;

async function openFromHome(page: Page, tile: string, name: string): Promise<void> {
  await waitForPage(page, "home");
  await onPage(page, "home", tile).click();
  await waitForPage(page, name);
}

interface Case {
  what: string;
  agreed: boolean;
  /** Brings the screen up; returns the screen's data-page. */
  open: (page: Page) => Promise<string>;
  /** A selector inside that screen (or the whole page for dialogs) for every control of the kind. */
  selector: string;
  /** How many of them the screen shows at least. */
  atLeast: number;
  shot: string;
}

const cases: Case[] = [
  {
    what: "the consent's Disagree",
    agreed: false,
    open: async (page) => {
      await page.locator('.trelo-overlay [data-key="key_disagree"]').waitFor({ timeout: 30_000 });
      return "";
    },
    selector: '.trelo-overlay [data-key="key_disagree"]',
    atLeast: 1,
    shot: "tap_targets_consent",
  },
  {
    what: "the DIY screen's OK",
    agreed: true,
    open: async (page) => {
      await openFromHome(page, "key_function_diy_pic", "diyPic");
      return "diyPic";
    },
    selector: '[data-key="diy-ok"]',
    atLeast: 1,
    shot: "tap_targets_diy",
  },
  {
    what: "the animation screen's material tabs",
    agreed: true,
    open: async (page) => {
      await openFromHome(page, "key_function_animation", "animation");
      await visiblePage(page, "animation").locator('[data-key^="anim-tab-"]').first().waitFor();
      return "animation";
    },
    selector: '[data-key^="anim-tab-"]',
    atLeast: 2,
    shot: "tap_targets_animation",
  },
  {
    what: "the clock screen's two switches",
    agreed: true,
    open: async (page) => {
      await openFromHome(page, "key_function_clock", "clock");
      return "clock";
    },
    selector: '[data-key="clock-switch-24h"], [data-key="clock-switch-date"]',
    atLeast: 2,
    shot: "tap_targets_clock",
  },
  {
    what: "the text screen's background switch",
    agreed: true,
    open: async (page) => {
      await openFromHome(page, "key_function_text", "text");
      return "text";
    },
    selector: '[data-key="text-background-switch"]',
    atLeast: 1,
    shot: "tap_targets_text",
  },
];

describe("controls are big enough for a finger (Simplified Chinese, the shortest labels)", () => {
  it.each(cases)("$what", { timeout: 60_000 }, async (c) => {
    const { page, context, errors } = await newPhonePage(browser, { agreed: c.agreed, locale: "zh-CN" });
    await page.goto(stack.appUrl);
    const screen = await c.open(page);
    // Dialogs and screens grow into place: measure them at rest.
    await page.waitForTimeout(600);
    const controls = screen === "" ? page.locator(c.selector) : visiblePage(page, screen).locator(c.selector);
    await expect.poll(() => controls.count()).toBeGreaterThanOrEqual(c.atLeast);
    const sizes: { width: number; height: number }[] = [];
    for (let i = 0; i < (await controls.count()); i++) {
      const box = await controls.nth(i).boundingBox();
      if (box) sizes.push({ width: Math.round(box.width), height: Math.round(box.height) });
    }
    expect(sizes.length).toBeGreaterThanOrEqual(c.atLeast);
    for (const size of sizes) {
      expect(size.width, JSON.stringify(sizes)).toBeGreaterThanOrEqual(FINGER);
      expect(size.height, JSON.stringify(sizes)).toBeGreaterThanOrEqual(FINGER);
    }
    await screenshot(page, c.shot);
    expect(errors).toEqual([]);
    await context.close();
  });
});
