/*
 * Builds the enter and leave animations for centred dialogs and bottom sheets in the form Ionic's
 * modals take: a function from the modal element to an animation. Each enter animation runs a
 * backdrop fade and a card movement side by side under one parent, which sets their common
 * duration and easing. Each leave animation is its enter animation played in reverse, so a change
 * to the enter one alters both.
 */
import { type Animation, createAnimation } from "@ionic/react";

/** Every dialog opens and closes in 300 ms. */
export const dialogDurationMs = 300;

/**
 * Looks inside the shadow root when the element has one, since a query on the host does not reach
 * into it. A part that is not found falls back to the host, so the animation still has an element
 * to act on.
 */
function parts(baseEl: HTMLElement): { backdrop: Element; wrapper: Element } {
  const root = baseEl.shadowRoot ?? baseEl;
  return {
    backdrop: root.querySelector("ion-backdrop") ?? baseEl,
    wrapper: root.querySelector(".modal-wrapper") ?? baseEl,
  };
}

/** Centred dialog: the backdrop dims while the card fades and grows in. */
export function dialogEnterAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(baseEl);
  return createAnimation()
    .addElement(baseEl)
    .duration(dialogDurationMs)
    .easing("ease-out")
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo("opacity", "0.01", "var(--backdrop-opacity)"),
      createAnimation()
        .addElement(wrapper)
        .keyframes([
          { offset: 0, opacity: "0", transform: "scale(0.9)" },
          { offset: 1, opacity: "1", transform: "scale(1)" },
        ]),
    ]);
}

export function dialogLeaveAnimation(baseEl: HTMLElement): Animation {
  return dialogEnterAnimation(baseEl).direction("reverse");
}

/** Bottom sheet: slides up from the bottom edge. */
export function sheetEnterAnimation(baseEl: HTMLElement): Animation {
  // The shift of 100% is relative to the wrapper's own height, so a sheet of any height starts
  // just out of place by its full size.
  const { backdrop, wrapper } = parts(baseEl);
  return createAnimation()
    .addElement(baseEl)
    .duration(dialogDurationMs)
    .easing("ease-out")
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo("opacity", "0.01", "var(--backdrop-opacity)"),
      createAnimation().addElement(wrapper).fromTo("transform", "translateY(100%)", "translateY(0)"),
    ]);
}

export function sheetLeaveAnimation(baseEl: HTMLElement): Animation {
  return sheetEnterAnimation(baseEl).direction("reverse");
}
