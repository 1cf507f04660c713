/*
 * Feeds hand-written event lists to `transferStep` and checks the state and the actions that come
 * back. Timers and the link appear only as events (`resendDue`, `timeout`, `linkDown`), so nothing
 * here waits or needs a mock. `run` threads the state from event to event and turns the actions
 * into short log lines, which most tests compare. Where an event must be ignored, the tests
 * compare the state with `toBe`: the step function returns the very same object when it changes
 * nothing.
 */
import { describe, expect, it } from "vitest";
import { hex } from "../../test_support/hex";
import { TreloA5CmdUtils } from "../trelo_a5_cmd_utils";
import {
  IDLE,
  MAX_BLOCK_FAILURES,
  type TransferAction,
  type TransferEvent,
  type TransferFile,
  type TransferState,
  transferStep,
} from "./transfer_state";

/**
 * `total` comes from the split itself, so it always agrees with the block map. With a packet
 * length of 20 a block holds 9 payload bytes.
 */
function fileOf(fileType: number, payload: Uint8Array, packetLength = 20): TransferFile {
  const blocks = TreloA5CmdUtils.getBlocksDataMap(payload, packetLength);
  return { fileType, size: payload.length, total: blocks.size, blocks };
}

/**
 * Bytes A0 to B3, all different, so a block cut at the wrong offset or sent out of turn shows in
 * the log.
 */
const PAYLOAD_20 = Uint8Array.from({ length: 20 }, (_, i) => 0xa0 + i);
const text20 = fileOf(1, PAYLOAD_20); // N = 3: 9 + 9 + 2 bytes

/**
 * The step function reads only `fileType` and `state` of a start result, so the fixed size of 20
 * does no harm in tests with other files.
 */
const start = (fileType: number, state = 0): TransferEvent => ({
  type: "startResult",
  result: { fileType, fileId: 1, fileByteSize: 20, state },
});
/**
 * `dataTotalSize` stays 3 even for files with another block count: the machine decides on the last
 * block by `file.total`, not by this field.
 */
const ack = (fileType: number, dataIndex: number, state = 0): TransferEvent => ({
  type: "sendResult",
  result: { fileType, dataIndex, dataTotalSize: 3, state },
});
const end = (fileType: number, state = 0): TransferEvent => ({
  type: "endResult",
  result: { fileType, fileId: 1, ram: 0, state },
});

/** Runs events from a state; returns the final state and a compact log of the link writes. */
function run(events: TransferEvent[], from: TransferState = IDLE) {
  let state = from;
  const actions: TransferAction[] = [];
  for (const event of events) {
    // Each event sees the state left by the one before it; `from` itself is never changed, so a
    // test can run several branches from one saved state.
    const step = transferStep(state, event);
    state = step.state;
    actions.push(...step.actions);
  }
  return { state, actions, log: actions.map(describeAction) };
}

function describeAction(action: TransferAction): string {
  switch (action.type) {
    case "requestSendFiles":
      return `request ${action.fileType} ${action.size}`;
    case "sendFiles":
      return `block ${action.index}/${action.total} ${hex(action.data)}`;
    case "sendFilesOk":
      return `ok ${action.fileType}`;
    case "scheduleResend":
      return `resend ${action.index} later (${action.failures} failed)`;
    case "progress":
      return `progress ${action.k}/${action.total}`;
    case "finished":
      // The prefixes "delivered" and "failed" matter: the failure table below counts lines by them
      // to prove that a transfer finishes once.
      return action.outcome.ok
        ? `delivered ${action.outcome.result.state}`
        : `failed ${action.outcome.failure.reason}`;
  }
}

const sendText: TransferEvent = { type: "send", file: text20 };
const resendDue: TransferEvent = { type: "resendDue" };
/**
 * Drops the progress lines only; resend and finish lines stay in the result.
 */
const writes = (log: string[]) => log.filter((line) => !line.startsWith("progress"));

