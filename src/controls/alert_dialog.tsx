import type { ReactNode } from "react";
import { BaseCommonDialog } from "./base_common_dialog";
import { closeDialog, openDialog } from "./dialog_store";

export interface AlertDialogOptions {
  okText: string;
  content: ReactNode;
  title?: string;
  cancelText?: string;
  onOk?: () => void;
  /** Runs when the dialog closed through cancel or the back gesture. */
  onCancel?: () => void;
  /** False: the back gesture cannot close the dialog. */
  willPop?: boolean;
  /** True: OK runs `onOk` and leaves the dialog open. */
  interruptDismiss?: boolean;
  /** Translation keys of the texts, for `data-key`. */
  keys?: { ok?: string; cancel?: string; content?: string; title?: string };
}

/** Opens the common dialog; returns its id. */
export function showAlertDialog(options: AlertDialogOptions): number {
  let okPressed = false;
  const id = openDialog(
    () => (
      <BaseCommonDialog
        title={options.title}
        content={options.content}
        okText={options.okText}
        cancelText={options.cancelText}
        okKey={options.keys?.ok}
        cancelKey={options.keys?.cancel}
        contentKey={options.keys?.content}
        titleKey={options.keys?.title}
        onOk={() => {
          if (!options.interruptDismiss) {
            okPressed = true;
            closeDialog(id);
          }
          options.onOk?.();
        }}
        onCancel={() => closeDialog(id)}
      />
    ),
    {
      willPop: options.willPop ?? true,
      onClosed: () => {
        if (!okPressed) options.onCancel?.();
      },
    },
  );
  return id;
}

/** Closes an open dialog first, then opens the common dialog without title, closable by back. */
export function showGetAlertDialog(
  cancelText: string,
  okText: string,
  content: ReactNode,
  onOk: () => void,
  keys?: AlertDialogOptions["keys"],
): number {
  closeDialog();
  return showAlertDialog({ okText, cancelText, content, onOk, willPop: true, keys });
}
