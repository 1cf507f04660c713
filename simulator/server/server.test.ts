import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SimulatorCentral } from "../../src/platform/sim/simulator_central";
import { createNodeRoot } from "../../src/root/node_root";
import { type WebSocketLike, WebSocketBridgeTransport } from "../../src/platform/sim/websocket_transport";
import { FileTransferController } from "../../src/utils/file_transfer/file_transfer_controller";
import { pixelBlockOfMatrix } from "../../src/utils/payload/pixel_block";
import { TreloA5CmdUtils } from "../../src/utils/trelo_a5_cmd_utils";
import type { EndFilesResult } from "../../src/utils/trelo_file_results";
import type { DisplaySnapshot } from "./display_snapshot";
import { type SimulatorHandle, startSimulator } from "./server";

const RGB = { mac: "C0:4B:5A:00:00:01", name: "Brimlet RGB" };
const MONO = { mac: "C0:4B:5A:00:00:02", name: "Brimlet Mono", colorType: 1 };
const RED = 0xffff0000;
const BLACK = 0xff000000;

async function waitFor<T>(what: string, probe: () => T | undefined | false, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let simulator: SimulatorHandle;

beforeAll(async () => {
  simulator = await startSimulator({ port: 0, displays: [RGB, MONO] });
});

afterAll(async () => {
  await simulator.close();
});

async function api(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${simulator.url}${path}`, init);
}

describe("display simulator service", () => {
  it("takes a picture from a client over the bridge and shows it in the API and on the LEDs", async () => {
    const transport = new WebSocketBridgeTransport(
      `ws://127.0.0.1:${simulator.port}/bridge`,
      (url) => new WebSocket(url) as unknown as WebSocketLike,
    );
    const central = new SimulatorCentral(transport);
    const root = createNodeRoot({ central });
    const manager = root.devices().manager;
    let mtu = 0;
    try {
      await manager.startScan(true, [0x01, 0x00, 0x00, 0x5a, 0x4b, 0xc0]);
      await waitFor("the initialisation", () => manager.parseUtils.flashVersionController.latestValue);
      central.mtu(manager.deviceController.latestValue!.device).subscribe((value) => (mtu = value));
      expect(mtu).toBe(247);

      // 64 x 16: a red dot top left on black.
      const matrix = Array.from({ length: 16 }, (_, r) =>
        Array.from({ length: 64 }, (_, c) => (r + c === 0 ? RED : BLACK)),
      );
      const payload = await TreloA5CmdUtils.getFullBmpDataV3(pixelBlockOfMatrix(matrix), 64, 16, 10, 100);
      let ended: EndFilesResult | undefined;
      const sender = new FileTransferController({
        fileTypes: [2],
        commands: manager.cmdUtils,
        results: manager.parseUtils,
        linkState: manager.stateController,
        onEnd: (result) => (ended = result),
        onFailure: (failure) => {
          throw new Error(`transfer failed: ${JSON.stringify(failure)}`);
        },
      });
      sender.start();
      sender.send(2, TreloA5CmdUtils.getBlocksDataMap(payload, mtu - 3));
      await waitFor("the end result", () => ended);
      sender.close();
      expect(ended?.state).toBe(0);

      const displays = (await (await api("/api/displays")).json()) as DisplaySnapshot[];
      const rgb = displays.find((d) => d.mac === RGB.mac)!;
      expect(rgb).toMatchObject({ name: "Brimlet RGB", connected: true, authenticated: true });
      expect(rgb.lastFile).toMatchObject({
        fileType: 2,
        length: payload.length,
        width: 64,
        height: 16,
        frameCount: 1,
      });
      expect(rgb.lastFile?.hex).toBe(Buffer.from(payload).toString("hex"));
      expect(rgb.state).toMatchObject({ screenState: 1, brightness: 50 });
      expect(displays.find((d) => d.mac === MONO.mac)).toMatchObject({ connected: false, lastFile: null });

      // The LEDs show the dot at the display's brightness (50 %), then turned by 180 degrees.
      const frame = await waitFor("the picture on the LEDs", () => {
        const f = simulator.frame(RGB.mac);
        return f && f[0][0] !== BLACK && f;
      });
      expect(frame[0][0].toString(16)).toBe("ff800000");
      await manager.cmdUtils.setScreenRotate(1);
      await waitFor("the turned picture", () => simulator.frame(RGB.mac)?.[15][63] === 0xff800000);
    } finally {
      await root.dispose();
      transport.close();
    }
  });

  it.each([
    [{ latencyMs: -1 }, "invalid fault latencyMs"],
    [{ refuseHandshake: "yes" }, "invalid fault refuseHandshake"],
    [{ failEnd: 1 }, "invalid fault failEnd"],
    [{ failWriteAtBlock: -2 }, "invalid fault failWriteAtBlock"],
    [{ loudness: 3 }, 'unknown fault "loudness"'],
    [[1, 2], "expected a JSON object"],
  ])("refuses the fault body %j", async (body, message) => {
    const response = await api(`/api/displays/${RGB.mac}/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(message);
  });

  it("sets fault knobs, and reset clears them and the received files", async () => {
    const set = await api(`/api/displays/${MONO.mac}/faults`, {
      method: "POST",
      body: JSON.stringify({ latencyMs: 20, refuseHandshake: true, disconnectAtBlock: 3 }),
    });
    expect(await set.json()).toMatchObject({
      faults: { latencyMs: 20, refuseHandshake: true, disconnectAtBlock: 3 },
    });
    expect(simulator.fleet.get(MONO.mac)!.display.faults.refuseHandshake).toBe(true);
    expect((await api("/api/displays/00:00:00:00:00:00/faults", { method: "POST", body: "{}" })).status).toBe(
      404,
    );

    await api("/api/reset", { method: "POST" });
    expect(simulator.fleet.get(MONO.mac)!.display.faults).toEqual({});
    expect(simulator.fleet.get(MONO.mac)!.linkFaults).toEqual({});
    const displays = (await (await api("/api/displays")).json()) as DisplaySnapshot[];
    expect(displays.every((d) => !d.connected)).toBe(true);
  });

  it.each([
    ["http://localhost:5173", 200, "http://localhost:5173"],
    ["http://127.0.0.1:4000", 200, "http://127.0.0.1:4000"],
    ["https://example.com", 403, null],
  ])("answers a page from %s with %i", async (origin, status, allowed) => {
    const response = await api("/api/displays", { headers: { Origin: origin } });
    expect(response.status).toBe(status);
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
  });

  it("serves the viewer page", async () => {
    const response = await api("/");
    expect(response.headers.get("content-type")).toContain("text/html");
    expect(await response.text()).toContain("/viewer");
  });
});
