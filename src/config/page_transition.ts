/*
 * Builds the slide between two Ionic screens as one parent animation, whose duration and easing
 * drive both pages together. Going back mirrors the forward movement, with the lower page shifted
 * by 30% and dimmed to 0.6.
 */
import { type Animation, createAnimation } from "@ionic/react";

/** New screens slide in from the right in 300 ms; closing slides them back out. */
export const pageTransitionMs = 300;

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: "forward" | "back" | "root" | "none";
}

export function slidePageAnimation(_baseEl: HTMLElement, opts: TransitionOptions): Animation {
  const back = opts.direction === "back";
  const root = createAnimation().duration(pageTransitionMs).easing("cubic-bezier(0.32, 0.72, 0, 1)");
  // Ionic hides an entering page with this class; unless it is removed first, the page would slide
  // in unseen.
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass("ion-page-invisible")
    .fromTo("transform", back ? "translateX(-30%)" : "translateX(100%)", "translateX(0)")
    .fromTo("opacity", back ? "0.6" : "1", "1");
  root.addAnimation(entering);
  if (opts.leavingEl) {
    const leaving = createAnimation()
      .addElement(opts.leavingEl)
      .fromTo("transform", "translateX(0)", back ? "translateX(100%)" : "translateX(-30%)")
      .fromTo("opacity", "1", back ? "1" : "0.6");
    root.addAnimation(leaving);
  }
  return root;
}
