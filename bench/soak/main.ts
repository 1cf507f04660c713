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
 *   SOAK_LOG=1     prints the app's log lines with the virtual time (for a replayed run)
 */
import { loadDevEnv } from "../../scripts/load_env";

loadDevEnv();

const { setLogEnabled } = await import("../../src/utils/log");
setLogEnabled(false);

const { runSoak } = await import("./soak");
const code = await runSoak(process.env);
process.exit(code);
