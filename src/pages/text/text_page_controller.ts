import { t } from "../../config/translations/translate";
import { specialEffectIndex } from "../../model/trelo_special_effects";
import { textDirectionIndex } from "../../model/trelo_text_direction";
import { SendingFeedback } from "../../utils/file_transfer/sending_feedback";
import { describeTransferOutcome, type TransferOutcome } from "../../utils/file_transfer/transfer_outcome";
import { log } from "../../utils/log";
import type { TextLogic } from "./logic";
import type { MatrixData } from "./matrix/matrix_data";
import { PreviewMatrices } from "./preview_matrices";
import type {
  SendingDialog,
  TextMatrixGenerator,
  TextPayloadArgs,
  TextPayloadCodec,
  TextToaster,
  TextTransfer,
  TextTransferFactory,
} from "./text_ports";

export interface TextPageDeps {
  logic: TextLogic;
  codec: TextPayloadCodec;
  transfer: TextTransferFactory;
  isConnected: () => boolean;
  /** The global link payload length (bytes per write). */
  packetLength: () => number;
  /** Makes the matrices itself when the preview has not made those of the current text. */
  generateMatrices: TextMatrixGenerator;
  toaster: TextToaster;
  /** The sending dialog with the seconds counter. */
  sendingDialog: SendingDialog;
  /** How long "Apply" waits for a running preview generation. */
  generationWaitMs?: number;
}

/**
 * What the text page keeps besides its controller: the preview's matrices, the payload and its
 * blocks, the transfer of file type 1 and the sending dialog.
 */
export class TextPageController {
  /** The last text payload built by "Apply". */
  textData: Uint8Array | undefined;
  /** `textData` cut into blocks numbered from 1. */
  textMap: Map<number, Uint8Array> | undefined;
  packetLength = 20;
  /** Takes the focus from the text field; set by the view. */
  blurTextField: () => void = () => {};

  readonly previewMatrices = new PreviewMatrices();
  private _transfer: TextTransfer | undefined;
  /** The sending dialog and counter, and the message of a transfer that fails. */
  private readonly _feedback: SendingFeedback;
  /** Apply calls in flight; only the newest one may send. */
  private _applySerial = 0;

  constructor(private readonly _deps: TextPageDeps) {
    this._feedback = new SendingFeedback({
      dialog: _deps.sendingDialog,
      counter: _deps.logic,
      toaster: _deps.toaster,
    });
  }

  /** The sending dialog (seconds counter) is open. */
  get sendingDialogOpen(): boolean {
    return this._feedback.active;
  }

  get logic(): TextLogic {
    return this._deps.logic;
  }

  /** The preview's last list; unset until it has produced one. */
  get matrixDataList(): MatrixData[] | undefined {
    return this.previewMatrices.latest;
  }

  /** The number of the next block to send (1 when no transfer runs). */
  get currentBlockIndex(): number {
    return this._transfer?.currentBlockIndex ?? 1;
  }

  /** The page starts: copy the packet length, take the transfer's result subscriptions. */
  onStart(): void {
    this.packetLength = this._deps.packetLength();
    this._transfer?.dispose();
    this._transfer = this._deps.transfer({ onOutcome: (outcome) => this._onTransferOutcome(outcome) });
  }

  /** The page closes: cancel the subscriptions, the counter and any wait for the preview. */
  onClose(): void {
    this._applySerial += 1;
    this._transfer?.dispose();
    this._transfer = undefined;
    this.previewMatrices.dispose();
    this._feedback.dispose();
    this._deps.logic.onClose();
  }

  /** The preview's `onMatrixGenerated`, with the text, colour and background it generated for. */
  onMatrixGenerated(text: string, color: number, list: MatrixData[], background: number): void {
    this.previewMatrices.generated(text, color, list, background);
  }

  /** "Apply": build the payload and, while connected, send it as file type 1. */
  async apply(): Promise<void> {
    const { logic, codec, toaster } = this._deps;
    const state = logic.state;
    if (state.inputStr === "") {
      toaster.showToast(t("key_no_input_text"));
      return;
    }
    const serial = ++this._applySerial;
    const text = state.inputStr;
    const color = state.ledTextColors[0];
    const args: Omit<TextPayloadArgs, "matrices"> = {
      text,
      effect: specialEffectIndex(state.selectedEffect) + 1,
      speed: state.frequency,
      backgroundColor: state.effectiveBackgroundColor,
      direction: textDirectionIndex(state.selectedTextDirection),
      brightness: state.lightness,
    };
    const matrices = await this._matricesFor(text, color, args.backgroundColor);
    if (matrices === undefined || serial !== this._applySerial) return;
    let textData: Uint8Array;
    let textMap: Map<number, Uint8Array>;
    try {
      textData = await codec.textPayload({ ...args, matrices });
      textMap = codec.blocks(textData, this.packetLength);
    } catch (error) {
      log(`text payload failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (serial !== this._applySerial) return;
    this.textData = textData;
    this.textMap = textMap;
    if (!this._deps.isConnected() || !this._transfer) {
      // Nothing is sent without a display; the user is told, as the other screens do.
      toaster.showToast(t("key_connect_device_first"));
      return;
    }
    // The dialog opens first: a transfer that fails at once must find it to close.
    this._feedback.begin();
    this._transfer.start(textData, textMap);
  }

  private async _matricesFor(
    text: string,
    color: number,
    background: number,
  ): Promise<MatrixData[] | undefined> {
    const fromPreview = await this.previewMatrices.matricesFor(
      text,
      color,
      background,
      this._deps.generationWaitMs,
    );
    if (fromPreview) return fromPreview;
    try {
      return await this._deps.generateMatrices(text, color, background);
    } catch (error) {
      log(`text matrices failed: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  /** Every end of a transfer closes the dialog; a failure says what happened instead of closing silently. */
  private _onTransferOutcome(outcome: TransferOutcome): void {
    log(`text transfer ${describeTransferOutcome(outcome)}`);
    this._feedback.finish(outcome);
    this.blurTextField();
  }
}
