import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import type { BridgeRequest } from "../../src/platform/sim/bridge_protocol";
import type { PixelMatrix } from "../../src/pages/text/matrix/matrix_data";
import type { SimulatedDisplayConfig } from "../device/simulated_display";
import { BridgeSession } from "./bridge_session";
import { DEFAULT_DISPLAYS } from "./default_displays";
import { DisplayFleet, parseFaultSettings } from "./display_fleet";
import { DisplayRenderer } from "./display_renderer";
import { displaySnapshot } from "./display_snapshot";
import { VIEWER_PAGE } from "./viewer_page";

export const DEFAULT_SIMULATOR_PORT = 8788;
/** Frames reach the viewers at most this often. */
const VIEWER_PUSH_MS = 40;
const MAX_BODY_BYTES = 64 * 1024;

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
 * Browsers may call the API and open the sockets only from pages served by this machine: the
 * simulator has no login, so no other site may drive it.
 */
export function isLocalOrigin(origin: string | undefined): boolean {
  if (!origin) return true; // not a browser (a Node client, curl)
  try {
    const host = new URL(origin).hostname;
    return host === "localhost" || host === "127.0.0.1" || host === "[::1]" || host === "::1";
  } catch {
    return false;
  }
}

function frameHex(frame: PixelMatrix): string {
  let out = "";
  for (const row of frame) for (const argb of row) out += (argb & 0xffffff).toString(16).padStart(6, "0");
  return out;
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, `body over ${MAX_BODY_BYTES} bytes`);
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "invalid body: expected JSON");
  }
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Starts the display simulator: the bridge on "/bridge", the viewer on "/" and "/viewer", the test API. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const fleet = new DisplayFleet(options.displays ?? DEFAULT_DISPLAYS);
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
          rgb: frameHex(renderer.frame),
        };
      }),
    });
  const schedulePush = () => {
    if (pushTimer !== undefined || viewers.size === 0) return;
    pushTimer = setTimeout(() => {
      pushTimer = undefined;
      const message = viewerMessage();
      for (const viewer of viewers) viewer.send(message);
    }, VIEWER_PUSH_MS);
  };
  for (const renderer of renderers.values()) renderer.onFrame(schedulePush);

  const cors = (request: IncomingMessage, response: ServerResponse) => {
    const origin = request.headers.origin;
    if (origin && isLocalOrigin(origin)) {
      response.setHeader("Access-Control-Allow-Origin", origin);
      response.setHeader("Vary", "Origin");
      response.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      response.setHeader("Access-Control-Allow-Headers", "Content-Type");
    }
  };
  const json = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
    response.end(JSON.stringify(body));
  };

  const route = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://simulator");
    const method = request.method ?? "GET";
    if (method === "OPTIONS") {
      response.writeHead(isLocalOrigin(request.headers.origin) ? 204 : 403);
      response.end();
      return;
    }
    if (!isLocalOrigin(request.headers.origin)) throw new HttpError(403, "origin not allowed");
    if (method === "GET" && url.pathname === "/") {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(VIEWER_PAGE);
      return;
    }
    if (method === "GET" && url.pathname === "/api/displays") {
      json(response, 200, fleet.entries.map(displaySnapshot));
      return;
    }
    const faults = /^\/api\/displays\/([^/]+)\/faults$/.exec(url.pathname);
    if (method === "POST" && faults) {
      const mac = decodeURIComponent(faults[1]);
      if (!fleet.get(mac)) throw new HttpError(404, `unknown display ${mac}`);
      let settings: ReturnType<typeof parseFaultSettings>;
      try {
        settings = parseFaultSettings(await readBody(request));
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw new HttpError(400, (error as Error).message);
      }
      const entry = fleet.setFaults(mac, settings);
      json(response, 200, {
        mac: entry.display.macText,
        faults: { ...entry.linkFaults, ...entry.display.faults },
      });
      return;
    }
    if (method === "POST" && url.pathname === "/api/reset") {
      fleet.reset();
      json(response, 200, { ok: true });
      return;
    }
    throw new HttpError(404, `no route ${method} ${url.pathname}`);
  };

  const server = createServer((request, response) => {
    cors(request, response);
    route(request, response).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (!response.headersSent) json(response, status, { error: (error as Error).message });
      else response.end();
    });
  });

  const bridge = new WebSocketServer({ noServer: true });
  const viewerSockets = new WebSocketServer({ noServer: true });
  server.on("upgrade", (request, socket, head) => {
    const path = new URL(request.url ?? "/", "http://simulator").pathname;
    const target = path === "/bridge" ? bridge : path === "/viewer" ? viewerSockets : undefined;
    if (!target || !isLocalOrigin(request.headers.origin)) {
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    target.handleUpgrade(request, socket, head, (ws) => target.emit("connection", ws, request));
  });

  bridge.on("connection", (ws: WebSocket) => {
    const session = new BridgeSession(fleet, (message) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    });
    ws.on("message", (data) => {
      let request: BridgeRequest;
      try {
        request = JSON.parse(String(data)) as BridgeRequest;
      } catch {
        return; // not a message of the protocol
      }
      if (typeof request !== "object" || request === null || typeof request.id !== "number") return;
      void session.handle(request);
    });
    ws.on("close", () => session.close());
    ws.on("error", () => session.close());
  });

  viewerSockets.on("connection", (ws: WebSocket) => {
    viewers.add(ws);
    ws.send(viewerMessage());
    ws.on("close", () => viewers.delete(ws));
    ws.on("error", () => viewers.delete(ws));
  });

  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? DEFAULT_SIMULATOR_PORT, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://${host}:${port}`,
    fleet,
    frame: (mac) => renderers.get(mac.toUpperCase())?.frame,
    close: async () => {
      if (pushTimer !== undefined) clearTimeout(pushTimer);
      for (const renderer of renderers.values()) renderer.dispose();
      for (const ws of [...bridge.clients, ...viewerSockets.clients]) ws.terminate();
      bridge.close();
      viewerSockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
