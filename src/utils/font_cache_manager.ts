import { UNIFONT_ASSET_PATH } from "../platform/asset_loader";
import { type FileStore, joinFilePath } from "../platform/file_store";
import type { MatrixPlatformSource } from "../platform/matrix_platform";
import { log } from "./log";

/** The packaged font (GNU Unifont bitmaps) and its file name in the font cache. */
export const FONT_ASSET_PATH = UNIFONT_ASSET_PATH;
export const FONT_FILE_NAME = "unifont.bin";
export const FONT_CACHE_FOLDER = "/fonts";

/**
 * Copies the packaged font into the cache folder "/fonts" once, and hands out its path. One per
 * process: the text-to-pixel generator that the composition root builds owns it.
 */
export class FontCacheManager {
  private _cacheDir: string | undefined;
  /** Stores in which the cache folder is known to exist, so it is created once. */
  private readonly _createdIn = new WeakSet<FileStore>();
  private readonly _copies = new Map<string, Promise<string>>();

  constructor(private readonly _platform: MatrixPlatformSource) {}

  /** Path of the cached font file. */
  getFontPath(): Promise<string> {
    return this.getCachedFontPath(FONT_ASSET_PATH, FONT_FILE_NAME);
  }

  /** Path of the cached copy of an asset, copying it first if needed; the asset path on failure. */
  async getCachedFontPath(assetPath: string, fontFileName?: string): Promise<string> {
    try {
      const { fileStore, assets } = await this._platform();
      const dir = await this._getCacheDir();
      await this._ensureFolder(fileStore, dir);
      const name = fontFileName ?? assetPath.split("/").pop() ?? assetPath;
      const target = joinFilePath(dir, name);
      if (await fileStore.exists(dir, name)) {
        log("字体文件已缓存: " + target);
        return target;
      }
      // Overlapping first requests share one copy.
      let copy = this._copies.get(target);
      if (!copy) {
        copy = (async () => {
          log("开始复制字体文件: " + assetPath + " -> " + target);
          await fileStore.write(dir, name, await assets.load(assetPath));
          log("字体文件复制完成: " + target);
          return target;
        })().finally(() => this._copies.delete(target));
        this._copies.set(target, copy);
      }
      return await copy;
    } catch (error) {
      log("字体文件缓存失败: " + String(error));
      return assetPath;
    }
  }

  private async _ensureFolder(fileStore: FileStore, dir: string): Promise<void> {
    if (this._createdIn.has(fileStore)) return;
    await fileStore.ensureFolder(dir);
    this._createdIn.add(fileStore);
  }

  private async _getCacheDir(): Promise<string> {
    this._cacheDir ??= FONT_CACHE_FOLDER;
    return this._cacheDir;
  }
}
