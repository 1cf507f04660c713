/*
 * Builds the browser's matrix platform from web implementations; each call makes new instances, so
 * a caller wanting shared ones must keep the result.
 */
import type { MatrixPlatform } from "../matrix_platform";
import { CanvasEmojiRenderer } from "./canvas_emoji_renderer";
import { OpfsFileStore } from "./opfs_file_store";
import { WebAssetLoader } from "./web_asset_loader";

export function createWebMatrixPlatform(): MatrixPlatform {
  return {
    fileStore: new OpfsFileStore(),
    emojiRenderer: new CanvasEmojiRenderer(),
    assets: new WebAssetLoader(),
  };
}
