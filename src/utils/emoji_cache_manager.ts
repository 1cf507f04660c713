import { EMOJI_CELL_SIZE } from "../platform/emoji_renderer";
import { type FileStore, joinFilePath } from "../platform/file_store";
import type { MatrixPlatformSource } from "../platform/matrix_platform";

export const EMOJI_CACHE_FOLDER = "/emoji_cache";

/**
 * One 16 x 16 PNG per emoji in the cache folder "/emoji_cache"; each emoji is drawn once. One per
 * process: the text-to-pixel generator that the composition root builds owns it.
 */
export class EmojiCacheManager {
  private _cacheDir: string | undefined;
  /** Stores in which the cache folder is known to exist, so it is created once. */
  private readonly _createdIn = new WeakSet<FileStore>();
  private readonly _pending = new Map<string, Promise<string>>();

  constructor(private readonly _platform: MatrixPlatformSource) {}

  /** Path of the emoji's cached PNG, drawing and writing it first if it is not there. */
  async getEmojiImagePath(emoji: string): Promise<string> {
    const { fileStore } = await this._platform();
    const dir = await this._getCacheDir();
    await this._ensureFolder(fileStore, dir);
    const name = this._generateFileName(emoji);
    const path = joinFilePath(dir, name);
    if (await fileStore.exists(dir, name)) return path;
    // Overlapping requests for the same new emoji share one drawing.
    let pending = this._pending.get(path);
    if (!pending) {
      pending = (async () => {
        await fileStore.write(dir, name, await this._emojiToImageBytes(emoji));
        return path;
      })().finally(() => this._pending.delete(path));
      this._pending.set(path, pending);
    }
    return pending;
  }

  /** PNG bytes of the emoji drawn at 13.6 px, centred in 16 x 16. */
  async _emojiToImageBytes(emoji: string): Promise<Uint8Array> {
    const { emojiRenderer } = await this._platform();
    const bytes = await emojiRenderer.renderPng(emoji);
    if (!bytes || bytes.length === 0) throw new Error("Failed to convert emoji to image bytes");
    return bytes;
  }

  /** "emoji_" + each UTF-16 code unit in lower-case hex (at least 4 digits) joined by "_" + "_16x16.png". */
  _generateFileName(emoji: string): string {
    const units: string[] = [];
    for (let i = 0; i < emoji.length; i++) units.push(emoji.charCodeAt(i).toString(16).padStart(4, "0"));
    return `emoji_${units.join("_")}_${EMOJI_CELL_SIZE}x${EMOJI_CELL_SIZE}.png`;
  }

  private async _ensureFolder(fileStore: FileStore, dir: string): Promise<void> {
    if (this._createdIn.has(fileStore)) return;
    await fileStore.ensureFolder(dir);
    this._createdIn.add(fileStore);
  }

  private async _getCacheDir(): Promise<string> {
    this._cacheDir ??= EMOJI_CACHE_FOLDER;
    return this._cacheDir;
  }
}
