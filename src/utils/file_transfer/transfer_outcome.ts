import { type TranslationKey, t } from "../../config/translations/translate";
import type { EndFilesResult } from "../trelo_file_results";

/** How a transfer ended without the file arriving whole. */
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
  | { reason: "superseded" }
  /** The display failed block `index` `failures` times in a row (the last with `state`). */
  | { reason: "blockFailed"; index: number; state: number; failures: number }
  /** The display answered the close with a non-zero state: it did not keep the file. */
  | { reason: "endFailed"; state: number; result: EndFilesResult };

export type TransferFailureReason = TransferFailure["reason"];

/** The end of one transfer: exactly one per transfer that was started. */
export type TransferOutcome = { ok: true; result: EndFilesResult } | { ok: false; failure: TransferFailure };

const FAILURE_KEYS: Record<TransferFailureReason, TranslationKey> = {
  linkDown: "key_device_disconnected",
  startRefused: "key_send_refused",
  noAnswer: "key_send_no_answer",
  writeFailed: "key_send_write_failed",
  superseded: "key_send_superseded",
  blockFailed: "key_send_block_failed",
  endFailed: "key_send_incomplete",
};

/** The translation key that tells the user how a transfer failed. */
export function transferFailureKey(failure: TransferFailure): TranslationKey {
  return FAILURE_KEYS[failure.reason];
}

/** What to tell the user about a finished transfer, translated; undefined when the file arrived. */
export function transferOutcomeMessage(outcome: TransferOutcome): string | undefined {
  return outcome.ok ? undefined : t(transferFailureKey(outcome.failure));
}

/** A one-line description for the debug log. */
export function describeTransferOutcome(outcome: TransferOutcome): string {
  if (outcome.ok) return `delivered (fileId ${outcome.result.fileId})`;
  const { failure } = outcome;
  switch (failure.reason) {
    case "startRefused":
    case "endFailed":
      return `${failure.reason} (state ${failure.state})`;
    case "writeFailed":
      return `writeFailed (${failure.message})`;
    case "blockFailed":
      return `blockFailed (block ${failure.index}, ${failure.failures} times, state ${failure.state})`;
    default:
      return failure.reason;
  }
}
