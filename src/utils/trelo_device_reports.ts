/** Device reports of the A7 replies (device information, screen state, flash mode). */

export interface ScreenInfoResult {
  /** Columns. */
  width: number;
  /** Rows. */
  height: number;
  colorType: number;
}

export interface ScreenStateResult {
  /** 0 off, 1 on, −1 not yet known. */
  screenState: number;
  /** 0 to 100. */
  brightness: number;
}

export interface FlashModeResult {
  modeValue: number;
  stateValue: number;
}

export const initialScreenInfoResult: ScreenInfoResult = { width: 64, height: 16, colorType: 0 };
export const initialScreenStateResult: ScreenStateResult = { screenState: -1, brightness: 1 };
export const initialFlashModeResult: FlashModeResult = { modeValue: -1, stateValue: -1 };

export function screenStateResultText(r: ScreenStateResult): string {
  return `ScreenStateResult{screenState: ${r.screenState}, brightness: ${r.brightness}}`;
}

/** A setting the display turned down: the reply's command code (0x0C, 0x0D) and its status. */
export interface CommandRefusal {
  code: number;
  status: number;
}
