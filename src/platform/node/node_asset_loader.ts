/*
 * Turns a checked asset path into a file URL and returns the file's bytes.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { type AssetLoader, checkAssetPath } from "../asset_loader";

/**
 * Two levels above this module's folder; the trailing slash makes asset paths resolve inside it.
 */
const SRC_DIR = new URL("../../", import.meta.url);

/** Reads packaged assets from the source tree. */
export class NodeAssetLoader implements AssetLoader {
  async load(assetPath: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(fileURLToPath(new URL(checkAssetPath(assetPath), SRC_DIR))));
  }
}
