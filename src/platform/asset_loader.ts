/** Packaged assets, addressed by their path under `src/` ("assets/unifont/unifont.bin"). */
export interface AssetLoader {
  /** The asset's bytes; fails for an unknown path or when it cannot be read. */
  load(assetPath: string): Promise<Uint8Array>;
}

/** The Unifont glyph bitmaps (built by scripts/build_unifont_asset.ts). */
export const UNIFONT_ASSET_PATH = "assets/unifont/unifont.bin";

/** Only these assets can be loaded, so no caller-given text picks an arbitrary file. */
export const KNOWN_ASSETS: readonly string[] = [UNIFONT_ASSET_PATH];

export function checkAssetPath(assetPath: string): string {
  if (!KNOWN_ASSETS.includes(assetPath)) {
    throw new Error(`unknown asset "${assetPath}": expected one of ${KNOWN_ASSETS.join(", ")}`);
  }
  return assetPath;
}
