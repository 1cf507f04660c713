/**
 * The whole stack on free ports for browser tests: the maker-cloud stand-in, the display simulator
 * (when its module exists) and the app, which is told the services' addresses through Vite variables.
 */
import { mkdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { loadDevEnv } from "../../scripts/load_env";
import {
  appEnv,
  freePort,
  loopbackHost,
  repoRoot,
  type ServiceHandle,
  startAppServer,
  startMakerCloudService,
  startSimulatorService,
} from "../../scripts/services";

export interface Stack {
  /** "http://127.0.0.1:<port>" of the app. */
  appUrl: string;
  makerCloudUrl: string;
  /** The simulator's HTTP address (viewer and test API), or null when it is not built yet. */
  simulatorUrl: string | null;
  close(): Promise<void>;
}

export interface StackOptions {
  /** "dev" (default): the Vite dev server; "preview": a production build (service worker included). */
  mode?: "dev" | "preview";
  /**
   * "all" (default): the stand-in and the simulator beside the app; "none": the app alone, as a
   * person opening the hosted app has it (no simulator configured, the cloud addresses unreachable).
   */
  services?: "all" | "none";
  /** Module replacements of the app's build (see `startAppServer`). */
  alias?: { find: RegExp; replacement: string }[];
}

/** Starts the stack; call `close()` in `afterAll`. A failure while starting stops what did start. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  loadDevEnv();
  const mode = options.mode ?? "dev";
  const [makerCloudPort, simulatorPort, appPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const appOrigins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];
  const handles: ServiceHandle[] = [];
  const work = resolve(repoRoot, ".tmp", `e2e-${process.pid}-${appPort}`);
  const close = async () => {
    await Promise.allSettled(handles.reverse().map((h) => h.close()));
    // The private Vite cache and build of this stack.
    rmSync(work, { recursive: true, force: true });
  };
  const alone = options.services === "none";
  try {
    const makerCloud = alone ? null : await startMakerCloudService(makerCloudPort, appOrigins);
    if (makerCloud) handles.push(makerCloud);
    const simulator = alone ? null : await startSimulatorService(simulatorPort);
    if (simulator) handles.push(simulator);
    // Alone, the cloud addresses point at a port nothing listens on, and an empty setting is an
    // unset one: the app's default central (Web Bluetooth) is used.
    const makerCloudUrl = makerCloud?.url ?? `http://${loopbackHost}:${makerCloudPort}`;
    const env = alone
      ? { ...appEnv(makerCloudUrl, null), VITE_BLE_CENTRAL: "" }
      : appEnv(makerCloudUrl, simulator ? simulatorPort : null);
    mkdirSync(work, { recursive: true });
    const app = await startAppServer({
      port: appPort,
      mode,
      env,
      cacheDir: resolve(work, "vite-cache"),
      outDir: resolve(work, "dist"),
      quiet: true,
      alias: options.alias,
    });
    handles.push(app);
    return { appUrl: app.url, makerCloudUrl, simulatorUrl: simulator?.url ?? null, close };
  } catch (error) {
    await close();
    throw error;
  }
}
