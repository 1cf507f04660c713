import { runInAction } from "mobx";
import { t } from "../../config/translations/translate";
import { type DiyOperationType, diyOperationText } from "../../model/diy_operation_type";
import { TreloActiveDot } from "../../model/trelo_active_dot";
import {
  specialEffectFromIndex,
  specialEffectName,
  TreloSpecialEffects,
} from "../../model/trelo_special_effects";
import type { DecodedImage } from "../../platform/image_codec";
import type { LinkStateSource } from "../../utils/file_transfer/file_transfer_controller";
import { SendingFeedback } from "../../utils/file_transfer/sending_feedback";
import { describeTransferOutcome } from "../../utils/file_transfer/transfer_outcome";
import { log } from "../../utils/log";
import { TreloA5CmdUtils } from "../../utils/trelo_a5_cmd_utils";
import type { ScreenController } from "../../utils/use_controller";
import type {
  DiyImageStore,
  DiyNavigation,
  DiyToaster,
  DiyTransfer,
  DiyTransferFactory,
  PhotoFile,
} from "./diy_ports";
import type { DiyImportProblem } from "./import/diy_import_flow";
import type { ConversionResult, ImageToMatrixConverter } from "./import/image_to_matrix_converter";
import { DiyPicState, MAX_SCALE, MIN_SCALE, SCALE_STEP } from "./state";

export const DIY_DEBOUNCE_MS = 300;
export const UNDO_GUARD_MS = 300;
/** Picture payload settings of a live update: speed 10, brightness 100. */
const LIVE_SPEED = 10;
const LIVE_BRIGHTNESS = 100;

export interface DiyPicLogicDeps {
  store: DiyImageStore;
  toaster: DiyToaster;
  navigation: DiyNavigation;
  transfer: DiyTransferFactory;
  converter: ImageToMatrixConverter;
  /** A file of the app's file store (what the app gallery hands back). */
  storedFile(path: string): PhotoFile;
  isConnected(): boolean;
  /** The link's states ("connected" when a picture can go out). */
  linkState: LinkStateSource;
  /** Bytes of one link write on the current link. */
  packetLength(): number;
  /** The display's brightness. */
  brightness(): number;
  now?: () => number;
  debounceMs?: number;
}

/**
 * The DIY screen's controller: tools, the drawing's operations (always 64 x 16), the live update of
 * the display 300 ms after the drawing stops changing, import and save.
 */
export class DiyPicLogic implements ScreenController {
  readonly state = new DiyPicState();
  lastUndoTime: number | undefined;
  lastRedoTime: number | undefined;
  /** The last picture payload handed to a transfer (nothing is recorded while no link can take one). */
  imgData: Uint8Array = new Uint8Array(0);
  imgMap: Map<number, Uint8Array> | undefined;
  debounceTimer: ReturnType<typeof setTimeout> | undefined;
  isUpdatingImage = false;
  /** A change came while an update was being prepared: prepare another when it is done. */
  private _updateAgain = false;
  /** Index into `TreloSpecialEffects` stored with a saved picture ("moveLeft"). */
  readonly effectIndex = 1;
  packetLength = 20;
  lightness = 1;
  private _transfer: DiyTransfer | undefined;
  /** No sending dialog here, but a failed transfer still tells the user why. */
  private readonly _feedback: SendingFeedback;
  private _saving = false;
  private _update: Promise<void> = Promise.resolve();
  /** The drawing changed while no link could take it: it goes out once the link is back. */
  private _owed = false;
  private _linkSubscription: { cancel(): void } | undefined;

  constructor(private readonly _deps: DiyPicLogicDeps) {
    this._feedback = new SendingFeedback({ toaster: _deps.toaster });
  }

  get model() {
    return this.state.model;
  }

  get hasActiveDots(): boolean {
    return this.state.hasActiveDots;
  }

  private get _w(): number {
    return this.state.matrixWidth;
  }

  private get _h(): number {
    return this.state.matrixHeight;
  }

  private _now(): number {
    return (this._deps.now ?? Date.now)();
  }

