import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Fills `process.env` from `.env.development` for Node tools; values already set win. */
export function loadDevEnv(): void {
  const file = resolve(dirname(fileURLToPath(import.meta.url)), "..", ".env.development");
  if (existsSync(file)) process.loadEnvFile(file);
}
