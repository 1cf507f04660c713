import { makeAutoObservable } from "mobx";
import type { DiyOperationType } from "../../model/diy_operation_type";
import { TreloMatrixState } from "../../model/trelo_matrix_state";

/** The swatches, in this order: red, magenta, blue, cyan, green, yellow, orange, white. */
export const DIY_PRESET_COLORS: readonly number[] = [
  0xffff0000, 0xffff00ff, 0xff0000ff, 0xff00ffff, 0xff00ff00, 0xffffff00, 0xffff8000, 0xffffffff,
];

export const DIY_DEFAULT_COLOR = 0xff03fffc;
export const MIN_SCALE = 1.0;
export const MAX_SCALE = 3.0;
export const SCALE_STEP = 0.5;

/** The DIY screen's observable state; the drawing itself is the (plain) model. */
export class DiyPicState {
  readonly model = new TreloMatrixState();
  selectedOperations: DiyOperationType[] = ["editor"];
  readonly presetColors = DIY_PRESET_COLORS;
  /** Increased after every operation on the model; the grid rebuilds on it. */
  refreshCount = 0;
  canUndo = false;
  canRedo = false;
  hasActiveDots = false;
  selectedColor = DIY_DEFAULT_COLOR;
  sliderColor = DIY_DEFAULT_COLOR;
  brushSize = 1;
  moveMatrixFrameEnabled = false;
  matrixScale = MIN_SCALE;
  mirrorEnabled = false;
  verticalMirrorEnabled = false;
  moveLayerEnabled = false;
  eraserEnabled = false;
  readonly matrixWidth = 64;
  readonly matrixHeight = 16;

  constructor() {
    makeAutoObservable<DiyPicState, "model">(this, { model: false, presetColors: false });
    this.model.currentColor = this.selectedColor;
    this.model.onHistoryChanged = () => this.updateHistoryFlags();
    this.model.initializeHistory();
    this.updateHistoryFlags();
    this.hasActiveDots = this.model.hasActiveDots;
  }

  updateHistoryFlags(): void {
    this.canUndo = this.model.canUndo;
    this.canRedo = this.model.canRedo;
  }

  isSelected(type: DiyOperationType): boolean {
    return this.selectedOperations.includes(type);
  }
}
