/**
 * The DIY screen's drag path in Node: a 200-cell pen stroke through the grid's gesture state into the
 * controller and the model, and the one picture payload built after the debounce.
 */
import { bench, describe } from "vitest";
import { recordFigure } from "./figures";
import { cellCentre, diyFixture, gridOf, stroke } from "../src/pages/diy_pic/test_support";
import { TreloA5CmdUtils } from "../src/utils/trelo_a5_cmd_utils";
import { setLogEnabled } from "../src/utils/log";

setLogEnabled(false);

// 200 cells over both halves and every row, as one drag.
const cells: [number, number][] = [];
for (let i = 0; i < 200; i++) cells.push(cellCentre(Math.floor(i / 100), Math.floor(i / 32) % 16, i % 32));

const { logic } = diyFixture({ isConnected: () => false, debounceMs: 60_000 });
const grid = gridOf(logic);

function drag(): void {
  logic.model.clearActiveDots();
  stroke(grid, cells);
}

async function payload(): Promise<number> {
  const block = await logic.model.convertToRgb565DataV3(64, 16);
  const data = await TreloA5CmdUtils.getFullBmpDataV3(block, 64, 16, 10, 100);
  return TreloA5CmdUtils.getBlocksDataMap(data, 244).size;
}

// Figures side by side: model operations per second during the drag, and the payload's time.
{
  const rounds = 200;
  let start = performance.now();
  for (let i = 0; i < rounds; i++) drag();
  const dragMs = (performance.now() - start) / rounds;
  // Each cell is one brush application; each calls the model once (no mirrors, brush 1).
  const opsPerSecond = (200 / dragMs) * 1000;
  start = performance.now();
  for (let i = 0; i < rounds; i++) await payload();
  const payloadMs = (performance.now() - start) / rounds;
  recordFigure({ name: "DIY 200-cell drag: model operations", value: Math.round(opsPerSecond), unit: "/s" });
  recordFigure({ name: "DIY payload after the debounce (Node)", value: payloadMs, unit: "ms" });
  console.log(
    [
      "DIY drag in Node (mean of 200 rounds):",
      `  200-cell drag: ${dragMs.toFixed(3)} ms, ${Math.round(opsPerSecond).toLocaleString("en")} model operations per second`,
      `  the one payload after the debounce (pixels, zlib, picture payload, blocks): ${payloadMs.toFixed(3)} ms`,
    ].join("\n"),
  );
}

describe("DIY drag", () => {
  bench("200-cell pen drag through the gesture state, the controller and the model", drag);
  bench("the picture payload of a 200-dot drawing, cut into blocks", async () => {
    await payload();
  });
});
