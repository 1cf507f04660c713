/*
 * Puts one HTTP server in front of a fleet of simulated displays. Ordinary requests go to the Hono
 * app, while upgrades are split by path between a bridge socket server and a viewer socket server.
 * Each bridge socket gets its own session on the shared fleet; viewers only receive. The renderers
 * report new frames, which are gathered for a short while and sent to the viewers as one message.
 * The returned handle gives access to the running parts and must be closed to release the port.
 */
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createAdaptorServer } from "@hono/node-server";
import { type WebSocket, WebSocketServer } from "ws";
import type { PixelMatrix } from "../../src/pages/text/matrix/matrix_data";
import type { SimulatedDisplayConfig } from "../device/simulated_display";
import { BRIDGE_MAX_PAYLOAD, handleBridgeMessage } from "./bridge_socket";
import { BridgeSession } from "./bridge_session";
import { DEFAULT_DISPLAYS } from "./default_displays";
import { DisplayFleet } from "./display_fleet";
import { DisplayRenderer } from "./display_renderer";
import { createSimulatorApp } from "./http_api";
import { isLocalHost, isLocalOrigin } from "./local_access";

export { isLocalHost, isLocalOrigin } from "./local_access";

export const DEFAULT_SIMULATOR_PORT = 8788;
/** Frames reach the viewers at most this often. */
const VIEWER_PUSH_MS = 40;
/** The viewer socket only listens; anything it says is small. */
const VIEWER_MAX_PAYLOAD = 1024;

export interface SimulatorOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  displays?: readonly SimulatedDisplayConfig[];
}

export interface SimulatorHandle {
  readonly port: number;
  /** "http://127.0.0.1:port" */
  readonly url: string;
  readonly fleet: DisplayFleet;
  /** What each display's LEDs show now, by MAC text. */
  frame(mac: string): PixelMatrix | undefined;
  close(): Promise<void>;
}

/**
 * Writes six hex digits for each LED, row by row, and drops the alpha: 0xff800000 becomes
 * "800000". The padding keeps the width fixed, so a reader can find an LED by its position; a 64 x
 * 16 frame takes 6144 characters.
 */
function frameHex(frame: PixelMatrix): string {
  let out = "";
  for (const row of frame) for (const argb of row) out += (argb & 0xffffff).toString(16).padStart(6, "0");
  return out;
}

/** Starts the display simulator: the bridge on "/bridge", the viewer on "/" and "/viewer", the test API. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const fleet = new DisplayFleet(options.displays ?? DEFAULT_DISPLAYS);
  // Built once, with macText as the key. The non-null assertion in viewerMessage relies on the
  // fleet keeping the displays it has at this point.
  const renderers = new Map(fleet.entries.map((e) => [e.display.macText, new DisplayRenderer(e.display)]));
  const viewers = new Set<WebSocket>();
  let pushTimer: ReturnType<typeof setTimeout> | undefined;

  const viewerMessage = () =>
    JSON.stringify({
      displays: fleet.entries.map((entry) => {
        const renderer = renderers.get(entry.display.macText)!;
        return {
          mac: entry.display.macText,
          name: entry.display.name,
          width: entry.display.state.width,
          height: entry.display.state.height,
          connected: entry.owner !== undefined,
          authenticated: entry.display.authenticated,
          showing: renderer.showing,
          brightness: renderer.brightness,
          moduleVersion: entry.display.state.moduleVersion,
          flashVersion: entry.display.state.flashVersion,
          update: entry.display.update,
          rgb: frameHex(renderer.frame),
        };
      }),
    });
  const schedulePush = () => {
    // A pending timer already covers this frame, because the message is built when the timer fires
    // and not here. Ten frames within 40 ms thus cost one message, and with no viewers none is
    // built.
    if (pushTimer !== undefined || viewers.size === 0) return;
    pushTimer = setTimeout(() => {
      // Cleared before sending, so that the next frame can start a new timer. Left set, it would
      // block further pushes.
      pushTimer = undefined;
      const message = viewerMessage();
      for (const viewer of viewers) viewer.send(message);
    }, VIEWER_PUSH_MS);
  };
  for (const renderer of renderers.values()) renderer.onFrame(schedulePush);

  const server = createAdaptorServer({ fetch: createSimulatorApp(fleet).fetch }) as Server;

  // With noServer neither socket server listens for itself; both share the HTTP port through the
  // upgrade handler below.
  const bridge = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_PAYLOAD });
  const viewerSockets = new WebSocketServer({ noServer: true, maxPayload: VIEWER_MAX_PAYLOAD });
  server.on("upgrade", (request, socket, head) => {
    // request.url holds only path and query, so URL needs a base to parse it. The base's host name
    // is not used.
    const path = new URL(request.url ?? "/", "http://simulator").pathname;
    const target = path === "/bridge" ? bridge : path === "/viewer" ? viewerSockets : undefined;
    // Upgrades do not pass through the Hono app's middleware, so the host and origin checks are
    // made here as well. An unknown path gets the same 403.
    if (!target || !isLocalHost(request.headers.host) || !isLocalOrigin(request.headers.origin)) {
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    // handleUpgrade only completes the handshake. The "connection" event has to be emitted by
    // hand, or the handlers below would not run.
    target.handleUpgrade(request, socket, head, (ws) => target.emit("connection", ws, request));
  });

  bridge.on("connection", (ws: WebSocket) => {
    const reply = (message: unknown) => {
      // A reply can become ready after the client has gone; it is dropped then.
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const session = new BridgeSession(fleet, reply);
    ws.on("message", (data, isBinary) => {
      if (isBinary) return; // the protocol is text
      handleBridgeMessage(session, data, reply);
    });
    ws.on("close", () => session.close());
    // ws emits "close" after "error", so session.close can be called twice for one socket and has
    // to allow for that.
    ws.on("error", () => session.close());
  });

  viewerSockets.on("connection", (ws: WebSocket) => {
    viewers.add(ws);
    // Gives a new viewer the current picture at once; otherwise it would stay empty until some
    // display draws its next frame.
    ws.send(viewerMessage());
    ws.on("close", () => viewers.delete(ws));
    ws.on("error", () => viewers.delete(ws));
  });

  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    // Makes a failed listen, such as a port in use, reject startSimulator. The listener comes off
    // once the server is listening, since the promise is settled from then on.
    server.once("error", reject);
    server.listen(options.port ?? DEFAULT_SIMULATOR_PORT, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Read back from the server because with port 0 the real number is known only after listening.
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://${host}:${port}`,
    fleet,
    // Upper-cases the argument to match the map's keys, so "c0:4b:..." works too. An unknown MAC
    // gives undefined.
    frame: (mac) => renderers.get(mac.toUpperCase())?.frame,
    close: async () => {
      // Stops the sources of new frames before the sockets go, so no push fires during the
      // shutdown.
      if (pushTimer !== undefined) clearTimeout(pushTimer);
      for (const renderer of renderers.values()) renderer.dispose();
      // Closing a WebSocketServer in noServer mode leaves its clients connected, and server.close
      // waits for open connections to end. Sockets and HTTP connections are therefore cut first,
      // or the final wait could hang.
      for (const ws of [...bridge.clients, ...viewerSockets.clients]) ws.terminate();
      bridge.close();
      viewerSockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
