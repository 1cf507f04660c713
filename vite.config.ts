import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    react(),
    // The service worker is ours (src/sw/service_worker.ts); the plugin builds it and injects the
    // precache list of the build. The manifest and the registration are the app's own.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "service_worker.ts",
      manifest: false,
      injectRegister: false,
      injectManifest: {
        rollupFormat: "iife",
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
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
