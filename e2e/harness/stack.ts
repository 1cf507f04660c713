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
  try {
    const makerCloud = await startMakerCloudService(makerCloudPort, appOrigins);
    handles.push(makerCloud);
    const simulator = await startSimulatorService(simulatorPort);
    if (simulator) handles.push(simulator);
    mkdirSync(work, { recursive: true });
    const app = await startAppServer({
      port: appPort,
      mode,
      env: appEnv(makerCloud.url, simulator ? simulatorPort : null),
      cacheDir: resolve(work, "vite-cache"),
      outDir: resolve(work, "dist"),
      quiet: true,
    });
    handles.push(app);
    return { appUrl: app.url, makerCloudUrl: makerCloud.url, simulatorUrl: simulator?.url ?? null, close };
  } catch (error) {
    await close();
    throw error;
  }
}
