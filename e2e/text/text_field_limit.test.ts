/** The text field at its 30-character limit, typed into as a user would, input method included. */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, onPage, waitForPage } from "../harness/browser";
import { type Stack, startStack } from "../harness/stack";

/**
 * Exactly 30 characters, 26 letters and 4 digits, with no repeats, so a lost or shifted character
 * shows up in the comparison.
 */
const FULL = "abcdefghijklmnopqrstuvwxyz0123";

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(async () => {
  // There is no context before the first test, hence the optional call; the last one goes when the
  // browser closes.
  await context?.close();
  ({ context, page } = await newPhonePage(browser, { agreed: true }));
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
  await onPage(page, "home", "key_function_text").click();
  await waitForPage(page, "text");
});

const field = () => onPage(page, "text", "key_text_input_hint");

async function fieldState(): Promise<{ value: string; cursor: number; counter: string }> {
  // Value and cursor are read in a single call, so they belong to the same moment.
  const { value, cursor } = await field().evaluate((el: HTMLTextAreaElement) => ({
    value: el.value,
    cursor: el.selectionStart,
  }));
  const counter = await page.locator(".ion-page:not(.ion-page-hidden) .text-input-counter").innerText();
  return { value, cursor, counter };
}

/** Types `text` with the field's cursor at `cursor`. */
async function typeAt(cursor: number, text: string): Promise<void> {
  await field().evaluate((el: HTMLTextAreaElement, at) => el.setSelectionRange(at, at), cursor);
  // Keystrokes go to whatever has the focus, so the tests click the field before they use this.
  await page.keyboard.type(text);
}

/** An input method composes `reading`, then commits `committed`, at `cursor`. */
async function composeAt(cursor: number, reading: string, committed: string): Promise<void> {
  await field().evaluate((el: HTMLTextAreaElement, at) => el.setSelectionRange(at, at), cursor);
  // Playwright's keyboard has no composition calls, so the DevTools protocol is used, which ties
  // this helper to Chromium.
  const cdp = await context.newCDPSession(page);
  // For "nihao" the composition grows as "n", "ni", "nih", "niha", "nihao", each step replacing
  // the one before with the cursor at its end.
  for (let i = 1; i <= reading.length; i++) {
    await cdp.send("Input.imeSetComposition", {
      text: reading.slice(0, i),
      selectionStart: i,
      selectionEnd: i,
    });
  }
  // The committed text takes the place of the open composition, as when a user picks a candidate.
  await cdp.send("Input.insertText", { text: committed });
  await cdp.detach();
}

describe("the text field at its limit", () => {
  it("refuses new characters in a full field and keeps the text and the cursor", async () => {
    await field().click();
    await page.keyboard.type(FULL);
    expect(await fieldState()).toEqual({ value: FULL, cursor: 30, counter: "30/30" });

    await typeAt(5, "XY");
    // A field that cut its text back to 30 after inserting would show "XY" and lose the last two
    // digits; here neither the text nor the cursor may move.
    expect(await fieldState()).toEqual({ value: FULL, cursor: 5, counter: "30/30" });

    // The cursor still works where it was: a deletion there, then the new letter fits.
    await page.keyboard.press("Backspace");
    await page.keyboard.type("X");
    // Backspace at 5 removes "e" and "X" takes its place: "abcd", "X", then `FULL` from "f" on.
    expect(await fieldState()).toEqual({ value: `abcdX${FULL.slice(5)}`, cursor: 5, counter: "30/30" });
    await expect
      .poll(() => onPage(page, "text", "text-preview").getAttribute("data-matrix-text"))
      .toBe(`abcdX${FULL.slice(5)}`);
  });

  it("refuses an input method's text in a full field, and keeps what fits of it otherwise", async () => {
    await field().click();
    await page.keyboard.type(FULL);
    await composeAt(10, "nihao", "你好");
    expect(await fieldState()).toEqual({ value: FULL, cursor: 10, counter: "30/30" });

    // With two characters free, three committed at the start: the first two are kept there.
    await typeAt(30, "");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await composeAt(0, "nihaoma", "你好吗");
    // 28 characters and 3 committed ones make 31, one too many. The last committed character is
    // dropped, not the end of the existing text, and the cursor stands after the two that were
    // kept.
    expect(await fieldState()).toEqual({ value: `你好${FULL.slice(0, 28)}`, cursor: 2, counter: "30/30" });
  });
});
