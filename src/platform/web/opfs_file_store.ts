import { checkFileName, type FileStore, folderParts } from "../file_store";

/** Files in the origin private file system; the root is the app's cache folder. */
export class OpfsFileStore implements FileStore {
  private _root: Promise<FileSystemDirectoryHandle> | undefined;

  private root(): Promise<FileSystemDirectoryHandle> {
    this._root ??= navigator.storage.getDirectory();
    return this._root;
  }

  private async folder(folder: string, create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let handle = await this.root();
    for (const part of folderParts(folder)) {
      try {
        handle = await handle.getDirectoryHandle(part, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return undefined;
        throw error;
      }
    }
    return handle;
  }

  async ensureFolder(folder: string): Promise<void> {
    await this.folder(folder, true);
  }

  async exists(folder: string, name: string): Promise<boolean> {
    checkFileName(name);
    const dir = await this.folder(folder, false);
    if (!dir) return false;
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return false;
      throw error;
    }
  }

  async read(folder: string, name: string): Promise<Uint8Array> {
    checkFileName(name);
    const dir = await this.folder(folder, false);
    if (!dir) throw new Error(`file not found: ${folder}/${name}`);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async write(folder: string, name: string, bytes: ArrayLike<number>): Promise<void> {
    checkFileName(name);
    const dir = (await this.folder(folder, true))!;
    const handle = await dir.getFileHandle(name, { create: true });
    // The writable stream writes to a swap file and replaces the file only on close.
    const writable = await handle.createWritable();
    try {
      await writable.write(Uint8Array.from(bytes));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === "TypeMismatchError";
}
