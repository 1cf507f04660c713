import type { EndFilesResult, SendFilesResult, StartFilesResult } from "../trelo_file_results";

/**
 * The stop-and-wait block transfer as a pure step function: (state, event) -> (state, actions).
 *
 *   idle --send--> requested --start(0)--> sending k --ack(0) of k, k < N--> sending k + 1
 *                                          sending N --ack(0)--> closing --end--> idle
 *   sending k --ack(non-zero)--> sending k (block k again, unchanged, no limit)
 *   any active state --send--> requested (k = 1, new file)
 *   any active state --link down | no answer | start refused | abort--> idle (failed)
 *
 * Only answers to the transfer in progress count: results of another file type, results while idle
 * (replayed or left over from a finished transfer), block acknowledgements before the display accepted
 * the file and end results before it did (the previous transfer's, after a restart) are ignored.
 */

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
  | { phase: "sending"; file: TransferFile; k: number }
  | { phase: "closing"; file: TransferFile };

export type TransferFailure =
  /** The link left "connected" during the transfer. */
  | { reason: "linkDown" }
  /** The display refused the file (start result with a non-zero state). */
  | { reason: "startRefused"; state: number }
  /** No result came within the answer time-out. */
  | { reason: "noAnswer" }
  /** A link write failed. */
  | { reason: "writeFailed"; message: string }
  /** Another sender started a transfer; the display serves one at a time. */
  | { reason: "superseded" };

export type TransferEvent =
  | { type: "send"; file: TransferFile }
  | { type: "startResult"; result: StartFilesResult }
  | { type: "sendResult"; result: SendFilesResult }
  | { type: "endResult"; result: EndFilesResult }
  | { type: "linkDown" }
  | { type: "timeout" }
  | { type: "abort"; failure: TransferFailure };

export type TransferAction =
  | { type: "requestSendFiles"; fileType: number; size: number }
  | { type: "sendFiles"; fileType: number; index: number; total: number; data: Uint8Array }
  | { type: "sendFilesOk"; fileType: number }
  | { type: "progress"; k: number; total: number }
  | { type: "end"; result: EndFilesResult }
  | { type: "failed"; failure: TransferFailure };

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

export function transferStep(state: TransferState, event: TransferEvent): TransferStep {
  if (event.type === "send") {
    const { file } = event;
    return {
      state: { phase: "requested", file },
      actions: [{ type: "requestSendFiles", fileType: file.fileType, size: file.size }],
    };
  }
  if (state.phase === "idle") return unchanged(state);
  const failWith = (failure: TransferFailure): TransferStep => ({
    state: IDLE,
    actions: [{ type: "failed", failure }],
  });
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
        state: { phase: "sending", file, k: 1 },
        actions: [sendBlock(file, 1), { type: "progress", k: 1, total: file.total }],
      };
    }

    case "sendResult": {
      const { result } = event;
      if (state.phase !== "sending" || result.fileType !== file.fileType) return unchanged(state);
      const { k } = state;
      if (result.state !== 0) return { state, actions: [sendBlock(file, k)] };
      if (k >= file.total)
        return {
          state: { phase: "closing", file },
          actions: [
            { type: "progress", k, total: file.total },
            { type: "sendFilesOk", fileType: file.fileType },
          ],
        };
      if (result.dataIndex !== k) return unchanged(state);
      const next = k + 1;
      return {
        state: { phase: "sending", file, k: next },
        actions: [sendBlock(file, next), { type: "progress", k: next, total: file.total }],
      };
    }

    case "endResult": {
      const { result } = event;
      if (state.phase === "requested" || result.fileType !== file.fileType) return unchanged(state);
      return { state: IDLE, actions: [{ type: "end", result }] };
    }
  }
}

/** Whether an action writes to the link (and so waits for an answer). */
export function isWrite(action: TransferAction): boolean {
  return action.type === "requestSendFiles" || action.type === "sendFiles" || action.type === "sendFilesOk";
}
