/**
 * `npm start`: the maker-cloud stand-in, the display simulator and the app in one command, on the
 * ports of `.env.development` (MAKER_CLOUD_PORT, SIMULATOR_PORT, APP_PORT). Ctrl-C stops all three.
 * `npm run preview` (`--preview`): the same services, with the app built for production (service
 * worker included) and served from `dist/`, still pointed at the stand-in and the simulator.
 */
import { loadDevEnv } from "./load_env";
import {
  appEnv,
  type ServiceHandle,
  startAppServer,
  startMakerCloudService,
  startSimulatorService,
} from "./services";

loadDevEnv();
const makerCloudPort = Number(process.env.MAKER_CLOUD_PORT || 8787);
const simulatorPort = Number(process.env.SIMULATOR_PORT || 8788);
const appPort = Number(process.env.APP_PORT || 5173);
const mode = process.argv.includes("--preview") ? "preview" : "dev";

const handles: ServiceHandle[] = [];
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await Promise.allSettled(handles.reverse().map((h) => h.close()));
  }
  process.exit(code);
}

process.on("SIGINT", () => void stopAll(0));
process.on("SIGTERM", () => void stopAll(0));

try {
  const appOrigins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];
  handles.push(await startMakerCloudService(makerCloudPort, appOrigins));
  const simulator = await startSimulatorService(simulatorPort);
  if (simulator) handles.push(simulator);
  // The app is told the services' ports, so overriding one of them keeps the three together.
  const env = appEnv(`http://localhost:${makerCloudPort}`, simulator ? simulatorPort : null);
  if (mode === "preview") console.log("  building the app for production…");
  handles.push(await startAppServer({ port: appPort, mode, env, quiet: true }));
  console.log("");
  console.log(`  app          http://localhost:${appPort}${mode === "preview" ? " (production build)" : ""}`);
  console.log(`  maker-cloud  http://localhost:${makerCloudPort}`);
  console.log(
    simulator
      ? `  simulator    http://localhost:${simulatorPort} (display viewer; BLE bridge ws://localhost:${simulatorPort}/bridge)`
      : "  simulator    not started: its module (simulator/server/) does not exist yet",
  );
  console.log("\n  Ctrl-C stops all three.");
} catch (error) {
  console.error(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
  await stopAll(1);
}
