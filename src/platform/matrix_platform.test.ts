/*
 * Generates text matrices through the Node platform and checks how platform sources share what
 * they build: one source keeps handing out its first platform, while separate sources stay apart.
 */
import { describe, expect, it } from "vitest";
import { MatrixGenerator } from "../pages/text/matrix/matrix_generator";
import { nodeMatrixPlatform } from "./matrix_platform";
import { NodeFileStore } from "./node/node_file_store";

describe("matrix platform in Node", () => {
  it("generates a mixed text with the Node ports and no set-up", async () => {
    const cells = await MatrixGenerator.generateMap("A中😀", 0xffffffff);
    // The emoji is two UTF-16 units but must come out as one cell, 16 wide like the Chinese
    // character.
    expect(cells.map((c) => c.matrix[0].length)).toEqual([8, 16, 16]);
    expect(await MatrixGenerator.nodeDefault.fontCache.getFontPath()).toBe("/fonts/unifont.bin");
  });

  it("builds one platform per source, on first use", async () => {
    const source = nodeMatrixPlatform();
    const first = await source();
    expect(first.fileStore).toBeInstanceOf(NodeFileStore);
    expect(await source()).toBe(first);
    expect(await nodeMatrixPlatform()()).not.toBe(first);
    const cells = await new MatrixGenerator({ platform: source }).generateMap("中", 0xffffffff);
    expect(cells).toHaveLength(1);
    // The font file in this store shows that the generator worked on the platform from `source`.
    expect(await first.fileStore.exists("/fonts", "unifont.bin")).toBe(true);
  });
});
