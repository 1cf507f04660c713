/** Chromium for browser tests, and pages sized like a phone. */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { chromiumExecutable } from "../../scripts/chromium";
import { repoRoot } from "../../scripts/services";

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      "--enable-features=WebBluetooth",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export const phoneViewport = { width: 390, height: 844 };

export interface PhoneOptions {
  /** Start as if the user agreed to the privacy consent before (sets "showPrivacy" to false). */
  agreed?: boolean;
  /** The browser's language, e.g. "en-US" (default "zh-CN"); the app starts in it (Auto). */
  locale?: string;
  /** The system colour scheme the page sees (default "dark", the app's designed look). */
  colorScheme?: "dark" | "light";
  /** Values to put in the app's key-value store before the first load. */
  store?: Record<string, unknown>;
  /**
   * Whether the stand-in's newer app version (`standInAppVersion`) counts as ignored, so its update
   * dialog does not cover the home screen; true unless a test checks that dialog.
   */
  appUpdateIgnored?: boolean;
}

/** The app version the maker-cloud stand-in offers. */
export const standInAppVersion = "1.1.0";

/** The localStorage entry of the app's key-value store. */
export const storeDocumentKey = "brimlet.settings";

/** A fresh context (empty storage) with one phone-sized page; uncaught page errors are collected. */
export async function newPhonePage(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[]; warnings: string[] }> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    locale: options.locale ?? "zh-CN",
    colorScheme: options.colorScheme ?? "dark",
    hasTouch: true,
  });
  const store = {
    ...(options.appUpdateIgnored === false ? {} : { [`ignoreVerUpdate${standInAppVersion}`]: true }),
    ...(options.store ?? {}),
    ...(options.agreed ? { showPrivacy: false } : {}),
  };
  if (Object.keys(store).length > 0) {
    await context.addInitScript(
      ([key, value]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      [storeDocumentKey, JSON.stringify(store)] as const,
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    // Crash reports of the error guard; network failures of absent services are not app errors.
    if (message.text().startsWith("[crash]")) errors.push(message.text());
    if (message.type() === "warning") warnings.push(message.text());
  });
  return { context, page, errors, warnings };
}

/** The element with `data-key` = key (translation key or test key). */
export function byKey(page: Page, key: string) {
  return page.locator(`[data-key="${key}"]`);
}

/** The screen on top with `data-page` = name (pages left behind stay in the DOM, hidden). */
export function visiblePage(page: Page, name: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden)[data-page="${name}"]`).first();
}

/** The element with `data-key` = key on the screen `name` while it is on top. */
export function onPage(page: Page, name: string, key: string) {
  return visiblePage(page, name).locator(`[data-key="${key}"]`).first();
}

/** Waits until the screen with `data-page` = name is the visible one. */
export async function waitForPage(page: Page, name: string, timeout = 30_000): Promise<void> {
  await visiblePage(page, name).waitFor({ timeout });
}

/** Saves a screenshot under e2e/screenshots/<name>.png after animations settle. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = resolve(repoRoot, "e2e", "screenshots");
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(450);
  const path = resolve(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
