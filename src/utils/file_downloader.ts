import { type FileStore, joinFilePath, splitFilePath } from "../platform/file_store";
import type { HttpClient } from "../platform/http";
import { log } from "./log";

/** Downloads files into the app's cache folder (the update screens' packages). */
export class FileDownloader {
  /** The folder of the update packages, under the cache folder. */
  static readonly folderName = "download";

  constructor(
    private readonly _http: HttpClient,
    private readonly _files: FileStore,
  ) {}

  /** The download folder's path ("/download"). */
  get folderPath(): string {
    return `/${FileDownloader.folderName}`;
  }

  /**
   * Fetches `url` into the file at `targetPath` ("/download/<name>"), streaming, with
   * `onProgress`(received ÷ total) while the server says the total. Gives the target path, or the
   * empty text when the download failed (logged).
   */
  async downloadFile(
    url: string,
    targetPath: string,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    try {
      const { folder, name } = splitFilePath(targetPath);
      const result = await this._http.send({
        method: "GET",
        url,
        onProgress: (received, total) => {
          if (total !== undefined && total > 0) onProgress?.(received / total);
        },
      });
      if (result.status === undefined || result.status < 200 || result.status > 299 || !result.body) {
        throw new Error(`HTTP ${result.status ?? "no answer"} ${result.statusText}`);
      }
      await this._files.write(folder, name, result.body);
      return joinFilePath(folder, name);
    } catch (error) {
      log(`Error downloading file: ${String(error)}`);
      return "";
    }
  }

  /** Creates the folder when it does not exist, else deletes every file and sub-folder in it. */
  async clearDirectory(path: string): Promise<void> {
    await this._files.clearFolder(path);
  }

  /** The bytes of a downloaded file; fails with "File does not exist" when it is not there. */
  async readFile(path: string): Promise<Uint8Array> {
    const { folder, name } = splitFilePath(path);
    if (!(await this._files.exists(folder, name))) throw new Error("File does not exist");
    return this._files.read(folder, name);
  }
}
