/** Toasts and dialogs as controllers use them (texts already translated). */
import type { ReactNode } from "react";
import type { AlertDialogOptions } from "../controls/alert_dialog";
import type { DialogOptions } from "../controls/dialog_store";

export type ToastPosition = "top" | "middle" | "bottom";

export interface AppUi {
  showToast(text: string, options?: { position?: ToastPosition; durationMs?: number }): number;
  /** Removes the toasts still shown or queued. */
  clearToasts(): void;
  /** A full-width bar at the bottom; `error` draws it red. */
  showMessageBar(text: string, options?: { error?: boolean; durationMs?: number }): number;
  showAlertDialog(options: AlertDialogOptions): number;
  openDialog(render: () => ReactNode, options?: DialogOptions): number;
  /** Closes dialog `id` (the top one without an id); false when there was none. */
  closeDialog(id?: number): boolean;
  isDialogShowing(): boolean;
}
