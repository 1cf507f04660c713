import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { createServer, type ViteDevServer } from "vite";

/** A Vite dev server on a free port for an entry folder (by default the matrix demo's). */
export async function startMatrixDemoServer(
  rootUrl: URL = new URL(".", import.meta.url),
): Promise<{ url: string; server: ViteDevServer }> {
  const root = fileURLToPath(rootUrl);
  const server = await createServer({
    configFile: false,
    root,
    // A cache of its own: servers of parallel test files would overwrite each other's pre-bundles.
    cacheDir: fileURLToPath(new URL(`../../.tmp/vite-matrix-${process.pid}-${Date.now()}`, import.meta.url)),
    plugins: [react()],
    logLevel: "error",
    server: {
      port: 0,
      host: "127.0.0.1",
      strictPort: false,
      fs: { allow: [fileURLToPath(new URL("../..", import.meta.url))] },
    },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the demo server has no address");
  return { url, server };
}
