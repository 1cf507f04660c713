import {
  FileTransferController,
  type LinkStateSource,
  type TransferCommands,
  type TransferResultStreams,
} from "../../utils/file_transfer/file_transfer_controller";
import { FILE_TYPE_GIF, FILE_TYPE_PICTURE } from "../../utils/payload/payload_envelope";
import type { AnimationTransfer, AnimationTransferEvents } from "./animation_ports";

export interface AnimationTransferWiring {
  commands: TransferCommands;
  results: TransferResultStreams;
  linkState: LinkStateSource;
  /** The shared transfer's answer time-out (null waits for ever). */
  answerTimeoutMs?: number | null;
  /** The shared transfer's pause before a failed block goes again. */
  resendDelayMs?: number;
}

/**
 * The screen's transfer: the shared stop-and-wait machine for pictures (2) and GIFs (3), with the
 * screen's block counter (1 again only after the file was delivered).
 */
export class AnimationFileTransfer implements AnimationTransfer {
  private _currentBlockIndex = 1;
  private readonly _controller: FileTransferController;

  constructor(wiring: AnimationTransferWiring, events: AnimationTransferEvents) {
    this._controller = new FileTransferController({
      fileTypes: [FILE_TYPE_PICTURE, FILE_TYPE_GIF],
      commands: wiring.commands,
      results: wiring.results,
      linkState: wiring.linkState,
      answerTimeoutMs: wiring.answerTimeoutMs,
      onProgress: (k) => {
        this._currentBlockIndex = k;
      },
      resendDelayMs: wiring.resendDelayMs,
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

  send(fileType: number, blocks: Map<number, Uint8Array>): void {
    this._currentBlockIndex = 1;
    this._controller.send(fileType, blocks);
  }

  dispose(): void {
    this._controller.close();
  }
}

export function animationTransferFactory(wiring: AnimationTransferWiring) {
  return (events: AnimationTransferEvents): AnimationTransfer => new AnimationFileTransfer(wiring, events);
}
