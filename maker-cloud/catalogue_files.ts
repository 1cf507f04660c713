import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildCatalogue, type Catalogue, type CatalogueManifest } from "./catalogue_builder";

/** Where the generator writes the data set: "catalogue.json" and "files/...". */
export const DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "data");
const MANIFEST = "catalogue.json";

/** Writes `catalogue` to `dir`, replacing what was there. */
export function writeCatalogue(catalogue: Catalogue, dir = DATA_DIR): void {
  rmSync(join(dir, "files"), { recursive: true, force: true });
  for (const [path, bytes] of catalogue.files) {
    const target = join(dir, "files", path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
  writeFileSync(join(dir, MANIFEST), JSON.stringify(catalogue.manifest, null, 1) + "\n");
}

/** Reads the data set from `dir`, or builds it in memory when the directory holds none. */
export function loadCatalogue(dir = DATA_DIR): Catalogue {
  const manifestPath = join(dir, MANIFEST);
  if (!existsSync(manifestPath)) return buildCatalogue();
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as CatalogueManifest;
  const files = new Map<string, Uint8Array>();
  const paths = [...manifest.materials.map((m) => m.file), ...manifest.packages.map((p) => p.file)];
  for (const path of paths) files.set(path, new Uint8Array(readFileSync(join(dir, "files", path))));
  return { manifest, files };
}
