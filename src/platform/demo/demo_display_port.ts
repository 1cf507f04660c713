import type { PixelMatrix } from "../../pages/text/matrix/matrix_data";

/** What screens see of the demo display beside the link every display has. */
export interface DemoDisplayPort {
  /**
   * Calls back with what its LEDs show now and with every new frame (its code loads on the first
   * call); returns the cancel.
   */
  watchLeds(onFrame: (frame: PixelMatrix) => void): () => void;
}
