import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { bench, describe } from "vitest";
import { MatrixGenerator } from "../src/pages/text/matrix/matrix_generator";
import { setMatrixPlatform } from "../src/platform/matrix_platform";
import { createNodeMatrixPlatform } from "../src/platform/node/node_matrix_platform";
import { setToolsApiHost, UnifontToolsHost } from "../src/utils/channels/tools_api";
import { MIXED_TEXT } from "./matrix_texts";

const assetBytes = statSync(
  fileURLToPath(new URL("../src/assets/unifont/unifont.bin", import.meta.url)),
).size;
console.log(`Unifont asset: ${assetBytes} bytes`);

describe("generateMap in Node", () => {
  setMatrixPlatform(createNodeMatrixPlatform());
  let warmed = false;
  bench(
    "30-character mixed text, caches warm",
    async () => {
      await MatrixGenerator.generateMap(MIXED_TEXT, 0xffffffff);
    },
    {
      setup: async () => {
        if (warmed) return;
        await MatrixGenerator.generateMap(MIXED_TEXT, 0xffffffff);
        warmed = true;
      },
    },
  );

  bench(
    `first CJK glyph, cold: copy and load the ${assetBytes}-byte asset`,
    async () => {
      // A fresh cache folder and a fresh rasteriser: the font is copied, read and one page inflated.
      setMatrixPlatform(createNodeMatrixPlatform());
      setToolsApiHost(new UnifontToolsHost());
      await MatrixGenerator.generateMap("中", 0xffffffff);
    },
    { iterations: 30, time: 0 },
  );
});
