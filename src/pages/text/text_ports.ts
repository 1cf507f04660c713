/**
 * What the text screen needs from the rest of the app, as small interfaces, so that the controller
 * runs in tests against the real database and the simulated display with nothing of the browser.
 */
import type { Observable } from "rxjs";
import type { TreloText } from "../../db/table/table_text";
import type { TransferOutcome } from "../../utils/file_transfer/transfer_outcome";
import type { MatrixData } from "./matrix/matrix_data";

/** The saved-text queries the screen uses. */
export interface TextRecordStore {
  saveText(text: TreloText): Promise<boolean>;
  deleteText(id: number): Promise<void>;
  getAllText(): Observable<TreloText[]>;
}

/** The display's live commands; only sent while `isConnected()`. */
export interface TextLiveCommands {
  isConnected(): boolean;
  /** Effect value (index + 1), speed (100 − frequency), brightness. */
  setTextEffects(effect: number, speed: number, brightness: number): void;
  /** Background colour (ARGB) and direction index. */
  setTextProperty(color: number, direction: number): void;
}

/** Short messages to the user (already translated). */
export interface TextToaster {
  showToast(text: string): void;
}

/** What the transfer of a text tells its page. */
export interface TextTransferEvents {
  /** How the transfer ended: delivered, or the shared transfer's failure. Once per transfer. */
  onOutcome(outcome: TransferOutcome): void;
}

/** One file-type-1 transfer at a time, driven by the display's results. */
export interface TextTransfer {
  /** Sends `requestSendFiles` and restarts at block 1 with this payload, also mid-transfer. */
  start(payload: Uint8Array, blocks: Map<number, Uint8Array>): void;
  /** The number of the next block to send (1 when idle). */
  readonly currentBlockIndex: number;
  /** Cancels the result subscriptions. */
  dispose(): void;
}

export type TextTransferFactory = (events: TextTransferEvents) => TextTransfer;

/** The arguments of the text payload, in the order the encoder takes them. */
export interface TextPayloadArgs {
  text: string;
  matrices: MatrixData[];
  /** Effect index + 1. */
  effect: number;
  /** The frequency slider unchanged (0..100). */
  speed: number;
  backgroundColor: number;
  direction: number;
  brightness: number;
}

/** The payload encoder and the block cutter. */
export interface TextPayloadCodec {
  textPayload(args: TextPayloadArgs): Uint8Array | Promise<Uint8Array>;
  blocks(payload: Uint8Array, packetLength: number): Map<number, Uint8Array>;
}

/** The character matrices of a text over its background, made the way the preview makes them. */
export type TextMatrixGenerator = (text: string, color: number, background: number) => Promise<MatrixData[]>;

/** The modal "sending" box (no title, no buttons) that shows the seconds of the transfer. */
export type { SendingDialog } from "../../utils/file_transfer/sending_feedback";
