import type { MatrixPlatform } from "../matrix_platform";
import { DeterministicEmojiRenderer } from "../sim/deterministic_emoji_renderer";
import { NodeAssetLoader } from "./node_asset_loader";
import { NodeFileStore } from "./node_file_store";

/** Node defaults: a cache folder on disk (temporary unless given), the deterministic emoji renderer. */
export function createNodeMatrixPlatform(options: { cacheDir?: string } = {}): MatrixPlatform {
  return {
    fileStore: new NodeFileStore(options.cacheDir),
    emojiRenderer: new DeterministicEmojiRenderer(),
    assets: new NodeAssetLoader(),
  };
}
