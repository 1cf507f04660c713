/*
 * Builds the catalogue once in memory and holds it against the files on disk and against what its
 * users need. The comparison with the disk works because the same seed gives the same bytes. The
 * other tests read only the built copy: one counts entries per list, the other decodes each
 * picture and compares its size with its resolution.
 */
import { decode as decodePng } from "fast-png";
import { decompressFrames, parseGIF } from "gifuct-js";
import { describe, expect, it } from "vitest";
import { buildCatalogue } from "./catalogue_builder";
import { loadCatalogue } from "./catalogue_files";

const built = buildCatalogue();

describe("the catalogue", () => {
  it("on disk is what the generator makes from its seed (run npm run maker-cloud:generate after changes)", () => {
    const loaded = loadCatalogue();
    expect(loaded.manifest).toEqual(built.manifest);
    for (const [path, bytes] of built.files) expect(loaded.files.get(path), path).toEqual(bytes);
  });

  it("has one list longer than a page of 100", () => {
    const sizes = new Map<string, number>();
    for (const m of built.manifest.materials) {
      // One list per type, resolution and kind: "1/1/1" gathers the 130 pattern GIFs at 16x64.
      const key = `${m.typeId}/${m.resolutionId}/${m.staticStatus}`;
      sizes.set(key, (sizes.get(key) ?? 0) + 1);
    }
    expect(Math.max(...sizes.values())).toBeGreaterThan(100);
  });

  it("draws every entry at its resolution, GIFs with several frames", () => {
    // Rows come first, so "16x64" gives the width 64.
    const widthOf = new Map(
      built.manifest.resolutions.map((r) => [r.id, Number(r.resolution.split("x")[1])]),
    );
    for (const m of built.manifest.materials) {
      const bytes = built.files.get(m.file)!;
      let size: number[];
      if (m.staticStatus === 1) {
        const frames = decompressFrames(parseGIF(bytes.slice().buffer as ArrayBuffer), true);
        expect(frames.length, m.file).toBeGreaterThan(1);
        size = [frames[0].dims.width, frames[0].dims.height];
      } else {
        const png = decodePng(bytes);
        size = [png.width, png.height];
      }
      expect(size, m.file).toEqual([widthOf.get(m.resolutionId), 16]);
    }
  });
});
