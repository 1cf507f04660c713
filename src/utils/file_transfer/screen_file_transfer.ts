import {
  FileTransferController,
  type LinkStateSource,
  type TransferCommands,
  type TransferResultStreams,
} from "./file_transfer_controller";
import type { TransferOutcome } from "./transfer_outcome";

/** What a screen's transfer is built from: the command set, the parser's results, the link state. */
export interface ScreenTransferWiring {
  commands: TransferCommands;
  results: TransferResultStreams;
  linkState: LinkStateSource;
  /** The shared transfer's answer time-out (null waits for ever). */
  answerTimeoutMs?: number | null;
  /** The shared transfer's pause before a failed block goes again. */
  resendDelayMs?: number;
}

/**
 * A screen's transfer: the shared stop-and-wait machine for the screen's file types, plus the
 * screen's block counter: 1 when a send starts, the block being sent while sending, back to 1 only
 * after the file was delivered (a failed transfer leaves it where the transfer stopped).
 */
export class ScreenFileTransfer {
  private _currentBlockIndex = 1;
  private readonly _controller: FileTransferController;

  constructor(
    fileTypes: readonly number[],
    wiring: ScreenTransferWiring,
    onOutcome: (outcome: TransferOutcome) => void,
  ) {
    this._controller = new FileTransferController({
      fileTypes,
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
        onOutcome(outcome);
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

  send(fileType: number, blocks: Map<number, Uint8Array>): void {
    this._currentBlockIndex = 1;
    this._controller.send(fileType, blocks);
  }

  dispose(): void {
    this._controller.close();
  }
}
