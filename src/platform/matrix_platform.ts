import type { AssetLoader } from "./asset_loader";
import type { EmojiRenderer } from "./emoji_renderer";
import type { FileStore } from "./file_store";

/** The platform facilities the text-to-pixel generator and its caches use. */
export interface MatrixPlatform {
  /** The app's cache folder. */
  fileStore: FileStore;
  emojiRenderer: EmojiRenderer;
  assets: AssetLoader;
}

let current: Promise<MatrixPlatform> | undefined;

// Kept out of the bundler's sight: the browser build never loads the Node implementations.
const NODE_PLATFORM_MODULE = "./node/node_matrix_platform.ts";

function isBrowser(): boolean {
  return typeof window !== "undefined" && typeof document !== "undefined";
}

/**
 * The installed platform; on first use the default one: OPFS, OffscreenCanvas and fetched assets in
 * a browser, a temporary folder, the deterministic renderer and the source tree in Node.
 */
export function getMatrixPlatform(): Promise<MatrixPlatform> {
  current ??= isBrowser()
    ? import("./web/web_matrix_platform").then((m) => m.createWebMatrixPlatform())
    : import(/* @vite-ignore */ NODE_PLATFORM_MODULE).then(
        (m: { createNodeMatrixPlatform(): MatrixPlatform }) => m.createNodeMatrixPlatform(),
      );
  return current;
}

/** Installs a platform (start-up, tests). */
export function setMatrixPlatform(platform: MatrixPlatform): void {
  current = Promise.resolve(platform);
}
