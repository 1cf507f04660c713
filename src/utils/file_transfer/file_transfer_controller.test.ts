/*
 * Drives the transfer sender against a loopback display and checks which frames it writes and how
 * a transfer ends. A test wires the two with setUp, plants faults in the loopback's receiver,
 * calls send, then compares loop.written with the recorded callbacks. The loopback answers during
 * the write, so a transfer without faults is already over when send returns; tests with failed
 * blocks, time-outs or rejected writes have to let timers or promises run. Senders are collected
 * in one list and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hex } from "../../test_support/hex";
import { TransferLoopback } from "../../test_support/transfer_loopback";
import { StreamControllerReEmit } from "../stream_utils";
import { TreloA5CmdUtils } from "../trelo_a5_cmd_utils";
import type { EndFilesResult } from "../trelo_file_results";
import { FileTransferController, type FileTransferOptions } from "./file_transfer_controller";
import type { TransferFailure, TransferOutcome } from "./transfer_outcome";
import { MAX_BLOCK_FAILURES } from "./transfer_state";

/** A sender wired to a loopback display, recording its callbacks. */
function setUp(
  options: Partial<FileTransferOptions> & { fileTypes?: number[] } = {},
  loop = new TransferLoopback(),
) {
  const events: string[] = [];
  const ends: EndFilesResult[] = [];
  const failures: TransferFailure[] = [];
  const outcomes: TransferOutcome[] = [];
  // The caller's options are spread last, so a test can replace any default here, including the
  // commands or a recording callback.
  const controller = new FileTransferController({
    fileTypes: [1],
    commands: loop.commands,
    results: loop.results,
    onProgress: (k, total) => events.push(`${k}/${total}`),
    onEnd: (result) => ends.push(result),
    onFailure: (failure) => failures.push(failure),
    onOutcome: (outcome) => outcomes.push(outcome),
    ...options,
  });
  // Started before the caller gets it, so a result already held by a stream is replayed to the
  // sender before any send.
  controller.start();
  controllers.push(controller);
  /** Resolves once the transfer has ended (failed blocks go again from timers of their own). */
  const finished = () => vi.waitFor(() => expect(outcomes.length).toBeGreaterThan(0));
  return { loop, controller, events, ends, failures, outcomes, finished };
}

/** Block frames written for block `index`. */
const blockWrites = (written: Uint8Array[], index: number) =>
  written.filter((f) => f[3] === 0x02 && ((f[5] << 8) | f[6]) === index);

const controllers: FileTransferController[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so no sender is closed again
  // after a later test.
  for (const c of controllers.splice(0)) c.close();
  // Puts the real clock back even when a test with fake timers failed halfway; otherwise later
  // tests that wait on real time would hang.
  vi.useRealTimers();
});

/**
 * Repeatable pseudo-random bytes: the same seed gives the same payload on each run. The typed
 * array keeps the low 8 bits of each value; with seed 1 the first x is 1103527590, x >> 16 is
 * 16838, and the byte stored is 198.
 */
function payloadOf(size: number, seed = 1): Uint8Array {
  let x = seed;
  return Uint8Array.from({ length: size }, () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x >> 16;
  });
}

