import { type AssetLoader, checkAssetPath, UNIFONT_ASSET_PATH } from "../asset_loader";

// Vite turns each `new URL(literal, import.meta.url)` into the served address of the file.
const ASSET_URLS: Record<string, () => URL> = {
  [UNIFONT_ASSET_PATH]: () => new URL("../../assets/unifont/unifont.bin", import.meta.url),
};

/** Fetches packaged assets from the address the bundler gave them. */
export class WebAssetLoader implements AssetLoader {
  async load(assetPath: string): Promise<Uint8Array> {
    const url = ASSET_URLS[checkAssetPath(assetPath)]();
    const response = await fetch(url);
    if (!response.ok) throw new Error(`asset ${assetPath}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
