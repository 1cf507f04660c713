/** The block-answer fault knobs as the app receives them, over the in-memory link with a session. */
import { afterEach, describe, expect, it } from "vitest";
import { type AppHarness, connectAppToDisplay } from "./app_harness";
import type { DisplayFaults } from "./fault_table";
import { SimulatedDisplay } from "./simulated_display";

let harness: AppHarness | undefined;

afterEach(() => {
  harness?.close();
  harness = undefined;
});

/** Block answers the app received for a 3-block text, as "index:state". */
async function blockAnswers(faults: DisplayFaults): Promise<string[]> {
  const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:07" });
  harness = await connectAppToDisplay(display);
  display.faults = faults;
  const blocks = [Uint8Array.of(1, 2, 3, 4), Uint8Array.of(5, 6, 7, 8), Uint8Array.of(9)];
  await harness.cmd.requestSendFiles(1, 9);
  await harness.settle();
  for (const [i, block] of blocks.entries()) {
    await harness.cmd.sendFiles(1, i + 1, blocks.length, block);
    await harness.settle();
  }
  // A5 block answer: A5, length (2), 02, file type, index (2), total (2), state, CRC (2).
  return harness.notifications
    .filter((n) => n.characteristic === "ffe2" && n.frame[0] === 0xa5 && n.frame[3] === 0x02)
    .map((n) => `${(n.frame[5] << 8) | n.frame[6]}:${n.frame[9]}`);
}

describe("block answer faults", () => {
  it.each([
    [{}, ["1:0", "2:0", "3:0"]],
    [{ duplicateReply: 1 }, ["1:0", "1:0", "2:0", "2:0", "3:0", "3:0"]],
    // The answer to the block before: just before a block's own (stale) or just after it (reordered).
    [{ staleReply: 1 }, ["1:0", "1:0", "2:0", "2:0", "3:0"]],
    [{ reorderReply: 1 }, ["1:0", "2:0", "1:0", "3:0", "2:0"]],
    // Block 1 is never stored, so the later blocks do not belong (state 2).
    [{ failBlockRate: 1 }, ["1:3", "2:2", "3:2"]],
  ] as [DisplayFaults, string[]][])("with %j the app receives %j", async (faults, answers) => {
    expect(await blockAnswers(faults)).toEqual(answers);
  });

  it("draws the same failures from the same seed", async () => {
    const first = await blockAnswers({ failBlockRate: 0.5, faultSeed: 42 });
    harness?.close();
    expect(await blockAnswers({ failBlockRate: 0.5, faultSeed: 42 })).toEqual(first);
  });
});
