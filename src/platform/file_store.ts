/**
 * The file-store port: bytes kept by folder and name under one root (the app's cache folder).
 * Folders are "/"-separated paths relative to that root ("/fonts", "/emoji_cache"); a leading "/"
 * is optional. Names and folder parts are checked so that no path leaves the root.
 */
export interface FileStore {
  /** Creates the folder and its missing parents; nothing happens when it exists. */
  ensureFolder(folder: string): Promise<void>;
  exists(folder: string, name: string): Promise<boolean>;
  /** The file's bytes; fails when it does not exist. */
  read(folder: string, name: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing it, creating the folder if needed. */
  write(folder: string, name: string, bytes: ArrayLike<number>): Promise<void>;
  /**
   * Empties the folder: every file in it and every sub-folder with its contents go. A folder that
   * does not exist is created (with its missing parents). The root itself cannot be cleared.
   */
  clearFolder(folder: string): Promise<void>;
}

/** The parts of a folder that `clearFolder` may empty (not the root). */
export function clearableFolderParts(folder: string): string[] {
  const parts = folderParts(folder);
  if (parts.length === 0) throw new Error(`invalid folder "${folder}": the root cannot be cleared`);
  return parts;
}

const PART = /^[A-Za-z0-9._-]+$/;

function checkPart(part: string, what: string, original: string): void {
  if (!PART.test(part) || part === "." || part === "..") {
    throw new Error(`invalid ${what} "${original}": parts must be letters, digits, ".", "_" or "-"`);
  }
}

/** The parts of a folder path ("/a/b" → ["a", "b"]; "" and "/" → []). */
export function folderParts(folder: string): string[] {
  const parts = folder.split("/").filter((part) => part !== "");
  for (const part of parts) checkPart(part, "folder", folder);
  return parts;
}

export function checkFileName(name: string): string {
  checkPart(name, "file name", name);
  return name;
}

/** The path text of a file, as the caches hand it around: "/fonts/unifont.bin". */
export function joinFilePath(folder: string, name: string): string {
  const parts = folderParts(folder);
  checkFileName(name);
  return "/" + [...parts, name].join("/");
}

/** Splits a path made by `joinFilePath` back into folder and name. */
export function splitFilePath(path: string): { folder: string; name: string } {
  const index = path.lastIndexOf("/");
  const folder = index < 0 ? "" : path.slice(0, index);
  const name = path.slice(index + 1);
  folderParts(folder);
  checkFileName(name);
  return { folder: folder === "" ? "/" : folder, name };
}

/** A store held in memory: for tests and as the last resort when no storage can be opened. */
export class MemoryFileStore implements FileStore {
  private readonly _files = new Map<string, Uint8Array>();

  async ensureFolder(folder: string): Promise<void> {
    folderParts(folder);
  }

  async exists(folder: string, name: string): Promise<boolean> {
    return this._files.has(joinFilePath(folder, name));
  }

  async read(folder: string, name: string): Promise<Uint8Array> {
    const path = joinFilePath(folder, name);
    const bytes = this._files.get(path);
    if (!bytes) throw new Error(`file not found: ${path}`);
    return bytes.slice();
  }

  async write(folder: string, name: string, bytes: ArrayLike<number>): Promise<void> {
    this._files.set(joinFilePath(folder, name), Uint8Array.from(bytes));
  }

  async clearFolder(folder: string): Promise<void> {
    const prefix = `/${clearableFolderParts(folder).join("/")}/`;
    for (const path of [...this._files.keys()]) if (path.startsWith(prefix)) this._files.delete(path);
  }
}
