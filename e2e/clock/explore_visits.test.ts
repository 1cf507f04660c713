/*
 * Walks the running app through repeated visits to its screens and prints what each visit leaves
 * behind: page elements in the DOM, pending timers, and commands the simulated display received.
 * Nothing is asserted, so a run fails only when a wait, a click or a helper throws or a time limit
 * passes. Setup replaces the page's timer functions before the app loads, and the test later reads
 * their record through `liveTimers`. The visits share one page and build on each other, each round
 * starting from and ending at the home screen.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, it } from "vitest";
import { launchBrowser, newPhonePage, onPage, waitForPage } from "../harness/browser";
import { connectDisplayFromHome, simulatorApi } from "../harness/app_flows";
import { type Stack, startStack } from "../harness/stack";

const MAC = "C0:4B:5A:00:00:01";
let stack: Stack;
let browser: Browser;
let page: Page;
let errors: string[];

async function commands(): Promise<string[]> {
  const all = await simulatorApi<{ mac: string; commands: string[] }[]>(stack, "/api/displays");
  // The display must already be in the simulator's list: with no entry for `MAC`, reading
  // `commands` throws instead of giving an empty list.
  return all.find((d) => d.mac === MAC)!.commands;
}

beforeAll(async () => {
  stack = await startStack();
  await simulatorApi(stack, "/api/reset", {});
  browser = await launchBrowser();
  let context;
  ({ page, errors, context } = await newPhonePage(browser, { agreed: true, locale: "en-US" }));
  // An init script runs in each new document ahead of the page's own scripts. It has to be
  // registered before `goto`, or timers the app sets while loading would miss the record.
  await context.addInitScript(() => {
    const live = new Map<number, string>();
    const w = window as unknown as { liveTimers: () => string[] };
    // The native functions are saved before being replaced, because the replacements call them;
    // looking them up on `window` later would make each wrapper call itself.
    const st = window.setTimeout.bind(window);
    const ct = window.clearTimeout.bind(window);
    const si = window.setInterval.bind(window);
    const ci = window.clearInterval.bind(window);
    // biome-ignore lint: exploration
    (window as any).setTimeout = (fn: any, ms?: number, ...rest: any[]) => {
      // Captured when the timer is set, since the code that set it is no longer on the call stack
      // when it fires. Inside this browser function the name hides the outer `stack`.
      const stack = new Error().stack ?? "";
      // The id is removed before `fn` runs, so a timeout counts as live only while it is pending,
      // even if its callback throws. A callback that sets a new timeout gets a new entry with its
      // own id.
      const id: number = st((...a: unknown[]) => { live.delete(id); if (typeof fn === "function") fn(...a); }, ms, ...rest);
      live.set(id, stack);
      return id;
    };
    // biome-ignore lint: exploration
    (window as any).clearTimeout = (id: number) => { live.delete(id); ct(id); };
    // biome-ignore lint: exploration
    (window as any).setInterval = (fn: any, ms?: number, ...rest: any[]) => {
      // Unlike a timeout, an interval is not removed when it fires; its entry stays until the id
      // is cleared.
      const id: number = si(fn, ms, ...rest);
      live.set(id, "interval " + (new Error().stack ?? ""));
      return id;
    };
    // biome-ignore lint: exploration
    (window as any).clearInterval = (id: number) => { live.delete(id); ci(id); };
    // Reduces each call stack to its page source paths, innermost first. A frame ending in
    // `/src/pages/clock/a.ts?t=1:10:5` gives `/src/pages/clock/a.ts`, because the match stops at
    // the first `?` or `:`. Timers with no page code in their stack become empty strings and are
    // dropped.
    w.liveTimers = () => [...live.values()].map((s) => (s.match(/\/src\/pages\/[^?:]*/g) ?? []).join(" < ")).filter((s) => s !== "");
  });
  await page.goto(stack.appUrl);
  await waitForPage(page, "home");
  await connectDisplayFromHome(page, stack, MAC);
}, 180_000);

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before the browser or the stack was
  // assigned.
  await browser?.close();
  await stack?.close();
});

