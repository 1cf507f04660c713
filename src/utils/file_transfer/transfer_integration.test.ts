/*
 * Runs `FileTransferController` end to end: blocks go out through the command set to a simulated
 * display, and its answers come back through the parser's streams. `sender` wires one such setup
 * and collects the callbacks in arrays that the tests read. Tests set faults on the display before
 * sending, then wait for the harness to settle or for an outcome. The harness and controllers are
 * kept at module level so that `afterEach` can close them even when a test fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AppHarness, connectAppToDisplay } from "../../../simulator/device/app_harness";
import { decodePayload } from "../../../simulator/device/payload_decoder";
import { type DisplayFaults, SimulatedDisplay } from "../../../simulator/device/simulated_display";
import { StreamControllerReEmit } from "../stream_utils";
import { TreloA5CmdUtils } from "../trelo_a5_cmd_utils";
import type { EndFilesResult } from "../trelo_file_results";
import { FileTransferController, type FileTransferOptions } from "./file_transfer_controller";
import type { TransferFailure, TransferOutcome } from "./transfer_outcome";
import { MAX_BLOCK_FAILURES } from "./transfer_state";

let harness: AppHarness | undefined;
const controllers: FileTransferController[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no controller is carried into
  // the next test. `close` also removes it from the static `_running` set, where an unfinished
  // transfer would otherwise stay for later sends to supersede.
  for (const c of controllers.splice(0)) c.close();
  harness?.close();
});

async function sender(
  display: SimulatedDisplay,
  fileTypes: number[],
  mtu?: number,
  options: Partial<FileTransferOptions> = {},
) {
  harness = await connectAppToDisplay(display, { link: { mtu } });
  // This stream is separate from the harness's link, so closing that link does not change it; a
  // test reports a drop with `link.add`.
  const link = new StreamControllerReEmit<string>("connected");
  const ends: EndFilesResult[] = [];
  const failures: TransferFailure[] = [];
  const outcomes: TransferOutcome[] = [];
  // `options` is spread last and can replace any default here. Replacing `onOutcome` would leave
  // `outcomes` empty, and `next` would run into its 5 s limit.
  const controller = new FileTransferController({
    fileTypes,
    commands: harness.cmd,
    results: harness.parser,
    linkState: link,
    onEnd: (r) => ends.push(r),
    onFailure: (f) => failures.push(f),
    onOutcome: (o) => outcomes.push(o),
    ...options,
  });
  controller.start();
  controllers.push(controller);
  /** Resolves with the outcome of the transfer that ends next. */
  const next = async (): Promise<TransferOutcome> => {
    // Outcomes recorded before this call count as old, so call `next` right after `send`. With one
    // earlier outcome `seen` is 1, and the result is `outcomes[1]`.
    const seen = outcomes.length;
    await vi.waitFor(() => expect(outcomes.length).toBeGreaterThan(seen), { timeout: 5000 });
    return outcomes[seen];
  };
  return { harness, controller, link, ends, failures, outcomes, next };
}

/**
 * Produces repeatable bytes: the same seed gives the same file on every run. The mask keeps the
 * state within 31 bits, and the typed array keeps the low 8 bits of each shifted value. With seed
 * 7 the first state is 1282168116, which shifts to 19564 and is stored as 108.
 */
function noise(size: number, seed = 7): Uint8Array {
  let x = seed;
  return Uint8Array.from({ length: size }, () => (x = (x * 1103515245 + 12345) & 0x7fffffff) >> 16);
}

