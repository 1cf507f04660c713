/*
 * Starts the display simulator, drives two of its displays over the WebSocket bridge, then checks
 * what the viewer page paints and what the HTTP API reports. One node root, built on the bridge
 * transport, supplies a connection manager per display; the first display is sent a text and the
 * second a remote-control id, and each manager is disposed before the next step. Chromium is
 * opened only after that, so the page shows displays whose state is already set.
 */
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type SimulatorHandle, startSimulator } from "../../simulator/server/server";
import { MatrixGenerator } from "../../src/pages/text/matrix/matrix_generator";
import { SimulatorCentral } from "../../src/platform/sim/simulator_central";
import { type WebSocketLike, WebSocketBridgeTransport } from "../../src/platform/sim/websocket_transport";
import { createNodeRoot, type NodeRoot } from "../../src/root/node_root";
import type { BleManager } from "../../src/utils/ble_manager";
import { FileTransferController } from "../../src/utils/file_transfer/file_transfer_controller";
import { TreloA5CmdUtils } from "../../src/utils/trelo_a5_cmd_utils";
import type { EndFilesResult } from "../../src/utils/trelo_file_results";
import { chromiumExecutable } from "../../scripts/chromium";

/** The viewer page in headless Chromium, with a text, a remote-control message and a clock on show. */

const SCREENSHOT = resolve(dirname(fileURLToPath(import.meta.url)), "../screenshots/simulator_viewer.png");
/**
 * The bytes run in the reverse order of the printed address: `MONO_MAC` is the display that the
 * fleet knows as "C0:4B:5A:00:00:02".
 */
const RGB_MAC = [0x01, 0x00, 0x00, 0x5a, 0x4b, 0xc0];
const MONO_MAC = [0x02, 0x00, 0x00, 0x5a, 0x4b, 0xc0];
const COLOURS = [0xffff4040, 0xffffc040, 0xff40ff60, 0xff40c0ff, 0xffc060ff];

let simulator: SimulatorHandle;
let transport: WebSocketBridgeTransport;
let central: SimulatorCentral;
let root: NodeRoot;

/**
 * Polls every 20 ms until the probe gives a truthy value, so 0, false and undefined all mean "not
 * yet". The probe runs before the deadline is checked, so it is tried at least once; an error it
 * throws ends the wait.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | false, ms = 8000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Connects a fresh connection manager to one display and waits for its initialisation. */
async function connectTo(mac: number[]): Promise<BleManager> {
  const manager = root.devices().manager;
  manager.parseUtils.flashVersionController.add("");
  await manager.startScan(true, mac);
  await waitFor("the initialisation", () => manager.parseUtils.flashVersionController.latestValue);
  return manager;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the bridge address below is built from the port
  // actually taken.
  simulator = await startSimulator({ port: 0 });
  transport = new WebSocketBridgeTransport(
    `ws://127.0.0.1:${simulator.port}/bridge`,
    (url) => new WebSocket(url) as unknown as WebSocketLike,
  );
  central = new SimulatorCentral(transport);
  root = createNodeRoot({ central });
});

afterAll(async () => {
  // Teardown runs against the order of setup, so the root is disposed while its transport and the
  // server are still there.
  await root?.dispose();
  transport?.close();
  await simulator?.close();
});

describe("simulator viewer", () => {
  it("paints what each display shows", async () => {
    // The RGB display gets a fixed text in five colours.
    const rgb = await connectTo(RGB_MAC);
    const text = "Brimlet";
    // Seven letters share five colours: "e" at index 5 wraps to `COLOURS[0]` and "t" at index 6 to
    // `COLOURS[1]`.
    const matrices = Array.from(text, (ch, i) => ({
      matrix: MatrixGenerator.getCharMatrix(ch, COLOURS[i % 5]),
    }));
    // The 1, 50 and 100 given here are expected back at the end as the effect, speed and
    // brightness of the display's last file.
    const payload = await TreloA5CmdUtils.getText2BmpDataV3New(text, matrices, 1, 50, 0xff000000, 0, 100);
    let ended: EndFilesResult | undefined;
    const sender = new FileTransferController({
      fileTypes: [1],
      commands: rgb.cmdUtils,
      results: rgb.parseUtils,
      // Whatever result arrives ends the wait below; whether the right text got there is checked
      // later through the API.
      onEnd: (result) => (ended = result),
    });
    sender.start();
    sender.send(1, TreloA5CmdUtils.getBlocksDataMap(payload, 244));
    await waitFor("the text transfer", () => ended);
    sender.close();
    await rgb.cmdUtils.setScreenState(1, 100);
    await rgb.dispose();

    // The mono display shows a remote-control message.
    const mono = await connectTo(MONO_MAC);
    await mono.cmdUtils.setRemoteControlId(8);
    // The simulator's own state is polled before the connection is dropped, so the id is known to
    // have arrived.
    await waitFor(
      "the message",
      () => simulator.fleet.get("C0:4B:5A:00:00:02")!.display.state.remoteControlId === 8,
    );
    await mono.dispose();

    const browser = await chromium.launch({ executablePath: chromiumExecutable() });
    try {
      const page = await browser.newPage({ viewport: { width: 760, height: 720 } });
      await page.goto(`${simulator.url}/`);
      // A missing counter reads as 0, so this also waits for the page's script to start counting.
      await page.waitForFunction(() => Number(document.body.dataset.frames ?? 0) >= 2);
      await page.waitForTimeout(400);
      const lit = await page.evaluate(() =>
        Array.from(document.querySelectorAll("canvas"), (canvas) => {
          const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
          let count = 0;
          // A pixel counts as lit when its channels add up to more than 120. A dark grey such as
          // 0x15161a gives 21 + 22 + 26 = 69 and is left out.
          for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] > 120) count++;
          return count;
        }),
      );
      // The screenshot is written before the assertions, so there is a picture to look at when
      // they fail.
      mkdirSync(dirname(SCREENSHOT), { recursive: true });
      await page.screenshot({ path: SCREENSHOT, fullPage: true });
      expect(lit).toHaveLength(3);
      expect(lit.every((n) => n > 100)).toBe(true);
      const names = await page.locator(".name").allTextContents();
      expect(names).toEqual(["Brimlet RGB", "Brimlet Mono", "Brimlet Old"]);
    } finally {
      await browser.close();
    }
    const shown = await (await fetch(`${simulator.url}/api/displays`)).json();
    expect(shown[0].lastFile).toMatchObject({
      fileType: 1,
      text: "Brimlet",
      effect: 1,
      speed: 50,
      brightness: 100,
    });
  });
});
