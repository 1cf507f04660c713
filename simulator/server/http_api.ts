import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { describeFaults, parseFaultSettings } from "../device/fault_table";
import type { DisplayFleet } from "./display_fleet";
import { displaySnapshot } from "./display_snapshot";
import { isLocalHost, isLocalOrigin } from "./local_access";
import { VIEWER_PAGE } from "./viewer_page";

const MAX_BODY_BYTES = 64 * 1024;

/**
 * The simulator's HTTP side: the viewer page on "/" and the API for tests:
 *   GET  /api/displays              every display's snapshot
 *   GET  /api/faults                the fault knobs, what each does and its "off" value
 *   POST /api/displays/:mac/faults  sets one display's knobs (JSON object; see the fault table)
 *   POST /api/reset                 every link drops, every display back to its start state
 */
export function createSimulatorApp(fleet: DisplayFleet): Hono {
  const app = new Hono();

  app.use("*", async (c, next) => {
    if (!isLocalHost(c.req.header("host"))) return c.json({ error: "host not allowed" }, 403);
    if (!isLocalOrigin(c.req.header("origin"))) return c.json({ error: "origin not allowed" }, 403);
    await next();
  });
  app.use(
    "*",
    cors({
      origin: (origin) => (isLocalOrigin(origin) ? origin : null),
      allowMethods: ["GET", "POST", "OPTIONS"],
      allowHeaders: ["Content-Type"],
    }),
  );

  app.get("/", (c) => c.html(VIEWER_PAGE));

  app.get("/api/displays", (c) => c.json(fleet.entries.map(displaySnapshot)));

  app.get("/api/faults", (c) => c.json(describeFaults()));

  app.post(
    "/api/displays/:mac/faults",
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json({ error: `body over ${MAX_BODY_BYTES} bytes` }, 413),
    }),
    async (c) => {
      const mac = c.req.param("mac");
      if (!fleet.get(mac)) return c.json({ error: `unknown display ${mac}` }, 404);
      const text = await c.req.text();
      let body: unknown = {};
      if (text.trim() !== "") {
        try {
          body = JSON.parse(text);
        } catch {
          return c.json({ error: "invalid body: expected JSON" }, 400);
        }
      }
      let settings: ReturnType<typeof parseFaultSettings>;
      try {
        settings = parseFaultSettings(body);
      } catch (error) {
        return c.json({ error: (error as Error).message }, 400);
      }
      const entry = fleet.setFaults(mac, settings);
      return c.json({ mac: entry.display.macText, faults: { ...entry.linkFaults, ...entry.display.faults } });
    },
  );

  app.post("/api/reset", (c) => {
    fleet.reset();
    return c.json({ ok: true });
  });

  app.notFound((c) => c.json({ error: `no route ${c.req.method} ${c.req.path}` }, 404));
  app.onError((error, c) => c.json({ error: error.message }, 500));
  return app;
}
