/*
 * Runs the simulator from the command line until SIGINT or SIGTERM closes it. The environment is
 * loaded first because port and host are read from process.env afterwards, and a failed start ends
 * the process with exit code 1.
 */
import { loadDevEnv } from "../../scripts/load_env";
import { DEFAULT_SIMULATOR_PORT, startSimulator } from "./server";

/** `npm run simulator`: the display simulator on SIMULATOR_PORT (8788). */
async function main(): Promise<void> {
  loadDevEnv();
  const port = Number(process.env.SIMULATOR_PORT || DEFAULT_SIMULATOR_PORT);
  // An empty variable has already become the default through ||. "abc" turns into NaN and "80.5"
  // is no integer, so both are refused, while 0 passes and lets the system pick a port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`invalid SIMULATOR_PORT "${process.env.SIMULATOR_PORT}": expected a port number`);
  }
  const handle = await startSimulator({ port, host: process.env.SIMULATOR_HOST || undefined });
  console.log(`display simulator: viewer ${handle.url}/  bridge ws://localhost:${handle.port}/bridge`);
  for (const entry of handle.fleet.entries) console.log(`  ${entry.display.macText}  ${entry.display.name}`);
  const stop = () => {
    void handle.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
