import type { TreloActiveDot } from "./trelo_active_dot";

/** A saved DIY picture with its dots decoded, as the animation screen lists it. */
export interface TreloDiyImageData {
  readonly id: number;
  readonly matrixWidth: number;
  readonly matrixHeight: number;
  readonly activeDots: readonly TreloActiveDot[];
  /** A `TreloSpecialEffects` member name. */
  readonly effect: string;
  readonly lightness: number;
  readonly frequency: number;
}
