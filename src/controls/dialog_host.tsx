import { IonModal, IonToast } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import {
  dialogEnterAnimation,
  dialogLeaveAnimation,
  sheetEnterAnimation,
  sheetLeaveAnimation,
} from "./dialog_animations";
import { type DialogEntry, dialogStore } from "./dialog_store";
import { toastStore } from "./toast_store";

const DialogModal = observer(function DialogModal({ entry }: { entry: DialogEntry }) {
  const sheet = entry.kind === "sheet";
  return (
    <IonModal
      isOpen={entry.open}
      backdropDismiss={false}
      keyboardClose={false}
      showBackdrop
      className={sheet ? "trelo-sheet" : "trelo-dialog"}
      enterAnimation={sheet ? sheetEnterAnimation : dialogEnterAnimation}
      leaveAnimation={sheet ? sheetLeaveAnimation : dialogLeaveAnimation}
      onDidDismiss={() => dialogStore.remove(entry.id)}
      data-dialog-id={entry.id}
    >
      {entry.render()}
    </IonModal>
  );
});

/** Draws the open dialogs and toasts; mounted once inside the app. */
export const DialogHost = observer(function DialogHost() {
  useEffect(() => {
    // The back gesture: Escape on a keyboard, the hardware back button where the platform has one.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && dialogStore.back()) event.stopPropagation();
    };
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>)
        .detail;
      detail.register(150, (processNext?: () => void) => {
        if (!dialogStore.back()) processNext?.();
      });
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("ionBackButton", onBackButton);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("ionBackButton", onBackButton);
    };
  }, []);

  return (
    <>
      {dialogStore.entries.map((entry) => (
        <DialogModal key={entry.id} entry={entry} />
      ))}
      {toastStore.entries.map((toast) => (
        <IonToast
          key={toast.id}
          isOpen
          message={toast.text}
          duration={toast.durationMs}
          position={toast.position}
          color={toast.color}
          className={toast.style === "bar" ? "trelo-message-bar" : "trelo-toast"}
          onDidDismiss={() => toastStore.remove(toast.id)}
        />
      ))}
    </>
  );
});