  onStart(): void {
    this.model.onDotsChanged = () => this._debounceImageUpdate();
    this.packetLength = this._deps.packetLength();
    this.lightness = this._deps.brightness();
    this._transfer?.dispose();
    this._transfer = this._deps.transfer({
      onOutcome: (outcome) => {
        log(`DIY picture transfer: ${describeTransferOutcome(outcome)}`);
        // The picture did not arrive: it no longer counts as sent, so the link's return or the next
        // change sends the drawing again. A newer transfer that took over carries its own picture.
        if (!outcome.ok && outcome.failure.reason !== "superseded") {
          this.imgData = new Uint8Array(0);
          this._owed = true;
        }
        this._feedback.finish(outcome);
      },
    });
    this._linkSubscription?.cancel();
    // The display should show what the screen shows: a drawing made while the link was down follows it.
    this._linkSubscription = this._deps.linkState.listen((state) => {
      if (this._owed && state === "connected") this._debounceImageUpdate();
    });
  }

  onClose(): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this._updateAgain = false;
    this.model.onDotsChanged = undefined;
    this._owed = false;
    this._linkSubscription?.cancel();
    this._linkSubscription = undefined;
    this._transfer?.dispose();
    this._transfer = undefined;
    this._feedback.dispose();
  }

  /** A picture is on its way: a change waits out its debounce, is being prepared, or is being sent. */
  get sending(): boolean {
    return this.debounceTimer !== undefined || this.isUpdatingImage || this._feedback.active;
  }

  /** Resolves when the update being prepared (if any) is done; for tests and measurements. */
  whenIdle(): Promise<void> {
    return this._update;
  }

  // Operations of the grid and the page; each refreshes the grid.

  activateDot(matrixIndex: number, row: number, col: number): void {
    if (matrixIndex === -1 && row === -1 && col === -1) this.model.saveToHistory();
    else this.model.activateDot(matrixIndex, row, col, this._w, this._h);
    this._refresh();
  }

  eraseDot(matrixIndex: number, row: number, col: number): void {
    this.model.eraseDot(matrixIndex, row, col, this._w, this._h);
    this._refresh();
  }

  activateDotWithoutHistory(matrixIndex: number, row: number, col: number): void {
    this.model.activateDotWithoutHistory(matrixIndex, row, col, this._w, this._h);
    this._refresh();
  }

  eraseDotWithoutHistory(matrixIndex: number, row: number, col: number): void {
    this.model.eraseDotWithoutHistory(matrixIndex, row, col, this._w, this._h);
    this._refresh();
  }

  moveSelectedDots(rowDelta: number, colDelta: number): void {
    this.model.moveSelectedDots(rowDelta, colDelta, this._w, this._h);
    this._refresh();
  }

  /** End of a move-tool drag. */
  moveLayer(): void {
    this.model.saveToHistory();
    this._refresh();
  }

  /** End of a slide drag: the grid's shift is not part of the history. */
  moveMatrixFrame(): void {
    this._refresh();
  }

  clearActiveDots(): void {
    this.model.clearActiveDots();
    this._refresh();
  }

  /** Replaces the drawing by `dots` (an import): the cleared drawing and the new one are both undo steps. */
  setActiveDots(dots: readonly TreloActiveDot[]): void {
    if (dots.length === 0) return;
    this.model.clearActiveDots();
    for (const dot of dots) this.model._addOrUpdateDot(dot);
    this.model.saveToHistory();
    this._refresh();
  }

  setSelectedColor(color: number): void {
    runInAction(() => {
      this.state.selectedColor = color >>> 0;
      this.state.sliderColor = color >>> 0;
    });
    this.model.currentColor = color >>> 0;
  }

  setColorFromSlider(color: number): void {
    runInAction(() => {
      this.state.selectedColor = color >>> 0;
    });
    this.model.currentColor = color >>> 0;
  }

  setBrushSize(size: number): void {
    runInAction(() => {
      this.state.brushSize = Math.trunc(size);
    });
  }

  // Tools.

  getIcEnabled(type: DiyOperationType): boolean {
    const s = this.state;
    switch (type) {
      case "minification":
        return s.matrixScale !== MIN_SCALE;
      case "blowUp":
        return s.matrixScale !== MAX_SCALE;
      case "delete":
        return s.hasActiveDots;
      case "back":
        return s.canUndo;
      case "revocation":
        return s.canRedo;
      default:
        return true;
    }
  }

  onOperationTap(type: DiyOperationType): void {
    log(`onOperationTap ${diyOperationText(type)}`);
    switch (type) {
      case "minification":
        this._zoom(-SCALE_STEP);
        return;
      case "blowUp":
        this._zoom(SCALE_STEP);
        return;
      case "delete":
        this.clearActiveDots();
        return;
      case "back":
        this._undo();
        return;
      case "revocation":
        this._redo();
        return;
      case "chooseImage":
        // The page runs the import.
        return;
    }
    runInAction(() => this._selectTool(type));
  }

  private _selectTool(type: DiyOperationType): void {
    const s = this.state;
    switch (type) {
      case "slide":
        this._toolsOff({ move: true, eraser: true, mirrors: true });
        this._keepOnly("slide");
        s.moveMatrixFrameEnabled = this._addOrRemoveType("slide");
        break;
      case "erase":
        this._toolsOff({ slide: true, move: true, mirrors: true });
        this._keepOnly("erase");
        s.eraserEnabled = this._addOrRemoveType("erase");
        break;
      case "editor":
        this._toolsOff({ slide: true, move: true, mirrors: true, eraser: true });
        s.selectedOperations = ["editor"];
        break;
      case "mirror":
      case "landscape": {
        this._toolsOff({ slide: true, move: true, eraser: true });
        this._keepOnly(type, ["mirror", "landscape"]);
        const on = this._addOrRemoveType(type);
        if (type === "mirror") {
          s.mirrorEnabled = on;
          this.model.mirrorEnabled = on;
        } else {
          s.verticalMirrorEnabled = on;
          this.model.verticalMirrorEnabled = on;
        }
        break;
      }
      case "move":
        this._toolsOff({ slide: true, eraser: true, mirrors: true });
        this._keepOnly("move");
        s.moveLayerEnabled = this._addOrRemoveType("move");
        break;
    }
  }

  private _toolsOff(off: { slide?: boolean; move?: boolean; eraser?: boolean; mirrors?: boolean }): void {
    const s = this.state;
    if (off.slide) s.moveMatrixFrameEnabled = false;
    if (off.move) s.moveLayerEnabled = false;
    if (off.eraser) s.eraserEnabled = false;
    if (off.mirrors) {
      s.mirrorEnabled = false;
      s.verticalMirrorEnabled = false;
      this.model.mirrorEnabled = false;
      this.model.verticalMirrorEnabled = false;
    }
  }

  /** Removes every selected tool but `type` and those in `also`. */
  private _keepOnly(type: DiyOperationType, also: DiyOperationType[] = []): void {
    const s = this.state;
    s.selectedOperations = s.selectedOperations.filter((op) => op === type || also.includes(op));
  }

  /** Toggles `type`; an empty selection falls back to the pen. Answers whether `type` is now selected. */
  private _addOrRemoveType(type: DiyOperationType): boolean {
    const s = this.state;
    if (s.selectedOperations.includes(type)) {
      s.selectedOperations = s.selectedOperations.filter((op) => op !== type);
      if (s.selectedOperations.length === 0) s.selectedOperations = ["editor"];
      return false;
    }
    s.selectedOperations = [...s.selectedOperations, type];
    return true;
  }

  private _zoom(step: number): void {
    const s = this.state;
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, s.matrixScale + step));
    if (next !== s.matrixScale) runInAction(() => (s.matrixScale = next));
  }

  private _undo(): void {
    const now = this._now();
    if (!this.state.canUndo) return;
    if (this.lastUndoTime !== undefined && Math.floor(now - this.lastUndoTime) <= UNDO_GUARD_MS - 1) return;
    this.lastUndoTime = now;
    this.model.undo();
    this._refresh();
  }

  private _redo(): void {
    const now = this._now();
    if (!this.state.canRedo) return;
    if (this.lastRedoTime !== undefined && Math.floor(now - this.lastRedoTime) <= UNDO_GUARD_MS - 1) return;
    this.lastRedoTime = now;
    this.model.redo();
    this._refresh();
  }

  private _refresh(): void {
    runInAction(() => {
      this.state.refreshCount += 1;
      this.state.hasActiveDots = this.model.hasActiveDots;
      this.state.updateHistoryFlags();
    });
  }

  // Live update of the display.

  private _debounceImageUpdate(): void {
    runInAction(() => {
      this.state.hasActiveDots = this.model.hasActiveDots;
    });
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      this._fireImageUpdate();
    }, this._deps.debounceMs ?? DIY_DEBOUNCE_MS);
  }

  private _fireImageUpdate(): void {
    if (this.isUpdatingImage) {
      // Sending the older picture last would leave the display behind the drawing.
      this._updateAgain = true;
      return;
    }
    this._update = this._updateImage();
  }

  private async _updateImage(): Promise<void> {
    this.isUpdatingImage = true;
    try {
      const block = await this.model.convertToRgb565DataV3(this._w, this._h);
      const payload = await TreloA5CmdUtils.getFullBmpDataV3(
        block,
        this._w,
        this._h,
        LIVE_SPEED,
        LIVE_BRIGHTNESS,
      );
      if (sameBytes(payload, this.imgData)) {
        this._owed = false;
        return;
      }
      if (!this._deps.isConnected() || !this._transfer) {
        // Nothing goes out, so nothing counts as sent: the display still shows the older picture.
        this._owed = true;
        log("not connected: the picture is sent when the link is back");
        return;
      }
      this._owed = false;
      this.imgData = payload;
      // The current link's write size: the link may have changed since the screen opened.
      this.packetLength = this._deps.packetLength();
      this.imgMap = TreloA5CmdUtils.getBlocksDataMap(payload, this.packetLength);
      log(`imgMap length is ${this.imgMap.size}`);
      this._feedback.begin();
      this._transfer.start(this.imgMap);
    } catch (error) {
      log(`Error in image update: ${error}`);
    } finally {
      this.isUpdatingImage = false;
      if (this._updateAgain && this.model.onDotsChanged) {
        this._updateAgain = false;
        this._update = this._updateImage();
      }
    }
  }

  // Import.

  /** Imports a picture file: its dots replace the drawing; a file that does not convert changes nothing. */
  async convertImageToMatrix(file: PhotoFile): Promise<boolean> {
    return this._applyConversion(await this._deps.converter.convert(file, this._h, this._w));
  }

  /** Imports a cropped photo's pixels. */
  async convertCroppedImage(image: DecodedImage, path: string): Promise<boolean> {
    log(`cropImage: ${path}`);
    return this._applyConversion(await this._deps.converter.convertDecoded(image, this._h, this._w));
  }

  /** What the app gallery returned: a picture file path, or a saved DIY picture's dots. */
  async applyAppGalleryResult(result: unknown): Promise<void> {
    if (typeof result === "string") {
      if (result !== "") await this.convertImageToMatrix(this._deps.storedFile(result));
      return;
    }
    if (Array.isArray(result) && result.every((dot) => dot instanceof TreloActiveDot))
      this.setActiveDots(result as TreloActiveDot[]);
  }

  /** Tells the user a photo could not be used (the drawing is left as it was). */
  showImportProblem(key: DiyImportProblem): void {
    this._deps.toaster.showToast(t(key));
  }

  private _applyConversion(result: ConversionResult): boolean {
    if (!result.ok) {
      this.showImportProblem("key_diy_img_decode_failed");
      return false;
    }
    this.setActiveDots(result.dots);
    return true;
  }

  // Save.

  /** Stores the picture; the new row id, or -1 for an empty drawing. */
  async saveDiyImage(): Promise<number> {
    if (!this.model.hasActiveDots) return -1;
    return this._deps.store.insertDiyImageWithActiveDots({
      activeDots: [...this.model.activeDots],
      effect: specialEffectName(specialEffectFromIndex(this.effectIndex) ?? TreloSpecialEffects.moveLeft),
      lightness: this.lightness,
      matrixWidth: this._w,
      matrixHeight: this._h,
    });
  }

  /** "OK": save, tell the user, and on success replace this screen by the DIY list. */
  async onOk(): Promise<void> {
    if (this._saving || !this.state.hasActiveDots) return;
    this._saving = true;
    let id: number;
    try {
      id = await this.saveDiyImage();
    } catch (error) {
      log(`saving the DIY picture failed: ${error}`);
      id = -1;
    } finally {
      this._saving = false;
    }
    if (id < 1) {
      this._deps.toaster.showToast(t("key_save_failed_title"));
      return;
    }
    this._deps.toaster.showToast(t("key_save_success_title"));
    this._deps.navigation.openDiyList();
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
