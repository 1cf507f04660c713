/*
 * Binds the shared screen transfer to the picture and GIF file types and offers it as a factory.
 * The wiring is fixed when the factory is made; the event receiver comes later, with each transfer
 * created.
 */
import {
  ScreenFileTransfer,
  type ScreenTransferWiring,
} from "../../utils/file_transfer/screen_file_transfer";
import { FILE_TYPE_GIF, FILE_TYPE_PICTURE } from "../../utils/payload/payload_envelope";
import type { AnimationTransfer, AnimationTransferEvents } from "./animation_ports";

export type AnimationTransferWiring = ScreenTransferWiring;

/** The screen's transfer: the shared screen transfer for pictures (2) and GIFs (3). */
export class AnimationFileTransfer extends ScreenFileTransfer implements AnimationTransfer {
  constructor(wiring: AnimationTransferWiring, events: AnimationTransferEvents) {
    // The arrow function calls onOutcome on its own object, so an implementation that uses "this"
    // keeps working.
    super([FILE_TYPE_PICTURE, FILE_TYPE_GIF], wiring, (outcome) => events.onOutcome(outcome));
  }
}

export function animationTransferFactory(wiring: AnimationTransferWiring) {
  return (events: AnimationTransferEvents): AnimationTransfer => new AnimationFileTransfer(wiring, events);
}
