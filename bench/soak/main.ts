/**
 * `npm run soak`: the fault matrix, the fuzzers, the memory pass and the security pass, in Node,
 * then one table of figures, also written to `bench/SOAK.md`.
 *
 *   SOAK_RUNS      runs per fault and sender (default 100)
 *   SOAK_SEED      base seed (default 1); each run's seed is derived from it
 *   SOAK_MINUTES   simulated minutes of the memory pass (default 30)
 *   SOAK_FUZZ      scale of the fuzzers, 1 = 10^6 frames through the parser and codec (default 1)
 *   SOAK_ONLY      "fault/sender" filter of the matrix; the other passes are skipped
 *   SOAK_RUN_SEED  with SOAK_ONLY: replays one run, as printed for a failing run
 */
import { loadDevEnv } from "../../scripts/load_env";

loadDevEnv();
process.env.VITE_BLE_CENTRAL = "simulator";

const { setLogEnabled } = await import("../../src/utils/log");
setLogEnabled(false);
// The soak never reaches a network: the app's version check fails at once, as when offline.
globalThis.fetch = async () => {
  throw new TypeError("fetch failed: the soak runs without a network");
};

// Modules the app loads on demand are loaded now: a module read from disk is real I/O, which the
// virtual clock cannot wait for.
await import("../../src/pages/home/home_services");

const { runSoak } = await import("./soak");
const code = await runSoak(process.env);
process.exit(code);
