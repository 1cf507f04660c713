/*
 * Starts one simulator on a free port and tests it from outside, over real HTTP and WebSocket
 * connections. The tests cover a whole picture transfer, the fault knobs, the host and origin
 * checks, and how the bridge treats bad requests. They share the simulator, so what one test does
 * to a display is still there for the next: the picture test expects a MONO display without a
 * file, and the reset test clears knobs that it set itself.
 */
import { request as httpRequest } from "node:http";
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

/**
 * The tests find a display by comparing this text with the snapshot's mac, so its spelling and
 * case must match what macText gives.
 */
const RGB = { mac: "C0:4B:5A:00:00:01", name: "Brimlet RGB" };
const MONO = { mac: "C0:4B:5A:00:00:02", name: "Brimlet Mono", colorType: 1 };
/**
 * Colours are ARGB with the alpha in the top byte, so both of these are opaque.
 */
const RED = 0xffff0000;
const BLACK = 0xff000000;

/**
 * Polls every 20 ms until the probe returns something truthy, and resolves with that value. 0, ""
 * and false count as not ready yet. The probe runs before the deadline is checked, so it gets at
 * least one try even with ms = 0, and an error thrown inside it rejects at once instead of being
 * retried.
 */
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
  // Port 0 lets the system choose, so a simulator already running on the default port does not get
  // in the way. The tests take the real port from the handle.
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
    // The transport feeds the central and the central feeds the root, so each command the manager
    // sends crosses a real socket to the simulated display.
    const central = new SimulatorCentral(transport);
    const root = createNodeRoot({ central });
    const manager = root.devices().manager;
    let mtu = 0;
    try {
      // These bytes are RGB.mac in reverse order: C0:4B:5A:00:00:01 becomes 01 00 00 5a 4b c0.
      // Change the two together.
      await manager.startScan(true, [0x01, 0x00, 0x00, 0x5a, 0x4b, 0xc0]);
      await waitFor("the initialisation", () => manager.parseUtils.flashVersionController.latestValue);
      // The check on the next line has no wait, so it relies on subscribe handing over the current
      // value synchronously; otherwise mtu would still be 0. Waiting for the initialisation first
      // is what allows the non-null assertion on the controller.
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
      // Three bytes of the MTU go to the header of a Bluetooth write, which leaves 247 - 3 = 244
      // bytes as the block size passed here.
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
      // Comparing the whole payload as hex shows that the blocks were put together in the right
      // order with no byte lost, which the length alone would not.
      expect(rgb.lastFile?.hex).toBe(Buffer.from(payload).toString("hex"));
      expect(rgb.state).toMatchObject({ screenState: 1, brightness: 50 });
      expect(displays.find((d) => d.mac === MONO.mac)).toMatchObject({ connected: false, lastFile: null });

      // The LEDs show the dot at the display's brightness (50 %), then turned by 180 degrees.
      const frame = await waitFor("the picture on the LEDs", () => {
        // Yields undefined or false while there is no frame or the corner is still black, so
        // waitFor keeps polling until the dot appears.
        const f = simulator.frame(RGB.mac);
        return f && f[0][0] !== BLACK && f;
      });
      // Half of 255 is 127.5, which shows as 128 or 0x80 in the red byte. The alpha stays at ff.
      expect(frame[0][0].toString(16)).toBe("ff800000");
      await manager.cmdUtils.setScreenRotate(1);
      // A half turn takes the dot from row 0, column 0 to the opposite corner of the 16 x 64
      // matrix: row 15, column 63.
      await waitFor("the turned picture", () => simulator.frame(RGB.mac)?.[15][63] === 0xff800000);
    } finally {
      // Runs after a failed assertion too, so this client does not keep its connection to the
      // shared simulator. The root goes first, while the transport under it is still open.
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
    // Each body is valid JSON, so the 400 comes from parseFaultSettings and not from the route's
    // JSON parsing. The array is refused because it is no plain object.
    const response = await api(`/api/displays/${RGB.mac}/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(message);
  });

  it("sets fault knobs, and reset clears them and the received files", async () => {
    // No Content-Type is set here, and fetch labels a string body as plain text. The route accepts
    // it because it reads text and parses the JSON itself.
    const set = await api(`/api/displays/${MONO.mac}/faults`, {
      method: "POST",
      body: JSON.stringify({ latencyMs: 20, refuseHandshake: true, disconnectAtBlock: 3 }),
    });
    expect(await set.json()).toMatchObject({
      faults: { latencyMs: 20, refuseHandshake: true, disconnectAtBlock: 3 },
    });
    // The reply merges link and display knobs into one object, so this looks at the display to see
    // that the knob arrived there.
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
    // The host and origin check runs ahead of the CORS middleware and does not call next on a
    // refusal. That is why the 403 carries no allow-origin header and the expected value is null.
    const response = await api("/api/displays", { headers: { Origin: origin } });
    expect(response.status).toBe(status);
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
  });

  it("lists every fault knob with its kind, what it does and its off value", async () => {
    const knobs = (await (await api("/api/faults")).json()) as {
      name: string;
      kind: string;
      summary: string;
    }[];
    expect(knobs.map((k) => k.name)).toEqual(
      expect.arrayContaining(["latencyMs", "failBlockRate", "staleReply"]),
    );
    expect(knobs.every((k) => (k.kind === "link" || k.kind === "display") && k.summary.length > 10)).toBe(
      true,
    );
    // Every knob listed is one the fault route takes.
    const body = Object.fromEntries(knobs.map((k) => [k.name, null]));
    // Sends all the knobs in one body with null as the value. A 200 therefore shows that each
    // listed name is known to the parser and that null is accepted for it.
    const set = await api(`/api/displays/${RGB.mac}/faults`, { method: "POST", body: JSON.stringify(body) });
    expect(set.status).toBe(200);
  });

  it("serves the viewer page", async () => {
    const response = await api("/");
    expect(response.headers.get("content-type")).toContain("text/html");
    expect(await response.text()).toContain("/viewer");
  });

  it.each([
    ["evil.example:8788", 403],
    ["127.0.0.1.evil.example", 403],
    ["localhost.evil.example:8788", 403],
    ["localhost", 200],
    ["[::1]:8788", 200],
  ])("answers a request whose Host header is %j with %i", async (host, status) => {
    const answer = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        { host: "127.0.0.1", port: simulator.port, path: "/api/displays", headers: { Host: host } },
        (res) => {
          // Drains the unread body so that the response can finish and release its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(answer).toBe(status);
  });

  it("refuses a bridge socket opened under a foreign host name", async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${simulator.port}/bridge`, {
      headers: { Host: "evil.example" },
    });
    // A refused upgrade reaches the ws client as an "error" event, so "open" would mean the
    // foreign name was let in.
    const refused = await new Promise<boolean>((resolve) => {
      ws.on("open", () => resolve(false));
      ws.on("error", () => resolve(true));
    });
    expect(refused).toBe(true);
  });
});

