/** `npm run maker-cloud`: the stand-in alone, on MAKER_CLOUD_PORT (8787 by default). */
import { loadDevEnv } from "../scripts/load_env";
import { DEFAULT_PORT, startMakerCloud } from "./server";

// Comes before the reads of process.env below, so they see what it loads.
loadDevEnv();
/**
 * With || an empty variable also falls back to the default port.
 */
const port = Number(process.env.MAKER_CLOUD_PORT || DEFAULT_PORT);
const handle = await startMakerCloud({
  port,
  hostname: process.env.MAKER_CLOUD_HOST || undefined,
  log: console.log,
});
console.log(`maker-cloud listening on ${handle.url}`);
const stop = () => {
  handle.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
