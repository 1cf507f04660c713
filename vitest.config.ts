import { loadEnv } from "vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    env: loadEnv("development", process.cwd(), ""),
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          benchmark: { include: [] },
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "simulator/**/*.test.ts",
            "maker-cloud/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/soak/**/*.test.ts",
          ],
        },
      },
      // Browser scenarios each start Vite and Chromium; `npm test` runs them after the unit tests
      // with few workers, so their timers are not starved by the rest of the suite.
      { extends: true, test: { name: "e2e", include: ["e2e/**/*.test.ts"], benchmark: { include: [] } } },
      // Benchmarks run once each, one file at a time (Chromium figures are taken while nothing else runs).
      {
        extends: true,
        test: {
          name: "bench",
          include: [],
          benchmark: { include: ["bench/**/*.bench.ts"] },
          fileParallelism: false,
        },
      },
    ],
  },
});