describe("bridge socket", () => {
  // Opens a socket and collects each message it receives, parsed. The listener is attached before
  // waiting for "open", so an early message is not missed, and the returned array keeps growing as
  // more arrive.
  async function bridgeSocket() {
    const ws = new WebSocket(`ws://127.0.0.1:${simulator.port}/bridge`);
    const messages: Record<string, unknown>[] = [];
    ws.on("message", (data) => messages.push(JSON.parse(String(data))));
    await new Promise((resolve) => ws.on("open", resolve));
    return { ws, messages };
  }

  it("closes the socket on a message longer than any frame can be, without decoding it", async () => {
    const { ws } = await bridgeSocket();
    const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
    // Gives 2,097,152 hex characters, enough to pass the bridge's payload limit.
    const hex = "00".repeat(1024 * 1024);
    const started = Date.now();
    ws.send(JSON.stringify({ id: 1, op: "write", device: RGB.mac, characteristic: "FFE1", value: hex }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    // The service still answers at once.
    expect((await api("/api/displays")).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it.each([
    [{ id: 7, op: "connect", device: RGB.mac, mtu: "big" }, 7],
    [{ id: 8, op: "write", device: RGB.mac, characteristic: "FFE1", value: "zz" }, 8],
    [{ id: 9, op: "launch" }, 9],
  ])("answers the malformed request %j with an error for its id", async (request, id) => {
    const { ws, messages } = await bridgeSocket();
    ws.send(JSON.stringify(request));
    // A reply carries the id of its request in "re", which tells it apart from other messages on
    // the same socket.
    const reply = await waitFor("the error reply", () => messages.find((m) => m.re === id));
    expect(reply).toMatchObject({ ok: false, error: expect.stringContaining("invalid request") });
    ws.close();
  });

  it("drops what is not a request and goes on serving the socket", async () => {
    const { ws, messages } = await bridgeSocket();
    // Covers broken JSON, JSON that is no object, and an object without an id. JSON.parse reads
    // 1e999 as Infinity, so that one parses but is still no request.
    for (const junk of ["{", "null", "[1,2]", '{"op":"scan"}', '"text"', "1e999"]) ws.send(junk);
    ws.send(JSON.stringify({ id: 3, op: "stopScan" }));
    const reply = await waitFor("the reply", () => messages.find((m) => m.re === 3));
    expect(reply).toEqual({ re: 3, ok: true });
    // The junk went out ahead of request 3 on the same socket, so a count of one shows that none
    // of it had been answered by the time that reply came.
    expect(messages.filter((m) => "re" in m)).toHaveLength(1);
    ws.close();
  });
});
