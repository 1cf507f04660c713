/**
 * Starts the three development services in one process: the maker-cloud stand-in, the display
 * simulator (when its module exists) and the app (Vite dev server or a built app served by Vite's
 * preview server). Used by `npm start` and by the browser-test harness.
 */
import { existsSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface ServiceHandle {
  name: string;
  url: string;
  close(): Promise<void>;
}

/**
 * Every service is bound to and addressed as 127.0.0.1: "localhost" may resolve to ::1 first, where
 * another server can hold the same port number, so a client could reach the wrong service.
 */
export const loopbackHost = "127.0.0.1";

/** A port that was free a moment ago (the OS's pick for port 0). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export async function startMakerCloudService(port: number, appOrigins: string[]): Promise<ServiceHandle> {
  const { startMakerCloud } = await import("../maker-cloud/server");
  const handle = await startMakerCloud({ port, allowedOrigins: appOrigins });
  return { name: "maker-cloud", url: `http://${loopbackHost}:${handle.port}`, close: () => handle.close() };
}

interface SimulatorModule {
  startSimulator(options: { port: number }): Promise<{ port: number; url?: string; close(): Promise<void> }>;
}

const simulatorCandidates = [
  "simulator/server/server.ts",
  "simulator/server/index.ts",
  "simulator/server/start.ts",
];

/** The simulator service, or null while its module does not exist yet. */
export async function startSimulatorService(port: number): Promise<ServiceHandle | null> {
  for (const candidate of simulatorCandidates) {
    const file = resolve(repoRoot, candidate);
    if (!existsSync(file)) continue;
    const module = (await import(pathToFileURL(file).href)) as Partial<SimulatorModule>;
    if (typeof module.startSimulator !== "function") continue;
    const handle = await module.startSimulator({ port });
    return { name: "simulator", url: `http://${loopbackHost}:${handle.port}`, close: () => handle.close() };
  }
  return null;
}

/** The app's service addresses, as Vite variables (they win over `.env.development`). */
export function appEnv(makerCloudUrl: string, simulatorPort: number | null): Record<string, string> {
  const env: Record<string, string> = {
    VITE_MATERIAL_BASE_URL: makerCloudUrl,
    VITE_VERSION_BASE_URL: `${makerCloudUrl}/`,
    VITE_DOWNLOAD_HOST: makerCloudUrl,
    VITE_DOC_BASE_URL: `${makerCloudUrl}/docs`,
    VITE_BLOCKED_WEB_PREFIX: `${makerCloudUrl}/blocked`,
  };
  if (simulatorPort !== null) env.VITE_SIMULATOR_URL = `ws://${loopbackHost}:${simulatorPort}/bridge`;
  return env;
}

export interface AppServerOptions {
  port: number;
  /** "dev": the Vite dev server; "preview": build once into `outDir`, then serve it. */
  mode: "dev" | "preview";
  env: Record<string, string>;
  /** Vite's dependency cache; a private one lets several servers start at once. */
  cacheDir?: string;
  outDir?: string;
  quiet?: boolean;
  /** Module replacements of this build (benchmarks build the app with a part left out). */
  alias?: { find: RegExp; replacement: string }[];
}

export async function startAppServer(options: AppServerOptions): Promise<ServiceHandle> {
  Object.assign(process.env, options.env, { APP_PORT: String(options.port) });
  const vite = await import("vite");
  const common = {
    root: repoRoot,
    configFile: resolve(repoRoot, "vite.config.ts"),
    logLevel: options.quiet ? ("error" as const) : ("info" as const),
    cacheDir: options.cacheDir,
    clearScreen: false,
    ...(options.alias ? { resolve: { alias: options.alias } } : {}),
  };
  if (options.mode === "dev") {
    const server = await vite.createServer({
      ...common,
      server: { port: options.port, strictPort: true, host: loopbackHost },
      // Crawl every screen up front, so no new dependency reloads a page in the middle of a test.
      optimizeDeps: { entries: ["index.html", "src/pages/**/view.tsx"] },
    });
    await server.listen();
    return { name: "app", url: `http://${loopbackHost}:${options.port}`, close: () => server.close() };
  }
  const outDir = options.outDir ?? resolve(repoRoot, "dist");
  // A production build even inside a test runner (which sets NODE_ENV=test).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await vite.build({ ...common, mode: "production", build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const preview = await vite.preview({
    ...common,
    build: { outDir },
    preview: { port: options.port, strictPort: true, host: loopbackHost },
  });
  return {
    name: "app",
    url: `http://${loopbackHost}:${options.port}`,
    close: () =>
      new Promise<void>((done) => {
        preview.httpServer.close(() => done());
      }),
  };
}
