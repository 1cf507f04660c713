/**
 * Visits of the DIY screen as its view makes them: each visit builds its controller through the
 * screen's wiring from the Node root and closes it on leaving. Against a simulated display through
 * the in-memory central, with the real connection manager, parser and transfer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createNodeRoot, type NodeRoot } from "../../root/node_root";
import { createDiyPicLogicDeps } from "./diy_pic_wiring";
import { DiyPicLogic } from "./logic";

let root: NodeRoot | undefined;

afterEach(async () => {
  await root?.dispose();
  root = undefined;
});

describe("visits of the DIY screen", () => {
  it("leave no transfer listener behind", async () => {
    root = createNodeRoot();
    const device = await root.connect();
    const results = [
      device.parse.startFilesResultController,
      device.parse.sendFilesResultController,
      device.parse.endFilesResultController,
    ];
    const linkFollowed = device.manager.stateController.observed;
    expect(results.some((r) => r.observed)).toBe(false);
    for (let i = 0; i < 5; i++) {
      const logic = new DiyPicLogic(createDiyPicLogicDeps(root, device));
      logic.onStart();
      expect(results.every((r) => r.observed)).toBe(true);
      logic.onClose();
      expect(results.some((r) => r.observed)).toBe(false);
      expect(device.manager.stateController.observed).toBe(linkFollowed);
    }
  });
});
