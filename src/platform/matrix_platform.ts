import { loadOnce } from "../utils/load_once";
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

/** Where the generator and its caches get their platform: built on first use, the same one after. */
export type MatrixPlatformSource = () => Promise<MatrixPlatform>;

// Kept out of the bundler's sight: the browser build never loads the Node implementations.
const NODE_PLATFORM_MODULE = "./node/node_matrix_platform.ts";

/** The Node ports (a temporary folder, the deterministic renderer, the source tree's assets). */
export function nodeMatrixPlatform(options: { cacheDir?: string } = {}): MatrixPlatformSource {
  return loadOnce(() =>
    import(/* @vite-ignore */ NODE_PLATFORM_MODULE).then(
      (m: { createNodeMatrixPlatform(o: { cacheDir?: string }): MatrixPlatform }) =>
        m.createNodeMatrixPlatform(options),
    ),
  );
}

/** The browser's ports (OPFS, OffscreenCanvas, fetched assets), loaded with their code on first use. */
export function webMatrixPlatform(): MatrixPlatformSource {
  return loadOnce(() => import("./web/web_matrix_platform").then((m) => m.createWebMatrixPlatform()));
}