describe("transfer step", () => {
  it("runs the N = 3 exchange: request, start, three blocks with their acks, ok, end", () => {
    // "progress 3/3" is expected twice: once when block 3 goes out, and again when its
    // acknowledgement moves the transfer to closing.
    const { state, log } = run([sendText, start(1), ack(1, 1), ack(1, 2), ack(1, 3), end(1)]);
    expect(log).toEqual([
      "request 1 20",
      "block 1/3 A0 A1 A2 A3 A4 A5 A6 A7 A8",
      "progress 1/3",
      "block 2/3 A9 AA AB AC AD AE AF B0 B1",
      "progress 2/3",
      "block 3/3 B2 B3",
      "progress 3/3",
      "progress 3/3",
      "ok 1",
      "delivered 0",
    ]);
    expect(state).toEqual(IDLE);
  });

  it("sends a failed block again with the same bytes, each time once its scheduled resend is due", () => {
    const { log } = run([
      sendText,
      start(1),
      ack(1, 1),
      ack(1, 2, 3),
      resendDue,
      ack(1, 2, 3),
      resendDue,
      ack(1, 2),
    ]);
    // The slice removes "request 1 20" and block 1. Resends report no progress, so the count of
    // failures is the only thing that differs between rounds.
    expect(writes(log).slice(2)).toEqual([
      "block 2/3 A9 AA AB AC AD AE AF B0 B1",
      "resend 2 later (1 failed)",
      "block 2/3 A9 AA AB AC AD AE AF B0 B1",
      "resend 2 later (2 failed)",
      "block 2/3 A9 AA AB AC AD AE AF B0 B1",
      "block 3/3 B2 B3",
    ]);
  });

  it("never writes from the handler of a failed acknowledgement: it only asks for a resend later", () => {
    const before = run([sendText, start(1), ack(1, 1)]);
    const step = transferStep(before.state, ack(1, 2, 3));
    expect(step.actions).toEqual([{ type: "scheduleResend", index: 2, failures: 1 }]);
    expect(step.state).toMatchObject({ phase: "retrying", k: 2, failures: 1 });
  });

  it("while a resend is pending, further answers send and count nothing", () => {
    const pending = run([sendText, start(1), ack(1, 1), ack(1, 2, 3)]);
    // Even the good acknowledgement of block 2 is ignored here, since the machine is in "retrying"
    // and takes answers only in "sending".
    const { state, actions } = run([ack(1, 2, 3), ack(1, 2, 3), ack(1, 2)], pending.state);
    expect(actions).toEqual([]);
    expect(state).toBe(pending.state);
    // The count is still 1 after two more failed answers, and it survives the resend; otherwise
    // failures in a row could never add up to the limit.
    expect(run([resendDue], state).state).toMatchObject({ phase: "sending", k: 2, failures: 1 });
  });

  it(`ends with blockFailed when the same block fails ${MAX_BLOCK_FAILURES} times in a row`, () => {
    // Nine pairs of failure and resend, which leave block 2 out again with `failures` at 9, one
    // short of the limit.
    const failing = Array.from({ length: MAX_BLOCK_FAILURES - 1 }, () => [ack(1, 2, 3), resendDue]).flat();
    // The tenth failure ends the transfer, so the `resendDue` after it meets an idle machine and
    // adds no line.
    const { state, log } = run([sendText, start(1), ack(1, 1), ...failing, ack(1, 2, 3), resendDue]);
    const blockTwo = log.filter((line) => line.startsWith("block 2/3"));
    // One first send plus nine resends makes ten; the tenth failure schedules no further one.
    expect(blockTwo).toHaveLength(MAX_BLOCK_FAILURES);
    expect(log.at(-1)).toBe("failed blockFailed");
    expect(state).toEqual(IDLE);
    // The last failure carries state 7 where the earlier ones had 3, which shows that the reported
    // state is that of the final failure.
    const last = transferStep(run([sendText, start(1), ack(1, 1), ...failing]).state, ack(1, 2, 7));
    expect(last.actions).toEqual([
      {
        type: "finished",
        outcome: { ok: false, failure: { reason: "blockFailed", index: 2, state: 7, failures: 10 } },
      },
    ]);
  });

  it("counts failures per block: every block may fail one short of the limit and the file still goes", () => {
    // Nine failures on each of three blocks make 27 in all, well past 10, so this passes only
    // because moving to the next block resets the count.
    const almost = (k: number) =>
      Array.from({ length: MAX_BLOCK_FAILURES - 1 }, () => [ack(1, k, 3), resendDue]).flat();
    const { state, log } = run([
      sendText,
      start(1),
      ...almost(1),
      ack(1, 1),
      ...almost(2),
      ack(1, 2),
      ...almost(3),
      ack(1, 3),
      end(1),
    ]);
    expect(log.at(-1)).toBe("delivered 0");
    expect(state).toEqual(IDLE);
  });

  it("ignores an acknowledgement of another block than the current one", () => {
    const before = run([sendText, start(1), ack(1, 1)]);
    const { state, actions } = run([ack(1, 1), ack(1, 3)], before.state);
    expect(actions).toEqual([]);
    expect(state).toBe(before.state);
  });

  it("closes only on the acknowledgement of block N, not on a duplicate of an earlier block", () => {
    const lastOut = run([sendText, start(1), ack(1, 1), ack(1, 2)]);
    // Index 7 lies beyond N = 3: an index must equal the current block, and being at or past the
    // end is not enough to close.
    const duplicates = run([ack(1, 2), ack(1, 1), ack(1, 7)], lastOut.state);
    expect(duplicates.actions).toEqual([]);
    expect(duplicates.state).toBe(lastOut.state);
    const { state, log } = run([ack(1, 3)], lastOut.state);
    expect(log).toEqual(["progress 3/3", "ok 1"]);
    expect(state.phase).toBe("closing");
  });

  const fullRun = [sendText, start(1), ack(1, 1), ack(1, 2), ack(1, 3), end(1)];
  // Each row gives a name, the events that lead to a state, and the events that must leave that
  // state untouched.
  it.each<[string, TransferEvent[], TransferEvent[]]>([
    ["results while idle (replayed or left over)", [], [start(1), ack(1, 1), end(1)]],
    ["results after the transfer ended", fullRun, [start(1), ack(1, 1), ack(1, 1, 3), end(1)]],
    ["results of another file type", [sendText], [start(2), start(3), ack(2, 1), end(240)]],
    ["acknowledgements before the display accepted the file", [sendText], [ack(1, 1), ack(1, 1, 3)]],
    ["end results before the display accepted the file", [sendText], [end(1), end(1, 4)]],
    ["acknowledgements after the close", fullRun.slice(0, 5), [ack(1, 3), ack(1, 3, 3)]],
    ["a second start result while sending", [sendText, start(1)], [start(1)]],
    ["an end result with state 0 before the close", [sendText, start(1), ack(1, 1)], [end(1)]],
    ["a resend that is due when none is pending", [sendText, start(1)], [resendDue]],
  ])("does nothing on %s", (_, before, events) => {
    const { state } = run(before);
    const after = run(events, state);
    expect(after.actions).toEqual([]);
    expect(after.state).toBe(state);
  });

  it("restarts at block 1 with the new file; the old transfer's answers change nothing", () => {
    const other = fileOf(
      1,
      Uint8Array.from({ length: 12 }, () => 0x55),
    );
    const midway = run([sendText, start(1), ack(1, 1)]);
    // The stale answers have the same file type as the new file, so only the "requested" phase
    // keeps them out. The new 12 bytes make two blocks, 9 + 3.
    const { state, log } = run(
      [{ type: "send", file: other }, ack(1, 2), end(1, 0), start(1), ack(1, 1), ack(1, 2), end(1)],
      midway.state,
    );
    expect(writes(log)).toEqual([
      "request 1 12",
      "block 1/2 55 55 55 55 55 55 55 55 55",
      "block 2/2 55 55 55",
      "ok 1",
      "delivered 0",
    ]);
    expect(state).toEqual(IDLE);
  });

  it("reports progress k / N as the flash screen shows it: 1/112 when block 1 goes, 2/112 after its ack", () => {
    // 1000 bytes are 111 full blocks of 9 and one block with the last byte, hence 112.
    const flash = fileOf(240, new Uint8Array(1000));
    const { log } = run([{ type: "send", file: flash }, start(240), ack(240, 1)]);
    expect(flash.total).toBe(112);
    expect(log.filter((l) => l.startsWith("progress"))).toEqual(["progress 1/112", "progress 2/112"]);
  });

  const closing = [sendText, start(1), ack(1, 1), ack(1, 2), ack(1, 3)];
  // These rows cover failures from the requested, sending, retrying and closing phases. In the
  // resend row the failed acknowledgement leaves block 1 in "retrying", and the time-out ends it
  // there.
  it.each<[string, TransferEvent[], string]>([
    ["a refused start", [sendText, start(1, 5)], "failed startRefused"],
    ["a link drop", [sendText, { type: "linkDown" }], "failed linkDown"],
    ["no answer in time", [sendText, { type: "timeout" }], "failed noAnswer"],
    ["no answer to a resend", [sendText, start(1), ack(1, 1, 3), { type: "timeout" }], "failed noAnswer"],
    ["a link drop while closing", [...closing, { type: "linkDown" }], "failed linkDown"],
    ["an end result with a non-zero state", [...closing, end(1, 4)], "failed endFailed"],
    [
      "an end result with a non-zero state while sending",
      [sendText, start(1), end(1, 4)],
      "failed endFailed",
    ],
    [
      "being superseded",
      [sendText, start(1), { type: "abort", failure: { reason: "superseded" } }],
      "failed superseded",
    ],
  ])("ends with a failure on %s", (_, events, expected) => {
    const { state, log } = run(events);
    expect(log.at(-1)).toBe(expected);
    // Exactly one finish line per transfer, whichever way it ends.
    expect(log.filter((line) => line.startsWith("failed") || line.startsWith("delivered"))).toHaveLength(1);
    expect(state).toEqual(IDLE);
  });

  it("ends sending on a link drop mid-transfer and ignores what comes after", () => {
    const { state, log } = run([sendText, start(1), ack(1, 1), { type: "linkDown" }, ack(1, 2)]);
    expect(log.slice(-2)).toEqual(["progress 2/3", "failed linkDown"]);
    expect(state).toEqual(IDLE);
  });

  it("reports a failed end as a failure with the display's result, and returns to idle", () => {
    const { state, actions } = run([sendText, start(1), ack(1, 1), ack(1, 2), ack(1, 3), end(1, 4)]);
    const result = { fileType: 1, fileId: 1, ram: 0, state: 4 };
    // The failure holds the display's state and the whole end result, so a caller can read either.
    expect(actions.at(-1)).toEqual({
      type: "finished",
      outcome: { ok: false, failure: { reason: "endFailed", state: 4, result } },
    });
    expect(state).toEqual(IDLE);
  });

  it("does nothing on a link drop, time-out or due resend while idle", () => {
    // Only a `send` event moves an idle machine; everything else returns before the event type is
    // looked at.
    expect(run([{ type: "linkDown" }, { type: "timeout" }, resendDue]).actions).toEqual([]);
  });
});
