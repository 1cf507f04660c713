/*
 * Renders the entries of the dialog and toast stores and turns back requests into store calls. A
 * dialog closes in two steps: the store sets `open` to false, which drops the visible class here,
 * and after the leave time the overlay removes the entry, which runs its `onClosed`. Toasts time
 * themselves out in a similar way, without any call from outside.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { type DialogEntry, dialogStore } from "./dialog_store";
import { type ToastEntry, toastStore } from "./toast_store";

/** Every dialog opens and closes in 300 ms. */
export const dialogDurationMs = 300;

const DialogOverlay = observer(function DialogOverlay({ entry }: { entry: DialogEntry }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The first render has to happen without `is-visible`, so that the class arrives as a change a
    // CSS transition can animate.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    // Removal waits for the leave time, so `onClosed` runs about 300 ms after closing began, not
    // at once.
    if (entry.open) return;
    const timer = setTimeout(() => dialogStore.remove(entry.id), dialogDurationMs);
    return () => clearTimeout(timer);
  }, [entry.open, entry.id]);
  const visible = shown && entry.open;
  // A dialog whose route is not on top stays mounted and is only marked covered, so its content
  // keeps its state until that screen returns.
  const covered = !dialogStore.isVisible(entry);
  return (
    <div
      className={`trelo-overlay trelo-overlay-${entry.kind} ${visible ? "is-visible" : ""} ${covered ? "is-covered" : ""}`}
      data-dialog-id={entry.id}
      data-open={entry.open}
    >
      {/* Taps on the dimmed backdrop do nothing: every dialog is modal. */}
      <div className="trelo-overlay-backdrop" />
      <div className={entry.kind === "sheet" ? "trelo-sheet-panel" : "trelo-dialog-panel"}>
        {entry.render()}
      </div>
    </div>
  );
});

function Toast({ toast }: { toast: ToastEntry }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    const hide = setTimeout(() => setShown(false), toast.durationMs);
    // The extra 250 ms keep the toast mounted while it hides: with a `durationMs` of 2000 it loses
    // `is-visible` at 2000 and leaves the store at 2250.
    const remove = setTimeout(() => toastStore.remove(toast.id), toast.durationMs + 250);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(hide);
      clearTimeout(remove);
    };
  }, [toast]);
  return (
    <div
      className={`trelo-${toast.style} trelo-toast-${toast.position} ${toast.color === "danger" ? "is-error" : ""} ${shown ? "is-visible" : ""}`}
      role="status"
      data-toast={toast.text}
    >
      {toast.text}
    </div>
  );
}

/** Draws the open dialogs and toasts; mounted once inside the app. */
export const DialogHost = observer(function DialogHost() {
  useEffect(() => {
    // The back gesture: Escape on a keyboard, the hardware back button where the platform has one.
    const onKey = (event: KeyboardEvent) => {
      // `back()` also returns true for a dialog that refuses to close, so Escape is swallowed
      // there and does not reach the screen beneath.
      if (event.key === "Escape" && dialogStore.back()) event.stopPropagation();
    };
    const onBackButton = (event: Event) => {
      const detail = (
        event as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>
      ).detail;
      // Ionic runs the handler with the highest priority first; `processNext` passes the press on
      // to the next one, here only when no visible dialog took it.
      detail.register(150, (processNext) => {
        if (!dialogStore.back()) processNext();
      });
    };
    // Listening in the capture phase lets this handler see Escape before the elements inside the
    // page do. Removal must pass the same `true`, or the listener would stay.
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("ionBackButton", onBackButton);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("ionBackButton", onBackButton);
    };
  }, []);

  return (
    <div className="trelo-overlay-host">
      {dialogStore.entries.map((entry) => (
        <DialogOverlay key={entry.id} entry={entry} />
      ))}
      {toastStore.entries.map((toast) => (
        <Toast key={toast.id} toast={toast} />
      ))}
    </div>
  );
});
