import {
  ScreenFileTransfer,
  type ScreenTransferWiring,
} from "../../utils/file_transfer/screen_file_transfer";
import type { TextTransfer, TextTransferEvents } from "./text_ports";

/** The file type of a text payload. */
export const TEXT_FILE_TYPE = 1;

export type TextTransferWiring = ScreenTransferWiring;

/** The text page's transfer: the shared screen transfer for file type 1. */
export class TextFileTransfer implements TextTransfer {
  private readonly _transfer: ScreenFileTransfer;

  constructor(wiring: TextTransferWiring, events: TextTransferEvents) {
    this._transfer = new ScreenFileTransfer([TEXT_FILE_TYPE], wiring, (outcome) => events.onOutcome(outcome));
  }

  get currentBlockIndex(): number {
    return this._transfer.currentBlockIndex;
  }

  /** The phase of the shared machine ("idle", "requested", "sending", "closing"). */
  get phase(): string {
    return this._transfer.phase;
  }

  start(_payload: Uint8Array, blocks: Map<number, Uint8Array>): void {
    this._transfer.send(TEXT_FILE_TYPE, blocks);
  }

  dispose(): void {
    this._transfer.dispose();
  }
}

export function textTransferFactory(wiring: TextTransferWiring) {
  return (events: TextTransferEvents): TextTransfer => new TextFileTransfer(wiring, events);
}
