/*
 * Maps folder and file names, once checked, to paths under one root and does the file work there.
 * Writes go through a temporary file and a rename, and create their folder on demand, so
 * `ensureFolder` need not come first.
 */
import { mkdirSync, mkdtempSync } from "node:fs";
import { access, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkFileName, clearableFolderParts, type FileStore, folderParts } from "../file_store";

/** Files under one folder on disk; by default a fresh temporary folder. */
export class NodeFileStore implements FileStore {
  readonly rootDir: string;
  /**
   * Gives each write its own temporary name, so two overlapping writes to one target do not share
   * a file; the process id separates processes.
   */
  private _tempCounter = 0;

  constructor(rootDir?: string) {
    this.rootDir = rootDir ?? mkdtempSync(join(tmpdir(), "brimlet-cache-"));
    mkdirSync(this.rootDir, { recursive: true });
  }

  private dir(folder: string): string {
    return join(this.rootDir, ...folderParts(folder));
  }

  async ensureFolder(folder: string): Promise<void> {
    await mkdir(this.dir(folder), { recursive: true });
  }

  async exists(folder: string, name: string): Promise<boolean> {
    try {
      // The path checks run inside the `try`, so a name they throw on also reads as false.
      await access(join(this.dir(folder), checkFileName(name)));
      return true;
    } catch {
      return false;
    }
  }

  async read(folder: string, name: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(join(this.dir(folder), checkFileName(name))));
  }

  async write(folder: string, name: string, bytes: ArrayLike<number>): Promise<void> {
    const dir = this.dir(folder);
    const target = join(dir, checkFileName(name));
    await mkdir(dir, { recursive: true });
    // Written beside the target and renamed, so a reader never sees half a file.
    const temp = `${target}.${process.pid}.${++this._tempCounter}.tmp`;
    await writeFile(temp, Uint8Array.from(bytes));
    await rename(temp, target);
  }

  async clearFolder(folder: string): Promise<void> {
    const dir = join(this.rootDir, ...clearableFolderParts(folder));
    // Created first so that listing a missing folder does not fail; only the entries are removed,
    // and the folder stays.
    await mkdir(dir, { recursive: true });
    for (const entry of await readdir(dir)) await rm(join(dir, entry), { recursive: true, force: true });
  }
}
