import {
  FileTransferController,
  type LinkStateSource,
  type TransferCommands,
  type TransferResultStreams,
} from "../../utils/file_transfer/file_transfer_controller";
import type { DiyTransfer, DiyTransferEvents } from "./diy_ports";

/** The file type of a picture payload. */
export const PICTURE_FILE_TYPE = 2;

export interface DiyTransferWiring {
  commands: TransferCommands;
  results: TransferResultStreams;
  linkState: LinkStateSource;
  /** The shared transfer's answer time-out (null waits for ever). */
  answerTimeoutMs?: number | null;
}

/** The DIY screen's transfer: the shared stop-and-wait machine for file type 2. */
export class DiyFileTransfer implements DiyTransfer {
  private readonly _controller: FileTransferController;

  constructor(wiring: DiyTransferWiring, events: DiyTransferEvents) {
    this._controller = new FileTransferController({
      fileTypes: [PICTURE_FILE_TYPE],
      commands: wiring.commands,
      results: wiring.results,
      linkState: wiring.linkState,
      answerTimeoutMs: wiring.answerTimeoutMs,
      onOutcome: (outcome) => events.onOutcome(outcome),
    });
    this._controller.start();
  }

  /** The phase of the shared machine ("idle", "requested", "sending", "closing"). */
  get phase(): string {
    return this._controller.state.phase;
  }

  start(blocks: Map<number, Uint8Array>): void {
    this._controller.send(PICTURE_FILE_TYPE, blocks);
  }

  dispose(): void {
    this._controller.close();
  }
}

export function diyTransferFactory(wiring: DiyTransferWiring) {
  return (events: DiyTransferEvents): DiyTransfer => new DiyFileTransfer(wiring, events);
}
