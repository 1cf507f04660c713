import {
  checkFileName,
  clearableFolderParts,
  type FileStore,
  folderParts,
  joinFilePath,
} from "../file_store";

/** Files up to this size stay in memory after a read or write, up to `CACHE_LIMIT` bytes in all. */
const SMALL_FILE = 64 * 1024;
const CACHE_LIMIT = 4 * 1024 * 1024;

/**
 * Files in the origin private file system; the root is the app's cache folder: the file system's
 * root, or a folder under it when `rootFolder` is given (tests, benchmarks).
 *
 * Every OPFS call is a round trip to the browser process (about a millisecond), so folder handles,
 * the files known to exist and the bytes of small files are remembered: this store is the only
 * writer of its folders.
 */
export class OpfsFileStore implements FileStore {
  private _root: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly _folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private readonly _known = new Set<string>();
  private readonly _bytes = new Map<string, Uint8Array>();
  private _cachedBytes = 0;

  constructor(private readonly _rootFolder = "") {
    folderParts(_rootFolder);
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this._root ??= (async () => {
      let handle = await navigator.storage.getDirectory();
      for (const part of folderParts(this._rootFolder))
        handle = await handle.getDirectoryHandle(part, { create: true });
      return handle;
    })();
    return this._root;
  }

  /** The folder's handle; undefined when it does not exist and `create` is false. */
  private async folder(folder: string, create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    const key = folderParts(folder).join("/");
    const known = this._folders.get(key);
    if (known) return known;
    const opening = (async () => {
      let handle = await this.root();
      for (const part of folderParts(folder)) handle = await handle.getDirectoryHandle(part, { create });
      return handle;
    })();
    try {
      const handle = await opening;
      this._folders.set(key, opening);
      return handle;
    } catch (error) {
      if (!create && isNotFound(error)) return undefined;
      throw error;
    }
  }

  async ensureFolder(folder: string): Promise<void> {
    await this.folder(folder, true);
  }

  async exists(folder: string, name: string): Promise<boolean> {
    const path = joinFilePath(folder, name);
    if (this._known.has(path)) return true;
    const dir = await this.folder(folder, false);
    if (!dir) return false;
    try {
      await dir.getFileHandle(name);
      this._known.add(path);
      return true;
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return false;
      throw error;
    }
  }

  async read(folder: string, name: string): Promise<Uint8Array> {
    const path = joinFilePath(folder, name);
    const cached = this._bytes.get(path);
    if (cached) return cached.slice();
    const dir = await this.folder(folder, false);
    if (!dir) throw new Error(`file not found: ${path}`);
    const file = await (await dir.getFileHandle(name)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    this._known.add(path);
    this.remember(path, bytes);
    return bytes;
  }

  async write(folder: string, name: string, bytes: ArrayLike<number>): Promise<void> {
    checkFileName(name);
    const path = joinFilePath(folder, name);
    const data = Uint8Array.from(bytes);
    const dir = (await this.folder(folder, true))!;
    const handle = await dir.getFileHandle(name, { create: true });
    // The writable stream writes to a swap file and replaces the file only on close.
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      this.forget(path);
      throw error;
    }
    this._known.add(path);
    this.forget(path);
    this.remember(path, data);
  }

  async clearFolder(folder: string): Promise<void> {
    const parts = clearableFolderParts(folder);
    const dir = (await this.folder(folder, true))!;
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await dir.removeEntry(name, { recursive: true });
    // What this store remembered of the folder's files and sub-folders is gone with them.
    const pathPrefix = `/${parts.join("/")}/`;
    const keyPrefix = `${parts.join("/")}/`;
    for (const path of [...this._known]) if (path.startsWith(pathPrefix)) this._known.delete(path);
    for (const path of [...this._bytes.keys()]) if (path.startsWith(pathPrefix)) this.forget(path);
    for (const key of [...this._folders.keys()]) if (key.startsWith(keyPrefix)) this._folders.delete(key);
  }

  private remember(path: string, bytes: Uint8Array): void {
    if (bytes.length > SMALL_FILE || this._cachedBytes + bytes.length > CACHE_LIMIT) return;
    this._bytes.set(path, bytes.slice());
    this._cachedBytes += bytes.length;
  }

  private forget(path: string): void {
    const old = this._bytes.get(path);
    if (!old) return;
    this._bytes.delete(path);
    this._cachedBytes -= old.length;
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === "TypeMismatchError";
}
