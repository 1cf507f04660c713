import type { ReactNode } from "react";
import type { AlertDialogOptions } from "../controls/alert_dialog";
import type { DialogOptions } from "../controls/dialog_store";
import type { AppUi, ToastPosition } from "./app_ui";

export type RecordedDialog =
  | { id: number; kind: "alert"; options: AlertDialogOptions }
  | { id: number; kind: "custom"; render: () => ReactNode; options?: DialogOptions };

/**
 * Toasts and dialogs of the Node root: everything shown is kept, the open dialogs form a stack, and
 * a test presses OK or cancel on the top alert as a user would.
 */
export class RecordedUi implements AppUi {
  readonly toasts: { text: string; position?: ToastPosition; durationMs?: number }[] = [];
  readonly messageBars: { text: string; error?: boolean }[] = [];
  /** How many times the toasts on screen were cleared. */
  toastClears = 0;
  /** Every dialog ever opened, in order. */
  readonly shown: RecordedDialog[] = [];
  readonly open: RecordedDialog[] = [];
  private _nextId = 1;

  showToast(text: string, options: { position?: ToastPosition; durationMs?: number } = {}): number {
    this.toasts.push({ text, ...options });
    return this._nextId++;
  }

  clearToasts(): void {
    this.toastClears++;
  }

  showMessageBar(text: string, options: { error?: boolean; durationMs?: number } = {}): number {
    this.messageBars.push({ text, error: options.error });
    return this._nextId++;
  }

  showAlertDialog(options: AlertDialogOptions): number {
    return this._push({ id: this._nextId++, kind: "alert", options });
  }

  openDialog(render: () => ReactNode, options?: DialogOptions): number {
    return this._push({ id: this._nextId++, kind: "custom", render, options });
  }

  closeDialog(id?: number): boolean {
    const index = id === undefined ? this.open.length - 1 : this.open.findIndex((d) => d.id === id);
    if (index < 0) return false;
    this.open.splice(index, 1);
    return true;
  }

  isDialogShowing(): boolean {
    return this.open.length > 0;
  }

  get top(): RecordedDialog | undefined {
    return this.open.at(-1);
  }

  /** OK on the top alert: closes it (unless it stays open on OK) and runs its action. */
  pressOk(): void {
    const dialog = this._topAlert();
    if (!dialog.options.interruptDismiss) this.closeDialog(dialog.id);
    dialog.options.onOk?.();
  }

  pressCancel(): void {
    const dialog = this._topAlert();
    this.closeDialog(dialog.id);
    dialog.options.onCancel?.();
  }

  private _topAlert(): Extract<RecordedDialog, { kind: "alert" }> {
    const dialog = this.top;
    if (dialog?.kind !== "alert") throw new Error("no alert dialog is open");
    return dialog;
  }

  private _push(dialog: RecordedDialog): number {
    this.shown.push(dialog);
    this.open.push(dialog);
    return dialog.id;
  }
}
