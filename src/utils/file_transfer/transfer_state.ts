import type { EndFilesResult, SendFilesResult, StartFilesResult } from "../trelo_file_results";
import type { TransferFailure, TransferOutcome } from "./transfer_outcome";

export type { TransferFailure, TransferOutcome } from "./transfer_outcome";

/**
 * The stop-and-wait block transfer as a pure step function: (state, event) -> (state, actions).
 *
 *   idle --send--> requested --start(0)--> sending k --ack(0) of k, k < N--> sending k + 1
 *                                          sending N --ack(0) of N--> closing --end(0)--> idle (delivered)
 *   sending k --ack(non-zero)--> retrying k --resendDue--> sending k (block k again, unchanged)
 *   sending k --the MAX_BLOCK_FAILURES-th failure of k in a row--> idle (blockFailed)
 *   closing | sending | retrying --end(non-zero)--> idle (endFailed)
 *   any active state --send--> requested (k = 1, new file)
 *   any active state --link down | no answer | start refused | abort--> idle (failed)
 *
 * A failed block is never resent from inside the handler of its acknowledgement: the machine asks for
 * a resend to be scheduled ("scheduleResend") and sends the block on the "resendDue" that follows, so
 * a display that fails a block at once over a fast link cannot spin the event loop.
 *
 * Only answers to the transfer in progress count: results of another file type, results while idle
 * (replayed or left over from a finished transfer), block acknowledgements before the display accepted
 * the file, acknowledgements of a block other than the current one (a duplicate of an earlier block
 * never closes the file), acknowledgements while a resend is pending, and end results before the close
 * with state 0 (the previous transfer's, after a restart) are ignored.
 */

/**
 * How many times in a row the display may fail the same block before the transfer ends. A display
 * fails a block it could not store; a passing fault clears within a few tries, while one that fails
 * the same block ten times running will not take it.
 */
export const MAX_BLOCK_FAILURES = 10;

/** One file as it is sent: its type, its length and its blocks numbered 1..total. */
export interface TransferFile {
  fileType: number;
  size: number;
  total: number;
  blocks: ReadonlyMap<number, Uint8Array>;
}

export type TransferState =
  | { phase: "idle" }
  | { phase: "requested"; file: TransferFile }
  /** Block k is out; `failures` counts the display's failures of block k in a row so far. */
  | { phase: "sending"; file: TransferFile; k: number; failures: number }
  /** The display failed block k; its resend is scheduled. */
  | { phase: "retrying"; file: TransferFile; k: number; failures: number }
  | { phase: "closing"; file: TransferFile };

export type TransferEvent =
  | { type: "send"; file: TransferFile }
  | { type: "startResult"; result: StartFilesResult }
  | { type: "sendResult"; result: SendFilesResult }
  | { type: "endResult"; result: EndFilesResult }
  /** The scheduled resend of a failed block is due. */
  | { type: "resendDue" }
  | { type: "linkDown" }
  | { type: "timeout" }
  | { type: "abort"; failure: TransferFailure };

export type TransferAction =
  | { type: "requestSendFiles"; fileType: number; size: number }
  | { type: "sendFiles"; fileType: number; index: number; total: number; data: Uint8Array }
  | { type: "sendFilesOk"; fileType: number }
  /** Send block `index` again later, off the current handler ("resendDue" when it is time). */
  | { type: "scheduleResend"; index: number; failures: number }
  | { type: "progress"; k: number; total: number }
  /** The transfer ended: delivered, or how it failed. Exactly one per transfer. */
  | { type: "finished"; outcome: TransferOutcome };

export interface TransferStep {
  state: TransferState;
  actions: TransferAction[];
}

export const IDLE: TransferState = { phase: "idle" };

const unchanged = (state: TransferState): TransferStep => ({ state, actions: [] });

function sendBlock(file: TransferFile, k: number): TransferAction {
  return {
    type: "sendFiles",
    fileType: file.fileType,
    index: k,
    total: file.total,
    data: file.blocks.get(k)!,
  };
}

const failWith = (failure: TransferFailure): TransferStep => ({
  state: IDLE,
  actions: [{ type: "finished", outcome: { ok: false, failure } }],
});

export function transferStep(state: TransferState, event: TransferEvent): TransferStep {
  if (event.type === "send") {
    const { file } = event;
    return {
      state: { phase: "requested", file },
      actions: [{ type: "requestSendFiles", fileType: file.fileType, size: file.size }],
    };
  }
  if (state.phase === "idle") return unchanged(state);
  const { file } = state;

  switch (event.type) {
    case "linkDown":
      return failWith({ reason: "linkDown" });
    case "timeout":
      return failWith({ reason: "noAnswer" });
    case "abort":
      return failWith(event.failure);

    case "startResult": {
      const { result } = event;
      if (state.phase !== "requested" || result.fileType !== file.fileType) return unchanged(state);
      if (result.state !== 0) return failWith({ reason: "startRefused", state: result.state });
      return {
        state: { phase: "sending", file, k: 1, failures: 0 },
        actions: [sendBlock(file, 1), { type: "progress", k: 1, total: file.total }],
      };
    }

    case "sendResult": {
      const { result } = event;
      if (state.phase !== "sending" || result.fileType !== file.fileType) return unchanged(state);
      const { k } = state;
      if (result.state !== 0) {
        const failures = state.failures + 1;
        if (failures >= MAX_BLOCK_FAILURES)
          return failWith({ reason: "blockFailed", index: k, state: result.state, failures });
        return {
          state: { phase: "retrying", file, k, failures },
          actions: [{ type: "scheduleResend", index: k, failures }],
        };
      }
      if (result.dataIndex !== k) return unchanged(state);
      if (k >= file.total)
        return {
          state: { phase: "closing", file },
          actions: [
            { type: "progress", k, total: file.total },
            { type: "sendFilesOk", fileType: file.fileType },
          ],
        };
      const next = k + 1;
      return {
        state: { phase: "sending", file, k: next, failures: 0 },
        actions: [sendBlock(file, next), { type: "progress", k: next, total: file.total }],
      };
    }

    case "resendDue":
      if (state.phase !== "retrying") return unchanged(state);
      return {
        state: { phase: "sending", file, k: state.k, failures: state.failures },
        actions: [sendBlock(file, state.k)],
      };

    case "endResult": {
      const { result } = event;
      if (state.phase === "requested" || result.fileType !== file.fileType) return unchanged(state);
      if (result.state !== 0) return failWith({ reason: "endFailed", state: result.state, result });
      // Success counts only as the answer to our close: before it, the file is not whole.
      if (state.phase !== "closing") return unchanged(state);
      return { state: IDLE, actions: [{ type: "finished", outcome: { ok: true, result } }] };
    }
  }
}

/** Whether an action writes to the link (and so waits for an answer). */
export function isWrite(action: TransferAction): boolean {
  return action.type === "requestSendFiles" || action.type === "sendFiles" || action.type === "sendFilesOk";
}