describe("FileTransferController over a loopback display", () => {
  it("writes the N = 3 exchange as A5 frames and ends with the display's result", () => {
    const { loop, controller, ends } = setUp();
    // At packet length 20 a block carries 9 payload bytes, so 20 bytes are split into 9, 9 and 2.
    // Block index and block count each take two bytes, high byte first.
    controller.send(
      1,
      TreloA5CmdUtils.getBlocksDataMap(
        Uint8Array.from({ length: 20 }, (_, i) => i),
        20,
      ),
    );
    // The last byte that formatA5Data leaves is cut off, so the expected lists hold the command
    // bytes alone.
    expect(loop.written.map((f) => hex(TreloA5CmdUtils.formatA5Data(f).subarray(0, -1)))).toEqual([
      "01 01 00 00 00 00 14", // request: type 1, 20 bytes
      "02 01 00 01 00 03 00 01 02 03 04 05 06 07 08", // block 1 of 3
      "02 01 00 02 00 03 09 0A 0B 0C 0D 0E 0F 10 11",
      "02 01 00 03 00 03 12 13",
      "03 01 00", // close
    ]);
    expect(loop.written.every((f) => f.length <= 20)).toBe(true);
    expect(ends).toEqual([{ fileType: 1, fileId: 1, ram: expect.any(Number), state: 0 }]);
    expect(hex(loop.receiver.lastFile!.data)).toBe(hex(Uint8Array.from({ length: 20 }, (_, i) => i)));
    expect(controller.isRunning).toBe(false);
  });

  it.each([20, 244])(
    "delivers a 20 KB payload byte-exact at packetLength %i with every tenth block failing first",
    async (packetLength) => {
      const { loop, controller, ends, events, outcomes, finished } = setUp({ fileTypes: [3] });
      const payload = payloadOf(20 * 1024);
      const blocks = TreloA5CmdUtils.getBlocksDataMap(payload, packetLength);
      // Blocks 1, 11, 21 and so on fail: those with k % 20 === 1 (1, 21, 41) twice, the others
      // (11, 31) once.
      for (let k = 1; k <= blocks.size; k += 10) loop.receiver.failBlock(k, k % 20 === 1 ? 2 : 1);
      controller.send(3, blocks);
      await finished();
      expect(outcomes).toEqual([{ ok: true, result: ends[0] }]);
      expect(ends.map((e) => e.state)).toEqual([0]);
      expect(loop.receiver.lastFile!.data).toEqual(payload);
      expect(events.at(-1)).toBe(`${blocks.size}/${blocks.size}`);
      const blockWrites = loop.written.filter((f) => f[3] === 0x02).length;
      // One failure for each tenth block plus a second for each twentieth. At packet length 20 the
      // 20480 bytes make 2276 blocks, so 228 + 114 = 342 extra writes and 2618 in all.
      const failures = Math.ceil(blocks.size / 10) + Math.ceil(blocks.size / 20);
      expect(blockWrites).toBe(blocks.size + failures);
    },
  );

  it("sends nothing for the results each stream replays when it subscribes", () => {
    const loop = new TransferLoopback();
    // These look like the answers to a complete, successful exchange of type 1 and are in the
    // streams before the sender subscribes. With no transfer running, they must not trigger a
    // block, a close or a callback.
    loop.results.startFilesResultController.add({ fileType: 1, fileId: 9, fileByteSize: 20, state: 0 });
    loop.results.sendFilesResultController.add({ fileType: 1, dataIndex: 1, dataTotalSize: 3, state: 0 });
    loop.results.endFilesResultController.add({ fileType: 1, fileId: 9, ram: 0, state: 0 });
    const { ends, events } = setUp({}, loop);
    expect(loop.written).toEqual([]);
    expect(ends).toEqual([]);
    expect(events).toEqual([]);
  });

  it("ignores results left over from a finished transfer", () => {
    const { loop, controller, ends } = setUp();
    controller.send(1, TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(20), 20));
    const written = loop.written.length;
    // The same type, id and block count as the transfer just finished, so nothing in the results
    // themselves marks them as stale; the sender has to go by its own state.
    loop.results.startFilesResultController.add({ fileType: 1, fileId: 1, fileByteSize: 20, state: 0 });
    loop.results.sendFilesResultController.add({ fileType: 1, dataIndex: 3, dataTotalSize: 3, state: 0 });
    loop.results.endFilesResultController.add({ fileType: 1, fileId: 1, ram: 0, state: 0 });
    expect(loop.written.length).toBe(written);
    expect(ends.length).toBe(1);
  });

  it("ends with a failure when the link drops mid-transfer, and writes nothing more", () => {
    const link = new StreamControllerReEmit<string>("connected");
    const { loop, controller, failures, ends } = setUp({ linkState: link });
    loop.receiver.loseReplyOf(3); // the transfer stalls after block 3
    controller.send(1, TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(100), 20));
    const written = loop.written.length;
    link.add("disconnected");
    // The answer the stalled transfer was waiting for (100 bytes make 12 blocks). Arriving after
    // the drop, it must not release block 4.
    loop.results.sendFilesResultController.add({ fileType: 1, dataIndex: 3, dataTotalSize: 12, state: 0 });
    expect(failures).toEqual([{ reason: "linkDown" }]);
    expect(loop.written.length).toBe(written);
    expect(ends).toEqual([]);
    expect(controller.isRunning).toBe(false);
  });

  it("fails at once when asked to send while the link is known to be down", () => {
    // The stream already holds "scanning" when the sender starts, which counts as down, so not
    // even the request frame is written.
    const { loop, controller, failures } = setUp({
      linkState: new StreamControllerReEmit<string>("scanning"),
    });
    controller.send(1, TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(20), 20));
    expect(failures).toEqual([{ reason: "linkDown" }]);
    expect(loop.written).toEqual([]);
  });

  it("ends with noAnswer when an answer never comes, and not before its time-out", () => {
    // Faked before the sender exists, so that its answer timer runs on the fake clock.
    vi.useFakeTimers();
    const { loop, controller, failures } = setUp({ answerTimeoutMs: 5000 });
    loop.receiver.loseReplyOf(2);
    controller.send(1, TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(40), 20));
    // Block 1 is answered without the clock moving, so the wait for block 2 begins at 0 and the
    // limit falls exactly on 5000.
    vi.advanceTimersByTime(4999);
    expect(failures).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(failures).toEqual([{ reason: "noAnswer" }]);
  });

  it("keeps no timer once a transfer has ended", () => {
    vi.useFakeTimers();
    const { controller, failures } = setUp({ answerTimeoutMs: 5000 });
    controller.send(1, TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(40), 20));
    // The exchange finished inside send, so a timer still counted here would be a leftover answer
    // time-out that could later fail a finished transfer.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(failures).toEqual([]);
  });

  it("ends with writeFailed when a link write fails", async () => {
    const loop = new TransferLoopback();
    // Replaces just the sendFiles command and passes the same loopback as the second argument, so
    // the results still come from the loopback that takes the other writes.
    const { controller, failures } = setUp(
      { commands: { ...loop.commands, sendFiles: async () => Promise.reject(new Error("GATT busy")) } },
      loop,
    );
    controller.send(1, TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(40), 20));
    // The rejection reaches the sender through promise callbacks, which run before a zero-delay
    // timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failures).toEqual([{ reason: "writeFailed", message: "Error: GATT busy" }]);
    expect(controller.isRunning).toBe(false);
  });

  it("acts on results only while its gate holds", () => {
    // The gate reads this variable at the time a result arrives, so flipping it changes the
    // behaviour of a transfer already under way.
    let updating = false;
    const loop = new TransferLoopback({ isFlashMode: () => true });
    const { controller, ends } = setUp({ fileTypes: [240], isActive: () => updating }, loop);
    controller.send(240, TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(20), 20));
    expect(loop.written.length).toBe(1); // request only: the display's start result was not acted on
    updating = true;
    // The first start result was dropped while the gate was closed and is not kept for later, so
    // it has to be delivered again. The count then goes from 1 to 1 + 3 + 1 = 5.
    loop.results.startFilesResultController.add({ fileType: 240, fileId: 1, fileByteSize: 20, state: 0 });
    expect(loop.written.length).toBe(5); // three blocks and the close
    expect(ends.map((e) => e.state)).toEqual([0]);
  });

  it("supersedes another sender's transfer: only the newest sender answers", () => {
    const loop = new TransferLoopback();
    loop.receiver.loseReplyOf(1); // keep the first transfer open
    // Both senders share one loopback and both accept type 2, so the file type alone cannot tell
    // whose results are arriving.
    const animation = setUp({ fileTypes: [2, 3] }, loop);
    const diy = setUp({ fileTypes: [2] }, loop);
    animation.controller.send(2, TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(30), 20));
    diy.controller.send(
      2,
      TreloA5CmdUtils.getBlocksDataMap(
        Uint8Array.from({ length: 10 }, () => 7),
        20,
      ),
    );
    // The lost reply was spent on the animation's block 1, so the second sender's own block 1 is
    // answered and its file completes.
    expect(animation.failures).toEqual([{ reason: "superseded" }]);
    expect(diy.ends.map((e) => e.state)).toEqual([0]);
    expect(hex(loop.receiver.lastFile!.data)).toBe(hex(new Uint8Array(10).fill(7)));
  });

  it("refuses a file type it does not send and an empty block map", () => {
    const { controller } = setUp();
    expect(() => controller.send(2, new Map([[1, new Uint8Array(1)]]))).toThrow(
      "invalid fileType 2: this sender sends 1",
    );
    expect(() => controller.send(1, new Map())).toThrow("nothing to send: the block map is empty");
    // Block numbers must run from 1 to the map's size without a gap: a map of one entry under key
    // 2 has no block 1.
    expect(() => controller.send(1, new Map([[2, new Uint8Array(1)]]))).toThrow(
      "block 1 of 1 is missing or empty",
    );
  });

  it("resends a failed block from a task of its own, so other timers run between the tries", async () => {
    const { loop, controller, outcomes, finished } = setUp();
    // Three failures and then a success, which makes the 1 + 3 = 4 writes of block 2 expected
    // below.
    loop.receiver.failBlock(2, 3);
    controller.send(1, TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(40), 20));
    // Over a link that answers at once, the failed block has not gone again inside send().
    expect(blockWrites(loop.written, 2)).toHaveLength(1);
    // Counts the turns another timer gets until the transfer is seen to have ended.
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 0);
    await finished();
    clearInterval(ticking);
    expect(blockWrites(loop.written, 2)).toHaveLength(4);
    expect(outcomes.map((o) => o.ok)).toEqual([true]);
    expect(ticks).toBeGreaterThan(0);
  });

  it(`ends with blockFailed once the display fails one block ${MAX_BLOCK_FAILURES} times in a row`, async () => {
    vi.useFakeTimers();
    const { loop, controller, outcomes } = setUp();
    // Far above the limit, so the block cannot succeed before the sender gives up.
    loop.receiver.failBlock(2, 1000);
    controller.send(1, TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(40), 20));
    // Runs the resend timers one after another, including those that are set while it runs.
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual([
      {
        ok: false,
        failure: { reason: "blockFailed", index: 2, state: 3, failures: MAX_BLOCK_FAILURES },
      },
    ]);
    expect(blockWrites(loop.written, 2)).toHaveLength(MAX_BLOCK_FAILURES);
    // The last frame written is still block 2: after giving up, the sender writes neither a close
    // nor the next block.
    expect(loop.written.at(-1)).toEqual(blockWrites(loop.written, 2).at(-1));
    expect(controller.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps waiting for the acknowledgement of the last block when an earlier block's is repeated", () => {
    const { loop, controller, outcomes } = setUp();
    const blocks = TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(40), 20); // N = 5
    // All five blocks go out, but the answer to the last one is missing, so the close is held
    // back.
    loop.receiver.loseReplyOf(5);
    controller.send(1, blocks);
    const written = loop.written.length; // request and the five blocks
    // A repeated answer for block 4 must neither send block 5 again nor count as the end of the
    // file.
    loop.results.sendFilesResultController.add({ fileType: 1, dataIndex: 4, dataTotalSize: 5, state: 0 });
    expect(loop.written).toHaveLength(written);
    expect(controller.state.phase).toBe("sending");
    // Block 5 is the last one, so its answer is what brings the close frame "03 01 00".
    loop.results.sendFilesResultController.add({ fileType: 1, dataIndex: 5, dataTotalSize: 5, state: 0 });
    expect(hex(TreloA5CmdUtils.formatA5Data(loop.written.at(-1)!).subarray(0, -1))).toBe("03 01 00");
    expect(outcomes.map((o) => o.ok)).toEqual([true]);
  });

  it.each<[string, (loop: TransferLoopback) => void, TransferFailure["reason"]]>([
    ["a refused start", (loop) => (loop.receiver.faults.refuseStart = true), "startRefused"],
    ["a close the display does not keep", (loop) => (loop.receiver.faults.failEnd = true), "endFailed"],
  ])("reports %s as a failed outcome, once", (_, fault, reason) => {
    const { loop, controller, outcomes, failures } = setUp();
    // The fault has to be set before send, because the whole exchange runs inside that call.
    fault(loop);
    controller.send(1, TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(40), 20));
    // Exact lengths, because a failure goes to both onOutcome and onFailure and each must hear of
    // it a single time.
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toMatchObject({ ok: false, failure: { reason } });
    expect(failures.map((f) => f.reason)).toEqual([reason]);
    expect(controller.isRunning).toBe(false);
  });

  it("hands a failed end result to onEnd as well, so a sender still sees the display's answer", () => {
    const { loop, controller, ends } = setUp();
    loop.receiver.faults.failEnd = true;
    controller.send(1, TreloA5CmdUtils.getBlocksDataMap(new Uint8Array(20), 20));
    // onEnd is called for a failed close too, so being called does not mean success: a caller has
    // to look at the state, which is 0 for a kept file and 5 here.
    expect(ends.map((e) => e.state)).toEqual([5]);
  });
});
