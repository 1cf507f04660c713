import {
  FileTransferController,
  type LinkStateSource,
  type TransferCommands,
  type TransferResultStreams,
} from "../../utils/file_transfer/file_transfer_controller";
import type { TextTransfer, TextTransferEvents } from "./text_ports";

/** The file type of a text payload. */
export const TEXT_FILE_TYPE = 1;

export interface TextTransferWiring {
  commands: TransferCommands;
  results: TransferResultStreams;
  linkState: LinkStateSource;
  /** The shared transfer's answer time-out (null waits for ever). */
  answerTimeoutMs?: number | null;
  /** The shared transfer's pause before a failed block goes again. */
  resendDelayMs?: number;
}

/**
 * The text page's transfer: the shared stop-and-wait machine for file type 1, plus the page's block
 * counter: 1 after "Apply", the block being sent while sending, back to 1 only after the file was
 * delivered (a failed transfer leaves it where the transfer stopped).
 */
export class TextFileTransfer implements TextTransfer {
  private _currentBlockIndex = 1;
  private readonly _controller: FileTransferController;

  constructor(wiring: TextTransferWiring, events: TextTransferEvents) {
    this._controller = new FileTransferController({
      fileTypes: [TEXT_FILE_TYPE],
      commands: wiring.commands,
      results: wiring.results,
      linkState: wiring.linkState,
      answerTimeoutMs: wiring.answerTimeoutMs,
      resendDelayMs: wiring.resendDelayMs,
      onProgress: (k) => {
        this._currentBlockIndex = k;
      },
      onOutcome: (outcome) => {
        if (outcome.ok) this._currentBlockIndex = 1;
        events.onOutcome(outcome);
      },
    });
    this._controller.start();
  }

  get currentBlockIndex(): number {
    return this._currentBlockIndex;
  }

  /** The phase of the shared machine ("idle", "requested", "sending", "closing"). */
  get phase(): string {
    return this._controller.state.phase;
  }

  start(_payload: Uint8Array, blocks: Map<number, Uint8Array>): void {
    this._currentBlockIndex = 1;
    this._controller.send(TEXT_FILE_TYPE, blocks);
  }

  dispose(): void {
    this._controller.close();
  }
}

export function textTransferFactory(wiring: TextTransferWiring) {
  return (events: TextTransferEvents): TextTransfer => new TextFileTransfer(wiring, events);
}
