/** The project's test configuration with the soak's log capture added (see capture_log_setup.ts). */
import { fileURLToPath } from "node:url";
import { mergeConfig } from "vitest/config";
import base from "../../vitest.config";

export default mergeConfig(base, {
  root: fileURLToPath(new URL("../..", import.meta.url)),
  test: { setupFiles: [fileURLToPath(new URL("./capture_log_setup.ts", import.meta.url))] },
});
