/** Steps that many browser scenarios share: the simulator's test API and connecting a display. */
import type { Page } from "playwright-core";
import { byKey } from "./browser";
import type { Stack } from "./stack";

/** GET (no body) or POST (a JSON body) to the simulator's test API; throws on an HTTP error. */
export async function simulatorApi<T>(stack: Stack, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${stack.simulatorUrl}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** The home screen's start dialogs: the app version offer and the Bluetooth permission request. */
export async function dismissStartDialogs(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
  for (const key of ["key_ignore_this_ver", "key_agree"]) {
    const button = page.locator(`.trelo-overlay [data-key="${key}"]`);
    if ((await button.count()) > 0) {
      await button.first().click();
      await page.waitForTimeout(600);
    }
  }
}

/**
 * Connects the display `mac` from the home screen's device list and waits until it is authenticated
 * (commands are accepted once the handshake has passed and the display is initialised).
 */
export async function connectDisplayFromHome(page: Page, stack: Stack, mac: string): Promise<void> {
  await dismissStartDialogs(page);
  await byKey(page, "home-add").click();
  await dismissStartDialogs(page);
  await page.locator(`[data-key="device-row"][data-mac="${mac}"]`).click({ timeout: 20_000 });
  await page
    .locator(`[data-key="device-row"][data-mac="${mac}"][data-connected="true"]`)
    .waitFor({ timeout: 20_000 });
  await page.keyboard.press("Escape");
  const until = Date.now() + 20_000;
  for (;;) {
    const displays = await simulatorApi<{ mac: string; authenticated: boolean }[]>(stack, "/api/displays");
    if (displays.find((d) => d.mac === mac)?.authenticated) break;
    if (Date.now() > until) throw new Error(`${mac} was not authenticated within 20 s`);
    await page.waitForTimeout(200);
  }
  await page.waitForTimeout(800);
}