it("explores", async () => {
  // Repeating the round trip makes growth visible: a steady page count means the page is reused, a
  // rising one means each visit adds another.
  for (let i = 0; i < 4; i++) {
    await page.locator('.home-grid-item[data-key="key_function_clock"]').click();
    await waitForPage(page, "clock");
    await page.waitForTimeout(700);
    console.log("clock pages in DOM", await page.locator('[data-page="clock"]').count());
    await onPage(page, "clock", "back").click();
    await waitForPage(page, "home");
    await page.waitForTimeout(700);
    console.log("after back clock pages in DOM", await page.locator('[data-page="clock"]').count());
    console.log("timers", await page.evaluate(() => (window as unknown as { liveTimers: () => string[] }).liveTimers()));
    console.log("selected", await page.locator('[data-page="clock"] [data-selected="true"]').count());
  }
  await page.locator('.home-grid-item[data-key="key_function_clock"]').click();
  await waitForPage(page, "clock");
  await page.waitForTimeout(700);
  // Only the length is kept, so `slice(before)` later prints just what the tap added: with 5
  // commands before and 6 after, it prints the sixth.
  const before = (await commands()).length;
  await onPage(page, "clock", "clock-face-3").click();
  await page.waitForTimeout(2000);
  const after = await commands();
  console.log("new commands", after.slice(before));
  await onPage(page, "clock", "back").click();
  await waitForPage(page, "home");

  // text
  for (let i = 0; i < 2; i++) {
    await page.locator('.home-grid-item[data-key="key_function_text"]').click();
    await waitForPage(page, "text");
    await page.waitForTimeout(1000);
    // Read before the field is filled, so the second round shows whether the text from the first
    // visit is still there.
    console.log("text value on entry", await onPage(page, "text", "key_text_input_hint").inputValue());
    await onPage(page, "text", "key_text_input_hint").fill("Hello world");
    await onPage(page, "text", "key_text_effect").click();
    await onPage(page, "text", "key_effect_move_left").click();
    await page.waitForTimeout(500);
    console.log("text timers", await page.evaluate(() => (window as unknown as { liveTimers: () => string[] }).liveTimers()));
    await onPage(page, "text", "back").click();
    await waitForPage(page, "home");
    await page.waitForTimeout(1000);
    console.log("text pages in DOM", await page.locator('[data-page="text"]').count());
    // The left page's canvases are measured twice, half a second apart. Different lengths show
    // that something still redraws them; equal lengths are weaker evidence, since two different
    // images can encode to the same length.
    const urls = await page.locator('[data-page="text"] canvas').evaluateAll((cs) =>
      (cs as HTMLCanvasElement[]).map((c) => c.toDataURL().length),
    );
    await page.waitForTimeout(500);
    const urls2 = await page.locator('[data-page="text"] canvas').evaluateAll((cs) =>
      (cs as HTMLCanvasElement[]).map((c) => c.toDataURL().length),
    );
    console.log("canvas", urls, urls2);
    console.log("timers", await page.evaluate(() => (window as unknown as { liveTimers: () => string[] }).liveTimers()));
  }
  const timers = () => page.evaluate(() => (window as unknown as { liveTimers: () => string[] }).liveTimers());
  // The tile's key and the page's name are separate values: `key_function_controller`, for
  // example, opens the page `remoteControl`.
  for (const [tile, name] of [["key_function_settings", "settings"], ["key_function_controller", "remoteControl"], ["key_function_diy_pic", "diyPic"]]) {
    await page.locator(`.home-grid-item[data-key="${tile}"]`).click();
    await waitForPage(page, name);
    await page.waitForTimeout(1000);
    console.log(name, "timers in", await timers());
    await onPage(page, name, "back").click();
    await waitForPage(page, "home");
    await page.waitForTimeout(1000);
    console.log(name, "timers after", await timers());
  }
  await page.locator(`.home-grid-item[data-key="key_function_settings"]`).click();
  await waitForPage(page, "settings");
  await onPage(page, "settings", "key_settings_device").click();
  await waitForPage(page, "deviceInfo");
  await page.waitForTimeout(800);
  console.log("deviceInfo timers", await timers());
  // `deviceInfo` was opened from the settings screen, so getting home takes two steps back.
  await onPage(page, "deviceInfo", "back").click();
  await waitForPage(page, "settings");
  await onPage(page, "settings", "back").click();
  await waitForPage(page, "home");
  await page.waitForTimeout(800);
  console.log("timers at home", await timers());
  const homeCount = await page.locator('[data-page="home"]').count();
  const before2 = (await commands()).length;
  // Goes back through the page's test hook while home is already showing, then logs whether the
  // home page count changed, which commands followed and whether the display is still connected.
  await page.evaluate(() => (window as unknown as { brimletTestHooks: { goBack(): void } }).brimletTestHooks.goBack());
  await page.waitForTimeout(3000);
  console.log("home pages", homeCount, await page.locator('[data-page="home"]').count());
  console.log("commands after back at home", (await commands()).slice(before2));
  const displays = await simulatorApi<{ mac: string; connected: boolean }[]>(stack, "/api/displays");
  console.log("connected", displays.find((d) => d.mac === MAC));
  console.log("errors", errors);
}, 120_000);
