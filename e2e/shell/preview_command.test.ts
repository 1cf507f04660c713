/**
 * `npm run preview` as a developer runs it: the production build served on APP_PORT beside the
 * stand-in and the simulator, and talking to them (the device list shows the simulated displays).
 */
import { type ChildProcess, spawn } from "node:child_process";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, repoRoot } from "../../scripts/services";
import { launchBrowser, newPhonePage, onPage, visiblePage, waitForPage } from "../harness/browser";

let child: ChildProcess | undefined;
let browser: Browser;
let appPort = 0;
let output = "";

beforeAll(async () => {
  // Free ports for all three services keep this run from colliding with a preview or start that is
  // already running.
  const [app, cloud, simulator] = await Promise.all([freePort(), freePort(), freePort()]);
  appPort = app;
  // `detached` makes npm the leader of its own process group on POSIX systems, which is what lets
  // afterAll signal npm together with the processes it starts.
  child = spawn("npm", ["run", "preview"], {
    cwd: repoRoot,
    detached: true,
    env: {
      ...process.env,
      NODE_ENV: "",
      APP_PORT: String(app),
      MAKER_CLOUD_PORT: String(cloud),
      SIMULATOR_PORT: String(simulator),
    },
  });
  // Both streams go into one string, which serves as the readiness signal, the error text and the
  // subject of the first assertion.
  child.stdout?.on("data", (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on("data", (chunk) => {
    output += String(chunk);
  });
  const started = Date.now();
  // Polls every 200 ms for the banner. An early exit or 150 s without it throws with the collected
  // output, well inside the hook's 180 s, so the failure shows what npm printed instead of a bare
  // timeout.
  while (!output.includes("Ctrl-C stops all three")) {
    if (child.exitCode !== null || Date.now() - started > 150_000)
      throw new Error(`preview did not start:\n${output}`);
    await new Promise((done) => setTimeout(done, 200));
  }
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  // Skipped when nothing was spawned or the child has already exited with a code, because its
  // "exit" event would not come again.
  if (child?.pid !== undefined && child.exitCode === null) {
    // A negative pid addresses the whole process group, as Ctrl-C in a terminal does.
    process.kill(-child.pid, "SIGINT");
    await new Promise((done) => child?.once("exit", done));
  }
});

describe("npm run preview", () => {
  it("serves the production build on APP_PORT against npm start's services", async () => {
    expect(output).toContain(`http://localhost:${appPort} (production build)`);
    const { page, context, errors } = await newPhonePage(browser, { agreed: true, locale: "en-US" });
    await page.goto(`http://localhost:${appPort}`);
    await waitForPage(page, "home");
    // A production build: it registers its service worker.
    expect(await page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration()))).toBe(
      true,
    );
    await onPage(page, "home", "home-add").click();
    const row = visiblePage(page, "home").locator('[data-key="device-row"][data-mac="C0:4B:5A:00:00:01"]');
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await onPage(page, "home", "device-name").waitFor({ timeout: 20_000 });
    expect(await onPage(page, "home", "device-name").innerText()).toBe("Brimlet RGB");
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
