import type { TreloSpecialEffects } from "../../../model/trelo_special_effects";
import { log } from "../../../utils/log";
import { AnimationManager, type StepTimers } from "./animation_manager";
import { filledMatrix, type MatrixData, OPAQUE_BLACK, type PixelMatrix } from "./matrix_data";
import { containsEmoji } from "./matrix_generator";
import { ContentAlignment, GRID_COLS, GRID_ROWS } from "./matrix_geometry";
import { arrangeForEffect, playArrangement } from "./matrix_layout";

/** Parameters of the preview, as the text screen gives them. */
export interface MatrixScreenParams {
  rows?: number;
  cols?: number;
  text: string;
  effect: TreloSpecialEffects;
  backgroundColor: number;
  /** Text colours; the first is used. A new list restarts the effect even with the same colours. */
  colors: readonly number[];
  /** Receives each generated list with the text and the background it belongs to. */
  onMatrixGenerated?: (list: MatrixData[], text: string, background: number) => void;
}

export type GenerateMap = (text: string, color: number, background: number) => Promise<MatrixData[]>;

/** The preview's params and its text-to-pixel generator (`AppServices.matrixGenerator.generateMap`). */
export type MatrixScreenProps = MatrixScreenParams & { generate: GenerateMap };

const DEFAULT_TEXT_COLOR = 0xffffffff;

/**
 * The state of one preview: the frame shown, its alignment, the last generated characters and the
 * animator. Generations are numbered; only the newest one's result is used.
 */
export class MatrixScreenState {
  private _matrix: PixelMatrix;
  private _alignment: ContentAlignment = ContentAlignment.center;
  private _matrixDataList: MatrixData[] = [];
  private _animationManager: AnimationManager | undefined;
  private _params: MatrixScreenParams;
  private _generation = 0;
  private _disposed = false;
  private readonly _generate: GenerateMap;
  private readonly _timers: StepTimers | undefined;
  /** Called after every change of the frame, alignment or background: repaint. */
  onChange: (() => void) | undefined;

  constructor(params: MatrixScreenParams, options: { generate: GenerateMap; timers?: StepTimers }) {
    this._params = params;
    this._generate = options.generate;
    this._timers = options.timers;
    this._matrix = filledMatrix(this.rows, this.cols, OPAQUE_BLACK);
  }

  get rows(): number {
    return this._params.rows ?? GRID_ROWS;
  }
  get cols(): number {
    return this._params.cols ?? GRID_COLS;
  }
  get matrix(): PixelMatrix {
    return this._matrix;
  }
  get alignment(): ContentAlignment {
    return this._alignment;
  }
  get backgroundColor(): number {
    return this._params.backgroundColor;
  }
  get matrixDataList(): MatrixData[] {
    return this._matrixDataList;
  }

  /** Creates the animator and runs the first generation. */
  start(): Promise<void> {
    this._animationManager = new AnimationManager((frame) => this._setFrame(frame), {
      targetCols: this.cols,
      timers: this._timers,
    });
    return this._generateMatrixNew();
  }

  /**
   * New parameters: a changed effect or text, or a new colour list, regenerates; a changed
   * background alone repaints, and regenerates only a text with emoji (their edge dots are laid over
   * the background). Resolves when the regeneration (if any) has finished.
   */
  update(params: MatrixScreenParams): Promise<void> {
    const old = this._params;
    this._params = params;
    const background = old.backgroundColor !== params.backgroundColor;
    // The background shows at once, also while (or when) a regeneration is still on its way.
    if (background) this.onChange?.();
    if (
      old.effect !== params.effect ||
      old.text !== params.text ||
      old.colors !== params.colors ||
      (background && containsEmoji(params.text))
    ) {
      return this._generateMatrixNew();
    }
    return Promise.resolve();
  }

  /** Stops the animator; nothing changes afterwards. */
  dispose(): void {
    this._disposed = true;
    this._generation++;
    this._animationManager?.dispose();
  }

  /** Rebuilds the character matrices and restarts the effect; a failed generation keeps the last frame. */
  async _generateMatrixNew(): Promise<void> {
    const generation = ++this._generation;
    this._animationManager?.cancelTimer();
    const { text, effect, colors, backgroundColor } = this._params;
    let list: MatrixData[];
    try {
      list = await this._generate(text, colors[0] ?? DEFAULT_TEXT_COLOR, backgroundColor);
    } catch (error) {
      log("点阵生成失败: " + String(error));
      return;
    }
    if (generation !== this._generation || this._disposed) return;
    this._matrixDataList = list;
    this._params.onMatrixGenerated?.(list, text, backgroundColor);
    const manager = this._animationManager;
    if (!manager) return;
    const arrangement = arrangeForEffect(list, effect, this.cols);
    this._alignment = arrangement.alignment;
    playArrangement(manager, effect, arrangement);
    this.onChange?.();
  }

  private _setFrame(frame: PixelMatrix): void {
    this._matrix = frame;
    this.onChange?.();
  }
}
