/*
 * Times generateMap in Node, once with filled caches and once from nothing. The warm task shares
 * one generator across its iterations, while the cold task builds a new generator and platform in
 * each. The font asset's size is read up front for the log line and the cold task's label.
 */
import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { bench, describe } from "vitest";
import { MatrixGenerator } from "../src/pages/text/matrix/matrix_generator";
import { nodeMatrixPlatform } from "../src/platform/matrix_platform";
import { MIXED_TEXT } from "./matrix_texts";

const assetBytes = statSync(
  fileURLToPath(new URL("../src/assets/unifont/unifont.bin", import.meta.url)),
).size;
console.log(`Unifont asset: ${assetBytes} bytes`);

describe("generateMap in Node", () => {
  const generator = new MatrixGenerator({ platform: nodeMatrixPlatform() });
  let warmed = false;
  bench(
    "30-character mixed text, caches warm",
    async () => {
      await generator.generateMap(MIXED_TEXT, 0xffffffff);
    },
    {
      setup: async () => {
        // Setup can run more than once for a task; the flag limits the filling to one successful
        // pass.
        if (warmed) return;
        await generator.generateMap(MIXED_TEXT, 0xffffffff);
        warmed = true;
      },
    },
  );

  bench(
    `first CJK glyph, cold: copy and load the ${assetBytes}-byte asset`,
    async () => {
      // A fresh cache folder and a fresh rasteriser: the font is copied, read and one page inflated.
      await new MatrixGenerator({ platform: nodeMatrixPlatform() }).generateMap("中", 0xffffffff);
    },
    { iterations: 30, time: 0 },
  );
});
