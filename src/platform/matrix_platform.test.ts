import { describe, expect, it } from "vitest";
import { MatrixGenerator } from "../pages/text/matrix/matrix_generator";
import { getMatrixPlatform } from "./matrix_platform";
import { NodeFileStore } from "./node/node_file_store";

describe("default matrix platform in Node", () => {
  it("generates a mixed text with the Node ports and no set-up", async () => {
    const cells = await MatrixGenerator.generateMap("A中😀", 0xffffffff);
    expect(cells.map((c) => c.matrix[0].length)).toEqual([8, 16, 16]);
    const { fileStore } = await getMatrixPlatform();
    expect(fileStore).toBeInstanceOf(NodeFileStore);
    expect(await fileStore.exists("/fonts", "unifont.bin")).toBe(true);
  });
});