describe("transfer through the command set, the in-memory link, the simulated display and the parser", () => {
  it("delivers a text payload that decodes back to what was sent", async () => {
    const { harness, controller, ends } = await sender(
      new SimulatedDisplay({ mac: "C0:4B:00:00:00:10" }),
      [1],
      23,
    );
    const lit = 0xffff0000;
    // One pixel is lit in each of the 16 rows, at column `y % 8`, so row 3 lights column 3, the
    // pixel checked at the end.
    const matrix = Array.from({ length: 16 }, (_, y) =>
      Array.from({ length: 8 }, (_, x) => (x === y % 8 ? lit : 0)),
    );
    const payload = await TreloA5CmdUtils.getText2BmpDataV3New(
      "Hi",
      [matrix, matrix],
      1,
      10,
      0xff000000,
      0,
      100,
    );
    controller.send(1, TreloA5CmdUtils.getBlocksDataMap(payload, harness.link.payloadLength));
    await harness.settle();
    expect(ends.map((e) => e.state)).toEqual([0]);
    const file = harness.display.lastFile!;
    expect(file.data).toEqual(payload);
    const decoded = decodePayload(file.fileType, file.data);
    expect(decoded).toMatchObject({ kind: "text", text: "Hi", effect: 1, speed: 10, brightness: 100 });
    expect(decoded.kind === "text" && decoded.matrices[0].pixels[3][3]).toBe(lit);
  });

  it("delivers 20 KB byte-exact with 10 % of the blocks failing first", async () => {
    const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:11" });
    const { harness, controller, next } = await sender(display, [2]);
    const payload = noise(20 * 1024);
    const blocks = TreloA5CmdUtils.getBlocksDataMap(payload, harness.link.payloadLength);
    // Picks blocks 5, 15, 25 and so on, one in ten; each must be sent again without disturbing the
    // order of the bytes.
    for (let k = 5; k <= blocks.size; k += 10) display.fileReceiver.failBlock(k);
    controller.send(2, blocks);
    expect(await next()).toMatchObject({ ok: true, result: { state: 0 } });
    expect(display.lastFile!.data).toEqual(payload);
  });

  it("ends with the failure callback when the link drops mid-transfer", async () => {
    const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:12" });
    const { harness, controller, link, ends, failures } = await sender(display, [3], 23);
    // The lost reply keeps the transfer waiting, so it is still in progress when the link drops
    // after `settle`.
    display.fileReceiver.loseReplyOf(4);
    controller.send(3, TreloA5CmdUtils.getBlocksDataMap(noise(200), harness.link.payloadLength));
    await harness.settle();
    harness.link.close();
    link.add("disconnected");
    // Nothing is awaited after `link.add`, so the failure has to be recorded before that call
    // returns.
    expect(failures).toEqual([{ reason: "linkDown" }]);
    expect(ends).toEqual([]);
    expect(display.lastFile).toBeUndefined();
  });

  /** Each way the display or the link makes a transfer fail; the next send then succeeds. */
  const FAULTS: [string, DisplayFaults, TransferFailure["reason"], { oversized?: boolean }?][] = [
    ["refuses the start", { refuseStart: true }, "startRefused"],
    ["does not keep the file it was sent", { failEnd: true }, "endFailed"],
    ["stops answering", { loseBlockReply: { 2: 1 } }, "noAnswer"],
    ["keeps failing one block", { failBlock: { 3: 1000 } }, "blockFailed"],
    ["takes no write of that size", {}, "writeFailed", { oversized: true }],
  ];
  it.each(FAULTS)(
    "when the display %s, the transfer ends with that failure once, and the next send works",
    async (_, faults, reason, how = {}) => {
      const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:13" });
      // With the 10 s default, the lost-reply case would outlast the 5 s limit of `next`; 300 ms
      // ends it well inside.
      const { harness, controller, outcomes, next } = await sender(display, [2], 23, {
        answerTimeoutMs: 300,
      });
      display.faults = faults;
      const first = noise(100, 1);
      // Ten extra bytes make the blocks too long for the link, which produces "writeFailed" with
      // no fault set on the display.
      const packetLength = harness.link.payloadLength + (how.oversized ? 10 : 0);
      controller.send(2, TreloA5CmdUtils.getBlocksDataMap(first, packetLength));
      const outcome = await next();
      expect(outcome).toMatchObject({ ok: false, failure: { reason } });
      if (reason === "blockFailed")
        expect(outcome).toMatchObject({ failure: { index: 3, failures: MAX_BLOCK_FAILURES } });
      // This holds for "endFailed" too, although all blocks were sent before the display answered
      // the close.
      expect(display.lastFile).toBeUndefined();
      expect(controller.isRunning).toBe(false);

      display.faults = {};
      // Another seed gives different bytes, so the first file cannot pass for the second.
      const second = noise(100, 2);
      controller.send(2, TreloA5CmdUtils.getBlocksDataMap(second, harness.link.payloadLength));
      expect(await next()).toMatchObject({ ok: true, result: { state: 0 } });
      expect(display.lastFile!.data).toEqual(second);
      // An answer timer of 300 ms left armed by either transfer would have fired by the end of
      // this wait, and the count must still be 2.
      await new Promise((resolve) => setTimeout(resolve, 400)); // past the answer time-out
      expect(outcomes).toHaveLength(2);
    },
  );

  it("a sender superseded by another ends with that failure; the newer file arrives whole", async () => {
    const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:14" });
    const animation = await sender(display, [2, 3], 23);
    const diyOutcomes: TransferOutcome[] = [];
    // Without `linkState`, `_linkUp` stays undefined and `send` goes ahead. Both controllers share
    // one command set and one parser.
    const diy = new FileTransferController({
      fileTypes: [2],
      commands: animation.harness.cmd,
      results: animation.harness.parser,
      onOutcome: (o) => diyOutcomes.push(o),
    });
    diy.start();
    controllers.push(diy);
    // Holds the first transfer open at block 2, so that it is still running when `diy` sends.
    display.fileReceiver.loseReplyOf(2);
    animation.controller.send(3, TreloA5CmdUtils.getBlocksDataMap(noise(200, 3), 20));
    await animation.harness.settle();
    const picture = noise(60, 4);
    diy.send(2, TreloA5CmdUtils.getBlocksDataMap(picture, 20));
    // `send` aborts other running controllers before dispatching its own start, so this outcome is
    // there without waiting.
    expect(animation.outcomes).toEqual([{ ok: false, failure: { reason: "superseded" } }]);
    await vi.waitFor(() => expect(diyOutcomes).toMatchObject([{ ok: true }]));
    expect(display.lastFile!.data).toEqual(picture);
    // The first controller also accepts type 2 and still receives the results of `diy`'s file;
    // being idle, it must not report them as an outcome.
    expect(animation.outcomes).toHaveLength(1);
  });
});
