import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only declare their element class at the top level (registration
        // happens in `defineCustomElement`, which Ionic React calls on first render), but the package
        // declares no `sideEffects`, so every component would be bundled, used or not.
        moduleSideEffects: [
          { test: /node_modules\/@ionic\/core\/components\/ion-[^/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
